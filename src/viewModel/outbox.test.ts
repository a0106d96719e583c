/*
 * Exercises the outbox over an in-memory store, a network that can be switched off and scripted
 * server answers. The shared variables are rebuilt before each test, and `outbox()` wires them
 * into a new box, so two boxes over one store stand for an app restart. `posts` and `uploads`
 * record what was sent, `answers` scripts the replies, and `timers` holds retries until `fire`
 * runs one. The `DraftSaver` cases at the end use the same draft book, the first of them with fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaseAddModel } from '@/model/case_add_model';
import { CaseFiles } from '@/model/case_files';
import { BaseResp } from '@/net/base_resp';
import { ExceptionHandle } from '@/net/error_handle';
import { MemoryDraftStore } from '@/platform/draft_store';
import { MemoryNetwork } from '@/platform/memory';
import { DRAFT_DELAY_MS, DraftSaver, Drafts } from './drafts';
import { Outbox, RETRY_FIRST_MS, UPLOAD_REFUSED } from './outbox';
import { REPORT_FORM, type ReportDraft } from './report_draft';

const blob = (name: string) => new File([new Uint8Array([1, 2, 3])], name);
const uploaded = (name: string) => CaseFiles.fromJson({ fileUrl: `/prod-api/files/${name}`, fileName: name, fileType: name.split('.').pop() });

/**
 * `waiting` names files still to be uploaded. The payload's own file lists start empty, so file
 * names seen in a post come from the uploads.
 */
function report(title: string, key: string, waiting: string[] = []): ReportDraft {
  return {
    caseNo: `AJ-${title}`,
    sourceText: '',
    gridText: '',
    typeName: '',
    simpleCase: false,
    address: '',
    payload: { caseNumber: `AJ-${title}`, caseTitle: title, caseFiles: [], caseAfterFiles: [], simpleStatus: '1', caseNature: '0' },
    before: { files: [], waiting: waiting.map((n) => ({ file: blob(n), name: n })) },
    after: { files: [], waiting: [] },
    intentKey: key,
  };
}

let store: MemoryDraftStore;
let drafts: Drafts;
let network: MemoryNetwork;
let user: string;
let clock: number;
let posts: { title: string | undefined; key: string; files: string[] }[];
let answers: (() => Promise<BaseResp>)[];
let uploads: string[];
let timers: { fn: () => void; ms: number; cleared: boolean }[];

/**
 * `network` and `user` are passed as functions, so a box already built sees a later change of
 * user. `over` comes last and replaces single dependencies.
 */
function outbox(over: Partial<ConstructorParameters<typeof Outbox>[0]> = {}) {
  return new Outbox({
    drafts,
    network: () => network,
    user: () => user,
    signedIn: () => Promise.resolve(user !== ''),
    // Each reading is one higher than the last, starting at 1000, so no two readings are equal.
    now: () => clock++,
    upload: (file, name) => (uploads.push(name), Promise.resolve(uploaded(name))),
    post: (r: CaseAddModel, key: string) => {
      posts.push({ title: r.caseTitle, key, files: (r.caseFiles ?? []).map((f) => f.fileName ?? '') });
      // Each post takes one scripted answer; with none left the server accepts with code 200.
      return (answers.shift() ?? (() => Promise.resolve(BaseResp.fromJson({ code: 200 }))))();
    },
    // `push` returns the new length, so minus one gives the entry's index as the handle: the first
    // timer gets 0.
    setTimeout: (fn, ms) => timers.push({ fn, ms, cleared: false }) - 1,
    clearTimeout: (h) => void (timers[h as number] && (timers[h as number].cleared = true)),
    ...over,
  });
}
const pendingRetries = () => timers.filter((t) => !t.cleared);
/** The retry timer's moment comes. */
const fire = () => {
  // Marking the timer before running it takes it off the pending list, so a retry set by the
  // callback is what the next look finds. With none pending this throws and fails the test.
  const t = pendingRetries()[0];
  t.cleared = true;
  t.fn();
};

beforeEach(() => {
  store = new MemoryDraftStore();
  drafts = new Drafts({ store: () => store, now: () => 1 });
  network = new MemoryNetwork();
  user = 'level3';
  clock = 1000;
  posts = [];
  answers = [];
  uploads = [];
  timers = [];
});
afterEach(() => vi.useRealTimers());

