/*
 * Takes a voice note from microphone to stored file: a synthesised sentence feeds the browser's
 * fake microphone, the app records and uploads it, and the file served back is examined with
 * ffprobe and ffmpeg. The wave file must exist before the browser starts, since its path goes into
 * a launch flag. The espeak-ng, ffprobe and ffmpeg programs must be installed, or execFileSync
 * throws.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loginAs, newPhonePage, openTile, useStackAndBrowser } from './helpers';

// The fake microphone speaks a sentence made with espeak-ng, over and over.
const work = mkdtempSync(join(tmpdir(), 'qh-voice-'));
const speech = join(work, 'speech.wav');
execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', speech, '井盖松动，请尽快处理，路口有积水。']);

const shared = useStackAndBrowser({}, () => [`--use-file-for-fake-audio-capture=${speech}`]);

describe('a voice note', () => {
  it('is recorded from the microphone as AAC, uploaded and stored as recorded', async () => {
    const page = await newPhonePage(shared.browser, shared.stack.baseURL);
    await loginAs(page, 'level3');
    await openTile(page, '案件登记', '/checkIn');
    const area = page.locator('.nav-layer[data-route="/checkIn"] .file-grid').first();
    await area.locator('.file-grid__add').click();
    await page.locator('.van-popup').last().getByText('录音上传').click();

    const recorder = page.locator('.record-voice');
    await recorder.getByRole('button', { name: '录音' }).click();
    await recorder.getByText('正在录音...').waitFor();
    const started = Date.now();
    await page.waitForTimeout(3000);
    // Armed before the stop click and awaited after it, so a quick upload cannot slip past unseen.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/prod-api/system/oss/upload'));
    // Runs from the moment the recording text showed to just before the click, so it only
    // approximates the recorded length; the half-second margin below absorbs the difference.
    const recorded = (Date.now() - started) / 1000;
    await recorder.getByRole('button', { name: '停止录音' }).click();
    const answer = (await (await uploaded).json()) as { code: number; data: { fileUrl: string; fileName: string } };
    expect(answer.code).toBe(200);
    expect(answer.data.fileName).toMatch(/\.aac$/);
    await area.locator('.file-grid__tile--audio').waitFor();

    const file = await fetch(shared.stack.baseURL + answer.data.fileUrl);
    expect(file.status).toBe(200);
    const path = join(work, 'note.aac');
    writeFileSync(path, Buffer.from(await file.arrayBuffer()));
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,profile,sample_rate,channels', '-of', 'json', path], {
        encoding: 'utf8',
      }),
    ) as { streams: { codec_name: string; profile: string; sample_rate: string; channels: number }[] };
    // ffprobe's JSON gives the sample rate as a string but the channel count as a number, hence
    // the mixed types.
    expect(probe.streams[0]).toMatchObject({ codec_name: 'aac', profile: 'LC', sample_rate: '8000', channels: 1 });
    // Decoded whole without a fault; its length from the samples (an ADTS file has no duration field).
    const pcm = execFileSync('ffmpeg', ['-v', 'warning', '-xerror', '-i', path, '-f', 's16le', '-ac', '1', '-ar', '8000', '-'], {
      maxBuffer: 64 * 1024 * 1024,
    });
    // Each mono 16-bit sample takes two bytes: 48,000 bytes are 24,000 samples, which is 3 seconds
    // at 8000 Hz.
    const duration = pcm.length / 2 / 8000;
    expect(Math.abs(duration - recorded)).toBeLessThan(0.5);
    await page.context().close();
  });
});
