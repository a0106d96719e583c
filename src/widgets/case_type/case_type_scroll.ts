/** Where an entry of the right pane lies, relative to the pane's top, in pixels. */
export interface EntryPosition {
  index: number;
  top: number;
  bottom: number;
}

/**
 * The category at the top of the pane: among the visible entries whose lower edge lies below
 * the pane's top, the one whose lower edge is highest. Undefined before any entry is reported.
 */
export function topEntry(visible: readonly EntryPosition[]): number | undefined {
  let best: EntryPosition | undefined;
  for (const e of visible) {
    if (e.bottom <= 0) continue;
    if (!best || e.bottom < best.bottom) best = e;
  }
  return best?.index;
}

/** The entries that overlap a pane of `height`. */
export function visibleEntries(all: readonly EntryPosition[], height: number): EntryPosition[] {
  return all.filter((e) => e.bottom > 0 && e.top < height);
}

/** An index past the end goes to the last entry (and below 0 to the first). */
export function clampIndex(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

export const SCROLL_MS = 500;

/** The scroll offset at `elapsed` ms of an animated scroll from `from` to `to`. */
export function scrollOffsetAt(from: number, to: number, elapsed: number, durationMs = SCROLL_MS): number {
  const t = Math.min(1, Math.max(0, elapsed / durationMs));
  return from + (to - from) * easeInOutCubic(t);
}
