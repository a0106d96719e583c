/**
 * Where the intent key may go. A cross-origin request with a header the server does not allow
 * fails its preflight, so the key is sent only to an API origin that has said, on an earlier
 * answer, that it accepts it. Against any other server nothing changes on the wire.
 */

/** The request header that carries the intent key. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/** The answer header by which a server says it accepts intent keys. */
export const IDEMPOTENCY_KEYS_HEADER = 'Idempotency-Keys';
export const IDEMPOTENCY_KEYS_ACCEPTED = 'accepted';

const accepting = new Set<string>();

/** The origin of an API base URL; a relative base is the page's own origin. */
export function apiOrigin(baseUrl: string): string {
  try {
    const here = (globalThis as { location?: { href?: string } }).location?.href;
    return new URL(baseUrl, here).origin;
  } catch {
    return baseUrl;
  }
}

/**
 * Records what an answer from `baseUrl` says about intent keys. A server fault (5xx) may come
 * from a gateway in front of the server and says nothing about the server itself.
 */
export function noteIntentKeySupport(baseUrl: string, headers: Headers, status = 200): void {
  const said = headers.get(IDEMPOTENCY_KEYS_HEADER);
  const origin = apiOrigin(baseUrl);
  if (said !== null && said.trim().toLowerCase() === IDEMPOTENCY_KEYS_ACCEPTED) accepting.add(origin);
  else if (status < 500) accepting.delete(origin);
}

export function acceptsIntentKeys(baseUrl: string): boolean {
  return accepting.has(apiOrigin(baseUrl));
}

/** Forgets every origin (tests). */
export function resetIntentKeySupport(): void {
  accepting.clear();
}
