/*
 * Pins down how a window size becomes scale factors, how those reach the page as custom
 * properties, and when a resize changes them. computeFactors is checked by itself with a table;
 * ScreenUtil holds the current factors for everyone, so the other tests set it through init() or a
 * fake window and read it back. The fakes offer just the few members these tests need.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenUtil, computeFactors, followWindowSize, type ResizingWindow } from './screen';

/** A root element that only records the custom properties written to it. */
function fakeRoot() {
  const props = new Map<string, string>();
  // Only style.setProperty exists here, hence the cast; a later write to the same property
  // replaces the earlier one, as in a real style.
  const el = { style: { setProperty: (k: string, v: string) => void props.set(k, v) } } as unknown as HTMLElement;
  return { el, props };
}

/** A window whose size the test sets; `resize` fires the listeners like a browser. */
function fakeWindow(width: number, height: number) {
  const listeners = new Set<() => void>();
  const win = {
    innerWidth: width,
    innerHeight: height,
    addEventListener: (_t: 'resize', fn: () => void) => void listeners.add(fn),
    removeEventListener: (_t: 'resize', fn: () => void) => void listeners.delete(fn),
    resize(w: number, h: number) {
      // The size changes before the listeners run, because they read it from the window when
      // called.
      win.innerWidth = w;
      win.innerHeight = h;
      listeners.forEach((fn) => fn());
    },
  };
  // satisfies checks the shape yet keeps resize() visible to the tests, which a type annotation
  // would hide.
  return win satisfies ResizingWindow;
}

// ScreenUtil's factors outlive a test, so each one ends by putting the design size back.
afterEach(() => void ScreenUtil.init(375, 682));

describe('computeFactors', () => {
  // In each row the text factor is the smaller of the other two. At 430 × 600 the height counts as
  // 700, so the factors are 430 / 375 ≈ 1.147 and 700 / 682 ≈ 1.026, and text takes 1.026.
  it.each([
    // width, height, width factor, height factor, text factor
    [375, 682, 1, 700 / 682, 1],
    [375, 812, 1, 812 / 682, 1],
    [414, 896, 414 / 375, 896 / 682, 414 / 375],
    [320, 568, 320 / 375, 700 / 682, 320 / 375],
    // a short, wide screen: the height (never below 700) decides the text factor
    [430, 700, 430 / 375, 700 / 682, 700 / 682],
    [430, 600, 430 / 375, 700 / 682, 700 / 682],
  ])('%i × %i', (w, h, sw, sh, st) => {
    const f = computeFactors(w, h);
    expect(f.sw).toBeCloseTo(sw, 12);
    expect(f.sh).toBeCloseTo(sh, 12);
    expect(f.st).toBeCloseTo(st, 12);
  });
});

describe('ScreenUtil', () => {
  it('stands in the design size until the real one is known', () => {
    expect(ScreenUtil.scaled(10)).toBeCloseTo(10, 12);
    expect(ScreenUtil.sp(15)).toBeCloseTo(15, 12);
  });

  it('scales lengths by the width factor and fonts by the text factor, and writes them to the root', () => {
    const { el, props } = fakeRoot();
    ScreenUtil.init(414, 896, el);
    expect(ScreenUtil.scaled(375)).toBeCloseTo(414, 9);
    // 15 × 414 / 375 = 16.56, as the width factor 1.104 is below the height factor 896 / 682 ≈
    // 1.314.
    expect(ScreenUtil.sp(15)).toBeCloseTo((15 * 414) / 375, 9);
    expect(Number(props.get('--sw'))).toBeCloseTo(414 / 375, 12);
    expect(Number(props.get('--st'))).toBeCloseTo(414 / 375, 12);
    expect(props.get('--phone-width')).toBe('414px');
    expect(props.get('--screen-height')).toBe('896px');
  });

  it('keeps a phone-width column on anything wider', () => {
    const { el, props } = fakeRoot();
    const f = ScreenUtil.init(1280, 900, el);
    // 1280 is cut to 430 before the factor is taken, giving about 1.147 rather than 3.413.
    expect(f.width).toBe(430);
    expect(props.get('--phone-width')).toBe('430px');
    expect(f.sw).toBeCloseTo(430 / 375, 12);
  });
});

describe('followWindowSize', () => {
  it('follows a new width, but a keyboard that only lowers the window changes no factor', () => {
    ScreenUtil.init(412, 780);
    const win = fakeWindow(412, 780);
    const stop = followWindowSize(win);
    const typing = ScreenUtil.factors;

    // Same width and less height is how an opening keyboard looks, so the factors for 780 are
    // kept.
    win.resize(412, 420);
    expect(ScreenUtil.factors).toEqual(typing);
    win.resize(412, 780);
    expect(ScreenUtil.factors).toEqual(typing);

    // A new width is a real change of window, so the lower height of 640 is accepted with it.
    win.resize(360, 640);
    expect(ScreenUtil.factors.sw).toBeCloseTo(360 / 375, 12);
    expect(ScreenUtil.factors.height).toBe(640);
    // The width stays, but growing taller is followed, unlike shrinking.
    win.resize(360, 900);
    expect(ScreenUtil.factors.height).toBe(900);

    stop();
    // With the listener gone the width stays at 360 instead of following this resize.
    win.resize(500, 900);
    expect(ScreenUtil.factors.width).toBe(360);
  });
});