describe('the outbox', () => {
  it('sends oldest first, each once with its own key, files before the report', async () => {
    const box = outbox();
    network.connected = false;
    await box.start();
    await box.add(report('first', 'k1', ['a.png', 'b.mp4']));
    await box.add(report('second', 'k2'));
    await box.drain();
    expect(posts).toEqual([]);
    expect(box.count).toBe(2);

    // No drain is called from here on: the returning connection alone has to start the sending, so
    // the test polls for the result.
    network.connected = true;
    await vi.waitFor(() => expect(box.count).toBe(0));
    expect(uploads).toEqual(['a.png', 'b.mp4']);
    expect(posts).toEqual([
      { title: 'first', key: 'k1', files: ['a.png', 'b.mp4'] },
      { title: 'second', key: 'k2', files: [] },
    ]);
    expect(await store.keys('outbox/')).toEqual([]);
  });

  it.each([
    ['no network', ExceptionHandle.errorOf(ExceptionHandle.noNetwork)],
    ['a dropped connection', ExceptionHandle.errorOf(ExceptionHandle.socketError)],
    ['a time-out', ExceptionHandle.errorOf(ExceptionHandle.receiveTimeout)],
  ])('keeps the report after %s and resends it later with the same key, its files not again', async (_, error) => {
    const box = outbox();
    await box.add(report('one', 'k1', ['a.png']));
    answers.push(() => Promise.reject(error));
    // The lost connection does not reject the drain; the report stays counted and the next drain
    // meets the default acceptance.
    await box.drain();
    expect(box.count).toBe(1);
    await box.drain();
    expect(box.count).toBe(0);
    expect(posts.map((p) => p.key)).toEqual(['k1', 'k1']);
    expect(uploads).toEqual(['a.png']);
  });

  it('tries again by itself, ever more slowly, while the device says it is online but no answer comes', async () => {
    const box = outbox();
    await box.add(report('one', 'k1'));
    const lost = () => Promise.reject(ExceptionHandle.errorOf(ExceptionHandle.receiveTimeout));
    // Two losses are followed by the default acceptance, making three posts with one key. The
    // second wait is twice the first, and no timer is left after success.
    answers.push(lost, lost);
    await box.drain();
    expect(pendingRetries().map((t) => t.ms)).toEqual([RETRY_FIRST_MS]);
    fire();
    await vi.waitFor(() => expect(posts).toHaveLength(2));
    await vi.waitFor(() => expect(pendingRetries().map((t) => t.ms)).toEqual([RETRY_FIRST_MS * 2]));
    fire();
    await vi.waitFor(() => expect(box.count).toBe(0));
    expect(posts.map((p) => p.key)).toEqual(['k1', 'k1', 'k1']);
    expect(pendingRetries()).toEqual([]);
  });

  it('moves a refused report back to the form\'s draft with the server\'s message, and goes on with the next', async () => {
    const box = outbox();
    await box.add(report('dup', 'k1'));
    await box.add(report('ok', 'k2'));
    // The refusal is used up by the first report, so the second is accepted within the same drain.
    answers.push(() => Promise.resolve(BaseResp.fromJson({ code: 500, msg: '案件编号已存在' })));
    await box.drain();
    expect(box.count).toBe(0);
    const draft = await drafts.load<ReportDraft>(user, REPORT_FORM);
    // The intent key moves into the draft along with the data and the server's message.
    expect([draft?.message, draft?.data.intentKey, draft?.data.payload['caseTitle']]).toEqual(['案件编号已存在', 'k1', 'dup']);
    expect(posts.map((p) => p.title)).toEqual(['dup', 'ok']);
  });

  it('keeps a refused report listed, with its message, while the form has a draft of its own', async () => {
    // This draft occupies the form's single place, so the refused report cannot move there without
    // overwriting what is being typed.
    await drafts.save(user, REPORT_FORM, report('typing', 'k0'));
    // An upload that resolves to undefined counts as refused, unlike a rejected one, which the
    // crash case below uses for a lost connection.
    const box = outbox({ upload: () => Promise.resolve(undefined) });
    await box.add(report('photo refused', 'k1', ['a.png']));
    await box.drain();
    expect(box.entries.map((e) => e.refused)).toEqual([UPLOAD_REFUSED]);
    await box.drain();
    expect(posts).toEqual([]);
    // With the place free, the next drain moves the report into the form and empties the box.
    await drafts.discard(user, REPORT_FORM);
    await box.drain();
    expect(box.count).toBe(0);
    expect((await drafts.load<ReportDraft>(user, REPORT_FORM))?.message).toBe(UPLOAD_REFUSED);
  });

  it('keeps each uploaded file with the report at once: after a crash mid-way only the rest is uploaded', async () => {
    let failB = true;
    const upload = (_f: Blob, name: string) => {
      uploads.push(name);
      if (name === 'b.mp4' && failB) return Promise.reject(ExceptionHandle.errorOf(ExceptionHandle.socketError));
      return Promise.resolve(uploaded(name));
    };
    // One box stores the report and a second starts over the same store: a.png goes up, b.mp4
    // fails, and nothing is posted.
    await outbox({ upload }).add(report('two files', 'k1', ['a.png', 'b.mp4']));
    await outbox({ upload }).start();
    expect([uploads, posts]).toEqual([['a.png', 'b.mp4'], []]);
    failB = false;
    // the app was killed; a new one starts over the same store
    await outbox({ upload }).start();
    // b.mp4 appears twice because its first attempt failed; a.png was stored as done and is not
    // repeated, yet the post below still lists both.
    expect(uploads).toEqual(['a.png', 'b.mp4', 'b.mp4']);
    expect(posts).toEqual([{ title: 'two files', key: 'k1', files: ['a.png', 'b.mp4'] }]);
  });

  it('survives a restart: a new outbox over the same store sends what the old one kept', async () => {
    network.connected = false;
    await outbox().add(report('kept', 'k1', ['a.png']));
    network.connected = true;
    const restarted = outbox();
    await restarted.start();
    expect(posts.map((p) => [p.title, p.key])).toEqual([['kept', 'k1']]);
  });

  it('shows and sends only the signed-in user\'s reports; log-out removes that user\'s', async () => {
    network.connected = false;
    const box = outbox();
    await box.reload();
    await box.add(report('mine', 'k1'));
    await drafts.save(user, REPORT_FORM, report('typing', 'k0'));
    user = 'level2';
    await box.reload();
    expect(box.count).toBe(0);
    expect(await drafts.load(user, REPORT_FORM)).toBeUndefined();
    // The other user's report is still in the store at this point; draining as level2 must not
    // send it.
    network.connected = true;
    await box.drain();
    expect(posts).toEqual([]);

    // Removal is by user name, so it works while another user is signed in. Switching back and
    // reloading shows that both the report and the draft are gone from the store.
    await drafts.clearUser('level3');
    user = 'level3';
    await box.reload();
    expect([box.count, await drafts.load(user, REPORT_FORM)]).toEqual([0, undefined]);
  });

  it('runs one drain at a time: a second call while one runs sends nothing twice', async () => {
    const box = outbox();
    await box.add(report('one', 'k1'));
    let answer!: (r: BaseResp) => void;
    // The answer is held open so that the second drain starts while the first is unfinished.
    // `answer` is assigned when the post is made, hence the wait for one post before using it.
    answers.push(() => new Promise((r) => (answer = r)));
    const first = box.drain();
    const second = box.drain();
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    answer(BaseResp.fromJson({ code: 200 }));
    await Promise.all([first, second]);
    expect(posts).toHaveLength(1);
    expect(box.count).toBe(0);
  });
});

