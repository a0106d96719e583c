/*
 * Guards the reading of a single case: readableCase loads the row and tests the caller's right to
 * it, and the detail and log readers pass through it before they render anything.
 */
import { type AuthUser } from '../../db/sessions.ts';
import { forbidden, notFound } from '../../errors.ts';
import { formatDateTime } from '../../util/time.ts';
import { canSee, findCase, type Db } from './repository.ts';
import { caseDetailsJson, caseLogsJson } from './views.ts';

/** What the case routes read: the lists, the dashboard, a case's detail and its log. */
export * from './search.ts';
export * from './list_plan.ts';
export * from './paging.ts';
export * from './overview.ts';

/**
 * An unknown id, or a case of another kind than the one asked for, gives not found before
 * visibility is tested; forbidden is kept for a case that exists but is closed to the caller.
 */
export async function readableCase(db: Db, user: AuthUser, caseId: number, kind?: string) {
  const c = await findCase(db, caseId);
  if (!c || (kind !== undefined && c.case_kind !== kind)) throw notFound('案件不存在');
  if (!(await canSee(db, user, caseId))) throw forbidden('无权查看该案件');
  return c;
}

export async function caseDetail(db: Db, user: AuthUser, caseId: number, now: Date, kind?: string) {
  const c = await readableCase(db, user, caseId, kind);
  return caseDetailsJson(db, c, formatDateTime(now));
}

export async function caseLog(db: Db, user: AuthUser, caseId: number) {
  await readableCase(db, user, caseId);
  const rows = await caseLogsJson(db, caseId);
  return { rows, total: rows.length };
}
