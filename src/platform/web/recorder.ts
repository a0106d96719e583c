import { audioSampleEntry, mp4ToAdts } from '../aac_adts';
import { voiceFile, type Recording, type RecorderService, type RecordingOptions } from '../recorder';

/** The only MediaRecorder output we can turn into ADTS without an encoder of our own. */
export const AAC_MP4 = 'audio/mp4;codecs=mp4a.40.2';
const PROBE_LIMIT_MS = 3000;

interface Session {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  stopped: Promise<void>;
  timer: ReturnType<typeof setInterval>;
}

async function microphone(sampleRate?: number, channels?: number): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: { channelCount: channels, sampleRate, echoCancellation: true, noiseSuppression: true },
  });
}

const stopTracks = (stream: MediaStream): void => stream.getTracks().forEach((t) => t.stop());

function record(stream: MediaStream, bitRate?: number): { recorder: MediaRecorder; chunks: Blob[]; stopped: Promise<void> } {
  const recorder = new MediaRecorder(stream, { mimeType: AAC_MP4, audioBitsPerSecond: bitRate });
  const chunks: Blob[] = [];
  recorder.addEventListener('dataavailable', (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  });
  const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
  return { recorder, chunks, stopped };
}

/**
 * MediaRecorder writing AAC in (fragmented) MP4, re-framed as ADTS when it stops. The browser
 * picks the rate (usually 48 kHz whatever is asked) and clamps the bit rate; the ADTS headers
 * carry what was really recorded, taken from the track's AudioSpecificConfig.
 */
export class WebRecorder implements RecorderService {
  private _session: Session | undefined;
  private _supported: boolean | undefined;

  async requestPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      stopTracks(await microphone());
      return true;
    } catch {
      return false;
    }
  }

  open(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * MediaRecorder must say it writes AAC in MP4, and a short probe must show an "mp4a" track:
   * some browsers accept the type and write another codec.
   */
  async isEncoderSupported(): Promise<boolean> {
    if (this._supported !== undefined) return this._supported;
    if (typeof MediaRecorder === 'undefined' || !MediaRecorder.isTypeSupported(AAC_MP4)) return (this._supported = false);
    let stream: MediaStream | undefined;
    try {
      stream = await microphone();
      // The first piece of a recording holds the MP4's track description.
      const probe = record(stream);
      const first = new Promise<Blob>((resolve) => probe.recorder.addEventListener('dataavailable', (e) => resolve(e.data), { once: true }));
      probe.recorder.start(100);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), PROBE_LIMIT_MS)));
      const head = await Promise.race([first, late]);
      clearTimeout(timer);
      probe.recorder.stop();
      this._supported = head !== undefined && audioSampleEntry(new Uint8Array(await head.arrayBuffer())) === 'mp4a';
    } catch {
      // No microphone yet: judge by the type alone; a wrong track is caught when recording ends.
      return MediaRecorder.isTypeSupported(AAC_MP4);
    } finally {
      if (stream) stopTracks(stream);
    }
    return this._supported;
  }

  async start(options: RecordingOptions): Promise<void> {
    await this.release();
    const stream = await microphone(options.format.sampleRate, options.format.channels);
    try {
      const { recorder, chunks, stopped } = record(stream, options.format.bitRate);
      const began = Date.now();
      recorder.start(1000);
      const timer = setInterval(() => options.onProgress(Date.now() - began), options.progressIntervalMs);
      this._session = { stream, recorder, chunks, stopped, timer };
    } catch (e) {
      stopTracks(stream);
      throw e;
    }
  }

  async stop(): Promise<Recording | undefined> {
    const session = this._session;
    if (!session) return undefined;
    this._session = undefined;
    clearInterval(session.timer);
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    await session.stopped;
    stopTracks(session.stream);
    const mp4 = new Uint8Array(await new Blob(session.chunks).arrayBuffer());
    const adts = mp4ToAdts(mp4);
    console.debug(`voice note recorded as AAC at ${adts.sampleRate} Hz, ${adts.channels} channel(s), ${adts.frames} frames`);
    return { file: voiceFile([adts.bytes as BlobPart]), sampleRate: adts.sampleRate, channels: adts.channels };
  }

  release(): Promise<void> {
    const session = this._session;
    this._session = undefined;
    if (session) {
      clearInterval(session.timer);
      if (session.recorder.state !== 'inactive') session.recorder.stop();
      stopTracks(session.stream);
    }
    return Promise.resolve();
  }
}
