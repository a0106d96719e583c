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

/** What stops a submission: the result's message under its box, or the toast for no files. */
export function resultProblem(resultText: string, files: readonly CaseFiles[], emptyMessage: string): { field?: string; toast?: string } | undefined {
  if (resultText.length === 0) return { field: emptyMessage };
  if (files.length === 0) return { toast: '请上传处置文件' };
  return undefined;
}
