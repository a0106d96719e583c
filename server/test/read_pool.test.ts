/*
 * Exercises a pool of reader threads that run SELECTs on a SQLite file while another connection
 * writes it. In the first suite every test gets a new file holding one row, a main connection and
 * a pool of two threads; the main connection serves as the yardstick for what the pool must
 * answer. The second suite starts the whole app and checks that a setting decides whether a pool
 * exists and that closing the app ends it.
 */
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachReadPool, ReadPool, ReadPoolClosedError, readOnPool, readPoolOf } from '../src/db/read_pool.ts';
import { createTestApp, tempDir } from './helpers.ts';

describe('read pool', () => {
  let file: string;
  let main: SQLite.Database;
  let pool: ReadPool;

  beforeEach(() => {
    file = `${tempDir('qh-read-pool-')}/db`;
    main = new SQLite(file);
    // In WAL mode readers on other connections can go on while this one writes.
    main.pragma('journal_mode = WAL');
    main.exec('create table t (n integer primary key, s text, b blob)');
    main.prepare('insert into t values (?, ?, ?)').run(1, '一', Buffer.from([1, 2, 3]));
    pool = new ReadPool(file, 2, ['cache_size = -2048']);
  });
  afterEach(async () => {
    // Some tests close the pool themselves, so close must also work a second time.
    await pool.close();
    main.close();
  });

  it('gives the rows the main connection gives, blobs as Buffers', async () => {
    const text = 'select n, s, b, null as z, 2.5 as f from t where n = ?';
    const rows = await pool.run<{ b: Buffer }>(text, [1]);
    // The columns cover an integer, a text, a blob, a null and a float. toEqual does not compare
    // object types, so the Buffer check below is needed on its own.
    expect(rows).toEqual(main.prepare(text).all(1));
    expect(Buffer.isBuffer(rows[0].b)).toBe(true);
  });

  it('sees a commit made before the read was asked', async () => {
    expect(await pool.run('select count(*) as c from t', [])).toEqual([{ c: 1 }]);
    // Outside a transaction the insert is committed when run returns, so the next pooled read must
    // not work from an older snapshot.
    main.prepare('insert into t (n, s) values (?, ?)').run(2, '二');
    expect(await pool.run('select count(*) as c from t', [])).toEqual([{ c: 2 }]);
  });

  it('prepares a statement once per thread and keeps it by its text', async () => {
    // One thread makes the count exact: three runs of one text leave 1 prepared statement, and a
    // second text makes it 2.
    const one = new ReadPool(file, 1);
    try {
      for (const n of [1, 2, 3]) await one.run('select n from t where n = ?', [n]);
      expect(one.prepared).toBe(1);
      await one.run('select s from t where n = ?', [1]);
      expect(one.prepared).toBe(2);
    } finally {
      await one.close();
    }
  });

  it('starts no more threads than its size, however many reads wait', async () => {
    // Promise.all keeps the order of the calls, not of completion, so 0 to 7 in order shows that
    // each read got its own answer.
    const reads = await Promise.all(Array.from({ length: 8 }, (_, i) => pool.run<{ i: number }>('select ? as i', [i])));
    expect(reads.map((r) => r[0].i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(pool.threads).toBe(2);
  });

  // The three texts fail for different reasons: an unknown column, a statement that returns no
  // rows, and one that does return rows but meets the read-only connection.
  it.each([
    ['a fault in the text', 'select nope from t', /no such column: nope/],
    ['a write', 'insert into t (n) values (9)', /only statements that return rows/],
    ['a read-only connection asked to write', 'insert into t (n) values (9) returning n', /readonly/],
  ])('passes back %s as an error, and reads on after it', async (_what, text, message) => {
    await expect(pool.run(text, [])).rejects.toThrow(message);
    expect(main.prepare('select count(*) as c from t').get()).toEqual({ c: 1 });
    expect(await pool.run('select n from t', [])).toEqual([{ n: 1 }]);
  });

  it('fails a read whose thread cannot open the file, and the next one too', async () => {
    // The directory "none" does not exist, so SQLite cannot create the file there.
    const lost = new ReadPool(`${tempDir('qh-read-pool-')}/none/db`, 1);
    try {
      await expect(lost.run('select 1', [])).rejects.toThrow();
      await expect(lost.run('select 1', [])).rejects.toThrow();
      expect(lost.threads).toBe(0);
    } finally {
      await lost.close();
    }
  });

  it('on close ends its threads, fails the reads under way and refuses new ones', async () => {
    await pool.run('select 1', []);
    // Counting to five million keeps one thread busy long enough for close to meet a read under
    // way.
    const under = pool.run('with recursive c(i) as (select 1 union all select i + 1 from c where i < 5000000) select count(*) from c', []);
    const waiting = Array.from({ length: 3 }, () => pool.run('select 1', []));
    // The expectations are attached before close, so no rejection goes unhandled while close is
    // awaited.
    const failed = Promise.all([under, ...waiting].map((r) => expect(r).rejects.toBeInstanceOf(ReadPoolClosedError)));
    await pool.close();
    expect(pool.threads).toBe(0);
    expect(pool.open).toBe(false);
    await failed;
    await expect(pool.run('select 1', [])).rejects.toBeInstanceOf(ReadPoolClosedError);
  });

  it('runs on the main connection once closed, or without one', async () => {
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    try {
      const q = CompiledQuery.raw('select s from t where n = ?', [1]);
      expect((await readOnPool(db, q)).rows).toEqual([{ s: '一' }]);
      attachReadPool(db, pool);
      expect((await readOnPool(db, q)).rows).toEqual([{ s: '一' }]);
      // The rows are the same by either path; the thread count is what shows that the pool ran the
      // second read.
      expect(pool.threads).toBe(1);
      await pool.close();
      expect((await readOnPool(db, q)).rows).toEqual([{ s: '一' }]);
    } finally {
      await db.destroy();
    }
  });
});

describe('read pool of the app', () => {
  it.each([
    ['2', 2],
    ['0', 0],
  ])('SEARCH_THREADS=%s: a pool of %i threads on SQLite, ended when the app closes', async (threads, size) => {
    const t = await createTestApp({ SEARCH_THREADS: threads });
    const pool = readPoolOf(t.app.db);
    try {
      if (t.settings.databaseUrl || size === 0) {
        expect(pool).toBeUndefined();
        // The finally block still closes the app on this return; the checks after it are for a
        // pool that existed.
        return;
      }
      const token = await t.login('level3');
      const res = await t.inject({ method: 'GET', url: '/prod-api/app/case/list?pageNum=1&pageSize=10&caseAddress=%E4%B8%9C%E6%B9%96', token });
      expect(res.json().code).toBe(200);
      expect(pool!.threads).toBeGreaterThan(0);
      expect(pool!.threads).toBeLessThanOrEqual(size);
    } finally {
      await t.close();
    }
    if (pool) {
      expect(pool.open).toBe(false);
      expect(pool.threads).toBe(0);
    }
  });
});
