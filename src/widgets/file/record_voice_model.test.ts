/*
 * Drives the voice note model without a view, against a memory recorder that notes its calls in
 * order. Each test sets the recorder's switches first, such as a refused permission or a failing
 * start, then opens the model and taps. The outcome is read from the model's state, the recorder's
 * call list, the captured debug lines and the files handed over. Recorder, log and file list are
 * made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCrash, memoryServices, MemoryRecorder } from '@/platform/memory';
import { MICROPHONE_REFUSED, VOICE_FILE_NAME } from '@/platform/recorder';
import { installServices } from '@/platform/services';
import { PROGRESS_INTERVAL_MS, RecordVoiceModel, elapsedText } from './record_voice_model';

let crash: MemoryCrash;
let recorder: MemoryRecorder;
let debug: { mock: { calls: unknown[][] }; mockRestore(): void };
let recorded: File[];

beforeEach(() => {
  const s = memoryServices();
  crash = s.crash as MemoryCrash;
  // The test keeps this instance to steer it, and the model finds the same one through
  // `services.recorder`. That default is read when a model is constructed, so the services must be
  // installed before `model()` is called.
  recorder = new MemoryRecorder();
  installServices({ ...s, recorder });
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  recorded = [];
});
afterEach(() => debug.mockRestore());

const model = (): RecordVoiceModel => new RecordVoiceModel((f) => recorded.push(f));
const logged = (): string[] => debug.mock.calls.map((c) => String(c[0]));

describe('elapsedText', () => {
  // 1500 ms is 1 s and 500 ms, and 500 / 10 gives 50 hundredths. In 61 239 ms the remaining 239 ms
  // round down to 23. The last row passes the hour: 60 minutes wrap to 00, leaving only the 2
  // seconds.
  it.each([
    [0, '00:00:00'],
    [1500, '00:01:50'],
    [61_239, '01:01:23'],
    [59 * 60_000 + 59_999, '59:59:99'],
    [60 * 60_000 + 2_000, '00:02:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});

describe('RecordVoiceModel', () => {
  it('asks for the microphone on opening, then tests the encoder', async () => {
    const m = model();
    await m.open();
    expect(recorder.calls).toEqual(['permission', 'open']);
    expect(m.encoderAvailable).toBe(true);
    expect(crash.captured).toEqual([]);
  });

  it('reports a refused microphone on opening, stays idle, and asks again on a tap', async () => {
    recorder.granted = false;
    const m = model();
    await m.open();
    expect((crash.captured[0] as Error).message).toBe(MICROPHONE_REFUSED);
    expect(m.state).toBe('stopped');
    await m.tap();
    // The tap gets through because `encoderAvailable` starts out true. It asks again, is refused
    // before the recorder is opened, and the error path still calls `stop`.
    expect(recorder.calls).toEqual(['permission', 'permission', 'stop']);
    expect(logged()).toContain(`startRecorder error: Error: ${MICROPHONE_REFUSED}`);
    expect(m.state).toBe('stopped');
    expect(m.elapsed).toBe('00:00:00');
  });

  it('records AAC 8000 Hz 8000 bit/s mono, shows the elapsed time, and hands the file over on the second tap', async () => {
    const m = model();
    await m.open();
    await m.tap();
    expect(m.state).toBe('recording');
    expect(m.path).toBe(VOICE_FILE_NAME);
    expect(recorder.recording?.format).toEqual({ sampleRate: 8000, bitRate: 8000, channels: 1 });
    expect(recorder.recording?.progressIntervalMs).toBe(PROGRESS_INTERVAL_MS);
    // Progress counts only once `start` has resolved and the state is `recording`; earlier reports
    // are ignored.
    recorder.progress(1500);
    expect(m.elapsed).toBe('00:01:50');
    await m.tap();
    expect(m.state).toBe('stopped');
    expect(recorded.map((f) => f.name)).toEqual([VOICE_FILE_NAME]);
    expect(logged()).toContain('stopRecorder');
    // Permission is asked twice, on opening and on the tap, but `open` appears once because the
    // model remembers that it is open.
    expect(recorder.calls).toEqual(['permission', 'open', 'permission', 'start', 'stop']);
  });

  it('uses the same file name for two recordings in a row', async () => {
    const first = model();
    await first.open();
    await first.tap();
    await first.tap();
    await first.release();
    const second = model();
    await second.open();
    await second.tap();
    await second.tap();
    expect(recorded.map((f) => f.name)).toEqual([VOICE_FILE_NAME, VOICE_FILE_NAME]);
  });

  it('does nothing on a tap where no AAC encoder is available', async () => {
    recorder.encoder = false;
    const m = model();
    await m.open();
    expect(m.encoderAvailable).toBe(false);
    // The tap returns before asking for permission, so the call list stays as opening left it.
    await m.tap();
    expect(recorder.calls).toEqual(['permission', 'open']);
    expect(m.state).toBe('stopped');
  });

  it('logs a failed start, stops the recorder and stays idle', async () => {
    recorder.failStart = new Error('busy');
    const m = model();
    await m.open();
    await m.tap();
    expect(logged()).toContain('startRecorder error: Error: busy');
    expect(recorder.calls.slice(-2)).toEqual(['start', 'stop']);
    expect(m.state).toBe('stopped');
    // The state turns to `recording` only after a successful start, so the `stop` that cleans up
    // has no file to hand over.
    expect(recorded).toEqual([]);
  });

  it('hands nothing over when dismissed while recording, and logs a failed release', async () => {
    recorder.failRelease = new Error('gone');
    const m = model();
    await m.open();
    await m.tap();
    recorder.progress(800);
    await m.release();
    // Dismissing goes straight to `release` without a `stop`, which is how the unfinished
    // recording gets dropped.
    expect(recorder.calls.at(-1)).toBe('release');
    expect(logged()).toContain('Released unsuccessful');
    // A released model ignores taps even when the release itself failed, hence the single `start`
    // below.
    await m.tap();
    expect(recorded).toEqual([]);
    expect(recorder.calls.filter((c) => c === 'start')).toHaveLength(1);
  });
});
