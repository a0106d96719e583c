/*
 * Types into one `KeptTexts`, closes it, then opens another with new, empty fields over the same
 * draft book. What the second one loads shows whether `close` saved or discarded the texts.
 */
import { describe, expect, it } from 'vitest';
import { EditableText } from '@/base/editable_text';
import { MemoryDraftStore } from '@/platform/draft_store';
import { Drafts } from './drafts';
import { KeptTexts } from './kept_texts';

const drafts = () => {
  const store = new MemoryDraftStore();
  return new Drafts({ store: () => store });
};

describe('the texts a case screen keeps for its dialogs', () => {
  it.each([
    ['closed without an accepted confirmation', false, ['尽快处理', '重复上报']],
    ['closed after one was accepted', true, ['', '']],
  ])('come back on the next opening of the same case when %s', async (_, accepted, expected) => {
    const book = drafts();
    const note = new EditableText();
    const cancel = new EditableText();
    const kept = new KeptTexts('level3', 'caseTexts/125', { note, cancel }, book);
    note.value = '尽快处理';
    cancel.value = '重复上报';
    // No typing pause is waited for: `close(false)` flushes the pending save at once, while
    // `close(true)` drops it and removes the draft.
    await kept.close(accepted);
    const again = { note: new EditableText(), cancel: new EditableText() };
    await new KeptTexts('level3', 'caseTexts/125', again, book).ready;
    expect([again.note.value, again.cancel.value]).toEqual(expected);
    // The draft key contains the user, so the same case opened by another user finds nothing.
    const other = { note: new EditableText(), cancel: new EditableText() };
    await new KeptTexts('level2', 'caseTexts/125', other, book).ready;
    expect(other.note.value).toBe('');
  });
});
