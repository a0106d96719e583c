import { ref, watch, type Ref } from 'vue';
import type { EditableText } from '@/base/editable_text';

/** A ref that starts from the caller's text and writes every change back to it. */
export function bindText(text: EditableText): Ref<string> {
  const local = ref(text.value);
  watch(local, (v) => {
    text.value = v;
  });
  return local;
}

/**
 * Checks every field together: an empty text (no characters; blanks pass) shows its message
 * under its field. True when all pass.
 */
export function checkAll(fields: [value: Ref<string>, error: Ref<string>, message: string][]): boolean {
  let ok = true;
  for (const [value, error, message] of fields) {
    const empty = value.value.length === 0;
    error.value = empty ? message : '';
    if (empty) ok = false;
  }
  return ok;
}
