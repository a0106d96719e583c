/*
 * Checks the life of an uploaded file: the upload route and its refusals, serving by URL, the
 * recognition of content by its first bytes, the daily quota and the sweep of files nothing refers
 * to. Most checks look at both the HTTP answer and what is left in the files folder or the files
 * table. The upload tests share one app, while the quota and sweep tests have their own, whose
 * clock they push forward. That second group depends on its order: used quota, leftover files and
 * elapsed time carry over, and its last test closes the app and reopens it on the same data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesDir, storeBytes } from '../src/db/file_store.ts';
import { sweepFiles } from '../src/features/files/sweep.ts';
import { MEDIA_TYPES } from '../src/util/media_types.ts';
import { makePng, makeWav } from '../src/seed/media.ts';
import * as rec from './decode.ts';
import { body, createTestApp, multipartBody, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
beforeAll(async () => {
  // A limit of 1 MB keeps the test of the exact limit small.
  t = await createTestApp({ UPLOAD_LIMIT_MB: '1' });
  token = await t.login('level2');
});
afterAll(async () => t.close());

/**
 * A default parameter also steps in for undefined, so a call without a token cannot be made by
 * leaving tok out.
 */
const upload = (name: string, content: Buffer, field = 'file', tok: string | undefined = token) => {
  const mp = multipartBody(field, name, content);
  return t.inject({ method: 'POST', url: '/prod-api/system/oss/upload', token: tok, payload: mp.payload, headers: mp.headers });
};

/**
 * Sorted because the order of a directory listing is not guaranteed, and the lists are compared
 * whole.
 */
const storedFiles = () => fs.readdirSync(filesDir(t.dataDir)).sort();

