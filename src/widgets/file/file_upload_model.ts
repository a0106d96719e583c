import { ChangeNotifier } from '@/base/change_notifier';
import type { CaseFiles } from '@/model/case_files';
import { isNoAnswer } from '@/net/no_answer';
import { services } from '@/platform/services';
import { CommonUtil } from '@/utils/common_util';
import { FileUpLoad, type UploadProgress } from '@/net/apis/file_upload_util';

export const UPLOADING = '上传中...';
export const UPLOAD_FAILED = '上传失败';
export const WRONG_IMAGE = '请上传正确格式图片';
export const limitText = (max: number): string => `最多上传${max}份文件`;

export type TileKind = 'image' | 'video' | 'audio' | 'other';

/** The tile a record gets, by the type the server reports (absent counts as empty). */
export function tileKind(file: CaseFiles): TileKind {
  const type = file.fileType ?? '';
  if (CommonUtil.isImageBool(type)) return 'image';
  if (CommonUtil.isVideoBool(type)) return 'video';
  if (CommonUtil.isAudioBool(type)) return 'audio';
  return 'other';
}

/** The tile kind of a file not yet on the server, by its own name. */
export function localKind(name: string): TileKind {
  if (CommonUtil.isImageBool(name)) return 'image';
  if (CommonUtil.isVideoBool(name)) return 'video';
  if (CommonUtil.isAudioBool(name)) return 'audio';
  return 'other';
}

/** A file of the area that is not on the server yet: on its way, or failed. */
export interface PendingUpload {
  readonly id: number;
  readonly file: Blob;
  readonly name: string;
  readonly state: 'uploading' | 'failed';
  /** Sent fraction, 0..1. */
  readonly progress: number;
  /** Failed for want of a connection (it can wait for the network). */
  readonly offline: boolean;
}

/** What an area holds, as its owner keeps it in a draft: the uploaded records and the waiting files. */
export interface AreaContent {
  files: CaseFiles[];
  waiting: { file: Blob; name: string }[];
  /** Of the waiting files: on their way, failed, and failed with the network up. */
  uploading: number;
  failed: number;
  failedOnline: number;
}

export type AreaRestore = Pick<AreaContent, 'files' | 'waiting'>;

export type Upload = (file: Blob, path?: string, progress?: UploadProgress) => Promise<CaseFiles | undefined>;

export interface FileUploadOptions {
  maxCount: number;
  /** Present (even empty): the area is read-only and shows these. */
  initialFiles?: readonly CaseFiles[];
  onChange?: (files: CaseFiles[]) => void;
  /** Told of every change of what the area holds, waiting files included (drafts). */
  onContent?: (content: AreaContent) => void;
  upload?: Upload;
}

let nextId = 1;

/**
 * The attachment list of one area. Every change makes a new list, which is what the owner
 * is handed: an owner may keep it or copy it, and what it holds never changes under it.
 * Files on their way show after the uploaded ones, each with its own progress; a finished
 * one joins the uploaded list at its end, so that list stays in order of completion.
 */
export class FileUploadModel extends ChangeNotifier {
  readonly readOnly: boolean;
  readonly maxCount: number;
  private _files: CaseFiles[];
  private _pending: PendingUpload[] = [];
  private readonly _aborts = new Map<number, AbortController>();
  private readonly _onChange: ((files: CaseFiles[]) => void) | undefined;
  private readonly _onContent: ((content: AreaContent) => void) | undefined;
  private readonly _upload: Upload;

  constructor(options: FileUploadOptions) {
    super();
    this.maxCount = options.maxCount;
    this.readOnly = options.initialFiles !== undefined;
    this._files = [...(options.initialFiles ?? [])];
    this._onChange = options.onChange;
    this._onContent = options.onContent;
    this._upload = options.upload ?? ((file, path, progress) => FileUpLoad.uploadFile(file, path, progress));
  }

  get files(): readonly CaseFiles[] {
    return this._files;
  }

  /** The files not on the server yet, in the order they were added. */
  get uploads(): readonly PendingUpload[] {
    return this._pending;
  }

  /** Uploads still under way. */
  get pending(): number {
    return this._pending.filter((p) => p.state === 'uploading').length;
  }

  get failed(): number {
    return this._pending.filter((p) => p.state === 'failed').length;
  }

  get content(): AreaContent {
    return {
      files: [...this._files],
      waiting: this._pending.map((p) => ({ file: p.file, name: p.name })),
      uploading: this.pending,
      failed: this.failed,
      failedOnline: this._pending.filter((p) => p.state === 'failed' && !p.offline).length,
    };
  }

  /**
   * False, with the limit said, when the area is full. Files on their way or failed count
   * too, or two uploads started at 8 files would end at 10.
   */
  checkRoom(): boolean {
    if (this._files.length + this._pending.length < this.maxCount) return true;
    services.toast.show(limitText(this.maxCount));
    return false;
  }

