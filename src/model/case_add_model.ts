/*
 * Declares the request payload as a frozen field table: an edit goes through copyWith, which
 * returns a new instance.
 */
import { CaseFiles } from './case_files';
import { any, listOf, omitWhenAbsent, record, text } from './json';

/** The body of a new case report. */
export class CaseAddModel extends record(
  'CaseAddModel',
  {
    caseNumber: any,
    caseSource: text,
    complainant: text,
    complaintsHotline: text,
    caseCategory: text,
    caseBigStatus: text,
    caseSmallStatus: text,
    gridding: text,
    simpleStatus: text,
    caseNature: text,
    caseTitle: text,
    caseDesc: text,
    caseAddress: text,
    caseCoordinate: text,
    caseFiles: omitWhenAbsent(listOf(CaseFiles)),
    caseAfterFiles: omitWhenAbsent(listOf(CaseFiles)),
  },
  { frozen: true },
) {
  /** The report form's starting value. */
  static fresh(): CaseAddModel {
    // The empty arrays count as present, so toJson writes both keys as []; left unset,
    // omitWhenAbsent would drop them.
    return new CaseAddModel({ caseFiles: [], caseAfterFiles: [], caseNature: '0', simpleStatus: '1' });
  }
}
