/*
 * Tests the upload model without any widget, by passing it an upload function whose answers each
 * test controls. A file handed to the model first appears among its running uploads; a usable
 * record moves it to the file list and tells the owner, while a failure leaves it as a failed
 * entry that can be retried. Promises that the test settles by hand make the states in between
 * visible, including parallel, cancelled and late uploads. The in-memory services are renewed
 * before each test, so messages do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseFiles } from '@/model/case_files';
import { MemoryLoading, MemoryToast, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { ExceptionHandle } from '@/net/error_handle';
import type { UploadProgress } from '@/net/apis/file_upload_util';
import { FileUploadModel, UPLOAD_FAILED, WRONG_IMAGE, limitText, tileKind, type Upload } from './file_upload_model';

/**
 * Matches what the upload answer looks like: the type is the part after the last dot, with its
 * case kept.
 */
const record = (name: string): CaseFiles =>
  new CaseFiles({ fileUrl: `/prod-api/files/${name}`, fileName: name, fileType: name.split('.').pop() });
const local = (name: string): File => new File([new Uint8Array([1, 2, 3])], name);

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(e: unknown): void;
}
/**
 * Exposes a promise's own resolve and reject so that a test can hold an upload open. The executor
 * runs synchronously, so both are assigned before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

let toast: MemoryToast;
let loading: MemoryLoading;
beforeEach(() => {
  const s = memoryServices();
  toast = s.toast as MemoryToast;
  loading = s.loading as MemoryLoading;
  installServices(s);
});

/** An editable area whose uploads answer with the record named after the file. */
function editable(onChange = vi.fn(), upload = vi.fn((f: Blob, path?: string) => Promise.resolve<CaseFiles | undefined>(record(path ?? (f as File).name)))) {
  // The spies are returned with the model so that a test can pass its own or inspect the defaults.
  return { model: new FileUploadModel({ maxCount: 9, onChange, upload }), onChange, upload };
}

