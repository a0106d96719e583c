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
