/*
 * Runs the admin command against real databases in temporary folders. The reset test records row
 * counts after a first reset, then changes rows and files, resets again and expects the first
 * state back. The other test feeds it unusable arguments and expects a refusal.
 */
import fs from 'node:fs';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { openDatabase } from '../src/db/connection.ts';
import { filesDir } from '../src/db/file_store.ts';
import { tempDir } from './helpers.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list, so no folder is carried into the next
  // test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function counts(dataDir: string) {
  const { db } = await openDatabase(dataDir);
  try {
    const n = async (table: 'users' | 'dept' | 'pois' | 'files') =>
      Number((await db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);
    return { users: await n('users'), dept: await n('dept'), pois: await n('pois'), files: await n('files') };
  } finally {
    // Closed after each count, so this connection is gone before the next reset works on the same
    // folder.
    await db.destroy();
  }
}

describe('admin command', () => {
  it('reset empties what users changed and loads the demo data again', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const env = { DATA_DIR: dataDir, SCRYPT_LOG_N: '10' };
    expect(await runAdmin(['reset'], env)).toContain('demo data reloaded');
    const fresh = await counts(dataDir);
    expect(fresh.users).toBeGreaterThan(10);
    expect(fresh.pois).toBeGreaterThan(200);

    const { db } = await openDatabase(dataDir);
    // The deleted points would show in the counts; the renamed users would not, so names are
    // compared separately below.
    await db.deleteFrom('pois').where('poi_id', '<', 50).execute();
    await db.updateTable('users').set({ nick_name: '改过的名字' }).execute();
    await db.destroy();
    // No database row refers to this file, so it disappears only if reset clears the folder
    // itself.
    fs.writeFileSync(`${filesDir(dataDir)}/stray.png`, 'x');

    await runAdmin(['reset'], env);
    expect(await counts(dataDir)).toEqual(fresh);
    expect(fs.existsSync(`${filesDir(dataDir)}/stray.png`)).toBe(false);
    const again = await openDatabase(dataDir);
    const names = await again.db.selectFrom('users').select('nick_name').execute();
    await again.db.destroy();
    expect(names.some((u) => u.nick_name === '改过的名字')).toBe(false);
  });

  // Covers no command, an unknown one, and missing or malformed arguments.
  it.each([[[]], [['launch']], [['approve']], [['approve', 'abc']], [['reject', '-3']], [['linkage']]])('refuses %j with the usage', async (argv) => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    await expect(runAdmin(argv, { DATA_DIR: dataDir, SCRYPT_LOG_N: '10' })).rejects.toThrow(/usage|needed/);
  });
});
