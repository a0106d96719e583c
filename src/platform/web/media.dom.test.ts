/*
 * Tests the browser's media capture in a DOM: choosing a video type, picking a file, the camera
 * view, and the voice recorder that turns MP4 into ADTS. Microphone, camera and MediaRecorder are
 * replaced by fakes, and a real AAC fixture supplies the recorder's bytes. Tests that depend on
 * time use fake timers, so promises waiting on a timer settle only when the clock is advanced.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMediaRecorderStandIn } from '../../../e2e/media_recorder_stand_in';
import { VOICE_FILE_NAME, VOICE_FORMAT } from '../recorder';
import { pickFile, videoRecordingType, webCamera } from './camera';
import { AAC_MP4, WebRecorder } from './recorder';

/**
 * The path starts at the working directory, so the tests must run from the project root.
 */
const fixture = new Uint8Array(readFileSync(join(process.cwd(), 'src/platform/fixtures/aac_48k_mono.mp4')));
const base64 = (b: Uint8Array): string => Buffer.from(b).toString('base64');
/**
 * Saved before a test replaces it. The replacement is a plain assignment, which restoreAllMocks()
 * does not undo, so afterEach puts it back by hand.
 */
const realRecorder = (globalThis as { MediaRecorder?: unknown }).MediaRecorder;

/**
 * Puts a fake getUserMedia on navigator and returns the spy for its track's stop(), so a test can
 * check that the device was let go. The property is configurable so that the next test can define
 * it again.
 */
function fakeDevices(): ReturnType<typeof vi.fn> {
  const stop = vi.fn();
  const stream = new MediaStream();
  Object.defineProperty(stream, 'getTracks', { value: () => [{ stop, kind: 'audio' }] });
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(() => Promise.resolve(stream)) } });
  return stop;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  (globalThis as { MediaRecorder?: unknown }).MediaRecorder = realRecorder;
  document.body.innerHTML = '';
});

describe('video recording type', () => {
  // MP4 wins over WebM, and the type with codecs named wins over the bare one. Matching is exact:
  // in the first row the longer MP4 type is not in the list, so the bare one is chosen.
  it.each<[string[], { mimeType: string; ext: string } | undefined]>([
    [['video/mp4', 'video/webm'], { mimeType: 'video/mp4', ext: 'mp4' }],
    [['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4'], { mimeType: 'video/mp4;codecs=avc1,mp4a.40.2', ext: 'mp4' }],
    [['video/webm'], { mimeType: 'video/webm', ext: 'webm' }],
    [[], undefined],
  ])('with %j supported records %j', (supported, chosen) => {
    expect(videoRecordingType((t) => supported.includes(t))).toEqual(chosen);
  });
});

