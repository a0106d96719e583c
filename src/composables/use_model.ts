import { onScopeDispose, shallowRef, triggerRef, type ShallowRef } from 'vue';

/** Anything that tells its watchers when it changed. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

/**
 * A view of a notifying model: `view.value` is the model itself, and every
 * notification redraws whatever read it. Stops watching when the calling
 * component (or effect scope) goes away.
 */
export function useModel<M extends Listenable>(model: M): Readonly<ShallowRef<M>> {
  const view = shallowRef(model) as ShallowRef<M>;
  const stop = model.addListener(() => triggerRef(view));
  onScopeDispose(stop);
  return view;
}
