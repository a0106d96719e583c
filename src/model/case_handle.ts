import { CaseFiles } from './case_files';
import { any, listOf, omitWhenAbsent, record, text } from './json';

/** The body of a handling, check or verification result. */
export class CaseHandle extends record(
  'CaseHandle',
  {
    /** Decimal text of the case id. */
    caseId: any,
    taskDesc: text,
    taskEndStatus: text,
    taskFiles: omitWhenAbsent(listOf(CaseFiles)),
  },
  { frozen: true },
) {}
