/** The report form as the device keeps it: in its draft, and in the outbox once sent off. */
import { CaseAddModel } from '@/model/case_add_model';
import { CaseFiles } from '@/model/case_files';
import type { JsonMap } from '@/model/json';

export const REPORT_FORM = 'checkIn';

/** A file picked for an area and not on the server yet. */
export interface WaitingFile {
  file: Blob;
  name: string;
}

/** One attachment area: the uploaded records (as JSON) and the files still waiting. */
export interface StoredArea {
  files: JsonMap[];
  waiting: WaitingFile[];
}

export interface ReportDraft {
  caseNo: string;
  sourceText: string;
  gridText: string;
  typeName: string;
  simpleCase: boolean;
  address: string;
  /** The payload as posted, attachments included. */
  payload: JsonMap;
  before: StoredArea;
  after: StoredArea;
  /** The key of this one report, kept on every resend. */
  intentKey: string;
}

export const storedArea = (files: readonly CaseFiles[], waiting: readonly WaitingFile[]): StoredArea => ({
  files: files.map((f) => f.toJson()),
  waiting: waiting.map((w) => ({ file: w.file, name: w.name })),
});

export const areaFiles = (area: StoredArea): CaseFiles[] => area.files.map((f) => CaseFiles.fromJson(f));

export const reportOf = (draft: ReportDraft): CaseAddModel => CaseAddModel.fromJson(draft.payload);

/** Whether the draft holds anything the user typed or picked (a bare case number is nothing). */
export function hasContent(d: ReportDraft): boolean {
  const p = d.payload;
  const typed = ['caseSource', 'complainant', 'complaintsHotline', 'caseCategory', 'gridding', 'caseTitle', 'caseDesc', 'caseAddress'].some(
    (k) => p[k] !== undefined && p[k] !== null && p[k] !== '',
  );
  const files = [d.before, d.after].some((a) => a.files.length + a.waiting.length > 0);
  return typed || files || d.simpleCase || p['caseNature'] === '1';
}
