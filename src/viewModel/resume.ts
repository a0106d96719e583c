/**
 * The screen a lost session interrupted, as kept on the device until the same user is back.
 * What is stored is read as untrusted data: only the screens named here are ever reopened,
 * each with arguments checked field by field, never a stored path as it stands.
 */
import { Routes, type CaseScreenArgs } from '@/cons/routes';

/** The result forms over a case screen, by the name their drafts are kept under. */
export const RESULT_PAGES = {
  handle: 'filingDetails',
  check: 'filingDetails',
  jointVerify: 'jointDetails',
  jointCheck: 'jointDetails',
} as const;
export type ResultPage = keyof typeof RESULT_PAGES;
export type CaseScreen = (typeof RESULT_PAGES)[ResultPage];

export type ResumeTarget =
  | { screen: 'checkIn' }
  | { screen: 'caseResult'; page: ResultPage; args: CaseScreenArgs };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isResultPage = (v: unknown): v is ResultPage => typeof v === 'string' && Object.hasOwn(RESULT_PAGES, v);
const MAX_TEXT = 200;
const shortText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;

function caseArgs(v: unknown): CaseScreenArgs | undefined {
  if (!isRecord(v)) return undefined;
  const { caseId, caseStatus, caseTitle } = v;
  if (typeof caseId !== 'number' || !Number.isSafeInteger(caseId) || caseId <= 0) return undefined;
  if (!shortText(caseStatus) || !shortText(caseTitle)) return undefined;
  return { caseId, caseStatus, caseTitle };
}

/** The stored entry as a screen to reopen, or nothing when it is not one this app knows. */
export function parseResume(stored: unknown): ResumeTarget | undefined {
  // Kept by earlier versions: the report form's path.
  if (stored === Routes.checkIn) return { screen: 'checkIn' };
  if (!isRecord(stored)) return undefined;
  if (stored.screen === 'checkIn') return { screen: 'checkIn' };
  if (stored.screen !== 'caseResult' || !isResultPage(stored.page)) return undefined;
  const args = caseArgs(stored.args);
  return args ? { screen: 'caseResult', page: stored.page, args } : undefined;
}

/**
 * The entry for a result form whose draft is kept under `draftKey` ("handle/125"), open over
 * the case screen at `path` with `args`; nothing when they do not belong together.
 */
export function resultResume(draftKey: string, path: string | undefined, args: unknown): ResumeTarget | undefined {
  const [page, id, ...rest] = draftKey.split('/');
  if (rest.length > 0 || !isResultPage(page)) return undefined;
  const screenArgs = caseArgs(args);
  if (!screenArgs || String(screenArgs.caseId) !== id || path !== Routes[RESULT_PAGES[page]]) return undefined;
  return { screen: 'caseResult', page, args: screenArgs };
}

let pending: { page: ResultPage; caseId: number } | undefined;

/** The case screen about to open for `target` opens its result form once its record is in. */
export function expectResultPage(target: { page: ResultPage; args: CaseScreenArgs }): void {
  pending = { page: target.page, caseId: target.args.caseId };
}

/** The user changed: nothing of the last one's is opened. */
export function forgetResultPage(): void {
  pending = undefined;
}

/** Taken by the case screen of `caseId` as it opens: the result form to reopen over it, once. */
export function takeResultPage(screen: CaseScreen, caseId: number): ResultPage | undefined {
  const p = pending;
  if (!p || p.caseId !== caseId || RESULT_PAGES[p.page] !== screen) return undefined;
  pending = undefined;
  return p.page;
}
