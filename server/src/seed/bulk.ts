/*
 * Generates n cases from one seeded random source and writes them with their histories. bulkCases
 * reads the people, pictures, day counters and next free ids once, keeps them in a Run, and for
 * each case draws a report, wraps it in a CaseDraft and lets linkageCase or ordinaryCase add rows
 * to the shared batch. Ids and day numbers are counted in memory while this goes on, so the
 * counters are written back only after the last flush. The demo accounts and departments must
 * exist first.
 */
import type { Kysely, Transaction } from 'kysely';
import { SOURCE_NAMES } from '../db/case_codes.ts';
import { caseFilesOf, storeBytes, type FilesPlace } from '../db/file_store.ts';
import type { Database } from '../db/schema.ts';
import { CASE_TYPES, GRIDS } from './base.ts';
import { CaseDraft, DAY, fmt, type Cast, type Report, type Run } from './bulk_case.ts';
import { linkageCase, ordinaryCase } from './bulk_roads.ts';
import { Batch, nextIds, random, type Person } from './bulk_rows.ts';
import { makePng } from './media.ts';
import { catchUpIds } from '../db/dialects/ids.ts';
import { dialectOf } from '../db/dialects/kind.ts';
import { loadCasesWithoutTriggers } from '../db/postgres/bulk_load.ts';

/**
 * Many realistic cases at once, for load tests and benchmarks: a year of reports over every
 * department, grid, type and source, each status reached through the steps the server itself
 * writes (sub-tasks, log entries, the departments each case concerns, attachments, requests
 * with their messages), newer cases more often still open. Rows are written in batches inside
 * one transaction, so a failed run leaves nothing behind.
 */

const BATCH_CASES = 1000;

/**
 * Sorts the enabled accounts into roles by the level of their department. Ordering by user_id
 * keeps the lists stable, so that the same random draws pick the same people.
 */
async function castOf(trx: Transaction<Database>): Promise<Cast> {
  const users = await trx
    .selectFrom('users')
    .innerJoin('dept', 'dept.dept_id', 'users.dept_id')
    .select(['users.user_id', 'users.nick_name', 'dept.dept_id', 'dept.dept_name', 'dept.dept_level'])
    .where('users.enabled', '=', 1)
    .orderBy('users.user_id')
    .execute();
  if (users.length === 0) throw new Error('no accounts: load the demo data first (npm run admin -- reset)');
  const person = (u: (typeof users)[number]): Person => ({ userId: u.user_id, nickName: u.nick_name, deptId: u.dept_id, deptName: u.dept_name });
  const ofLevel = (level: string) => users.filter((u) => u.dept_level === level).map(person);
  const centre = ofLevel('3');
  const levelOne = ofLevel('1');
  const levelTwo = ofLevel('2');
  const supervisors = ofLevel('4');
  // Levels 1 to 4 must each have someone, because the roads pick from these lists without
  // checking. Level 5 may be empty; linkageCase allows for that.
  if (!centre.length || !levelOne.length || !levelTwo.length || !supervisors.length) throw new Error('the demo departments are missing');
  // Level-two people are listed twice among the reporters, which doubles their chance of being
  // drawn. The Sets leave each department once, however many accounts it has. The linked list
  // keeps only 257, 258 and 259, so the account of department 400, also level 5, is never called
  // out as a service.
  return {
    users,
    centre,
    supervisors,
    reporters: [...levelTwo, ...levelTwo, ...supervisors, ...centre],
    l1Depts: [...new Set(levelOne.map((p) => p.deptId))],
    l2Depts: [...new Set(levelTwo.map((p) => p.deptId))],
    linked: ofLevel('5').filter((p) => [257, 258, 259].includes(p.deptId)),
    ofDept: (deptId) => users.filter((u) => u.dept_id === deptId).map(person),
  };
}

/** The demo pictures, or one new picture when there are none. */
async function photosOf(trx: Transaction<Database>, dataDir: FilesPlace, now: Date) {
  let stored = await trx.selectFrom('files').select(['stored_name', 'original_name', 'ext']).where('ext', '=', 'png').limit(40).execute();
  if (stored.length === 0) {
    const f = await storeBytes(trx, dataDir, makePng(48, 32, 7), '现场照片.png', 'png', now);
    // The new picture is put into the same shape as a selected row, with the last part of its URL
    // as the stored name, so that caseFilesOf handles both.
    stored = [{ stored_name: f.fileUrl.split('/').pop()!, original_name: f.fileName, ext: 'png' }];
  }
  return stored.map(caseFilesOf);
}

