/*
 * Checks how long a result form's draft lives. Each test types into one `ResultDraft`, then builds
 * another over the same in-memory store, as a reopened form would, and looks at what `load` brings
 * back.
 */
import { describe, expect, it } from 'vitest';
import { CaseFiles } from '@/model/case_files';
import { MemoryDraftStore } from '@/platform/draft_store';
import { Drafts } from './drafts';
import { ResultDraft } from './result_draft';

const photo = CaseFiles.fromJson({ fileUrl: '/prod-api/files/a.png', fileName: 'a.png', fileType: 'png' });

function book() {
  const store = new MemoryDraftStore();
  return { store, drafts: new Drafts({ store: () => store }) };
}

describe('a result form\'s draft', () => {
  it('brings back the text and files for the same user and case only', async () => {
    const { drafts } = book();
    const first = new ResultDraft('level2', 'handle/125', drafts);
    first.setText('已清理');
    first.setFiles([photo], [{ file: new File([], 'b.mp4'), name: 'b.mp4' }]);
    // Closing without success flushes the scheduled save, so the next instance finds it in the
    // store.
    await first.finish(false);
    const again = await new ResultDraft('level2', 'handle/125', drafts).load();
    expect([again?.text, again?.files, again?.waiting.map((w) => w.name)]).toEqual(['已清理', [photo], ['b.mp4']]);
    // Another case or another user alone is enough to find nothing.
    expect(await new ResultDraft('level2', 'handle/126', drafts).load()).toBeUndefined();
    expect(await new ResultDraft('level3', 'handle/125', drafts).load()).toBeUndefined();
  });

  it.each([
    ['accepted', true, undefined],
    ['left without success', false, '已清理'],
  ])('when the form closes %s keeps %j', async (_, accepted, kept) => {
    const { drafts } = book();
    const d = new ResultDraft('level2', 'check/7', drafts);
    d.setText('已清理');
    // Written out first, so that the accepted row has a stored draft to remove.
    await d.flush();
    await d.finish(accepted);
    expect((await new ResultDraft('level2', 'check/7', drafts).load())?.text).toBe(kept);
  });

  it('"丢弃" removes it, and what is typed afterwards is saved anew; an emptied form brings nothing back', async () => {
    const { drafts } = book();
    const d = new ResultDraft('level2', 'handle/1', drafts);
    d.setText('旧');
    await d.flush();
    await d.discard();
    expect(await new ResultDraft('level2', 'handle/1', drafts).load()).toBeUndefined();
    // `discard` stops the old saver and puts a new one in place, which is why this text can still
    // be saved.
    d.setText('新');
    await d.flush();
    expect((await new ResultDraft('level2', 'handle/1', drafts).load())?.text).toBe('新');
    // The empty text is saved like any other; `load` then sees no text, files or waiting files and
    // returns undefined.
    d.setText('');
    await d.flush();
    expect(await new ResultDraft('level2', 'handle/1', drafts).load()).toBeUndefined();
  });
});
