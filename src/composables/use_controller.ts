import { onScopeDispose } from 'vue';

/** What a screen's controller offers to be released: `onClose()`, or `dispose()`. */
export type Releasable = { onClose(): void } | { dispose(): void };

/**
 * Creates a screen's controller, once, and releases it when the screen (the calling
 * component) goes away. Read it in the template through `useModel`.
 */
export function useController<C extends Releasable>(create: () => C): C {
  const controller = create();
  onScopeDispose(() => {
    if ('onClose' in controller) controller.onClose();
    else controller.dispose();
  });
  return controller;
}
