/** A fresh key for one intent of the user (one report, one press of a confirmation). */
export function newIntentKey(): string {
  return globalThis.crypto.randomUUID();
}
