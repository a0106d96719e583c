/*
 * Checks the generated voice notes twice: first the bytes straight from the generator, parsed
 * frame by frame, then the files a freshly started app has stored and serves. The same ADTS parser
 * reads both, so a served file must also parse as audio.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAdts } from '../../packages/aac/src/index.ts';
import { filesDir } from '../src/db/file_store.ts';
import { makeVoiceAac } from '../src/seed/media.ts';
import { createTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

describe('demo voice notes', () => {
  it('are ADTS AAC LC, 8000 Hz, one channel, at about 8 kbit/s', () => {
    const aac = makeVoiceAac(2, 1);
    const frames = parseAdts(aac);
    for (const f of frames) expect(f).toMatchObject({ mpeg2: false, protectionAbsent: true, objectType: 2, samplingIndex: 11, channels: 1, blocks: 1 });
    // Two seconds, plus the codec's frame of delay and the partial last frame.
    expect(frames.length).toBe(Math.ceil(16000 / 1024) + 1);
    // Bytes to bits, over two seconds; the bounds below allow 1000 to 2500 bytes.
    const kbits = (8 * aac.length) / 2 / 1000;
    expect(kbits).toBeGreaterThan(4);
    expect(kbits).toBeLessThan(10);
  });

  it('are what the seeded cases carry, served as audio/aac', async () => {
    const stored = fs.readdirSync(filesDir(t.dataDir)).filter((f) => f.endsWith('.aac'));
    expect(stored.length).toBeGreaterThan(0);
    expect(fs.readdirSync(filesDir(t.dataDir)).filter((f) => f.endsWith('.wav'))).toEqual([]);
    const res = await t.app.inject({ method: 'GET', url: `/prod-api/files/${stored[0]}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/aac');
    expect(parseAdts(res.rawPayload).length).toBeGreaterThan(10);
  });
});
