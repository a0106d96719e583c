import type { CaseBean } from '@/model/case_bean';
import { services, type NavService } from '@/platform/services';
import { Routes, type CaseScreenArgs } from '@/cons/routes';

/** The case screen's arguments from a list row; absent values become 0 and empty texts. */
export function detailsArgsOf(bean: CaseBean): CaseScreenArgs {
  return { caseId: bean.caseId ?? 0, caseStatus: bean.caseStatus ?? '', caseTitle: bean.caseTitle ?? '' };
}

/**
 * Opens the case screen for a row; when it closes with a result (an action succeeded) the
 * row's list reloads. The back key closes it without one and nothing reloads.
 */
export async function openCase(bean: CaseBean, onRefresh: () => unknown, nav: NavService = services.nav): Promise<void> {
  const result = await nav.push(Routes.filingDetails, detailsArgsOf(bean));
  if (result !== undefined && result !== null) await onRefresh();
}
