import { PHOTO_QUALITY, VIDEO_LIMIT_MS, type CameraService } from '../camera';

/**
 * The camera in a page: the rear camera's stream in a full-screen view, a photo drawn from it
 * as JPEG, a video recorded from it with MediaRecorder (MP4 where the browser can, so the file
 * is a video by its type; WebM otherwise) and stopped at 10 seconds — a browser's own capture
 * through a file input cannot be limited. The same code serves the phone shells' web views.
 * Without a camera stream it falls back to the file input with `capture`.
 */

const stamp = (): string => new Date().toISOString().replace(/\D/g, '').slice(0, 14);

/** The first recording type this browser can write; MP4 first. */
export function videoRecordingType(isSupported: (type: string) => boolean): { mimeType: string; ext: string } | undefined {
  const candidates: [string, string][] = [
    ['video/mp4;codecs=avc1,mp4a.40.2', 'mp4'],
    ['video/mp4', 'mp4'],
    ['video/webm;codecs=vp8,opus', 'webm'],
    ['video/webm', 'webm'],
  ];
  for (const [mimeType, ext] of candidates) if (isSupported(mimeType)) return { mimeType, ext };
  return undefined;
}

/** Opens the file chooser; undefined when it is dismissed. */
export function pickFile(accept: string, capture?: 'environment'): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | undefined): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

/** Re-encodes a picture as JPEG at quality 80 under a "*.jpg" name. */
async function asJpeg(source: CanvasImageSource, width: number, height: number): Promise<File | undefined> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', PHOTO_QUALITY));
  return blob ? new File([blob], `IMG_${stamp()}.jpg`, { type: 'image/jpeg' }) : undefined;
}

async function rearCamera(audio: boolean): Promise<MediaStream | undefined> {
  if (!navigator.mediaDevices?.getUserMedia) return undefined;
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio });
  } catch {
    return undefined;
  }
}

interface CaptureView {
  video: HTMLVideoElement;
  shutter: HTMLButtonElement;
  status: HTMLDivElement;
  cancelled: Promise<void>;
  close(): void;
}

function button(text: string, css: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.style.cssText =
    'border:0;border-radius:22px;height:44px;min-width:88px;padding:0 18px;font-size:16px;cursor:pointer;' + css;
  return b;
}

/** A full-screen view of the stream with a shutter and a cancel button. */
function captureView(stream: MediaStream, shutterText: string): CaptureView {
  const root = document.createElement('div');
  root.className = 'qh-camera';
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:stretch;';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:contain;background:#000;';
  const status = document.createElement('div');
  status.className = 'qh-camera__status';
  status.style.cssText = 'color:#fff;text-align:center;font-size:15px;height:24px;line-height:24px;';
  const bar = document.createElement('div');
  bar.style.cssText = 'display:flex;justify-content:space-around;align-items:center;padding:16px 0 28px;';
  const cancel = button('取消', 'background:#444;color:#fff;');
  cancel.className = 'qh-camera__cancel';
  const shutter = button(shutterText, 'background:#3A7FE8;color:#fff;');
  shutter.className = 'qh-camera__shutter';
  bar.append(cancel, shutter);
  root.append(video, status, bar);
  document.body.appendChild(root);
  void video.play().catch(() => undefined);
  const close = (): void => {
    for (const track of stream.getTracks()) track.stop();
    root.remove();
  };
  const cancelled = new Promise<void>((resolve) => cancel.addEventListener('click', () => resolve(), { once: true }));
  return { video, shutter, status, cancelled, close };
}

async function photoFromStream(stream: MediaStream): Promise<File | undefined> {
  const view = captureView(stream, '拍照');
  try {
    const shot = new Promise<'shot'>((resolve) => view.shutter.addEventListener('click', () => resolve('shot'), { once: true }));
    if ((await Promise.race([shot, view.cancelled])) !== 'shot') return undefined;
    const { video } = view;
    if (!video.videoWidth) return undefined;
    return await asJpeg(video, video.videoWidth, video.videoHeight);
  } finally {
    view.close();
  }
}

async function videoFromStream(stream: MediaStream): Promise<File | undefined> {
  const type = typeof MediaRecorder === 'undefined' ? undefined : videoRecordingType((t) => MediaRecorder.isTypeSupported(t));
  if (!type) {
    for (const track of stream.getTracks()) track.stop();
    return pickFile('video/*', 'environment');
  }
  const view = captureView(stream, '录制');
  try {
    const started = new Promise<'start'>((resolve) => view.shutter.addEventListener('click', () => resolve('start'), { once: true }));
    if ((await Promise.race([started, view.cancelled])) !== 'start') return undefined;
    const recorder = new MediaRecorder(stream, { mimeType: type.mimeType });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (e) => e.data.size > 0 && chunks.push(e.data));
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    view.shutter.textContent = '停止';
    const began = Date.now();
    const tick = setInterval(() => {
      view.status.textContent = `${Math.min(10, Math.floor((Date.now() - began) / 1000))}s / 10s`;
    }, 200);
    const limit = setTimeout(() => recorder.state !== 'inactive' && recorder.stop(), VIDEO_LIMIT_MS);
    let keep = true;
    view.shutter.addEventListener('click', () => recorder.state !== 'inactive' && recorder.stop(), { once: true });
    void view.cancelled.then(() => {
      keep = false;
      if (recorder.state !== 'inactive') recorder.stop();
    });
    recorder.start(1000);
    await stopped;
    clearTimeout(limit);
    clearInterval(tick);
    if (!keep || chunks.length === 0) return undefined;
    return new File(chunks, `VID_${stamp()}.${type.ext}`, { type: type.mimeType.split(';')[0] });
  } finally {
    view.close();
  }
}

/** Without a stream: the browser's own capture, re-encoded as a JPEG photo. */
async function photoFromCaptureInput(): Promise<File | undefined> {
  const picked = await pickFile('image/*', 'environment');
  if (!picked) return undefined;
  try {
    const bitmap = await createImageBitmap(picked);
    return await asJpeg(bitmap, bitmap.width, bitmap.height);
  } catch {
    return undefined;
  }
}

export const webCamera: CameraService = {
  async takePhoto() {
    const stream = await rearCamera(false);
    return stream ? photoFromStream(stream) : photoFromCaptureInput();
  },
  pickPhoto: () => pickFile('image/*'),
  async recordVideo() {
    const stream = await rearCamera(true);
    // The browser's own capture cannot be held to 10 seconds; it is the last resort.
    return stream ? videoFromStream(stream) : pickFile('video/*', 'environment');
  },
  pickVideo: () => pickFile('video/*'),
};
