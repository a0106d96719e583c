/*
 * Tests the cache of query answers at three levels. The first group drives AnswerCache directly on
 * a small SQLite file, with a read counter and a second connection to tell kept answers from fresh
 * ones. The second goes through the API and checks that departments stay apart and that writes
 * show at once, and the third checks how answers are compressed. An answer is kept only from the
 * second request for its key on, so many tests ask once beforehand to get past that first request.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { AnswerCache } from '../src/db/answers.ts';
import { chooseEncoding } from '../src/plugins/compression.ts';
import { databaseFile } from '../src/db/connection.ts';
import { readPoolOf } from '../src/db/read_pool.ts';
import { listCases, overview, readSearch } from '../src/features/cases/queries.ts';
import type { AuthUser } from '../src/db/sessions.ts';
import { caseWorld, type CaseWorld } from './cases-wire.ts';
import { createTestApp, tempDir } from './helpers.ts';

describe('kept answers', () => {
  let dir: string;
  let a: SQLite.Database;
  let other: SQLite.Database;
  let reads: number;
  // Each call passes a different text, so the body that comes back tells which read produced it,
  // while the counter tells how many reads ran.
  const counted = (text: string) => async () => {
    reads += 1;
    return text;
  };
  /** Asks for `keys` once each, which keeps nothing yet, and counts reads from there. */
  const asked = async (cache: AnswerCache, ...keys: string[]) => {
    for (const key of keys) await cache.answer(key, async () => 'first');
    // The priming reads do not count towards what a test expects.
    reads = 0;
  };

  beforeEach(() => {
    dir = tempDir('qh-answers-');
    a = new SQLite(`${dir}/db`);
    // WAL lets one connection commit while the other is reading, which the tests with two
    // connections depend on.
    a.pragma('journal_mode = WAL');
    a.exec('create table t (n integer)');
    // A second connection to the same file stands for another process: its commits do not pass
    // through the first connection.
    other = new SQLite(`${dir}/db`);
    reads = 0;
  });
  afterEach(() => {
    a.close();
    other.close();
  });

  it('keeps an answer from the second time its key is asked for on, so a text asked once takes no room', async () => {
    const cache = new AnswerCache(a, 1_000_000);
    for (let i = 0; i < 50; i++) await cache.answer(`once ${i}`, counted('x'.repeat(100)));
    // Fifty different keys, each asked once: fifty reads and not a byte kept.
    expect(cache.bytes).toBe(0);
    expect(String((await cache.answer('once 7', counted('again'))).body)).toBe('again');
    expect(String((await cache.answer('once 7', counted('third'))).body)).toBe('again');
    // A change drops the answers, not what was asked: the first read after it is kept.
    a.exec('insert into t values (1)');
    expect(String((await cache.answer('once 7', counted('after'))).body)).toBe('after');
    expect(String((await cache.answer('once 7', counted('kept'))).body)).toBe('after');
    // The 50 single requests, then "again" and "after"; "third" and "kept" were answered without
    // running their reads.
    expect(reads).toBe(52);
  });

  it('reads an answer once until a change is committed, by this connection or another', async () => {
    const cache = new AnswerCache(a, 1_000_000);
    // Without this first request "one" would not be kept and the next line would read again.
    await asked(cache, 'k');
    expect(String((await cache.answer('k', counted('one'))).body)).toBe('one');
    expect(String((await cache.answer('k', counted('two'))).body)).toBe('one');
    expect(reads).toBe(1);

    a.exec('insert into t values (1)');
    expect(String((await cache.answer('k', counted('two'))).body)).toBe('two');

    // The cache sits on the first connection, so it has to notice a commit it did not make itself.
    other.exec('insert into t values (2)');
    expect(String((await cache.answer('k', counted('three'))).body)).toBe('three');
    expect(String((await cache.answer('k', counted('four'))).body)).toBe('three');
    // "one", "two" and "three" were read; the second "two" offered after "one" and the "four" were
    // not needed.
    expect(reads).toBe(3);
  });

  it('keeps nothing that was read while the data changed, or inside a transaction', async () => {
    const cache = new AnswerCache(a, 1_000_000);
    await asked(cache, 'k');
    await cache.answer('k', async () => {
      // The commit lands in the middle of the read, so the text may already be out of date when it
      // returns. The caller still gets it, but the next request must read afresh.
      other.exec('insert into t values (1)');
      return 'read across a change';
    });
    expect(String((await cache.answer('k', counted('after'))).body)).toBe('after');

    a.exec('begin');
    a.exec('insert into t values (2)');
    // Uncommitted: neither served from before nor kept.
    expect(String((await cache.answer('k', counted('inside'))).body)).toBe('inside');
    a.exec('rollback');
    // Neither "after", from before the transaction, nor "inside", from the rolled-back state, may
    // come back here.
    expect(String((await cache.answer('k', counted('outside'))).body)).toBe('outside');
    expect(reads).toBe(3);
  });

  it('behind an open transaction waits for it, then reads once for every waiting request', async () => {
    const k = new Kysely<Record<string, never>>({ dialect: new SqliteDialect({ database: a }) });
    // The third argument lets the cache wait for its turn: Kysely gives out its single SQLite
    // connection to one user at a time, so this query finishes only once the open transaction has
    // ended.
    const cache = new AnswerCache(a, 1_000_000, () => sql`select 1`.execute(k));
    await asked(cache, 'k');
    await cache.answer('k', counted('before'));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const write = k.transaction().execute(async (trx) => {
      await sql`insert into t values (1)`.execute(trx);
      await gate;
    });
    // Gives the transaction time to run its insert and stop at the gate; the next line confirms
    // that it is open.
    await new Promise((r) => setTimeout(r, 10));
    expect(a.inTransaction).toBe(true);
    const count = async () => {
      reads += 1;
      return String((a.prepare('select count(*) as n from t').get() as { n: number }).n);
    };
    // All five requests are made before the gate opens, so they meet the uncommitted insert. The
    // count they share must be 1, the committed state; a kept answer would say "before".
    const waiting = Array.from({ length: 5 }, () => cache.answer('k', count));
    release();
    await write;
    expect((await Promise.all(waiting)).map((x) => String(x.body))).toEqual(Array(5).fill('1'));
    // One read for "before" and one for all five waiting requests.
    expect(reads).toBe(2);
  });

  it('reads once for a burst of the same request, and apart for different keys', async () => {
    const cache = new AnswerCache(a, 1_000_000);
    await asked(cache, 'k', 'j');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = async () => {
      reads += 1;
      await gate;
      return 'slow';
    };
    // The gate holds the first read open while the other four requests arrive, so they can join it
    // instead of starting their own.
    const burst = Array.from({ length: 5 }, () => cache.answer('k', slow));
    const apart = cache.answer('j', counted('j'));
    release();
    expect((await Promise.all(burst)).map((a) => String(a.body))).toEqual(Array(5).fill('slow'));
    expect(String((await apart).body)).toBe('j');
    // One read for the five requests for k and one for j.
    expect(reads).toBe(2);
  });

  it('a failed read is not kept and fails every waiter', async () => {
    const cache = new AnswerCache(a, 1_000_000);
    const failing = async () => {
      reads += 1;
      throw new Error('no');
    };
    // Both requests are made before the first read fails. The final count of 2, one failed read
    // and one good one, shows that they shared it.
    await expect(Promise.all([cache.answer('k', failing), cache.answer('k', failing)])).rejects.toThrow('no');
    // The failure must not stick to the key: the next request runs its own read.
    expect(String((await cache.answer('k', counted('ok'))).body)).toBe('ok');
    expect(reads).toBe(2);
  });

  it('stays within its bytes, dropping the least recently used first', async () => {
    // Room for two answers of 100 bytes with their one-character keys.
    const cache = new AnswerCache(a, 2 * (100 + 2));
    // Each key is asked once up front, so the next read of each is one that may be kept.
    await asked(cache, 'a', 'b', 'c', 'big');
    const text = (c: string) => c.repeat(100);
    await cache.answer('a', counted(text('a')));
    await cache.answer('b', counted(text('b')));
    // The body is not checked here; the request is made to move a ahead of b in the order of use.
    await cache.answer('a', counted('x')); // a is now the most recent
    await cache.answer('c', counted(text('c'))); // drops b
    // Each entry counts 100 bytes of text and 2 for its key, so a and b fill the 204 bytes and c
    // fits only after one of them goes.
    expect(cache.bytes).toBeLessThanOrEqual(2 * 102);
    reads = 0;
    expect(String((await cache.answer('a', counted('new a'))).body)).toBe(text('a'));
    expect(String((await cache.answer('b', counted('new b'))).body)).toBe('new b');
    // Only b was read again; a survived because it was used after b.
    expect(reads).toBe(1);

    await cache.answer('big', counted('z'.repeat(1000)));
    // A text of 1000 bytes can never fit into 204, so it is returned but not kept.
    expect(String((await cache.answer('big', counted('read again'))).body)).toBe('read again');

    // A compressed form counts too: growing b past the room drops the older answer.
    const grown = await cache.answer('b', counted('unused'));
    // The 150 bytes added to b and the 102 of a come to 252, more than the 204 allowed, so a has
    // to go.
    grown.encoded('x', () => Buffer.alloc(150));
    expect(cache.bytes).toBeLessThanOrEqual(2 * 102);
    expect(String((await cache.answer('a', counted('a read again'))).body)).toBe('a read again');

    // With no room at all the cache still answers, reading each time.
    const none = new AnswerCache(a, 0);
    await none.answer('k', counted('1'));
    expect(String((await none.answer('k', counted('2'))).body)).toBe('2');
  });
});

