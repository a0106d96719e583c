/**
 * The voice recorder: AAC in ADTS framing into one file of a fixed name. Implementations:
 * the phone shells' native plugin (native/recorder.ts), the browser's MediaRecorder where it
 * writes AAC in MP4 (web/recorder.ts), and room for others (an encoder of our own) behind
 * the same interface. Where none can encode AAC, `isEncoderSupported` is false.
 */

/** Every recording reuses (overwrites) this one file. */
export const VOICE_FILE_BASE = 'qh_voice_note';
export const VOICE_FILE_NAME = `${VOICE_FILE_BASE}.aac`;
export const MICROPHONE_REFUSED = 'Microphone permission not granted';

export interface VoiceFormat {
  sampleRate: number;
  bitRate: number;
  channels: number;
}

/** What a voice note is asked to be: AAC ADTS, 8000 Hz, 8000 bit/s, mono. */
export const VOICE_FORMAT: VoiceFormat = { sampleRate: 8000, bitRate: 8000, channels: 1 };

export interface RecordingOptions {
  format: VoiceFormat;
  /** How often progress is reported while recording. */
  progressIntervalMs: number;
  /** Elapsed recording time in milliseconds. */
  onProgress(elapsedMs: number): void;
}

export interface Recording {
  /** The ADTS file, named VOICE_FILE_NAME, type "audio/aac". */
  file: File;
  /** The rate and channels actually recorded, which a platform may not let us choose. */
  sampleRate: number;
  channels: number;
}

export interface RecorderService {
  /** Asks for the microphone; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Gets the recorder ready; called when the recorder view opens. */
  open(): Promise<void>;
  /** Whether AAC in ADTS can be recorded here. */
  isEncoderSupported(): Promise<boolean>;
  start(options: RecordingOptions): Promise<void>;
  /** Ends the recording and yields its file; undefined when nothing was recording. */
  stop(): Promise<Recording | undefined>;
  /** Drops any recording under way and lets go of the microphone. */
  release(): Promise<void>;
}

export const voiceFile = (bytes: BlobPart[]): File => new File(bytes, VOICE_FILE_NAME, { type: 'audio/aac' });
