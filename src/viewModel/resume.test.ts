/*
 * Follows an interrupted form from its stored mark to the page opened again after sign-in. The
 * first tables check which stored entries and form keys are accepted, the middle tests cover the
 * result page held for its case screen and the mark left when a session ends, and the last group
 * runs the whole path through `resumeFieldWork`. The held page and the signed-in user live outside
 * the tests' own objects, so hooks and fresh stores keep one test from reaching the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDraftStore } from '@/platform/draft_store';
import { memoryServices } from '@/platform/memory';
import type { NavService } from '@/platform/services';
import { installServices, resetServices } from '@/platform/services';
import { drafts, Drafts } from './drafts';
import { resumeFieldWork } from './field_work';
import { ResultDraft } from './result_draft';
import { expectResultPage, forgetResultPage, parseResume, resultResume, takeResultPage } from './resume';
import { session } from './session';
import { loginUserInfo, UserBean } from './user_model';

/**
 * The accepted shape: a whole positive number as the id, and text for the status and title. The
 * tables below spread it and change single fields.
 */
const args = { caseId: 125, caseStatus: '3', caseTitle: '井盖松动' };
/**
 * `as const` keeps the screen and page as literal types, so the same object can be passed as a
 * resume target.
 */
const handle = { screen: 'caseResult', page: 'handle', args } as const;

describe('a stored entry to reopen', () => {
  it.each([
    ['the report form', { screen: 'checkIn' }, { screen: 'checkIn' }],
    ['the report form as an earlier version kept it', '/checkIn', { screen: 'checkIn' }],
    ['a handling page over its case', handle, handle],
    ['a linkage check', { screen: 'caseResult', page: 'jointCheck', args }, { screen: 'caseResult', page: 'jointCheck', args }],
    ['with extra fields, only the known ones', { ...handle, path: '/x', args: { ...args, next: '/home' } }, handle],
  ])('%s opens', (_, stored, expected) => {
    // Compared by value, so an extra `path` or `next` carried over from the stored entry would
    // fail the last row.
    expect(parseResume(stored)).toEqual(expected);
  });

  // Rows that spread `handle` alter one field of an otherwise accepted entry, so that field alone
  // explains the refusal. `toString` and `__proto__` are names a plain object inherits, so a bare
  // lookup in a table of pages would find something for them.
  it.each([
    ['a path', '/filingDetails'],
    ['a path in the screen field', { screen: '/checkIn' }],
    ['an unknown page', { ...handle, page: 'toString' }],
    ['a page from the prototype', { ...handle, page: '__proto__' }],
    ['no case id', { ...handle, args: { ...args, caseId: undefined } }],
    ['a case id as text', { ...handle, args: { ...args, caseId: '125' } }],
    ['a negative case id', { ...handle, args: { ...args, caseId: -1 } }],
    ['a fractional case id', { ...handle, args: { ...args, caseId: 1.5 } }],
    ['a status that is no text', { ...handle, args: { ...args, caseStatus: 3 } }],
    ['a title of 10k characters', { ...handle, args: { ...args, caseTitle: 'x'.repeat(10_000) } }],
    ['nothing', undefined],
    ['a list', [handle]],
  ])('%s opens nothing', (_, stored) => {
    expect(parseResume(stored)).toBeUndefined();
  });

  // A form key is kept only when its page belongs to the screen and its number equals the case id
  // in the arguments: `handle/125` over `/filingDetails` with id 125 passes, while `handle/126`
  // with the same arguments gives undefined. A third key segment or missing arguments also give
  // undefined.
  it.each([
    ['handle/125', '/filingDetails', args, handle],
    ['jointVerify/125', '/jointDetails', args, { screen: 'caseResult', page: 'jointVerify', args }],
    ['handle/125', '/jointDetails', args, undefined],
    ['jointCheck/125', '/filingDetails', args, undefined],
    ['handle/126', '/filingDetails', args, undefined],
    ['handle/125/x', '/filingDetails', args, undefined],
    ['other/125', '/filingDetails', args, undefined],
    ['handle/125', '/filingDetails', undefined, undefined],
  ])('a result form %s over %s is kept as %j', (key, path, screenArgs, expected) => {
    expect(resultResume(key, path, screenArgs)).toEqual(expected);
  });
});

