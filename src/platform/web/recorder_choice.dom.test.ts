/*
 * Checks which of two recorders BrowserRecorder passes its calls to, using in-memory recorders
 * whose call lists show who was really used. setup() fixes the two answers the choice rests on:
 * whether the media recorder writes AAC, and whether the browser can run the encoder. The tests
 * then compare the call lists and the number of encoders made with what that mix should give.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRecorder } from '../memory';
import { VOICE_FORMAT } from '../recorder';
import { BrowserRecorder } from './recorder_choice';

const options = { format: VOICE_FORMAT, progressIntervalMs: 10, onProgress: () => undefined };

function setup(mediaAac: boolean, canEncode: boolean) {
  const media = new MemoryRecorder();
  // Only the media recorder's answer is set, because the choice asks it first and goes on to the
  // encoder only after a no.
  media.encoder = mediaAac;
  const ours = new MemoryRecorder();
  let made = 0;
  const recorder = new BrowserRecorder(
    media,
    async () => {
      made++;
      return ours;
    },
    () => canEncode,
  );
  // The count is handed out as a function: a plain number would be copied here and stay 0 for the
  // test.
  return { media, ours, recorder, made: () => made };
}

describe('BrowserRecorder', () => {
  it('records with MediaRecorder where it writes AAC, without ever making the encoder', async () => {
    const { media, ours, recorder, made } = setup(true, true);
    await recorder.open();
    expect(await recorder.isEncoderSupported()).toBe(true);
    await recorder.start(options);
    expect((await recorder.stop())?.file.name).toBe('qh_voice_note.aac');
    expect(media.calls).toEqual(['open', 'start', 'stop']);
    expect(ours.calls).toEqual([]);
    expect(made()).toBe(0);
  });

  it('falls back to our encoder where MediaRecorder cannot write AAC, made once when the recorder opens', async () => {
    const { media, ours, recorder, made } = setup(false, true);
    expect(made()).toBe(0);
    await recorder.open();
    expect(made()).toBe(1);
    expect(await recorder.isEncoderSupported()).toBe(true);
    await recorder.start(options);
    await recorder.stop();
    await recorder.release();
    expect(ours.calls).toEqual(['open', 'start', 'stop', 'release']);
    // The media recorder was asked whether it can encode, but that question leaves no entry in the
    // list, so it stays empty.
    expect(media.calls).toEqual([]);
    expect(made()).toBe(1);
  });

  it('reports no encoder where neither can record AAC', async () => {
    const { recorder, made } = setup(false, false);
    await recorder.open();
    // With neither usable the media recorder is still the one chosen, and its own no is passed on.
    expect(await recorder.isEncoderSupported()).toBe(false);
    expect(made()).toBe(0);
  });

  it('asks for the microphone before anything is chosen, and stops and releases nothing unopened', async () => {
    const { media, recorder } = setup(false, true);
    expect(await recorder.requestPermission()).toBe(true);
    // Asking for permission chooses nothing, so stop() and release() have no recorder to turn to
    // and answer by themselves.
    expect(await recorder.stop()).toBeUndefined();
    await recorder.release();
    expect(media.calls).toEqual(['permission']);
  });
});
