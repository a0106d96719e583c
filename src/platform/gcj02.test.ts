/*
 * Checks the conversion both ways: reference points fix the forward shift, points outside the box
 * must come back unchanged, and the inverse is judged by converting its result forward again.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02';

/**
 * Flat approximation, good enough over a few hundred metres: a degree counts as 111,320 m, with
 * longitude shrunk by the cosine of the latitude of `a`. A latitude difference of 0.001 gives
 * about 111 m.
 */
const metres = (a: { latitude: number; longitude: number }, b: typeof a) => {
  const dy = (a.latitude - b.latitude) * 111_320;
  const dx = (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
};

describe('WGS-84 to GCJ-02', () => {
  it.each([
    ['Shanghai', { latitude: 31.1774276, longitude: 121.5272106 }, { latitude: 31.17530398364597, longitude: 121.531541859215 }],
    ['Shenzhen', { latitude: 22.543847, longitude: 113.912316 }, { latitude: 22.540796131694766, longitude: 113.9171764808363 }],
  ])('moves a point in %s to its published GCJ-02 position', (_city, wgs, gcj) => {
    const out = wgs84ToGcj02(wgs);
    // Nine decimals allow an error below 0.0000000005 degrees, about 0.06 mm on the ground.
    expect(out.latitude).toBeCloseTo(gcj.latitude, 9);
    expect(out.longitude).toBeCloseTo(gcj.longitude, 9);
    // the offset the conversion is there for: hundreds of metres
    expect(metres(wgs, out)).toBeGreaterThan(100);
    expect(metres(wgs, out)).toBeLessThan(800);
  });

  // Tokyo's latitude is inside the box, so only the eastern limit of 137.8347 keeps it unshifted.
  it.each([
    ['London', { latitude: 51.5074, longitude: -0.1278 }],
    ['Tokyo', { latitude: 35.6762, longitude: 139.6503 }],
    ['Sydney', { latitude: -33.8688, longitude: 151.2093 }],
    ['New York', { latitude: 40.7128, longitude: -74.006 }],
  ])('leaves a point in %s as it is', (_city, p) => {
    expect(wgs84ToGcj02(p)).toEqual(p);
  });

  it.each([
    { latitude: 30.27415, longitude: 120.15515 },
    { latitude: 39.910925, longitude: 116.413661 },
    { latitude: 45.75, longitude: 126.65 },
  ])('finds the WGS-84 point whose image is %j', (gcj) => {
    const wgs = gcj02ToWgs84(gcj);
    // An inverse that handed its input back would measure 0 here.
    expect(metres(wgs, gcj)).toBeGreaterThan(100);
    const back = wgs84ToGcj02(wgs);
    expect(back.latitude).toBeCloseTo(gcj.latitude, 10);
    expect(back.longitude).toBeCloseTo(gcj.longitude, 10);
  });
});