describe('web camera', () => {
  it('yields the picked file, or nothing when the chooser is dismissed', async () => {
    const picked = pickFile('image/*');
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    // Browsers fire "cancel" on the input when the chooser is closed without a choice.
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('stops a camera recording by itself at 10 seconds, as MP4', async () => {
    vi.useFakeTimers();
    const stopTrack = fakeDevices();
    const stops: number[] = [];
    // Accepts only plain "video/mp4". Its stop() sends the data before the "stop" event, the order
    // a real MediaRecorder keeps.
    class FakeRecorder extends EventTarget {
      static isTypeSupported = (t: string): boolean => t === 'video/mp4';
      state = 'inactive';
      start(): void {
        this.state = 'recording';
      }
      stop(): void {
        stops.push(Date.now());
        this.state = 'inactive';
        const data = new Event('dataavailable');
        Object.defineProperty(data, 'data', { value: new Blob([new Uint8Array(32)]) });
        this.dispatchEvent(data);
        this.dispatchEvent(new Event('stop'));
      }
    }
    (globalThis as { MediaRecorder?: unknown }).MediaRecorder = FakeRecorder;
    const began = Date.now();
    const recording = webCamera.recordVideo();
    // Lets the pending promises run without moving the clock, so the shutter is there to click and
    // the recording still begins at `began`.
    await vi.advanceTimersByTimeAsync(0);
    (document.querySelector('.qh-camera__shutter') as HTMLElement).click();
    // One millisecond short of the limit nothing may have stopped; the next one brings it to
    // 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(stops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const file = await recording;
    expect(stops).toEqual([began + 10_000]);
    expect(file?.name).toMatch(/^VID_\d{14}\.mp4$/);
    expect(file?.type).toBe('video/mp4');
    expect(stopTrack).toHaveBeenCalled();
    expect(document.querySelector('.qh-camera')).toBeNull();
  });

  it('yields nothing when the camera view is cancelled', async () => {
    fakeDevices();
    const photo = webCamera.takePhoto();
    // The view opens asynchronously, so this polls until the cancel button exists.
    await vi.waitFor(() => expect(document.querySelector('.qh-camera__cancel')).not.toBeNull());
    (document.querySelector('.qh-camera__cancel') as HTMLElement).click();
    await expect(photo).resolves.toBeUndefined();
    expect(document.querySelector('.qh-camera')).toBeNull();
  });
});

describe('WebRecorder', () => {
  it('has no encoder where MediaRecorder cannot write AAC in MP4', async () => {
    (globalThis as { MediaRecorder?: unknown }).MediaRecorder = { isTypeSupported: () => false };
    fakeDevices();
    await expect(new WebRecorder().isEncoderSupported()).resolves.toBe(false);
  });

  it('has no encoder where the MP4 it writes carries another codec than AAC', async () => {
    // A copy, because the fixture is shared with the test that follows.
    const other = fixture.slice();
    const text = Buffer.from(other).toString('latin1');
    // Latin-1 maps each byte to one character, so the text index is also the byte offset. Both
    // codec names are four bytes long, which leaves the sizes inside the MP4 valid.
    other.set(Buffer.from('Opus', 'latin1'), text.indexOf('mp4a'));
    installMediaRecorderStandIn(base64(other));
    fakeDevices();
    await expect(new WebRecorder().isEncoderSupported()).resolves.toBe(false);
  });

  it('records, reports the elapsed time, and yields ADTS at the rate the track really has', async () => {
    vi.useFakeTimers();
    installMediaRecorderStandIn(base64(fixture));
    const stopTrack = fakeDevices();
    const recorder = new WebRecorder();
    // Not awaited yet: under fake timers the probe could hang unless the clock is advanced first.
    // The stop further down is handled the same way.
    const probing = recorder.isEncoderSupported();
    await vi.advanceTimersByTimeAsync(10);
    await expect(probing).resolves.toBe(true);
    expect(MediaRecorder.isTypeSupported(AAC_MP4)).toBe(true);
    const elapsed: number[] = [];
    await recorder.start({ format: VOICE_FORMAT, progressIntervalMs: 10, onProgress: (ms) => elapsed.push(ms) });
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenLastCalledWith({
      audio: expect.objectContaining({ sampleRate: 8000, channelCount: 1 }),
    });
    await vi.advanceTimersByTimeAsync(1500);
    // With a tick every 10 ms, the 150th lands exactly on 1500.
    expect(elapsed.at(-1)).toBe(1500);
    const stopping = recorder.stop();
    await vi.advanceTimersByTimeAsync(10);
    const recording = await stopping;
    expect(recording?.file.name).toBe(VOICE_FILE_NAME);
    expect(recording?.file.type).toBe('audio/aac');
    // 8000 Hz was asked for, but the fixture's track is 48 kHz, and the result must state the real
    // rate.
    expect(recording).toMatchObject({ sampleRate: 48000, channels: 1 });
    const bytes = new Uint8Array(await recording!.file.arrayBuffer());
    // Reads the ADTS header: 0xff 0xf1 is the sync word with MPEG-4 and no checksum, and the four
    // bits taken from the third byte are the rate index, where 3 means 48000. A third byte of
    // 0x4c, for example, gives 0x13 after the shift and 3 after the mask.
    expect([bytes[0], bytes[1], (bytes[2] >> 2) & 0xf]).toEqual([0xff, 0xf1, 3]);
    expect(stopTrack).toHaveBeenCalled();
    // A progress timer left running would add ten entries in the next 100 ms.
    const count = elapsed.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(elapsed).toHaveLength(count);
  });
});
