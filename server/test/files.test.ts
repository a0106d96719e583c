import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesDir } from '../src/features/files/store.ts';
import { makePng, makeWav } from '../src/seed/media.ts';
import * as rec from './decode.ts';
import { body, createTestApp, multipartBody, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp({ UPLOAD_LIMIT_MB: '1' });
  token = await t.login('level2');
});
afterAll(async () => t.close());

const upload = (name: string, content: Buffer, field = 'file', tok: string | undefined = token) => {
  const mp = multipartBody(field, name, content);
  return t.inject({ method: 'POST', url: '/prod-api/system/oss/upload', token: tok, payload: mp.payload, headers: mp.headers });
};

const storedFiles = () => fs.readdirSync(filesDir(t.dataDir)).sort();

describe('upload', () => {
  it('stores an image under a random name and serves it back without a token', async () => {
    const png = makePng(20, 10, 3);
    const res = await upload('现场 照片.PNG', png);
    expect(res.statusCode).toBe(200);
    const file = body<{ fileUrl: string; fileName: string; fileType: string }>(res).data;
    expect(rec.check(file, rec.caseFiles)).toEqual([]);
    expect(file.fileUrl).toMatch(/^\/prod-api\/files\/[0-9a-f]{32}\.png$/);
    expect(file).toMatchObject({ fileName: '现场 照片.PNG', fileType: 'png' });

    const back = await t.app.inject({ method: 'GET', url: file.fileUrl });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/png');
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    expect(back.rawPayload.equals(png)).toBe(true);
  });

  it('serves byte ranges of audio', async () => {
    const wav = makeWav(0.5);
    const file = body<{ fileUrl: string }>(await upload('voice.wav', wav)).data;
    const part = await t.app.inject({ method: 'GET', url: file.fileUrl, headers: { range: 'bytes=4-11' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-11/${wav.length}`);
    expect(part.headers['content-type']).toBe('audio/wav');
    expect(part.rawPayload.equals(wav.subarray(4, 12))).toBe(true);
  });

  it('stores a name with folders as its last part only', async () => {
    const before = storedFiles();
    const res = await upload('../../etc/..\\passwd.png', makePng());
    const file = body<{ fileUrl: string; fileName: string }>(res).data;
    expect(file.fileName).toBe('passwd.png');
    const added = storedFiles().filter((f) => !before.includes(f));
    expect(added).toEqual([path.basename(file.fileUrl)]);
    expect(fs.existsSync(path.join(t.dataDir, 'etc'))).toBe(false);
    expect(fs.existsSync(path.join(path.dirname(t.dataDir), 'passwd.png'))).toBe(false);
  });

  it.each([
    ['an unknown extension', 'notes.txt', Buffer.from('hello'), 415],
    ['a program', 'setup.exe', Buffer.from('MZ\x90\x00'), 415],
    ['no extension', 'photo', makePng(), 415],
    ['content that is not what the name says', 'photo.png', Buffer.from('<script>alert(1)</script>'), 415],
    ['a WAV named as PNG', 'photo.png', makeWav(0.1), 415],
    ['an empty file', 'empty.png', Buffer.alloc(0), 400],
  ])('refuses %s and keeps nothing', async (_why, name, content, status) => {
    const before = storedFiles();
    const rows = await t.app.db.selectFrom('files').selectAll().execute();
    const res = await upload(name, content);
    expect(res.statusCode).toBe(status);
    expect(body(res).code).toBe(status);
    expect(storedFiles()).toEqual(before);
    expect(await t.app.db.selectFrom('files').selectAll().execute()).toEqual(rows);
  });

  it('refuses a file over UPLOAD_LIMIT_MB with 413 and keeps nothing', async () => {
    const before = storedFiles();
    const big = Buffer.concat([makePng(), Buffer.alloc(1024 * 1024 + 100)]);
    const res = await upload('big.png', big);
    expect(res.statusCode).toBe(413);
    expect(body(res).code).toBe(413);
    expect(storedFiles()).toEqual(before);
  });

  it('refuses another part name, a request without a file and a missing token', async () => {
    expect((await upload('a.png', makePng(), 'image')).statusCode).toBe(400);
    const res = await t.inject({ method: 'POST', url: '/prod-api/system/oss/upload', token, payload: {} });
    expect(res.statusCode).toBe(400);
    expect((await upload('a.png', makePng(), 'file', '')).statusCode).toBe(401);
  });

  it.each(['../qinghe.db', 'nothere.png', `${'a'.repeat(32)}.png`, '%2e%2e%2fqinghe.db'])('answers 404 for stored name %s', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/prod-api/files/${name}` });
    expect(res.statusCode).toBe(404);
  });
});
