import { CaseFiles } from '@/model/case_files';
import { dataRecord, fetchResult } from '@/net/apis/result';
import { HttpUtils } from '@/net/http_utils';
import { Settings } from '@/settings';

/** Addresses a page can load as they stand; anything else is a path on the server. */
const ABSOLUTE = /^(https?:|blob:|data:)/i;

/**
 * The address to load a server file from (attachments, avatars). The server hands out paths
 * such as "/prod-api/files/<name>"; the phone shells serve the page from their own origin, so a
 * path is put after the asset base. Only for display: records keep the server's `fileUrl`.
 */
export function displayUrl(fileUrl: string | undefined, base: string = Settings.assetBaseUrl): string {
  if (!fileUrl) return '';
  if (ABSOLUTE.test(fileUrl)) return fileUrl;
  return `${base}${fileUrl.startsWith('/') ? '' : '/'}${fileUrl}`;
}

/** The last segment of a file path, which names the uploaded part. */
export function fileNameOf(path: string): string {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1] || 'file';
}

/** What an upload's tile follows and how it is stopped. */
export interface UploadProgress {
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** No toast on a failure (the outbox sends without the user looking). */
  silent?: boolean;
}

export const FileUpLoad = {
  /**
   * Uploads one file as the multipart part "file"; yields its attachment record, or
   * undefined when the server refuses it. `path` names the part (its last segment);
   * without it a File's own name is used.
   */
  uploadFile(file: Blob, path?: string, progress: UploadProgress = {}): Promise<CaseFiles | undefined> {
    const name = fileNameOf(path ?? (file instanceof File ? file.name : 'file'));
    const form = new FormData();
    form.append('file', file, name);
    const options = { signal: progress.signal, onUploadProgress: progress.onProgress, silent: progress.silent };
    return fetchResult(() => HttpUtils.post('/system/oss/upload', form, options), dataRecord(CaseFiles), () => undefined);
  },
};
