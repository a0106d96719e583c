/*
 * Checks how the web location service reads permissions, converts a fix and reports failures. Most
 * cases inject a fake plugin whose answers are set per case and which records the options of each
 * position request; the last one lets the service load the real plugin.
 */
import { describe, expect, it } from 'vitest';
import { LocationError } from '../map';
import { WebLocation, type GeolocationLike } from './location';

type Perm = 'granted' | 'denied' | 'prompt';

/**
 * Builds the fake. Without a `request` value the permission request rejects, as it does for
 * "unimplemented", and an unset `check` answers "prompt". `error` wins over `position`, and one of
 * the two is needed before a fix is asked for.
 */
function geo(o: { request?: Perm | 'unimplemented'; check?: Perm; position?: { latitude: number; longitude: number }; error?: unknown }) {
  const seen: unknown[] = [];
  const fake: GeolocationLike = {
    requestPermissions: () => (o.request === 'unimplemented' || !o.request ? Promise.reject(new Error('Not implemented on web.')) : Promise.resolve({ location: o.request, coarseLocation: o.request })),
    checkPermissions: () => Promise.resolve({ location: o.check ?? 'prompt', coarseLocation: o.check ?? 'prompt' }),
    getCurrentPosition: (options) => {
      seen.push(options);
      if (o.error) return Promise.reject(o.error);
      const c = o.position!;
      return Promise.resolve({ timestamp: 0, coords: { ...c, accuracy: 5, altitude: null, altitudeAccuracy: null, speed: null, heading: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null } });
    },
  };
  return { fake, seen };
}

describe('the web location service', () => {
  // When the request rejects, the stored state decides, and only "denied" gives false: "prompt"
  // counts as true because the first fix will ask.
  it.each([
    ['a granted request', { request: 'granted' as const }, true],
    ['a refused request', { request: 'denied' as const }, false],
    ['no request on the web, not yet asked', { request: 'unimplemented' as const, check: 'prompt' as const }, true],
    ['no request on the web, granted before', { request: 'unimplemented' as const, check: 'granted' as const }, true],
    ['no request on the web, refused before', { request: 'unimplemented' as const, check: 'denied' as const }, false],
  ])('reads %s as %s', async (_n, o, granted) => {
    expect(await new WebLocation(geo(o).fake).requestPermission()).toBe(granted);
  });

  it('takes one high-accuracy fix and hands it on in GCJ-02', async () => {
    const { fake, seen } = geo({ position: { latitude: 31.1774276, longitude: 121.5272106 } });
    const fix = await new WebLocation(fake).getLocation();
    // The expected point lies about 0.0021 degrees south and 0.0043 east of the input, so an
    // unconverted fix would fail at nine decimals.
    expect(fix.latLng.latitude).toBeCloseTo(31.17530398364597, 9);
    expect(fix.latLng.longitude).toBeCloseTo(121.531541859215, 9);
    // A one-element list also proves that the position was requested exactly once.
    expect(seen).toEqual([expect.objectContaining({ enableHighAccuracy: true })]);
  });

  // The second row has no code, so its message alone marks it as denied; the third has another
  // code and neither keyword in its text.
  it.each([
    ['the browser refusal (code 1)', { code: 1, message: 'User denied Geolocation' }, true],
    ['a native refusal', new Error('Location permission was denied'), true],
    ['a time-out (code 3)', { code: 3, message: 'Timeout expired' }, false],
  ])('turns %s into a LocationError', async (_n, error, denied) => {
    // The catch turns the rejection into a value, so a call that wrongly succeeded would fail the
    // next check.
    const failure = await new WebLocation(geo({ error }).fake).getLocation().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationError);
    expect((failure as LocationError).denied).toBe(denied);
  });

  it('answers through the plugin it loads itself, which answers every property, `then` too', async () => {
    // No location in Node: the plugin's web side fails, and the service says so instead of waiting forever.
    const location = new WebLocation();
    // True is the answer unless a stored refusal is found, even when both plugin calls fail.
    await expect(location.requestPermission()).resolves.toBe(true);
    await expect(location.getLocation()).rejects.toBeInstanceOf(LocationError);
  });
});
