import { ChangeNotifier } from '@/base/change_notifier';
import type { CaseFiles } from '@/model/case_files';
import { services } from '@/platform/services';
import { CommonUtil } from '@/utils/common_util';
import { FileUpLoad } from '@/net/apis/file_upload_util';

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

export interface FileUploadOptions {
  maxCount: number;
  /** Present (even empty): the area is read-only and shows these. */
  initialFiles?: readonly CaseFiles[];
  onChange?: (files: CaseFiles[]) => void;
  upload?: (file: Blob, path?: string) => Promise<CaseFiles | undefined>;
}

/**
 * The attachment list of one area. Every change makes a new list, which is what the owner
 * is handed: an owner may keep it or copy it, and what it holds never changes under it.
 */
export class FileUploadModel extends ChangeNotifier {
  readonly readOnly: boolean;
  readonly maxCount: number;
  private _files: CaseFiles[];
  private readonly _onChange: ((files: CaseFiles[]) => void) | undefined;
  private readonly _upload: (file: Blob, path?: string) => Promise<CaseFiles | undefined>;
  private _pending = 0;

  constructor(options: FileUploadOptions) {
    super();
    this.maxCount = options.maxCount;
    this.readOnly = options.initialFiles !== undefined;
    this._files = [...(options.initialFiles ?? [])];
    this._onChange = options.onChange;
    this._upload = options.upload ?? ((file, path) => FileUpLoad.uploadFile(file, path));
  }

  get files(): readonly CaseFiles[] {
    return this._files;
  }

  /** Uploads still under way. */
  get pending(): number {
    return this._pending;
  }

  /**
   * False, with the limit said, when the area is full. Uploads still running count too, or
   * two uploads started at 8 files would end at 10.
   */
  checkRoom(): boolean {
    if (this._files.length + this._pending < this.maxCount) return true;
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
  async uploadAndAdd(file: File): Promise<void> {
    if (!this.checkRoom()) return;
    // One overlay for all uploads: it goes when the last running one ends.
    this._pending++;
    services.loading.show(UPLOADING);
    let record: CaseFiles | undefined;
    try {
      record = await this._upload(file, file.name);
    } catch {
      // The HTTP layer has said what went wrong; the list stays as it was.
      return;
    } finally {
      this._pending--;
      if (this._pending === 0) services.loading.hide();
    }
    if (!record?.fileUrl) {
      services.toast.show(UPLOAD_FAILED);
      return;
    }
    this._change([...this._files, record]);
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
  }
}
