import { ChangeNotifier } from '@/base/change_notifier';
import { services } from '@/platform/services';
import { MICROPHONE_REFUSED, VOICE_FORMAT, VOICE_FILE_NAME, type RecorderService } from '@/platform/recorder';

export const PROGRESS_INTERVAL_MS = 10;

const two = (n: number): string => String(n).padStart(2, '0');

/** Elapsed time as "mm:ss:SS" (minutes wrapping after 59, hundredths), at most 8 characters. */
export function elapsedText(ms: number): string {
  const t = Math.max(0, Math.floor(ms));
  const text = `${two(Math.floor(t / 60000) % 60)}:${two(Math.floor(t / 1000) % 60)}:${two(Math.floor((t % 1000) / 10))}`;
  return text.slice(0, 8);
}

export type RecorderState = 'stopped' | 'recording';

/**
 * One voice note: a tap starts recording, a second tap stops it and hands the file to the
 * sheet. The microphone is asked for when the view opens and again before each recording.
 */
export class RecordVoiceModel extends ChangeNotifier {
  state: RecorderState = 'stopped';
  elapsed = '00:00:00';
  /** The recorded file's name once a recording has started. */
  path = '';
  encoderAvailable = true;
  private _opened = false;
  private _released = false;
  private _busy = false;

  constructor(
    private readonly onRecorded: (file: File) => void,
    private readonly recorder: RecorderService = services.recorder,
  ) {
    super();
  }

  /** Opening the view: permission, then the recorder and its encoder test. */
  async open(): Promise<void> {
    if (!(await this.recorder.requestPermission())) {
      // Nothing is shown: the refusal goes to the crash reporter and the view stays idle.
      void services.crash.captureException(new Error(MICROPHONE_REFUSED));
      return;
    }
    await this._ensureOpen();
  }

  private async _ensureOpen(): Promise<void> {
    if (this._opened) return;
    await this.recorder.open();
    this._opened = true;
    this.encoderAvailable = await this.recorder.isEncoderSupported();
    this.notifyListeners();
  }

  /** The button: acts only while the encoder is available. */
  async tap(): Promise<void> {
    if (!this.encoderAvailable || this._busy || this._released) return;
    this._busy = true;
    try {
      if (this.state === 'stopped') await this.startRecorder();
      else await this.startStopRecorder();
    } finally {
      this._busy = false;
    }
  }

  async startRecorder(): Promise<void> {
    try {
      if (!(await this.recorder.requestPermission())) throw new Error(MICROPHONE_REFUSED);
      await this._ensureOpen();
      if (!this.encoderAvailable) return;
      await this.recorder.start({
        format: VOICE_FORMAT,
        progressIntervalMs: PROGRESS_INTERVAL_MS,
        onProgress: (ms) => {
          if (this.state !== 'recording') return;
          this.elapsed = elapsedText(ms);
          this.notifyListeners();
        },
      });
      if (this._released) {
        // The sheet went away while the recorder was starting.
        await this.recorder.release().catch(() => undefined);
        return;
      }
      this.path = VOICE_FILE_NAME;
      this.elapsed = '00:00:00';
      this.state = 'recording';
      this.notifyListeners();
    } catch (e) {
      console.debug(`startRecorder error: ${String(e)}`);
      await this.stopRecorder();
    }
  }

  /** Stops and hands the file on once the recorder has stopped. */
  async startStopRecorder(): Promise<void> {
    const file = await this.stopRecorder();
    if (file && !this._released) this.onRecorded(file);
  }

  async stopRecorder(): Promise<File | undefined> {
    const wasRecording = this.state === 'recording';
    this.state = 'stopped';
    this.notifyListeners();
    try {
      const recording = await this.recorder.stop();
      console.debug('stopRecorder');
      return wasRecording ? recording?.file : undefined;
    } catch (e) {
      console.debug(`stopRecorder error: ${String(e)}`);
      return undefined;
    }
  }

  /** The view's end (`useController`): releases the recorder without waiting. */
  onClose(): void {
    void this.release();
  }

  /** The view closes: whatever is recording is dropped, nothing is handed on. */
  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    this.state = 'stopped';
    this.dispose();
    try {
      await this.recorder.release();
    } catch {
      console.debug('Released unsuccessful');
    }
  }
}
