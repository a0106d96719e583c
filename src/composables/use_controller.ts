import { onScopeDispose } from 'vue';

/** Creates a screen's controller and releases it (`onClose`) when the screen goes away. */
export function useController<C extends { onClose(): void }>(create: () => C): C {
  const controller = create();
  onScopeDispose(() => controller.onClose());
  return controller;
}