  /** A picked photo: nothing on cancel, refused when its name is no image's. */
  addPhoto(file: File | undefined): Promise<void> {
    if (!file) return Promise.resolve();
    if (!CommonUtil.isImageBool(file.name)) {
      services.toast.show(WRONG_IMAGE);
      return Promise.resolve();
    }
    return this.uploadAndAdd(file);
  }

  /** A picked video or a recorded voice note: nothing on cancel. */
  addFile(file: File | undefined): Promise<void> {
    return file ? this.uploadAndAdd(file) : Promise.resolve();
  }

  /** Uploads at once; the record is appended when its upload ends, in order of completion. */
  uploadAndAdd(file: File): Promise<void> {
    if (!this.checkRoom()) return Promise.resolve();
    return this._start(file, file.name);
  }

  /**
   * A draft's content brought back: its uploaded records as they were, its waiting files
   * uploaded again (the page that started them is gone).
   */
  restore(content: AreaRestore): Promise<void> {
    if (this.readOnly) return Promise.resolve();
    this._files = [...content.files];
    this.notifyListeners();
    if (this._files.length > 0) this._onChange?.(this._files);
    this._emitContent();
    return Promise.all(content.waiting.map((w) => this._start(w.file, w.name))).then(() => undefined);
  }

  /** Tap on a failed tile: the same file once more. */
  retry(id: number): Promise<void> {
    const entry = this._pending.find((p) => p.id === id);
    if (!entry || entry.state !== 'failed') return Promise.resolve();
    this._pending = this._pending.filter((p) => p !== entry);
    return this._start(entry.file, entry.name, entry.id);
  }

  /** Stops a running upload, or drops a failed one; the file leaves the area. */
  cancel(id: number): void {
    this._aborts.get(id)?.abort();
    this._aborts.delete(id);
    const before = this._pending.length;
    this._pending = this._pending.filter((p) => p.id !== id);
    if (this._pending.length === before) return;
    this.notifyListeners();
    this._emitContent();
  }

  private async _start(file: Blob, name: string, id = nextId++): Promise<void> {
    const abort = new AbortController();
    this._aborts.set(id, abort);
    this._put({ id, file, name, state: 'uploading', progress: 0, offline: false });
    let record: CaseFiles | undefined;
    try {
      record = await this._upload(file, name, {
        signal: abort.signal,
        onProgress: (progress) => this._update(id, { progress }),
      });
    } catch (e) {
      // The HTTP layer has said what went wrong; the tile stays, failed, for another try.
      if (!abort.signal.aborted) this._update(id, { state: 'failed', offline: isNoAnswer(e) });
      return;
    } finally {
      if (this._aborts.get(id) === abort) this._aborts.delete(id);
    }
    if (abort.signal.aborted) return;
    if (!record?.fileUrl) {
      if (!this.disposed) services.toast.show(UPLOAD_FAILED);
      this._update(id, { state: 'failed', offline: false });
      return;
    }
    if (this.disposed) return;
    this._pending = this._pending.filter((p) => p.id !== id);
    this._change([...this._files, record]);
  }

  private _put(entry: PendingUpload): void {
    if (this.disposed) return;
    this._pending = [...this._pending, entry];
    this.notifyListeners();
    this._emitContent();
  }

  private _update(id: number, changes: Partial<PendingUpload>): void {
    if (this.disposed) return;
    const i = this._pending.findIndex((p) => p.id === id);
    if (i < 0) return;
    const next = [...this._pending];
    next[i] = { ...next[i], ...changes };
    this._pending = next;
    this.notifyListeners();
    if (changes.state !== undefined) this._emitContent();
  }

  /** A read-only area shows the owner's newest list (owners need not redraw it afresh). */
  showFiles(files: readonly CaseFiles[]): void {
    if (!this.readOnly || this.disposed) return;
    this._files = [...files];
    this.notifyListeners();
  }

  /** Takes the tile away; nothing is deleted on the server. */
  remove(index: number): void {
    if (this.readOnly || index < 0 || index >= this._files.length) return;
    this._change(this._files.filter((_, i) => i !== index));
  }

  private _change(next: CaseFiles[]): void {
    // An area that is gone (its owner redrew it afresh) must not overwrite the owner's list.
    if (this.disposed) return;
    this._files = next;
    this.notifyListeners();
    this._onChange?.(next);
    this._emitContent();
  }

  private _emitContent(): void {
    if (!this.disposed) this._onContent?.(this.content);
  }

  override dispose(): void {
    // Uploads of an area that is gone stop; a draft still holds their files.
    for (const a of this._aborts.values()) a.abort();
    this._aborts.clear();
    super.dispose();
  }
}
