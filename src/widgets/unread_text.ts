/** What an unread-count badge reads: nothing for 0 (or none), "99+" from 100. */
export function unreadText(count: number | null | undefined): string {
  const n = count ?? 0;
  if (n === 0) return '';
  return n >= 100 ? '99+' : String(n);
}
