/** The case screen and the case type page, which this module opens. */
export const FILING_DETAILS_ROUTE = '/filingDetails';
export const CASE_TYPE_ROUTE = '/caseType';

export interface FilingDetailsArgs {
  caseId: number;
  caseStatus: string;
  caseTitle: string;
}

/** What the case type page closes with. */
export interface CaseTypeChoice {
  name?: string;
  caseCategory?: string;
  caseBigStatus?: string;
  caseSmallStatus?: string;
}
