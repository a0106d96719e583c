import type { CaseBean } from '@/model/case_bean';
import { services, type NavService } from '@/platform/services';
import { FILING_DETAILS_ROUTE, type FilingDetailsArgs } from './filing_details_controller';

/** The case screen's arguments from a list row; absent values become 0 and empty texts. */
export function detailsArgsOf(bean: CaseBean): FilingDetailsArgs {
  return { caseId: bean.caseId ?? 0, caseStatus: bean.caseStatus ?? '', caseTitle: bean.caseTitle ?? '' };
}

/**
 * Opens the case screen for a row; when it closes with a result (an action succeeded) the
 * row's list reloads. The back key closes it without one and nothing reloads.
 */
export async function openCase(bean: CaseBean, onRefresh: () => unknown, nav: NavService = services.nav): Promise<void> {
  const result = await nav.push(FILING_DETAILS_ROUTE, detailsArgsOf(bean));
  if (result !== undefined && result !== null) await onRefresh();
}