describe('FileUploadModel', () => {
  it('is read-only exactly when initial files are given, even none', () => {
    expect(new FileUploadModel({ maxCount: 9 }).readOnly).toBe(false);
    // An empty list still means read-only: the deciding point is whether initialFiles was given,
    // not whether it holds anything.
    const ro = new FileUploadModel({ maxCount: 9, initialFiles: [] });
    expect(ro.readOnly).toBe(true);
    expect(ro.files).toEqual([]);
    const given = [record('a.png')];
    const shown = new FileUploadModel({ maxCount: 9, initialFiles: given });
    expect(shown.files).toEqual(given);
    // The model must work on a copy, otherwise its changes would reach into the caller's array.
    expect(shown.files).not.toBe(given);
  });

  // The test looks at the extension without regard to case, and a leading path does not matter. A
  // refused name costs one message, with no upload and no call to the owner.
  it.each([
    ['IMG_1.jpg', true],
    ['/storage/DCIM/shot.PNG', true],
    ['scan.Png', true],
    ['photo.heic', false],
    ['notes.txt', false],
  ])('photo %s passes the type test: %s', async (name, passes) => {
    const { model, upload, onChange } = editable();
    await model.addPhoto(local(name));
    expect(upload).toHaveBeenCalledTimes(passes ? 1 : 0);
    expect(toast.messages).toEqual(passes ? [] : [WRONG_IMAGE]);
    expect(onChange).toHaveBeenCalledTimes(passes ? 1 : 0);
  });

  // The add flow passes on undefined when a pick or recording is dismissed, so both methods must
  // accept it quietly.
  it('does nothing at all for a cancelled pick', async () => {
    const { model, upload, onChange } = editable();
    await model.addPhoto(undefined);
    await model.addFile(undefined);
    expect(upload).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
    expect(loading.texts).toEqual([]);
  });

  it('uploads at once, showing the tile\'s own progress, and hands the owner the new list', async () => {
    const answer = deferred<CaseFiles | undefined>();
    let progress: ((f: number) => void) | undefined;
    // The comma expression keeps the progress callback for the test to call and returns a promise
    // that stays open until answer is resolved.
    const upload = vi.fn((_f: Blob, _p?: string, o?: UploadProgress) => ((progress = o?.onProgress), answer.promise));
    const { model, onChange } = editable(vi.fn(), upload);
    const clip = local('VID_1.mp4');
    const adding = model.addFile(clip);
    // Checked before anything is awaited: the upload and its tile must both start within the
    // addFile call itself.
    expect(upload).toHaveBeenCalledWith(clip, 'VID_1.mp4', expect.objectContaining({ signal: expect.any(AbortSignal) }));
    expect(model.uploads.map((u) => [u.name, u.state, u.progress])).toEqual([['VID_1.mp4', 'uploading', 0]]);
    // Progress is a fraction from 0 to 1, written to this file's own entry; the shared loading
    // indicator stays unused, as the empty text list shows further down.
    progress?.(0.4);
    expect(model.uploads[0].progress).toBe(0.4);
    answer.resolve(record('VID_1.mp4'));
    await adding;
    expect(loading.texts).toEqual([]);
    expect(model.uploads).toEqual([]);
    expect(model.files).toEqual([record('VID_1.mp4')]);
    expect(onChange).toHaveBeenLastCalledWith(model.files);
  });

  // A record without a file address counts as a failure just like no record at all, since nothing
  // could be shown from it. The server did answer, so the entry is not marked offline.
  it.each([
    ['no record', undefined],
    ['a record without an address', new CaseFiles({ fileName: 'x.png', fileType: 'png' })],
  ])('says "上传失败" and keeps the list when the server gives %s', async (_, answer) => {
    const { model, onChange } = editable(vi.fn(), vi.fn(() => Promise.resolve(answer)));
    await model.addPhoto(local('a.png'));
    expect(toast.messages).toEqual([UPLOAD_FAILED]);
    expect(model.files).toEqual([]);
    expect(model.uploads.map((u) => [u.state, u.offline])).toEqual([['failed', false]]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('keeps the list and adds no message of its own when the transport fails', async () => {
    const { model, onChange } = editable(vi.fn(), vi.fn(() => Promise.reject(new Error('offline'))));
    // The promise resolves even though the upload rejected, so callers such as the add flow need
    // no catch. The failure is visible only in the failed count.
    await expect(model.addFile(local('a.aac'))).resolves.toBeUndefined();
    expect(toast.messages).toEqual([]);
    expect(model.files).toEqual([]);
    expect(model.failed).toBe(1);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('appends parallel uploads as they finish, each tile on its own until then', async () => {
    // One open promise per file name lets the test finish the uploads in the opposite order to
    // their start.
    const answers = new Map<string, Deferred<CaseFiles | undefined>>();
    const upload = vi.fn((_: Blob, path?: string) => {
      const d = deferred<CaseFiles | undefined>();
      answers.set(path ?? '', d);
      return d.promise;
    });
    const { model, onChange } = editable(vi.fn(), upload);
    const first = model.addFile(local('first.mp4'));
    const second = model.addPhoto(local('second.jpg'));
    expect(model.pending).toBe(2);
    answers.get('second.jpg')?.resolve(record('second.jpg'));
    await second;
    expect(model.files.map((f) => f.fileName)).toEqual(['second.jpg']);
    expect(model.uploads.map((u) => u.name)).toEqual(['first.mp4']);
    answers.get('first.mp4')?.resolve(record('first.mp4'));
    await first;
    // The list follows the order of completion, not of starting: second.jpg finished first and
    // stays first. The owner is told after each one, with lists of length 1 and then 2.
    expect(model.files.map((f) => f.fileName)).toEqual(['second.jpg', 'first.mp4']);
    expect(model.uploads).toEqual([]);
    expect(onChange.mock.calls.map(([files]) => (files as CaseFiles[]).length)).toEqual([1, 2]);
  });

  // One owner keeps the very array it is given, the other a copy. Changing the array without
  // calling onChange would leave the copy outdated, so both must end with the same names.
  it('removes a tile without asking the server, for an owner that keeps the list and one that copies it', async () => {
    let kept: CaseFiles[] = [];
    let copied: CaseFiles[] = [];
    const keeper = editable(vi.fn((files: CaseFiles[]) => (kept = files)));
    const copier = editable(vi.fn((files: CaseFiles[]) => (copied = [...files])));
    for (const { model } of [keeper, copier]) {
      await model.addFile(local('a.mp4'));
      await model.addFile(local('b.aac'));
      await model.addPhoto(local('c.png'));
      // Index 1 is b.aac in either model; the upload count stays at three because removing sends
      // nothing.
      model.remove(1);
    }
    expect(kept.map((f) => f.fileName)).toEqual(['a.mp4', 'c.png']);
    expect(copied.map((f) => f.fileName)).toEqual(['a.mp4', 'c.png']);
    expect(keeper.upload).toHaveBeenCalledTimes(3);
  });

  it('refuses a tenth file with the limit, counting uploads still running', async () => {
    const { model, upload } = editable();
    for (let i = 0; i < 8; i++) await model.addFile(local(`${i}.mp4`));
    const slow = deferred<CaseFiles | undefined>();
    // Only the next call gets the slow answer, so eight files are stored and one is running: 8 + 1
    // reaches the limit of nine before the ninth has finished.
    upload.mockImplementationOnce(() => slow.promise);
    const ninth = model.addFile(local('8.mp4'));
    expect(model.checkRoom()).toBe(false);
    expect(toast.messages).toEqual([limitText(9)]);
    slow.resolve(record('8.mp4'));
    await ninth;
    expect(model.files).toHaveLength(9);
    expect(model.checkRoom()).toBe(false);
    // addFile enforces the limit itself, so a caller that skips checkRoom still cannot start a
    // tenth upload.
    await model.addFile(local('9.mp4'));
    expect(model.files).toHaveLength(9);
    expect(upload).toHaveBeenCalledTimes(9);
    expect(limitText(9)).toBe('最多上传9份文件');
  });

  it('does not hand a late upload to the owner once the area is gone', async () => {
    const slow = deferred<CaseFiles | undefined>();
    const { model, onChange } = editable(vi.fn(), vi.fn(() => slow.promise));
    const adding = model.addFile(local('a.mp4'));
    // Disposal comes while the upload is open; when the record then arrives, the owner must not be
    // called.
    model.dispose();
    slow.resolve(record('a.mp4'));
    await adding;
    expect(onChange).not.toHaveBeenCalled();
  });

  it('retries a failed tile with the same file, and cancels a running one without a trace', async () => {
    // The default answer is no record, so an upload fails unless a single better answer is queued
    // for it.
    const upload = vi.fn<Upload>(() => Promise.resolve(undefined));
    const { model, onChange } = editable(vi.fn(), upload);
    const file = local('a.png');
    await model.addPhoto(file);
    const [failed] = model.uploads;
    upload.mockImplementationOnce((f) => Promise.resolve(record((f as File).name)));
    await model.retry(failed.id);
    // The retry must send the same File object, which means the model keeps the file as long as
    // its failed entry exists.
    expect(upload.mock.calls.map(([f]) => f)).toEqual([file, file]);
    expect(model.files).toEqual([record('a.png')]);
    expect(model.uploads).toEqual([]);

    let signal: AbortSignal | undefined;
    // This upload does not settle by itself, so the tile can only vanish because cancel removes it
    // directly, without waiting for the request to end.
    upload.mockImplementationOnce((_f, _p, o) => ((signal = o?.signal), new Promise(() => {})));
    void model.addFile(local('b.mp4'));
    model.cancel(model.uploads[0].id);
    expect(signal?.aborted).toBe(true);
    expect(model.uploads).toEqual([]);
    expect(model.content.waiting).toEqual([]);
    // The single call comes from the successful retry; cancelling adds none, because the file list
    // did not change.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  // Connection errors mark the entry as offline, while a refused session is an ordinary failure.
  // The content summary counts both as failed, but only the latter in failedOnline.
  it.each([
    ['no connection', ExceptionHandle.errorOf(ExceptionHandle.noNetwork), true],
    ['a dropped connection', ExceptionHandle.errorOf(ExceptionHandle.socketError), true],
    ['a refused session', ExceptionHandle.errorOf(ExceptionHandle.unauthorized), false],
  ])('marks a file failed by %s as waiting for the network: %s', async (_, error, offline) => {
    const { model } = editable(vi.fn(), vi.fn(() => Promise.reject(error)));
    await model.addFile(local('a.mp4'));
    expect(model.uploads.map((u) => [u.state, u.offline])).toEqual([['failed', offline]]);
    expect(model.content).toMatchObject({ failed: 1, failedOnline: offline ? 0 : 1 });
  });

  it('brings back a draft: its records as they were, its waiting files uploaded again', async () => {
    const onContent = vi.fn();
    const upload = vi.fn<Upload>((f) => Promise.resolve(record((f as File).name)));
    const onChange = vi.fn();
    const model = new FileUploadModel({ maxCount: 9, onChange, onContent, upload });
    const waiting = local('later.mp4');
    // Restored records go straight into the list, while each waiting file goes through a normal
    // upload and is appended after them, giving kept.png and then later.mp4.
    await model.restore({ files: [record('kept.png')], waiting: [{ file: waiting, name: 'later.mp4' }] });
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0][0]).toBe(waiting);
    expect(model.files.map((f) => f.fileName)).toEqual(['kept.png', 'later.mp4']);
    expect(onChange).toHaveBeenLastCalledWith(model.files);
    // The last content report must show nothing waiting or running, so an owner that stores it as
    // a draft would not upload the same file again.
    expect(onContent.mock.calls.at(-1)?.[0]).toMatchObject({ waiting: [], uploading: 0 });
  });

  // The type is compared without regard to case; an unlisted or absent type falls back to other.
  it.each([
    ['png', 'image'],
    ['JPG', 'image'],
    ['mp4', 'video'],
    ['m4a', 'audio'],
    ['aac', 'audio'],
    ['wav', 'other'],
    [undefined, 'other'],
  ])('type %s makes a %s tile', (fileType, kind) => {
    expect(tileKind(new CaseFiles({ fileType }))).toBe(kind);
  });
});