describe('the result form to reopen over a case screen', () => {
  // The expected page outlives a test, so it is cleared after each one.
  afterEach(() => forgetResultPage());

  it('is taken once, by the case screen of its case only', () => {
    expectResultPage(handle);
    // A request from the wrong screen or for the wrong case must leave the page in place, or the
    // matching request below would find nothing.
    expect(takeResultPage('jointDetails', 125)).toBeUndefined();
    expect(takeResultPage('filingDetails', 126)).toBeUndefined();
    expect(takeResultPage('filingDetails', 125)).toBe('handle');
    // The matching request used the page up, so a second visit to the case does not open the form
    // again.
    expect(takeResultPage('filingDetails', 125)).toBeUndefined();
  });

  it('is forgotten when the user changes', () => {
    expectResultPage(handle);
    session.reset();
    // Screen and case both match here, so only the reset can account for the missing page.
    expect(takeResultPage('filingDetails', 125)).toBeUndefined();
  });
});

describe('a result form when the session ends', () => {
  const book = () => {
    const store = new MemoryDraftStore();
    return new Drafts({ store: () => store });
  };

  it('keeps what was typed and marks the form and its case to reopen for the same user only', async () => {
    const d = book();
    const draft = new ResultDraft('level2', 'handle/125', d);
    draft.setText('已更换井盖');
    // No flush is needed beforehand: `keepForLogin` writes the pending text itself before it sets
    // the mark.
    await draft.keepForLogin(handle);
    expect((await d.load<{ text: string }>('level2', 'handle/125'))?.data.text).toBe('已更换井盖');
    // Asking for another user must not use up the mark, which the next line still finds; taking it
    // for its own user removes it.
    expect(await d.takeResume('level4')).toBeUndefined();
    expect(await d.takeResume('level2')).toEqual(handle);
    expect(await d.takeResume('level2')).toBeUndefined();
  });

  // A mark needs both content and a target. The first two rows end with empty data, the second
  // because the last `setText` wins; the third has text but no target.
  it.each([
    ['nothing was typed', (_: ResultDraft) => undefined, handle],
    ['everything typed was taken back', (r: ResultDraft) => (r.setText('x'), r.setText('')), handle],
    ['the form belongs to no case screen', (r: ResultDraft) => r.setText('x'), undefined],
  ])('marks nothing to reopen when %s', async (_, type, target) => {
    const d = book();
    const draft = new ResultDraft('level2', 'handle/125', d);
    type(draft);
    await draft.keepForLogin(target);
    expect(await d.takeResume('level2')).toBeUndefined();
  });
});

describe('after the same user signs in again', () => {
  const pushed: [string, unknown][] = [];
  // Only `push` is provided, hence the cast through `unknown`; it records the path and arguments
  // and resolves at once.
  const nav = { push: (path: string, a?: unknown) => (pushed.push([path, a]), Promise.resolve(undefined)) } as unknown as NavService;
  const signIn = (userName: string) => loginUserInfo.setLoginUserInfo(Object.assign(new UserBean(), { userName }));

  beforeEach(() => {
    // The later property wins over the one from `memoryServices()`, so each test gets its own
    // draft store and no mark from the test before.
    installServices({ ...memoryServices(), drafts: new MemoryDraftStore() });
    // Emptied in place, because `nav` keeps writing to this same array.
    pushed.length = 0;
  });
  afterEach(() => {
    forgetResultPage();
    resetServices();
  });

  it('opens the case screen with its arguments, and the result form waits for it', async () => {
    await drafts.markResume('level2', handle);
    signIn('level2');
    await resumeFieldWork(nav);
    // Only the case screen is pushed; the result page is not among its arguments but waits until
    // that screen takes it.
    expect(pushed).toEqual([['/filingDetails', args]]);
    expect(takeResultPage('filingDetails', 125)).toBe('handle');
    await resumeFieldWork(nav);
    // The first run used up the mark, so the second adds no push.
    expect(pushed).toHaveLength(1);
  });

  it('opens nothing for another user, and keeps the entry for its own', async () => {
    await drafts.markResume('level2', handle);
    signIn('level4');
    await resumeFieldWork(nav);
    expect(pushed).toEqual([]);
    expect(takeResultPage('filingDetails', 125)).toBeUndefined();
    // The other user's sign-in neither opened nor removed the entry, so its owner can still
    // resume.
    expect(await drafts.takeResume('level2')).toEqual(handle);
  });

  // The first row is a bare path other than `/checkIn`, the one accepted as plain text above; the
  // second has a case id that is text, not a number.
  it.each([
    ['a stored path', '/outbox'],
    ['a case screen with forged arguments', { ...handle, args: { ...args, caseId: '1 OR 1=1' } }],
  ])('opens nothing for %s', async (_, stored) => {
    // Put straight under the user's resume key, so the entry reaches `resumeFieldWork` in a shape
    // that `markResume` is not typed to take.
    await drafts.run((s) => s.put('resume/level2', stored));
    signIn('level2');
    await resumeFieldWork(nav);
    expect(pushed).toEqual([]);
  });
});
