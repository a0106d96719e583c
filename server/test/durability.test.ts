/*
 * Starts the real server as a child process, lets sixteen writers send case reports and uploads at
 * once, and kills it without warning once enough have been answered. Only writes answered with
 * code 200 are noted, and each of those must then be found in the database file and on disk. The
 * order matters: the process must have exited before its files are read, and the last step opens
 * the same folder through the app's own code.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseFile, openDatabase } from '../src/db/connection.ts';
import { filesDir } from '../src/db/file_store.ts';
import { makePng } from '../src/seed/media.ts';
import { tempDir } from './helpers.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = tempDir('qh-durable-');
/**
 * Kept outside the test so that afterAll can stop the server when the test fails before its own
 * kill.
 */
let child: ChildProcess | undefined;

afterAll(() => {
  // A process ended by a signal keeps exitCode null and sets signalCode instead, so both must be
  // null for it to be still running.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function startServer(): Promise<{ base: string; proc: ChildProcess }> {
  // Node itself is started with tsx as an import, so the signal later reaches the server process
  // and not a wrapper around it. Port 0 lets the system pick a free one, which is why the address
  // is read from the output.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SCRYPT_LOG_N: '10',
      LOG_REQUESTS: '0',
      CLIENT_DIR: path.join(dataDir, 'no-client'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so the text is gathered and searched as a whole.
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve({ base: m[1], proc });
    });
    proc.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    // After the address has been found this rejection has no effect, so the planned kill does not
    // fail the promise.
    proc.on('exit', (code) => reject(new Error(`server exited early (${code}): ${err}`)));
  });
}

async function call(base: string, url: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  const res = await fetch(`${base}/prod-api${url}`, { ...init, headers });
  return (await res.json()) as { code: number; msg: string; data?: unknown; token?: string };
}

const json = (body: unknown) => ({ method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });

/**
 * No content type is set here: fetch adds it for a form, together with the boundary that separates
 * its parts.
 */
function uploadInit(bytes: Buffer, name: string) {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/png' }), name);
  return { method: 'POST', body: form };
}

describe('durability', () => {
  it('keeps every answered write when the server is killed in the middle of a burst', async () => {
    const { base, proc } = await startServer();
    child = proc;
    // Listening starts before the kill, because an exit event that has already fired would not be
    // seen.
    const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
    const login = await call(base, '/login', json({ username: 'level2', password: 'Passw0rd!' }));
    const token = login.token!;
    // Uploaded before the burst so that the reports can all refer to a file that is already
    // stored.
    const first = await call(base, '/system/oss/upload', { ...uploadInit(makePng(8, 8, 1), 'first.png'), token });
    expect(first.code).toBe(200);

    const reports: { title: string; caseId: number }[] = [];
    const uploads: { url: string; bytes: Buffer }[] = [];
    // Tells expected failures from real ones: after the kill broken connections are ignored,
    // before it they fail the test.
    let killed = false;
    const kill = () => {
      if (!killed) {
        killed = true;
        proc.kill('SIGKILL');
      }
    };

    const write = async (i: number) => {
      try {
        // Numbers 2, 5, 8 and so on are uploads and the others reports, so 60 answers come to
        // roughly 40 reports and 20 uploads.
        if (i % 3 === 2) {
          const bytes = makePng(8 + (i % 7), 8, i);
          const r = await call(base, '/system/oss/upload', { ...uploadInit(bytes, `p${i}.png`), token });
          // Noted only after the answer. A write cut off by the kill may be stored or not, and
          // neither outcome is checked.
          if (r.code === 200) uploads.push({ url: (r.data as { fileUrl: string }).fileUrl, bytes });
        } else {
          const title = `断电测试案件 ${i}`;
          const r = await call(base, '/system/case/add', {
            ...json({
              caseTitle: title,
              caseDesc: '测试写入',
              caseAddress: '澄岭市东湖区东湖路1号',
              gridding: '东湖区,东湖第一网格',
              caseBigStatus: '市容环境',
              caseSmallStatus: '暴露垃圾',
              caseSource: '4',
              caseNature: '0',
              simpleStatus: '1',
              caseCoordinate: '120.15515,30.27415',
              caseFiles: [first.data],
              caseAfterFiles: [],
            }),
            token,
          });
          if (r.code === 200) reports.push({ title, caseId: (r.data as { caseId: number }).caseId });
          else if (!killed) throw new Error(`report refused: ${r.msg}`);
        }
        // The kill comes right after an answer, while the other writers are likely to have
        // requests under way.
        if (reports.length + uploads.length >= 60) kill();
      } catch (err) {
        if (!killed) throw err;
      }
    };

    // Sixteen writers at a time until the kill cuts them off.
    let next = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        // The counter needs no lock, since next++ runs without an await in between and no two
        // writers get the same number.
        while (!killed && next < 2000) await write(next++);
      }),
    );
    // Covers the case where the 2000 numbers ran out before 60 writes were answered; otherwise it
    // does nothing.
    kill();
    await exited;
    expect(reports.length).toBeGreaterThan(20);
    expect(uploads.length).toBeGreaterThan(5);

    // Opened directly with the SQLite driver, so the checks see what the killed process left
    // behind before the app's own opening code runs on it.
    const sqlite = new SQLite(databaseFile(dataDir));
    try {
      expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(sqlite.pragma('foreign_key_check')).toEqual([]);
      const stored = new Map(
        (sqlite.prepare('select case_id, case_title from cases').all() as { case_id: number; case_title: string }[]).map((r) => [r.case_id, r.case_title]),
      );
      // Looks only from the noted reports to the table; extra rows from unanswered requests are no
      // error.
      for (const r of reports) expect(stored.get(r.caseId), r.title).toBe(r.title);
      const files = new Set(sqlite.prepare('select stored_name from files').pluck().all() as string[]);
      for (const u of uploads) {
        const name = path.basename(u.url);
        expect(files.has(name), name).toBe(true);
        // The row alone is not enough: the file's bytes must also have reached the disk complete.
        expect(fs.readFileSync(path.join(filesDir(dataDir), name)).equals(u.bytes)).toBe(true);
      }
    } finally {
      sqlite.close();
    }
    // And it opens and migrates again.
    const again = await openDatabase(dataDir);
    await again.db.destroy();
  }, 60_000);
});
