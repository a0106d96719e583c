/**
 * Photos and short videos from the camera or the gallery. Every call may yield nothing: the
 * user cancelled, or the device has no camera to offer.
 */
export interface CameraService {
  /** A photo from the rear camera: JPEG at quality 80, named "*.jpg". */
  takePhoto(): Promise<File | undefined>;
  /** An image from the gallery, as picked. */
  pickPhoto(): Promise<File | undefined>;
  /** A video from the rear camera; the recording stops by itself at 10 seconds. */
  recordVideo(): Promise<File | undefined>;
  /** A video from the gallery, as picked. */
  pickVideo(): Promise<File | undefined>;
}

export const PHOTO_QUALITY = 0.8;
export const VIDEO_LIMIT_MS = 10_000;

export type CameraCall = keyof CameraService;

/** Hands out the files it is given, one per call, and keeps the calls (tests). */
export class MemoryCamera implements CameraService {
  readonly calls: CameraCall[] = [];
  private readonly _next: (File | undefined)[] = [];

  /** The answers of the next calls, in order; with none left a call yields nothing. */
  queue(...files: (File | undefined)[]): this {
    this._next.push(...files);
    return this;
  }

  private _answer(call: CameraCall): Promise<File | undefined> {
    this.calls.push(call);
    return Promise.resolve(this._next.shift());
  }

  takePhoto = (): Promise<File | undefined> => this._answer('takePhoto');
  pickPhoto = (): Promise<File | undefined> => this._answer('pickPhoto');
  recordVideo = (): Promise<File | undefined> => this._answer('recordVideo');
  pickVideo = (): Promise<File | undefined> => this._answer('pickVideo');
}
