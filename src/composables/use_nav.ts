import { inject, onBeforeUnmount } from 'vue';
import { NAV_ENTRY, type NavScreen } from '@/platform/nav';

// The screen hooks: what a screen reads of the entry the navigator (routes/) provides it.

/** The entry of the screen this component belongs to. */
export function useNavEntry(): NavScreen | undefined {
  return inject(NAV_ENTRY, undefined);
}

/** The arguments this screen was opened with. */
export function useNavArgs<T>(): T | undefined {
  return useNavEntry()?.args as T | undefined;
}

/**
 * Lets the screen take the back key first: return true when handled (e.g. the home shell's
 * "press again to leave"). Removed when the component goes away.
 */
export function useBackPress(handler: () => boolean): void {
  const entry = useNavEntry();
  if (!entry) return;
  entry.backHandlers.push(handler);
  onBeforeUnmount(() => {
    const i = entry.backHandlers.indexOf(handler);
    if (i >= 0) entry.backHandlers.splice(i, 1);
  });
}
