import type { CaseTypeChoice } from '@/viewModel/case_type';

/** The case type page, which the search dialog opens for "案件类别". */
export const CASE_TYPE_ROUTE = '/caseType';

export type { CaseTypeChoice };