describe('kept answers through the API', () => {
  let w: CaseWorld;
  beforeAll(async () => {
    w = await caseWorld();
    // Two offices each report a case, so that their lists differ and a mixed-up answer can be
    // noticed.
    await w.report('level2');
    await w.report('level2c');
  });
  afterAll(async () => {
    await w.t.close();
  });

  const listed = async (user: string, query = '') => {
    const r = await w.call(user, 'GET', `/app/case/list?pageNum=1&pageSize=50${query}`);
    // Ids stay in the order of the response, because the tests below also compare the sorting.
    return { total: r.data.total as number, ids: (r.data.rows as { caseId: number }[]).map((c) => c.caseId) };
  };
  // Only the department fields carry values; the direct queries below are made for a department,
  // not for a real person.
  const asUser = (deptLevel: string, deptId: number): AuthUser => ({ userId: 0, userName: '', nickName: '', deptId, deptName: '', deptLevel });

  it('every department gets its own list and counts, the second time as the first', async () => {
    const seen = new Map<string, string>();
    // Every user is asked once before any is asked again, so the second round would reveal an
    // answer overwritten by another department's.
    for (const round of [1, 2]) {
      for (const user of ['level2', 'level2b', 'level2c', 'level3', 'level1', 'level4', 'level5', 'linkage']) {
        const list = JSON.stringify(await listed(user));
        const counts = JSON.stringify((await w.call(user, 'POST', '/app/case/caseOverview')).data);
        if (round === 1) seen.set(user, list + counts);
        else expect(list + counts, user).toBe(seen.get(user));
      }
    }
    // The street offices see different cases: one's answer is never given to the other.
    expect(seen.get('level2')).not.toBe(seen.get('level2c'));
    const { dept_id: deptId } = await w.t.app.db.selectFrom('users').select('dept_id').where('user_name', '=', 'level2').executeTakeFirstOrThrow();
    // Runs the query without going through the API, as an independent reference: two equal rounds
    // alone would also pass if both were wrong in the same way.
    const direct = await listCases(w.t.app.db, asUser('2', deptId), readSearch({ pageNum: '1', pageSize: '50' }));
    expect((await listed('level2')).ids).toEqual((JSON.parse(direct.rowsJson.toString()) as { caseId: number }[]).map((c) => c.caseId));
    // The test clock supplies the time, so that both sides count for the same day.
    const counts = await overview(w.t.app.db, asUser('2', deptId), w.t.clock.now());
    expect((await w.call('level2', 'POST', '/app/case/caseOverview')).data).toEqual(counts);
  });

  it('shows what another process wrote to the database at once', async () => {
    const before = await listed('level3');
    // The list is read before the outside write, and its first case is the one to be changed.
    const [top] = before.ids;
    // The same check runs on either database; each branch writes through a connection of its own,
    // which the app does not know about.
    if (w.t.settings.databaseUrl) {
      // Another server on the same PostgreSQL database.
      const other = new pg.Client({ connectionString: w.t.settings.databaseUrl });
      await other.connect();
      try {
        await other.query('update cases set case_title = $1 where case_id = $2', ['另一进程改的标题', top]);
      } finally {
        await other.end();
      }
    } else {
      const other = new SQLite(databaseFile(w.t.dataDir));
      try {
        other.prepare('update cases set case_title = ? where case_id = ?').run('另一进程改的标题', top);
      } finally {
        other.close();
      }
    }
    // There is no wait between the write and this request, so a list kept from before would still
    // show the old title.
    const rows = (await w.call('level3', 'GET', '/app/case/list?pageNum=1&pageSize=50')).data.rows as { caseId: number; caseTitle: string }[];
    expect(rows.find((r) => r.caseId === top)?.caseTitle).toBe('另一进程改的标题');
  });

  it('counts a reported case and lists it right after the report', async () => {
    const before = await listed('level3');
    const counts = (await w.call('level3', 'POST', '/app/case/caseOverview')).data as { todayCaseCheckCount: string };
    const id = await w.report('level2');
    const after = await listed('level3');
    expect(after.total).toBe(before.total + 1);
    // The newest case comes first.
    expect(after.ids[0]).toBe(id);
    const now = (await w.call('level3', 'POST', '/app/case/caseOverview')).data as { todayCaseCheckCount: string };
    // The counts arrive as strings, and adding 1 to a string would append a digit.
    expect(Number(now.todayCaseCheckCount)).toBe(Number(counts.todayCaseCheckCount) + 1);
  });

  // Texts of three characters and more, and the shorter ones with their own index.
  it.each([
    ['caseDesc', '井盖旁边鑫淼标记'],
    ['caseAddress', '淼鑫'],
  ])('finds a case by its %s right after it is reported, though the search was asked before', async (key, text) => {
    const query = `&${key}=${encodeURIComponent(text)}`;
    const before = await listed('level3', query);
    // This second request is the one whose answer may be kept, so the report that follows has
    // something to make stale.
    expect((await listed('level3', query)).ids).toEqual(before.ids);
    // The computed key puts the marker into the field under test, with other words around it, so
    // the search has to match inside the text.
    const id = await w.report('level2', { [key]: `东湖路${text}附近` });
    const after = await listed('level3', query);
    // Earlier matches keep their order behind the new case.
    expect(after.ids).toEqual([id, ...before.ids]);
    expect(after.total).toBe(before.total + 1);
    // On SQLite the search ran on the read pool's threads, not on the main connection.
    if (!w.t.settings.databaseUrl) expect(readPoolOf(w.t.app.db)?.threads).toBeGreaterThan(0);
  });
});

