/** Design units to pixels for components that need numbers rather than CSS (wheel rows). */
function factor(name: '--sw'): number {
  if (typeof document === 'undefined') return 1;
  const raw = getComputedStyle(document.documentElement).getPropertyValue(name);
  const n = Number.parseFloat(raw);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

export const scaled = (units: number): number => units * factor('--sw');
