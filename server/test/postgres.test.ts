import fs from 'node:fs';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrate.ts';
import { openConfiguredDatabase } from '../src/db/open.ts';
import { buildApp } from '../src/app.ts';
import { runAdmin } from '../src/admin.ts';
import { loadSettings } from '../src/plugins/settings.ts';
import { openPostgres } from '../src/db/postgres/connection.ts';
import type { Database } from '../src/db/schema.ts';
import { containsPattern } from '../src/db/dialects/text_search.ts';
import { seedDemo } from '../src/seed/index.ts';
import { startCluster, type PgCluster } from './pg_cluster.ts';
import { DEMO_PASSWORD, TEST_START, random, tempDir } from './helpers.ts';

let cluster: PgCluster;
let db: Kysely<Database>;

beforeAll(async () => {
  cluster = await startCluster();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('create database qinghe');
  await admin.end();
  db = await openPostgres(cluster.urlOf('qinghe'));
}, 120_000);
const seedDir = tempDir('qh-pg-seed-');
afterAll(async () => {
  await db?.destroy();
  await cluster?.stop();
  fs.rmSync(seedDir, { recursive: true, force: true });
});

async function rows(query: string) {
  return (await sql.raw<Record<string, unknown>>(query).execute(db)).rows;
}

describe('PostgreSQL', () => {
  it('runs on a throw-away cluster with every migration, under the names SQLite has', async () => {
    expect(await rows('select current_user as who, version() like \'PostgreSQL%\' as pg')).toEqual([{ who: 'qinghe', pg: true }]);
    expect((await rows('select name from kysely_migration order by name')).map((r) => r.name)).toEqual(Object.keys(migrations));
    expect(await rows(`select extname from pg_extension where extname = 'pg_trgm'`)).toEqual([{ extname: 'pg_trgm' }]);
  });

  it('is selected by DATABASE_URL, SQLite without it', async () => {
    const dataDir = tempDir();
    try {
      const pgSide = await openConfiguredDatabase(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: cluster.urlOf('qinghe') }));
      expect(pgSide.dialect).toBe('postgres');
      expect(await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(pgSide.db)).toMatchObject({ rows: [{ n: Object.keys(migrations).length }] });
      await pgSide.db.destroy();
      const sqliteSide = await openConfiguredDatabase(loadSettings({ DATA_DIR: dataDir }));
      expect(sqliteSide.dialect).toBe('sqlite');
      await sqliteSide.db.destroy();
      expect(fs.existsSync(`${dataDir}/qinghe.db`)).toBe(true);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a DATABASE_URL that is not PostgreSQL without repeating it, and a server or admin command on it says why it does not start', async () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://u:secret@db/x' })).toThrow(/^DATABASE_URL must be a postgres:\/\/ URL$/);
    const dataDir = tempDir();
    try {
      const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: 'postgres://u:secret@127.0.0.1:1/x', SCRYPT_LOG_N: '10', LOG_REQUESTS: '0' });
      const refusal = await buildApp(settings).then(
        () => '',
        (err: Error) => err.message,
      );
      expect(refusal).toMatch(/^DATABASE_URL: /);
      expect(refusal).not.toContain('secret');
      // The admin command neither: it would otherwise write to the SQLite file.
      await expect(runAdmin(['reset'], { DATA_DIR: dataDir, DATABASE_URL: 'postgres://u:secret@127.0.0.1:1/x' })).rejects.toThrow(/^DATABASE_URL: /);
      expect(fs.existsSync(`${dataDir}/qinghe.db`)).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps the counters, day counters, list rows and search rows by triggers through a random run of writes', async () => {
    await seedDemo(db, { demoPassword: DEMO_PASSWORD, scryptLogN: 10, dataDir: seedDir }, TEST_START);
    const rnd = random(20240601);
    const ids = (await db.selectFrom('cases').select('case_id').execute()).map((r) => r.case_id);
    expect(ids.length).toBeGreaterThan(20);
    const depts = (await db.selectFrom('dept').select('dept_id').execute()).map((r) => r.dept_id);
    const statuses = ['0', '1', '2', '3', '4', '5', '6', '7', '99'];
    for (let i = 0; i < 300; i++) {
      const r = rnd.next();
      const caseId = rnd.pick(ids);
      const when = `2024-06-0${1 + Math.floor(rnd.next() * 3)} 1${Math.floor(rnd.next() * 10)}:00:00`;
      await db.transaction().execute(async (trx) => {
        if (r < 0.25) {
          await trx.updateTable('cases').set({ case_status: rnd.pick(statuses), current_dept_id: rnd.next() < 0.2 ? null : rnd.pick(depts) }).where('case_id', '=', caseId).execute();
        } else if (r < 0.45) {
          const task = await trx
            .insertInto('case_sub_tasks')
            .values({ case_id: caseId, sub_task_type: rnd.pick(['1', '2', '3', '4', '5']), create_by: 'test', create_time: when, task_expire_time: when })
            .returning('case_sub_task_id')
            .executeTakeFirstOrThrow();
          if (rnd.next() < 0.7) await trx.updateTable('cases').set({ current_sub_task_id: task.case_sub_task_id }).where('case_id', '=', caseId).execute();
        } else if (r < 0.6) {
          await trx.insertInto('case_depts').values({ case_id: caseId, dept_id: rnd.pick(depts), relation: rnd.pick(['report', 'task', 'done']) }).onConflict((oc) => oc.doNothing()).execute();
        } else if (r < 0.8) {
          await trx.updateTable('case_sub_tasks').set({ task_expire_time: when }).where('case_id', '=', caseId).execute();
        } else if (r < 0.85) {
          const t = await trx.selectFrom('case_sub_tasks').select('case_sub_task_id').where('case_id', '=', caseId).orderBy('case_sub_task_id', 'desc').executeTakeFirst();
          if (t) await trx.deleteFrom('case_sub_tasks').where('case_sub_task_id', '=', t.case_sub_task_id).execute();
        } else if (r < 0.95) {
          await trx.updateTable('cases').set({ case_title: `搜索测试${i}`, case_address: rnd.next() < 0.5 ? null : `澄岭路${i}号` }).where('case_id', '=', caseId).execute();
        } else {
          await trx.deleteFrom('cases').where('case_id', '=', caseId).execute();
          ids.splice(ids.indexOf(caseId), 1);
        }
      });
    }

    expect(await rows('select case_kind, case_status, dept_id, n from case_tally where n <> 0 order by 1, 2, 3')).toEqual(
      await rows('select case_kind, case_status, coalesce(current_dept_id, 0) as dept_id, count(*)::int as n from cases group by 1, 2, 3 order by 1, 2, 3'),
    );
    expect(await rows('select dept_id, case_kind, create_time, case_id, case_status from case_access order by 1, 2, 3, 4')).toEqual(
      await rows(
        'select distinct d.dept_id, c.case_kind, c.create_time, c.case_id, c.case_status from case_depts d join cases c on c.case_id = d.case_id order by 1, 2, 3, 4',
      ),
    );
    expect(await rows('select dept_id, case_kind, case_status, n from case_access_tally where n <> 0 order by 1, 2, 3')).toEqual(
      await rows('select dept_id, case_kind, case_status, count(*)::int as n from case_access group by 1, 2, 3 order by 1, 2, 3'),
    );
    const dayTally = await rows('select dept_id, day, sub_task_type, n from case_day_tally where n <> 0 order by 1, 2, 3');
    expect(dayTally.length).toBeGreaterThan(5);
    expect(dayTally).toEqual(
      await rows(
        `select * from (
           select 0 as dept_id, substr(t.create_time, 1, 10) as day, t.sub_task_type, count(*)::int as n
             from case_sub_tasks t join cases c on c.case_id = t.case_id where c.case_kind = '0' group by 2, 3
           union all
           select d.dept_id, substr(t.create_time, 1, 10) as day, t.sub_task_type, count(*)::int as n
             from (select distinct case_id, dept_id from case_depts) d join cases c on c.case_id = d.case_id
             join case_sub_tasks t on t.case_id = d.case_id where c.case_kind = '0' group by 1, 2, 3
         ) x order by 1, 2, 3`,
      ),
    );
    // Each kept list row, read back, against the case and its current sub-task as they are now.
    const kept = (await rows('select case_id, row_json from case_rows order by 1')).map((r) => ({ case_id: r.case_id, row: JSON.parse(String(r.row_json)) as unknown }));
    const now = await rows(
      `select c.case_id, c.case_number, c.case_title, c.case_status, c.create_time, c.current_sub_task_id, cur.task_expire_time,
         c.case_approval_status, c.case_big_status, c.case_small_status, c.case_address
       from cases c left join case_sub_tasks cur on cur.case_sub_task_id = c.current_sub_task_id order by 1`,
    );
    expect(kept).toEqual(
      now.map((c) => ({
        case_id: c.case_id,
        row: {
          caseId: c.case_id,
          caseNumber: c.case_number,
          caseTitle: c.case_title,
          caseStatus: c.case_status,
          createTime: c.create_time,
          currentSubTaskId: c.current_sub_task_id,
          taskExpireTime: c.task_expire_time,
          caseApprovalStatus: c.case_approval_status,
          caseBigStatus: c.case_big_status,
          caseSmallStatus: c.case_small_status,
          caseAddress: c.case_address,
        },
      })),
    );
    const sorted = (r: Record<string, unknown>) => ({ ...r, seen_by: String(r.seen_by).trim().split(/\s+/).filter(Boolean).sort().join(' ') });
    expect((await rows('select case_id, case_title, case_desc, case_address, case_number, seen_by, create_time from case_search order by 1')).map(sorted)).toEqual(
      (
        await rows(
          `select c.case_id, c.case_title, c.case_desc, c.case_address, c.case_number,
             coalesce((select string_agg('d' || dept_id, ' ') from (select distinct dept_id from case_depts d where d.case_id = c.case_id) s), '') as seen_by,
             c.create_time
           from cases c where c.case_kind = '0' order by 1`,
        )
      ).map(sorted),
    );
    expect(await rows(`select count(*)::int as n from case_search where order_key <> extract(epoch from create_time::timestamp)::bigint * 2147483648 + case_id`)).toEqual([{ n: 0 }]);
  }, 120_000);

  it('finds a substring through the trigram index, with % and _ taken literally', async () => {
    await db.insertInto('cases').values([
      { case_kind: '0', case_number: 'T-1', case_status: '0', case_title: '井盖100%_破损', create_by: 't', create_time: '2024-06-01 10:00:00', update_time: '2024-06-01 10:00:00' },
      { case_kind: '0', case_number: 'T-2', case_status: '0', case_title: '井盖100X破损', create_by: 't', create_time: '2024-06-01 10:00:00', update_time: '2024-06-01 10:00:00' },
    ]).execute();
    const search = (text: string) =>
      sql<{ case_number: string }>`select case_number from cases where case_title like ${containsPattern(text)} escape '\\' order by 1`.execute(db);
    expect((await search('100%_破')).rows).toEqual([{ case_number: 'T-1' }]);
    expect((await search('盖100')).rows).toEqual([{ case_number: 'T-1' }, { case_number: 'T-2' }]);
    // Small tables are scanned whatever the indexes: forbid that to see the index serves the query.
    const plan = await db.connection().execute(async (c) => {
      await sql`set enable_seqscan = off`.execute(c);
      const p = await sql<{ 'QUERY PLAN': string }>`explain select case_id from cases where case_title like ${containsPattern('井盖100')} escape '\\'`.execute(c);
      await sql`reset enable_seqscan`.execute(c);
      return p.rows.map((r) => r['QUERY PLAN']).join('\n');
    });
    expect(plan).toContain('cases_text_trgm');
    expect(plan).not.toMatch(/Seq Scan on cases/);
    // A department's text search total: the texts and the department matched in the one index.
    const deptPlan = await db.connection().execute(async (c) => {
      await sql`set enable_seqscan = off`.execute(c);
      const p = await sql<{ 'QUERY PLAN': string }>`explain select count(*) from case_search
        where case_title like ${containsPattern('井盖100')} escape '\\' and seen_by like ${containsPattern(' d210 ')} escape '\\'`.execute(c);
      await sql`reset enable_seqscan`.execute(c);
      return p.rows.map((r) => r['QUERY PLAN']).join('\n');
    });
    expect(deptPlan).toMatch(/Bitmap Index Scan on case_search_trgm[^\n]*\n\s+Index Cond: \(\(case_title ~~ .*\) AND \(seen_by ~~ /);
  });
});