describe('upload', () => {
  it('stores an image under a random name and serves it back without a token', async () => {
    const png = makePng(20, 10, 3);
    const res = await upload('现场 照片.PNG', png);
    expect(res.statusCode).toBe(200);
    const file = body<{ fileUrl: string; fileName: string; fileType: string }>(res).data;
    expect(rec.check(file, rec.caseFiles)).toEqual([]);
    // The stored name is 32 hex digits plus the extension in lower case, .PNG becoming .png; the
    // name the user gave survives only in fileName.
    expect(file.fileUrl).toMatch(/^\/prod-api\/files\/[0-9a-f]{32}\.png$/);
    expect(file).toMatchObject({ fileName: '现场 照片.PNG', fileType: 'png' });

    const back = await t.app.inject({ method: 'GET', url: file.fileUrl });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/png');
    // nosniff keeps a browser to the declared content type, so that it does not guess another from
    // the bytes.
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
    // Both ends of an HTTP range are included, so 4-11 is eight bytes, while subarray leaves out
    // its end and needs 12.
    expect(part.rawPayload.equals(wav.subarray(4, 12))).toBe(true);
  });

  it('stores a name with folders as its last part only', async () => {
    const before = storedFiles();
    // Mixes both separators: cutting at the slash alone would leave ..\passwd.png as the last
    // part.
    const res = await upload('../../etc/..\\passwd.png', makePng());
    const file = body<{ fileUrl: string; fileName: string }>(res).data;
    expect(file.fileName).toBe('passwd.png');
    const added = storedFiles().filter((f) => !before.includes(f));
    // Exactly one file may appear, and it must be the one the URL names.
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
    // Folder and table are both compared, since a refusal could otherwise leave a file without a
    // row or a row without a file.
    const before = storedFiles();
    const rows = await t.app.db.selectFrom('files').selectAll().execute();
    const res = await upload(name, content);
    expect(res.statusCode).toBe(status);
    // The envelope repeats the HTTP status as its code.
    expect(body(res).code).toBe(status);
    expect(storedFiles()).toEqual(before);
    expect(await t.app.db.selectFrom('files').selectAll().execute()).toEqual(rows);
  });

  it('counts UPLOAD_LIMIT_MB in the unit of its message, a million bytes: one byte more is refused with 413', async () => {
    const png = makePng();
    // Zeros after a complete PNG do not spoil its recognition, so padding brings the file to
    // exactly 1,000,000 bytes. A limit of 1,048,576 would let the next upload, of 1,000,001 bytes,
    // through.
    const exact = Buffer.concat([png, Buffer.alloc(1_000_000 - png.length)]);
    const ok = await upload('exact.png', exact);
    expect(ok.statusCode, ok.body).toBe(200);
    const before = storedFiles();
    const res = await upload('big.png', Buffer.concat([exact, Buffer.alloc(1)]));
    expect(res.statusCode).toBe(413);
    expect(body(res)).toEqual({ code: 413, msg: '文件不能超过1MB' });
    expect(storedFiles()).toEqual(before);
  });

  it.each([
    ['no boundary', 'multipart/form-data'],
    ['a charset but no boundary', 'multipart/form-data; charset=utf-8'],
  ])('answers a multipart request with %s with a 400 envelope', async (_why, type) => {
    // Without a boundary the body cannot be split into parts, so its content does not matter here.
    const res = await t.inject({ method: 'POST', url: '/prod-api/system/oss/upload', token, payload: '--x\r\n\r\nabc', headers: { 'content-type': type } });
    expect(res.statusCode).toBe(400);
    expect(body(res)).toEqual({ code: 400, msg: '请以表单方式上传文件' });
  });

  it('refuses another part name, a request without a file and a missing token', async () => {
    // The part has to be called file; a valid PNG under another part name is refused.
    expect((await upload('a.png', makePng(), 'image')).statusCode).toBe(400);
    const res = await t.inject({ method: 'POST', url: '/prod-api/system/oss/upload', token, payload: {} });
    expect(res.statusCode).toBe(400);
    expect((await upload('a.png', makePng(), 'file', '')).statusCode).toBe(401);
  });

  // A climb out of the folder, plain or percent-encoded, gets the same 404 as a well-formed name
  // that is not stored.
  it.each(['../qinghe.db', 'nothere.png', `${'a'.repeat(32)}.png`, '%2e%2e%2fqinghe.db'])('answers 404 for stored name %s', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/prod-api/files/${name}` });
    expect(res.statusCode).toBe(404);
  });
});

describe('file kinds', () => {
  // Builds the start of a bitmap: file size at byte 2, reserved field at 6, pixel offset at 10 and
  // info header size at 14, all little-endian. The default offset 54 is the 14-byte file header
  // plus an info header of 40; likewise 138 is 14 + 124. An offset of 20 would put pixels inside
  // the headers. The size of 4000 exceeds the 64 bytes built, as it may when only the head of a
  // file is examined.
  const bmpHead = (info = 40, offset = 54, reserved = 0) => {
    const b = Buffer.alloc(64);
    b.write('BM', 0, 'latin1');
    b.writeUInt32LE(4000, 2);
    b.writeUInt32LE(reserved, 6);
    b.writeUInt32LE(offset, 10);
    b.writeUInt32LE(info, 14);
    return b;
  };
  // Writes a box header, a big-endian size and a four-letter kind, followed by rest zero bytes.
  // The size is only a claim and may differ from the real length: box(1000, 'mdat', 8) is 16 bytes
  // long.
  const box = (size: number, kind: string, rest = 0) => {
    const b = Buffer.alloc(8 + rest);
    b.writeUInt32BE(size, 0);
    b.write(kind, 4, 'latin1');
    return b;
  };
  // Header and brand take 12 bytes and zeros fill up to size, so size must be at least 12 or
  // Buffer.alloc throws.
  const ftyp = (size: number, brand: string) => Buffer.concat([box(size, 'ftyp'), Buffer.from(brand, 'latin1'), Buffer.alloc(size - 12)]);

  // Several mov rows turn on the claimed size: 0 is accepted, since in this format it means "up to
  // the end of the file", while 3 is refused for being less than the 8-byte header. A free box
  // does not suffice when HTML follows it, and a brand containing control characters is refused.
  // Since rows share an extension, %# in the title tells them apart by index.
  it.each([
    ['bmp', bmpHead(), true],
    ['bmp', bmpHead(124, 138), true],
    ['bmp', Buffer.from('BM and some text, not a bitmap at all....'), false],
    ['bmp', bmpHead(41), false],
    ['bmp', bmpHead(40, 20), false],
    ['bmp', bmpHead(40, 54, 7), false],
    ['mov', ftyp(20, 'qt  '), true],
    ['mov', Buffer.concat([box(8, 'wide'), box(1000, 'mdat', 8)]), true],
    ['mov', Buffer.concat([box(16, 'moov', 8)]), true],
    ['mov', Buffer.concat([box(4000, 'moov', 8)]), false],
    ['mov', Buffer.concat([box(0, 'mdat', 8)]), true],
    ['mov', Buffer.concat([Buffer.from('<!--'), Buffer.from('moov'), Buffer.alloc(8)]), false],
    ['mov', Buffer.concat([box(3, 'mdat', 8)]), false],
    ['mov', Buffer.concat([box(8, 'free'), Buffer.from('<html><body>')]), false],
    ['mov', Buffer.concat([box(12, 'wide', 4), box(100, 'mdat')]), false],
    ['mov', Buffer.concat([Buffer.from('xxxxftyp'), Buffer.from('\u0000\u0001\u0002\u0003'), Buffer.alloc(8)]), false],
    ['mp4', ftyp(24, 'isom'), true],
    ['mp4', ftyp(24, 'is\u0000m'), false],
  ])('%s content %#: accepted %s', (ext, head, accepted) => {
    expect(MEDIA_TYPES[ext].sniff(head)).toBe(accepted);
  });
});

describe('quota and clean-up', () => {
  let q: TestApp;
  let qToken: string;
  beforeAll(async () => {
    // A separate app, because these tests move the clock and use up quotas.
    q = await createTestApp({ UPLOAD_LIMIT_MB: '1', UPLOAD_QUOTA_MB: '2', UNREFERENCED_FILE_HOURS: '24' });
    qToken = await q.login('level2');
  });
  afterAll(async () => q.close());

  const up = (bytes: Buffer, tok = qToken) => {
    const mp = multipartBody('file', 'q.png', bytes);
    return q.inject({ method: 'POST', url: '/prod-api/system/oss/upload', token: tok, payload: mp.payload, headers: mp.headers });
  };
  // Pads a small PNG to exactly n bytes; n must not be below the PNG's own length.
  const sized = (n: number, seed: number) => {
    const png = makePng(4, 4, seed);
    return Buffer.concat([png, Buffer.alloc(n - png.length)]);
  };

  it('refuses uploads past UPLOAD_QUOTA_MB a user and day with 429, others and the next day unaffected', async () => {
    expect((await up(sized(900_000, 1))).statusCode).toBe(200);
    expect((await up(sized(900_000, 2))).statusCode).toBe(200);
    // Two uploads make 1.8 million bytes; 300,000 more would be 2.1 million, past the 2 million
    // allowed.
    const over = await up(sized(300_000, 3));
    expect(over.statusCode).toBe(429);
    expect(body(over)).toEqual({ code: 429, msg: '今日上传已超过2MB，请明天再试' });
    expect((await up(sized(300_000, 4), await q.login('level2b'))).statusCode).toBe(200);
    // The quota goes by the app's clock, so advancing it a day frees the same user without
    // waiting.
    q.clock.advance(24 * 3_600_000);
    expect((await up(sized(300_000, 5))).statusCode).toBe(200);
  });

  it('holds the quota for parallel uploads', async () => {
    const tok = await q.login('level2c');
    // Three uploads of 600,000 bytes fit in 2 million and a fourth would reach 2.4 million. If
    // each upload checked the total before the others were counted, more than three would pass.
    // Which three succeed is left open.
    const res = await Promise.all(Array.from({ length: 6 }, (_v, i) => up(sized(600_000, 10 + i), tok)));
    expect(res.filter((r) => r.statusCode === 200)).toHaveLength(3);
    expect(res.filter((r) => r.statusCode === 429)).toHaveLength(3);
  });

  it('sweeps files no case refers to after a day, and temporary and row-less files, never a file a case refers to', async () => {
    const dir = filesDir(q.dataDir);
    const referred = new Set(
      (await q.app.db.selectFrom('case_files').select('file_url').execute()).map((r) => path.basename(r.file_url)),
    );
    // Guards the loop at the end of this test, which would prove nothing over an empty set.
    expect(referred.size).toBeGreaterThan(10);
    const loose = body<{ fileUrl: string }>(await up(sized(1000, 30))).data;
    const looseName = path.basename(loose.fileUrl);
    // Of these two temporary files the sweep is told that .upload-running is still being written,
    // so only the other may go.
    fs.writeFileSync(path.join(dir, '.upload-deadbeef'), 'half');
    fs.writeFileSync(path.join(dir, '.upload-running'), 'half');
    const rowless = `${'b'.repeat(32)}.png`;
    fs.writeFileSync(path.join(dir, rowless), makePng());
    const fresh = `${'c'.repeat(32)}.png`;
    fs.writeFileSync(path.join(dir, fresh), makePng());
    // Modification times come from the real clock, not from q.clock, so the file is aged an hour
    // against Date.now(); utimesSync takes seconds, hence the division. The file named fresh keeps
    // its present time and must survive, although it has no row either.
    const old = (Date.now() - 3_600_000) / 1000;
    fs.utimesSync(path.join(dir, rowless), old, old);

    // The loose upload is younger than keepHours on q.clock, so this first sweep leaves it.
    const first = await sweepFiles(q.app.db, dir, { now: q.clock.now(), keepHours: 24, activeTemps: new Set(['.upload-running']) });
    expect(first).toMatchObject({ temporary: 1, rowless: 1 });
    expect(fs.existsSync(path.join(dir, looseName))).toBe(true);
    expect(fs.existsSync(path.join(dir, '.upload-running'))).toBe(true);
    expect(fs.existsSync(path.join(dir, fresh))).toBe(true);

    q.clock.advance(25 * 3_600_000);
    const second = await sweepFiles(q.app.db, dir, { now: q.clock.now(), keepHours: 24, activeTemps: new Set() });
    // Not an exact number, because uploads of the earlier tests are swept here as well.
    expect(second.unreferenced).toBeGreaterThan(0);
    expect(fs.existsSync(path.join(dir, looseName))).toBe(false);
    // The row has to go together with the file.
    expect(await q.app.db.selectFrom('files').select('stored_name').where('stored_name', '=', looseName).executeTakeFirst()).toBeUndefined();
    for (const name of referred) {
      expect(fs.existsSync(path.join(dir, name)), name).toBe(true);
      expect(await q.app.db.selectFrom('files').select('stored_name').where('stored_name', '=', name).executeTakeFirst()).toBeDefined();
    }
  });

  it('keeps a file that a user\'s avatar names, however old', async () => {
    const dir = filesDir(q.dataDir);
    const avatar = body<{ fileUrl: string }>(await up(sized(1000, 40))).data.fileUrl;
    // The avatar column holds the whole URL, so the sweep has to match it to the bare stored name.
    await q.app.db.updateTable('users').set({ avatar }).where('user_name', '=', 'level2').execute();
    q.clock.advance(25 * 3_600_000);
    await sweepFiles(q.app.db, dir, { now: q.clock.now(), keepHours: 24, activeTemps: new Set() });
    expect(fs.existsSync(path.join(dir, path.basename(avatar)))).toBe(true);
    const info = await q.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token: qToken });
    expect(body<{ avatar: string }>(info).data.avatar).toBe(avatar);
    expect((await q.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(200);
  });

  it('clears temporary files at start-up', async () => {
    const dataDir = q.dataDir;
    // Has a row but no case refers to it: start-up must clear the temporary file without taking
    // this one along.
    const later = await storeBytes(q.app.db, dataDir, makePng(3, 3, 99), 'keep.png', 'png', q.clock.now());
    fs.writeFileSync(path.join(filesDir(dataDir), '.upload-killed'), 'half');
    // The first app is closed before another opens the same data folder.
    await q.app.close();
    const again = await createTestApp({ DATA_DIR: dataDir });
    try {
      expect(fs.existsSync(path.join(filesDir(dataDir), '.upload-killed'))).toBe(false);
      expect(fs.existsSync(path.join(filesDir(dataDir), path.basename(later.fileUrl)))).toBe(true);
    } finally {
      await again.app.close();
      // Gives q a running app again even when an expectation failed, so that afterAll has one to
      // close.
      q = await createTestApp({ DATA_DIR: dataDir });
    }
  });
});
