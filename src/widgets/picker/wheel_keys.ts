/**
 * Vant's wheels as listboxes for the keyboard and screen readers: each column a named
 * `listbox` of `option`s, the centred one selected and the only Tab stop; the arrow keys,
 * Home and End turn the wheel (as a tap on that row does) and focus follows the choice, so
 * the chosen value is read out.
 */
const COLUMN = '.van-picker-column';
const ITEM = '.van-picker-column__item';

function mark(root: HTMLElement, names: readonly string[]): void {
  root.querySelectorAll<HTMLElement>(COLUMN).forEach((column, i) => {
    const list = column.querySelector<HTMLElement>('ul') ?? column;
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', names[i] ?? names[names.length - 1] ?? '选项');
    const items = [...list.querySelectorAll<HTMLElement>(ITEM)];
    const selected = items.find((li) => li.classList.contains('van-picker-column__item--selected')) ?? items[0];
    for (const li of items) {
      const on = li === selected;
      li.setAttribute('role', 'option');
      li.setAttribute('aria-selected', String(on));
      li.setAttribute('tabindex', on ? '0' : '-1');
      if (li.classList.contains('van-picker-column__item--disabled')) li.setAttribute('aria-disabled', 'true');
    }
  });
}

function onKey(e: KeyboardEvent): void {
  const item = (e.target as HTMLElement | null)?.closest<HTMLElement>(ITEM);
  const list = item?.parentElement;
  if (!item || !list) return;
  const items = [...list.querySelectorAll<HTMLElement>(`${ITEM}:not(.van-picker-column__item--disabled)`)];
  const at = items.indexOf(item);
  const to =
    e.key === 'ArrowDown' ? items[at + 1] : e.key === 'ArrowUp' ? items[at - 1] : e.key === 'Home' ? items[0] : e.key === 'End' ? items[items.length - 1] : undefined;
  if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(e.key)) return;
  e.preventDefault();
  if (!to) return;
  to.click();
  to.focus();
}

/** Marks the wheels under `root` (now and as they change) and answers their keys; returns the undo. */
export function wireWheels(root: HTMLElement, names: readonly string[]): () => void {
  mark(root, names);
  const observer = new MutationObserver(() => mark(root, names));
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  root.addEventListener('keydown', onKey);
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKey);
  };
}
