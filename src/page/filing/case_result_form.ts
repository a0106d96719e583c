import type { CaseDetails } from '@/model/case_details';
import type { CaseFiles } from '@/model/case_files';
import { CaseHandle } from '@/model/case_handle';

/** The handling or check result as sent: the case id as text, the files the area shows. */
export function buildCaseHandle(details: CaseDetails, resultText: string, files: readonly CaseFiles[], taskEndStatus?: '0' | '1'): CaseHandle {
  return new CaseHandle({}).copyWith({
    caseId: details.caseId === undefined ? undefined : String(details.caseId),
    taskDesc: resultText,
    taskFiles: [...files],
    taskEndStatus,
  });
}

export interface ResultChecks {
  /** Said when the result is empty. */
  emptyMessage: string;
  /** Under the box (the case pages) or as a toast (the linkage form). */
  emptyAs: 'field' | 'toast';
  /** The toast when no file is attached. */
  noFiles: string;
}

/** What stops a submission: the empty result first, then no files. */
export function resultProblem(resultText: string, files: readonly CaseFiles[], checks: ResultChecks): { field?: string; toast?: string } | undefined {
  if (resultText.length === 0) return checks.emptyAs === 'field' ? { field: checks.emptyMessage } : { toast: checks.emptyMessage };
  if (files.length === 0) return { toast: checks.noFiles };
  return undefined;
}
