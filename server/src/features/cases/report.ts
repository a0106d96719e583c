/*
 * Files a new ordinary case from the form's input and hands out case numbers. addCase checks the
 * plain fields first, then works inside inTransaction: it looks for an earlier filing, checks
 * codes against the catalogue tables, settles the number, and writes the case, its files, its
 * department relation and its log entry. Numbers come from one counter row per day in
 * case_number_seq, which serves both the form's request for a number and the filing itself.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { badRequest } from '../../errors.ts';
import { formatDateTime } from '../../util/time.ts';
import { actorOf, addFiles, addLog, insertCase, relate, type Db } from './repository.ts';
import { CASE_KIND, STATUS } from '../../db/case_codes.ts';
import { type Ctx, type Trx, inTransaction } from './workflow.ts';
import { plainText, requireText, type FileInput, storedFiles } from './input.ts';

/** A new report: its codes checked against their catalogues, its number, its first rows. */

export interface CaseAddInput {
  /**
   * Unknown on purpose of use: a value that is no string, or a number that was not handed out or
   * is already taken, is replaced by a fresh number instead of being refused.
   */
  caseNumber?: unknown;
  caseSource?: string | null;
  complainant?: string | null;
  complaintsHotline?: string | null;
  caseCategory?: string | null;
  caseBigStatus?: string | null;
  caseSmallStatus?: string | null;
  gridding?: string | null;
  simpleStatus?: string | null;
  caseNature?: string | null;
  caseTitle?: string | null;
  caseDesc?: string | null;
  caseAddress?: string | null;
  caseCoordinate?: string | null;
  caseFiles?: FileInput[] | null;
  caseAfterFiles?: FileInput[] | null;
}

async function dictHas(db: Db, type: string, value: string): Promise<boolean> {
  const row = await db.selectFrom('dict_data').select('dict_code').where('dict_type', '=', type).where('dict_value', '=', value).executeTakeFirst();
  return row !== undefined;
}

/** "area,grid" as the grid picker writes it, naming an area and one of its grids. */
async function gridExists(db: Db, text: string): Promise<boolean> {
  // The join pairs each grid with its parent, and parent_id '0' keeps only parents at the top of
  // the tree. The joined text is compared as a whole, so grid "G1" of area "A" matches "A,G1" but
  // not "A, G1".
  const rows = await db
    .selectFrom('grids as g')
    .innerJoin('grids as a', 'a.id', 'g.parent_id')
    .select(['a.name as area', 'g.name as grid'])
    .where('a.parent_id', '=', '0')
    .execute();
  return rows.some((r) => `${r.area},${r.grid}` === text);
}

/** The type picker's choice: a type of the catalogue, its family's name and its family's organizeType. */
async function typeExists(db: Db, small: string, big: string | null, category: string | null): Promise<boolean> {
  const rows = await db
    .selectFrom('case_types as t')
    .innerJoin('case_types as f', 'f.id', 't.parent_id')
    .select(['f.name as family', 'f.organize_type'])
    .where('t.name', '=', small)
    .where('f.parent_id', '=', '0')
    .execute();
  // A null family or category is left unchecked, so the type's name alone can be enough. When both
  // are given, one and the same row must satisfy them. organize_type is turned into text because
  // the form's category is a string.
  return rows.some((r) => (big === null || r.family === big) && (category === null || String(r.organize_type) === category));
}
/**
 * Two signed decimals with a comma and no space between them: up to three whole digits, then up to
 * two. "120.5,30.25" passes, "30.25,120.5" does not.
 */
const COORDINATE = /^-?\d{1,3}(\.\d+)?,-?\d{1,2}(\.\d+)?$/;

/** Hands out the next case number of the local day: yyyyMMdd and a running number. */
export async function nextCaseNumber(db: Kysely<Database> | Trx, now: Date): Promise<string> {
  const day = formatDateTime(now).slice(0, 10).replace(/-/g, '');
  // One statement either creates the day's row at 1 or raises it by 1 and returns the result, so
  // two simultaneous callers cannot get the same number. A separate read and write would lose
  // that.
  const row = await db
    .insertInto('case_number_seq')
    .values({ day, last: 1 })
    .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ last: eb('case_number_seq.last', '+', 1) })))
    .returning('last')
    .executeTakeFirstOrThrow();
  // Four digits are a minimum width, not a limit: 7 becomes "0007", while 12345 keeps its five
  // digits.
  return `${day}${String(row.last).padStart(4, '0')}`;
}

/** The number the form shows, when this server handed it out and no case carries it yet. */
async function issuedAndFree(db: Db, value: unknown): Promise<string | undefined> {
  const m = typeof value === 'string' ? /^(\d{8})(\d{4,})$/.exec(value) : null;
  if (!m) return undefined;
  const seq = await db.selectFrom('case_number_seq').select('last').where('day', '=', m[1]).executeTakeFirst();
  // The running number must lie between 1 and the day's last one, and be written just as
  // nextCaseNumber writes it. With last at 12, "0012" passes, "0013" is past the counter, and
  // "00012" fails because 12 pads back to "0012".
  if (!seq || Number(m[2]) < 1 || Number(m[2]) > seq.last || String(Number(m[2])).padStart(4, '0') !== m[2]) return undefined;
  const taken = await db.selectFrom('cases').select('case_id').where('case_number', '=', value as string).executeTakeFirst();
  return taken ? undefined : (value as string);
}

