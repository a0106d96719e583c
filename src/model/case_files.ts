import { record, text } from './json';

/** One uploaded attachment. */
export class CaseFiles extends record('CaseFiles', {
  fileUrl: text,
  fileName: text,
  fileType: text,
}) {}
