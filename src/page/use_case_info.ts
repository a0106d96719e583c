import { computed, onScopeDispose, ref, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { useModel } from '@/composables/use_model';
import type { CaseDetails } from '@/model/case_details';
import type { CaseRecordController } from './case_record_controller';

/**
 * What both "案件信息" tabs draw from: the controller as a view, whether the record has come,
 * the cards built from it, and a layout count that grows with every change.
 */
export function useCaseInfo<C extends CaseRecordController, T>(
  controller: C,
  build: (details: CaseDetails) => T,
): { view: Readonly<ShallowRef<C>>; loaded: ComputedRef<boolean>; info: ComputedRef<T>; layout: Ref<number> } {
  const view = useModel(controller);
  const loaded = computed(() => view.value.caseDetails.caseTitle !== undefined);
  const info = computed(() => {
    void view.value;
    return build(controller.caseDetails);
  });
  // Every layout hands the file grids a fresh identity, so they always show the newest lists.
  const layout = ref(0);
  onScopeDispose(controller.addListener(() => layout.value++));
  return { view, loaded, info, layout };
}

/** Runs `open` once, as soon as the record has come (a result form reopened after a lost session). */
export function onceLoaded(loaded: Readonly<Ref<boolean>>, open: () => void): void {
  let done = false;
  watch(
    loaded,
    (ready) => {
      if (!ready || done) return;
      done = true;
      open();
    },
    { immediate: true },
  );
}
