/*
 * Records voice from the microphone as AAC in ADTS frames and hands back one file. Starting wires
 * the microphone through a worklet tap to a worker; PCM batches pass over the main thread, and the
 * encoded frames gather in an array owned by the session. Stopping drains the tap first and the
 * encoder second, then builds the file. The worker can serve several sessions in turn, and its
 * single reply handler is swapped as the phase changes.
 */
import { voiceFile, type Recording, type RecorderService, type RecordingOptions } from '../recorder';
import type { EncoderReply, EncoderRequest } from './aac_encoder_worker';
import tapUrl from './pcm_tap_worklet.ts?worker&url';
import { encoderRecorderAvailable } from './encoder_support';

interface Session {
  stream: MediaStream;
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
  tap: AudioWorkletNode;
  frames: Uint8Array[];
  timer: ReturnType<typeof setInterval>;
}

/**
 * Longest wait for the tap's "flushed" answer; after that the recording is finished with the
 * samples that did arrive.
 */
const FLUSH_LIMIT_MS = 2000;

/**
 * The voice recorder where neither the shell nor the browser records AAC: the microphone's
 * samples go from an audio worklet to our own AAC encoder in a worker, and the ADTS frames come
 * back as they complete. The worker (and with it the encoder's code) starts when the recorder
 * opens; the main thread only passes messages on.
 */
export class EncoderRecorder implements RecorderService {
  private worker: Worker | undefined;
  private session: Session | undefined;
  /**
   * Current receiver of the worker's messages; while it is undefined, replies are dropped.
   */
  private replies: ((m: EncoderReply) => void) | undefined;

  /**
   * Opens the microphone only to make the browser ask, then stops its tracks so it is not left on.
   * A failure of another kind, such as no device, reads as false too.
   */
  async requestPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  }

  open(): Promise<void> {
    if (!this.worker) {
      this.worker = new Worker(new URL('./aac_encoder_worker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (e: MessageEvent<EncoderReply>) => this.replies?.(e.data);
    }
    return Promise.resolve();
  }

  isEncoderSupported(): Promise<boolean> {
    return Promise.resolve(encoderRecorderAvailable());
  }

  async start(options: RecordingOptions): Promise<void> {
    // A second start drops the running session first; open() then brings the worker back if
    // release() ended it.
    this.endSession();
    await this.open();
    const worker = this.worker!;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
    });
    const context = new AudioContext();
    try {
      // The module registers the processor, so the node below cannot be built until this has
      // finished.
      await context.audioWorklet.addModule(tapUrl);
      const source = context.createMediaStreamSource(stream);
      const tap = new AudioWorkletNode(context, 'qh-pcm-tap', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1 });
      const frames: Uint8Array[] = [];
      this.replies = (m) => {
        if (m.type === 'frames') frames.push(m.bytes);
      };
      worker.postMessage({ type: 'start', sampleRate: context.sampleRate } satisfies EncoderRequest);
      tap.port.onmessage = (e: MessageEvent<Float32Array | string>) => {
        // Transferring the buffer moves the samples without a copy and leaves the array empty on
        // this side. Strings are control messages and stay here.
        if (typeof e.data !== 'string') worker.postMessage({ type: 'pcm', samples: e.data } satisfies EncoderRequest, [e.data.buffer]);
      };
      source.connect(tap);
      const began = Date.now();
      const timer = setInterval(() => options.onProgress(Date.now() - began), options.progressIntervalMs);
      this.session = { stream, context, source, tap, frames, timer };
    } catch (e) {
      // No session holds this stream yet, so endSession() could not switch the microphone off.
      stream.getTracks().forEach((t) => t.stop());
      void context.close();
      throw e;
    }
  }

  async stop(): Promise<Recording | undefined> {
    const session = this.session;
    if (!session || !this.worker) return undefined;
    // Cleared before the first await, so a second stop() returns undefined and release() does not
    // close the same context again.
    this.session = undefined;
    clearInterval(session.timer);
    // The worklet's last batch, then the encoder's last frames.
    const flushed = new Promise<void>((resolve) => {
      const done = setTimeout(resolve, FLUSH_LIMIT_MS);
      const forward = session.tap.port.onmessage;
      // Batches that arrive before "flushed" still go through the handler start() set, so they
      // reach the worker ahead of the "flush" message posted to it further down.
      session.tap.port.onmessage = (e: MessageEvent<Float32Array | string>) => {
        if (e.data === 'flushed') {
          clearTimeout(done);
          resolve();
        } else forward?.call(session.tap.port, e);
      };
      session.tap.port.postMessage('flush');
    });
    await flushed;
    // Must follow the wait above: teardown() removes the port handler the flush relies on.
    this.teardown(session);
    const worker = this.worker;
    const finished = new Promise<void>((resolve, reject) => {
      // Installed before "flush" is posted. Late frames join the same array, so their order holds
      // until "done" arrives.
      this.replies = (m) => {
        if (m.type === 'frames') session.frames.push(m.bytes);
        else if (m.type === 'done') resolve();
        else reject(new Error(m.message));
      };
    });
    worker.postMessage({ type: 'flush' } satisfies EncoderRequest);
    await finished;
    this.replies = undefined;
    return { file: voiceFile(session.frames as BlobPart[]), sampleRate: 8000, channels: 1 };
  }

  /** Drops the recording and the microphone, and stops the encoder's worker. */
  release(): Promise<void> {
    this.endSession();
    this.worker?.terminate();
    this.worker = undefined;
    return Promise.resolve();
  }

  private endSession(): void {
    const session = this.session;
    this.session = undefined;
    this.replies = undefined;
    if (!session) return;
    clearInterval(session.timer);
    this.teardown(session);
  }

  private teardown(session: Session): void {
    session.source.disconnect();
    session.tap.port.onmessage = null;
    session.stream.getTracks().forEach((t) => t.stop());
    void session.context.close();
  }
}
