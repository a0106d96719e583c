/**
 * Screen adaptation from the 375 × 682 design. Styles write design units as
 * `calc(12px * var(--sw))` and font sizes as `calc(15px * var(--st))`; code uses
 * `ScreenUtil.scaled` / `ScreenUtil.sp`.
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 682;
/** A screen lower than this is treated as this high. */
export const MIN_HEIGHT = 700;
/** On anything wider (tablet, desktop browser) the app keeps a centred column this wide. */
export const PHONE_MAX_WIDTH = 430;

export interface ScreenFactors {
  width: number;
  height: number;
  /** width factor */
  sw: number;
  /** height factor */
  sh: number;
  /** text factor */
  st: number;
}

export function columnWidth(viewportWidth: number): number {
  return Math.min(viewportWidth, PHONE_MAX_WIDTH);
}

export function computeFactors(width: number, height: number): ScreenFactors {
  const sw = width / DESIGN_WIDTH;
  const sh = Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, sw, sh, st: Math.min(sw, sh) };
}

let current: ScreenFactors = computeFactors(DESIGN_WIDTH, DESIGN_HEIGHT);

export const ScreenUtil = {
  get factors(): ScreenFactors {
    return current;
  },
  /** Records the real size (of the app's column) and writes the CSS factors. */
  init(width: number, height: number, root?: HTMLElement): ScreenFactors {
    current = computeFactors(columnWidth(width), height);
    const el = root ?? (typeof document !== 'undefined' ? document.documentElement : undefined);
    if (el) {
      el.style.setProperty('--sw', String(current.sw));
      el.style.setProperty('--sh', String(current.sh));
      el.style.setProperty('--st', String(current.st));
      el.style.setProperty('--phone-width', `${current.width}px`);
      el.style.setProperty('--screen-height', `${current.height}px`);
    }
    return current;
  },
  /** A design width or length in CSS pixels. */
  scaled(units: number): number {
    return units * current.sw;
  },
  /** A design font size in CSS pixels. */
  sp(size: number): number {
    return size * current.st;
  },
};

/** The part of a window this module reads and listens to. */
export interface ResizingWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: 'resize', fn: () => void): void;
  removeEventListener(type: 'resize', fn: () => void): void;
}

/**
 * Keeps the factors in step with the window (rotation is locked, but browsers resize).
 * A window that only gets lower keeps its height: that is the on-screen keyboard (or a
 * toolbar) covering part of the same screen, and texts must not shrink while typing.
 */
export function followWindowSize(win: ResizingWindow = window): () => void {
  const update = (): void => {
    const { width, height } = current;
    const w = columnWidth(win.innerWidth);
    const h = w === width ? Math.max(win.innerHeight, height) : win.innerHeight;
    if (w !== width || h !== height) ScreenUtil.init(win.innerWidth, h);
  };
  win.addEventListener('resize', update);
  return () => win.removeEventListener('resize', update);
}
