/*
 * Hands a model down the component tree under one shared symbol key, throwing when none was
 * provided above.
 */
import { inject, type InjectionKey } from 'vue';
import type { Listenable } from '@/composables/use_model';

export const providedModelKey: InjectionKey<Listenable> = Symbol('provided model');

/** The model of the nearest ProviderWidget above. */
export function useProvidedModel<M extends Listenable>(): M {
  const model = inject(providedModelKey);
  if (!model) throw new Error('useProvidedModel outside a ProviderWidget');
  // Unchecked cast: the caller vouches for M.
  return model as M;
}
