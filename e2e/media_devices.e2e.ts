import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { newPhonePage, useMediaRecorderStandIn, useStackAndBrowser, VOICE_FIXTURE } from './helpers';

const shared = useStackAndBrowser();

describe('camera and microphone in the test browser', () => {
  it('gives the app a fake camera and microphone without asking', async () => {
    const page = await newPhonePage(shared.browser, shared.stack.baseURL);
    const tracks = await page.evaluate(async () => {
      // ideal makes the rear camera a preference, so a device without one still yields a stream.
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: true });
      // Sorted, so the expectation does not depend on the order of the tracks.
      const kinds = stream.getTracks().map((t) => t.kind).sort();
      stream.getTracks().forEach((t) => t.stop());
      return kinds;
    });
    expect(tracks).toEqual(['audio', 'video']);
    await page.context().close();
  });

  it('records the fragmented MP4-AAC fixture through the MediaRecorder stand-in, track description first', async () => {
    const page = await newPhonePage(shared.browser, shared.stack.baseURL);
    await useMediaRecorderStandIn(page);
    const result = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const supported = MediaRecorder.isTypeSupported('audio/mp4;codecs=mp4a.40.2');
      const recorder = new MediaRecorder(stream, { mimeType: 'audio/mp4;codecs=mp4a.40.2' });
      const pieces: Blob[] = [];
      recorder.ondataavailable = (e) => pieces.push(e.data);
      // The handler is in place before recording starts, so the stop event cannot be missed.
      const stopped = new Promise((r) => (recorder.onstop = r));
      recorder.start(100);
      // Stops after 50 ms, within the 100 ms slice passed to start; two pieces are expected all
      // the same.
      await new Promise((r) => setTimeout(r, 50));
      recorder.stop();
      await stopped;
      // latin1 turns every byte into one character, so the ASCII box names can be searched for in
      // binary data.
      const first = new TextDecoder('latin1').decode(await pieces[0].arrayBuffer());
      const all = new Uint8Array(await new Blob(pieces).arrayBuffer());
      stream.getTracks().forEach((t) => t.stop());
      // The bytes leave the page as an ordinary array of numbers and become a Buffer again below.
      return { supported, pieces: pieces.length, firstHasMoov: first.includes('moov'), firstHasMoof: first.includes('moof'), all: [...all] };
    });
    expect(result.supported).toBe(true);
    expect(result.pieces).toBe(2);
    // The first piece must hold the moov box and no moof, so the track description arrives ahead
    // of the media fragments.
    expect(result.firstHasMoov).toBe(true);
    expect(result.firstHasMoof).toBe(false);
    // The joined pieces must equal the fixture byte for byte, so nothing is lost, repeated or out
    // of order.
    expect(Buffer.from(result.all).equals(readFileSync(VOICE_FIXTURE))).toBe(true);
    await page.context().close();
  });
});