describe('DraftSaver', () => {
  it('writes once after typing pauses, at once on flush, and never after stop', async () => {
    vi.useFakeTimers();
    const saver = new DraftSaver<string>(drafts, user, 'form');
    for (const text of ['a', 'ab', 'abc']) {
      saver.schedule(() => text);
      // Each pause ends 1 ms short of the delay and each new `schedule` restarts it, so after
      // three pauses of 399 ms nothing is written. One more millisecond completes 400 and saves
      // the latest text.
      await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS - 1);
    }
    expect(await store.keys('draft/')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect((await drafts.load<string>(user, 'form'))?.data).toBe('abc');

    saver.schedule(() => 'abcd');
    await saver.flush();
    expect((await drafts.load<string>(user, 'form'))?.data).toBe('abcd');

    saver.schedule(() => 'late');
    saver.stop();
    await drafts.discard(user, 'form');
    // Twice the delay passes, so a timer that survived `stop` would have written the draft again
    // by now.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS * 2);
    expect(await drafts.load(user, 'form')).toBeUndefined();
  });

  it('a save queued before the user\'s removal does not come back after it', async () => {
    const saver = new DraftSaver<string>(drafts, user, 'form');
    saver.schedule(() => 'typed');
    // Neither call is awaited before the other is made: the book's queue runs the save first and
    // the removal second, so the removal finds the draft and deletes it.
    const saving = saver.flush();
    const clearing = drafts.clearUser(user);
    await Promise.all([saving, clearing]);
    expect(await store.keys('')).toEqual([]);
  });
});
