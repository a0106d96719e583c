/**
 * Data that belongs to the signed-in user (the message summary and the like) registers a
 * reset here; log-out, the end of a session after a password change and a log-in as another
 * user run them, so nobody sees what the previous user left behind.
 */
type Reset = () => void;

const resets = new Set<Reset>();

export function onSessionReset(reset: Reset): () => void {
  resets.add(reset);
  return () => resets.delete(reset);
}

export function resetSession(): void {
  for (const reset of [...resets]) {
    try {
      reset();
    } catch (err) {
      console.error('session reset failed', err);
    }
  }
}