describe('compressed kept answers', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0.1', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" takes %s', (header, expected) => {
    // The higher weight wins, so gzip at 0.8 beats br at 0.5, and br is taken when both weigh the
    // same. A weight of 0 rules an encoding out, and "*" stands for those not named: in "gzip;q=0,
    // *;q=0.1" it allows br but does not bring gzip back.
    expect(chooseEncoding(header)).toBe(expected);
  });

  let w: CaseWorld;
  beforeAll(async () => {
    w = await caseWorld();
  });
  afterAll(async () => {
    await w.t.close();
  });

  it('sends the same JSON compressed as asked, the second time from the kept form', async () => {
    const url = '/prod-api/app/case/list?pageNum=1&pageSize=50';
    // The uncompressed response is the reference that each decoded body must equal.
    const plain = await w.t.inject({ method: 'GET', url, token: w.tokens.level3 });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Small answers are sent uncompressed, so this one has to be large enough for the checks below
    // to mean anything.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const first = await w.t.inject({ method: 'GET', url, token: w.tokens.level3, headers: { 'accept-encoding': encoding } });
      const again = await w.t.inject({ method: 'GET', url, token: w.tokens.level3, headers: { 'accept-encoding': encoding } });
      // Both responses must be complete and correct, whether the compressed form was just made or
      // taken from the kept answer.
      for (const res of [first, again]) {
        expect(res.headers['content-encoding']).toBe(encoding);
        // Without this header a shared HTTP cache could hand a compressed body to a client that
        // did not ask for one.
        expect(String(res.headers.vary)).toContain('accept-encoding');
        // The length counts compressed bytes; the length of the JSON would leave the client
        // waiting for more or cut the body short.
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        expect(decode(res.rawPayload).toString('utf8')).toBe(plain.body);
      }
    }
    // The client accepts gzip here, but the extra header takes precedence and the body stays
    // plain.
    const refused = await w.t.inject({ method: 'GET', url, token: w.tokens.level3, headers: { 'accept-encoding': 'gzip', 'x-no-compression': '1' } });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.body).toBe(plain.body);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the same JSON as %s when no answer is kept, compressed anew each time', async (encoding, decode) => {
    // A size of 0 turns keeping off, so this needs an app of its own instead of the shared one.
    const bare = await createTestApp({ ANSWER_CACHE_MB: '0' });
    try {
      const token = await bare.login('level3');
      for (const url of ['/prod-api/app/case/list?pageNum=1&pageSize=50', '/prod-api/app/case/list?pageNum=1&pageSize=30']) {
        const plain = await bare.inject({ method: 'GET', url, token });
        expect(plain.rawPayload.length).toBeGreaterThan(1024);
        // The second pass shows that compressing again still gives a whole body with the right
        // length.
        for (let i = 0; i < 2; i++) {
          const res = await bare.inject({ method: 'GET', url, token, headers: { 'accept-encoding': encoding } });
          expect(res.headers['content-encoding']).toBe(encoding);
          expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
          expect(decode(res.rawPayload).toString('utf8')).toBe(plain.body);
        }
      }
    } finally {
      await bare.close();
    }
  });

  it('sends a small answer as it is', async () => {
    // Brotli is accepted, yet the few counts in this answer go out as plain JSON.
    const res = await w.t.inject({ method: 'POST', url: '/prod-api/app/case/caseOverview', token: w.tokens.level3, headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 200 });
  });
});
