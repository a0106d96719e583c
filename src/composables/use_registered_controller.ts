import { onScopeDispose } from 'vue';
import { registerController } from '@/base/controller_registry';
import { useController } from './use_controller';

/**
 * A screen's controller, registered by its kind while the screen lives, so its tabs,
 * dialogs and pages find it; released and unregistered when the screen goes away.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useRegisteredController<C extends { onClose(): void }>(kind: abstract new (...args: any[]) => C, create: () => C): C {
  const controller = useController(create);
  onScopeDispose(registerController(kind, controller));
  return controller;
}
