/**
 * A message toast drawn without Vant, for when Vant's toasts could not be fetched (the link
 * went down before the first message): the message still shows, looking like Vant's.
 */
export function showPlainToast(message: string, durationMs: number, doc: Document = document): () => void {
  const el = doc.createElement('div');
  el.className = 'van-toast van-toast--middle van-toast--text qh-toast';
  el.setAttribute('role', 'status');
  el.textContent = message;
  Object.assign(el.style, {
    position: 'fixed',
    top: '50%',
    left: '50%',
    transform: 'translate(-50%, -50%)',
    zIndex: '2100',
    boxSizing: 'content-box',
    width: 'fit-content',
    minWidth: '96px',
    maxWidth: '70%',
    padding: '8px 12px',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-all',
    background: 'var(--van-toast-background, rgba(0, 0, 0, 0.7))',
    borderRadius: 'var(--van-toast-radius, 8px)',
  });
  doc.body.appendChild(el);
  const close = (): void => el.remove();
  setTimeout(close, durationMs);
  return close;
}
