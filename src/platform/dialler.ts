/** Hands a "tel:" link to the phone's dialler. */
export interface DiallerService {
  /** Whether this device can open the link at all. */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** Digits with spaces, dashes or parentheses between them, and an optional leading "+". */
const DIALLABLE = /^\+?[\d\s()-]+$/;

/**
 * The "tel:" link of a stored number, or undefined when it is no plain number: letters, an
 * extension, ";" or "," would change what the link does, so such a number is not dialled.
 * Spaces, dashes and parentheses are dropped.
 */
export function telLink(number: string | null | undefined): string | undefined {
  const trimmed = (number ?? '').trim();
  if (!DIALLABLE.test(trimmed)) return undefined;
  const digits = trimmed.replace(/[\s()-]/g, '');
  if (!/\d/.test(digits)) return undefined;
  return `tel:${digits}`;
}