const TYPES = CASE_TYPES.flatMap((f) => f.subs.map(([, name]) => ({ family: f.name, organizeType: f.organizeType, name })));
const GRID_NAMES = GRIDS.flatMap((a) => a.grids.map(([, g]) => `${a.name},${g}`));

/** A case's report: its moment, number of the day, texts and place. */
function reportOf(run: Run, caseId: number, seq: Map<string, number>): Report {
  // Draws a moment up to 365 days before now, then a type, a grid and a place. The order of the
  // draws matters: adding or moving one shifts every later value of the run.
  const { rnd, nowMs } = run;
  const created = nowMs - Math.floor(rnd.next() * 365 * DAY);
  const day = fmt(created).slice(0, 10).replace(/-/g, '');
  // Counts on from the number last used that day: a counter at 41 gives the suffix 0042. Past 9999
  // the suffix simply grows to five digits.
  const no = (seq.get(day) ?? 0) + 1;
  seq.set(day, no);
  const caseNumber = `${day}${String(no).padStart(4, '0')}`;
  const type = rnd.pick(TYPES);
  const gridding = rnd.pick(GRID_NAMES);
  // Takes the grid's name without the word 网格 and adds a house number from 1 to 300: 东湖区,东湖第一网格
  // with a draw of 0.5 gives 东湖第一151号. The title drops that number again and adds the type's name.
  const address = `${gridding.split(',')[1].replace('网格', '')}${Math.floor(rnd.next() * 300) + 1}号`;
  const title = `${address.replace(/\d+号$/, '')}${type.name}`;
  // Spreads the points over at most 0.03 degrees of longitude and 0.02 of latitude to either side
  // of a fixed centre.
  const lng = 120.15515 + (rnd.next() - 0.5) * 0.06;
  const lat = 30.27415 + (rnd.next() - 0.5) * 0.04;
  return {
    caseId,
    caseNumber,
    created,
    title,
    desc: `${address}发现${type.name}，请尽快处理。编号${caseNumber}`,
    address,
    gridding,
    coordinate: `${lng.toFixed(6)},${lat.toFixed(6)}`,
    type,
  };
}

export async function bulkCases(db: Kysely<Database>, n: number, now: Date, dataDir: FilesPlace, seed = 1): Promise<{ ordinary: number; linkage: number }> {
  // seed and n are added, so seed 1 with 1000 cases starts the generator just like seed 2 with
  // 999.
  const rnd = random(seed + n);
  const counts = { ordinary: 0, linkage: 0 };
  await db.transaction().execute(async (trx) => {
    const cast = await castOf(trx);
    const photos = await photosOf(trx, dataDir, now);
    const sources = SOURCE_NAMES.map(([code]) => code);
    // Starts from the stored counters, so new case numbers continue those already given out on the
    // same day.
    const seq = new Map((await trx.selectFrom('case_number_seq').selectAll().execute()).map((r) => [r.day, r.last] as [string, number]));
    const run: Run = { rnd, ids: await nextIds(trx), batch: new Batch(), nowMs: now.getTime(), cast, photos };
    // Kept as a function so that the PostgreSQL branch can hand it to loadCasesWithoutTriggers.
    // The case id passed beside it is read before the loop advances the counter, so it is the
    // first id of this load.
    const load = async () => {
      for (let i = 0; i < n; i++) {
        const caseId = run.ids.caseId++;
        const linkage = rnd.next() < 0.01;
        const draft = new CaseDraft(run, reportOf(run, caseId, seq));
        // The road adds sub-tasks, logs and relations to the batch while it runs and returns the
        // case row last. About one case in a hundred takes the linkage road.
        run.batch.cases.push(linkage ? linkageCase(draft) : ordinaryCase(draft, sources));
        counts[linkage ? 'linkage' : 'ordinary'] += 1;
        draft.photo('before');
        // Tested only once a case is complete, because a later step may still change a sub-task
        // row that is already in the batch.
        if (run.batch.cases.length >= BATCH_CASES) await run.batch.flush(trx);
      }
      // Writes what has gathered since the last flush inside the loop; without it the end of the
      // load would be lost.
      await run.batch.flush(trx);
    };
    // SQLite's triggers keep up with a load of this size; PostgreSQL's row triggers do not.
    if (dialectOf(trx) === 'postgres') await loadCasesWithoutTriggers(trx, run.ids.caseId, load);
    else await load();
    // The map also holds days this run did not touch; they are written back with the value that
    // was read.
    for (const [day, last] of seq) {
      await trx
        .insertInto('case_number_seq')
        .values({ day, last })
        .onConflict((oc) => oc.column('day').doUpdateSet({ last }))
        .execute();
    }
    await catchUpIds(trx);
  });
  return counts;
}