/** The case this user already filed under this case number, if any. */
async function filedByCaseNumber(db: Db, userId: number, caseNumber: unknown): Promise<number | undefined> {
  // Without a number a repeated submission cannot be recognised, so it is filed as a new case.
  if (typeof caseNumber !== 'string' || caseNumber === '') return undefined;
  // The user is part of the match, so sending a number under which someone else filed does not
  // return that person's case. issuedAndFree then finds the number taken, and the new case gets
  // another one.
  const row = await db
    .selectFrom('cases')
    .select('case_id')
    .where('case_number', '=', caseNumber)
    .where('create_user_id', '=', userId)
    .where('case_kind', '=', CASE_KIND.ordinary)
    .executeTakeFirst();
  return row?.case_id;
}

/**
 * Returns the id of the new case, or of the earlier one when this user already filed under the
 * same number; in that case the catalogues are not consulted and no row is written.
 */
export async function addCase(ctx: Ctx, input: CaseAddInput): Promise<number> {
  const title = requireText(input.caseTitle, '请填写案件标题');
  const desc = requireText(input.caseDesc, '请填写案件描述');
  const address = requireText(input.caseAddress, '请填写案发地址');
  const gridding = requireText(input.gridding, '请选择区域网格');
  const small = requireText(input.caseSmallStatus, '请选择案件类别');
  const complainant = plainText(input.complainant, '投诉人');
  const hotline = plainText(input.complaintsHotline, '投诉电话');
  const big = input.caseBigStatus ?? null;
  const category = input.caseCategory ?? null;
  const source = input.caseSource;
  if (!source) throw badRequest('请选择案件来源');
  // The default applies to null and undefined only. It gets no exemption later: '0' must exist in
  // the case_nature catalogue like any value sent by the client.
  const nature = input.caseNature ?? '0';
  const simple = input.simpleStatus ?? '1';
  if (simple !== '0' && simple !== '1') throw badRequest('是否简易案件的取值无效');
  // The coordinate is optional: null and the empty string both skip the pattern, and the insert
  // stores either as null.
  if (input.caseCoordinate != null && input.caseCoordinate !== '' && !COORDINATE.test(input.caseCoordinate)) {
    throw badRequest('案发位置坐标无效');
  }
  const by = actorOf(ctx.user);
  const now = formatDateTime(ctx.now);
  return inTransaction(ctx.db, async (trx) => {
    // The same report sent again (a retry, a second tap): the first filing stands, nothing is filed.
    const earlier = await filedByCaseNumber(trx, ctx.user.userId, input.caseNumber);
    if (earlier !== undefined) return earlier;
    // Codes and names must be entries of their catalogues, as the pickers offer them.
    if (!(await dictHas(trx, 'case_source', source))) throw badRequest('请选择案件来源');
    if (!(await dictHas(trx, 'case_nature', nature))) throw badRequest('案件性质无效');
    if (!(await gridExists(trx, gridding))) throw badRequest('区域网格无效，请重新选择');
    if (!(await typeExists(trx, small, big, category))) throw badRequest('案件类别无效，请重新选择');
    const before = await storedFiles(trx, input.caseFiles, '请上传处置文件');
    const after = await storedFiles(trx, input.caseAfterFiles, simple === '0' ? '请上传处置文件' : null);
    // The number the user saw on the form is kept if it still qualifies; otherwise the counter
    // moves on. Numbers fetched for a form that is never submitted therefore leave gaps in the
    // day's sequence.
    const caseNumber = (await issuedAndFree(trx, input.caseNumber)) ?? (await nextCaseNumber(trx, ctx.now));
    const caseId = await insertCase(
      trx,
      {
        case_kind: CASE_KIND.ordinary,
        case_number: caseNumber,
        case_source: input.caseSource ?? null,
        case_status: STATUS.reported,
        gridding,
        case_nature: nature,
        complainant,
        complaints_hotline: hotline,
        case_category: category,
        case_big_status: big,
        case_small_status: small,
        case_title: title,
        case_desc: desc,
        case_address: address,
        case_coordinate: input.caseCoordinate || null,
        simple_status: simple,
      },
      by,
      now,
    );
    // These writes come after insertCase because files, relation and log are all keyed by the id
    // it generates.
    await addFiles(trx, caseId, 'before', before);
    await addFiles(trx, caseId, 'after', after);
    // This row is what visibleTo looks for, so the reporter's department can open the case it has
    // just filed.
    await relate(trx, caseId, by.deptId, 'reported');
    await addLog(trx, caseId, by, now, { type: '0', name: '案件上报', remark: desc });
    return caseId;
  });
}
