import type { LatLng } from '@/platform/map';

/** Plain decimal digits for the exponent form JavaScript uses below 1e-6 and from 1e21. */
function expand(s: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = '', expText] = m;
  const exp = Number(expText);
  const digits = lead + frac;
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  return sign + digits + '0'.repeat(Math.max(0, exp - frac.length));
}

/** The shortest decimal text that reads back as the same double; a whole number keeps ".0". */
export function doubleText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = expand(String(x));
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** "longitude,latitude", as a case keeps its place. */
export function coordinateText(p: LatLng): string {
  return `${doubleText(p.longitude)},${doubleText(p.latitude)}`;
}
