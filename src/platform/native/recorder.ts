import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { VOICE_FILE_NAME, voiceFile, type Recording, type RecorderService, type RecordingOptions } from '../recorder';

/**
 * The shells' voice recorder plugin, registered as "QhVoiceRecorder". Its native side (not in
 * this repository; it cannot be built on these machines) records AAC in ADTS into the app's
 * temporary directory: Android's MediaRecorder with OutputFormat.AAC_ADTS and AudioEncoder.AAC,
 * iOS AVAudioRecorder writing AAC whose access units are framed as ADTS. Untested here.
 *
 *   requestPermission() → { granted: boolean }
 *   isEncoderSupported() → { value: boolean }
 *   start({ fileName, sampleRate, bitRate, channels, progressIntervalMs }) → {}
 *     then "progress" events { elapsedMs: number } until stopped
 *   stop() → { path: string, sampleRate: number, channels: number } (path in the temporary directory)
 *   release() → {}
 */
export interface VoiceRecorderPlugin {
  requestPermission(): Promise<{ granted: boolean }>;
  isEncoderSupported(): Promise<{ value: boolean }>;
  start(options: { fileName: string; sampleRate: number; bitRate: number; channels: number; progressIntervalMs: number }): Promise<void>;
  stop(): Promise<{ path: string; sampleRate: number; channels: number }>;
  release(): Promise<void>;
  addListener(event: 'progress', listener: (e: { elapsedMs: number }) => void): Promise<PluginListenerHandle>;
}

export const VOICE_RECORDER_PLUGIN = 'QhVoiceRecorder';
const Plugin = registerPlugin<VoiceRecorderPlugin>(VOICE_RECORDER_PLUGIN);

export class NativeRecorder implements RecorderService {
  private _progress: PluginListenerHandle | undefined;
  private _recording = false;

  async requestPermission(): Promise<boolean> {
    return (await Plugin.requestPermission()).granted;
  }
  open(): Promise<void> {
    return Promise.resolve();
  }
  async isEncoderSupported(): Promise<boolean> {
    try {
      return (await Plugin.isEncoderSupported()).value;
    } catch {
      // A shell built without the plugin has no recorder.
      return false;
    }
  }
  async start(options: RecordingOptions): Promise<void> {
    await this._dropProgress();
    this._progress = await Plugin.addListener('progress', (e) => options.onProgress(e.elapsedMs));
    await Plugin.start({
      fileName: VOICE_FILE_NAME,
      sampleRate: options.format.sampleRate,
      bitRate: options.format.bitRate,
      channels: options.format.channels,
      progressIntervalMs: options.progressIntervalMs,
    });
    this._recording = true;
  }
  async stop(): Promise<Recording | undefined> {
    if (!this._recording) return undefined;
    this._recording = false;
    await this._dropProgress();
    const done = await Plugin.stop();
    const res = await fetch(Capacitor.convertFileSrc(done.path));
    return { file: voiceFile([await res.blob()]), sampleRate: done.sampleRate, channels: done.channels };
  }
  async release(): Promise<void> {
    this._recording = false;
    await this._dropProgress();
    await Plugin.release();
  }
  private async _dropProgress(): Promise<void> {
    await this._progress?.remove();
    this._progress = undefined;
  }
}
