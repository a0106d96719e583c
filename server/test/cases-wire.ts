// Typed-answer checks for the case, message and dashboard records, field by field as the
// client declares them, plus small factories for the case tests.
import { afterAll, beforeAll, expect } from 'vitest';
import type { AuthUser } from '../src/db/sessions.ts';
import { storeBytes } from '../src/db/file_store.ts';
import { makePng } from '../src/seed/media.ts';
import { formatDateTime } from '../src/util/time.ts';
import { body, createTestApp, type TestApp } from './helpers.ts';

/**
 * What a field may hold. `{ list }` nests another record, which is how `decode` gets down into
 * sub-tasks and their files; `any` switches the check off for that field.
 */
type Kind = 'int' | 'text' | 'bool' | 'any' | { list: Fields } | 'textList';
type Fields = Record<string, Kind>;

const FILE: Fields = { fileUrl: 'text', fileName: 'text', fileType: 'text' };
const SUB_TASK: Fields = {
  caseSubTaskId: 'int',
  caseId: 'int',
  subTaskType: 'text',
  taskDeptId: 'int',
  taskDeptName: 'text',
  taskUserName: 'text',
  taskDesc: 'text',
  taskExpireTime: 'text',
  taskEndTime: 'text',
  taskFiles: { list: FILE },
  createBy: 'text',
  createTime: 'text',
};

/**
 * `satisfies` checks every kind but keeps the literal keys, so `RecordName` is a union of these
 * names and not just `string`.
 */
export const RECORDS = {
  CaseBean: {
    caseId: 'int',
    caseTitle: 'text',
    caseStatus: 'text',
    createTime: 'text',
    currentSubTaskId: 'int',
    taskExpireTime: 'text',
    caseApprovalStatus: 'text',
    caseSmallStatus: 'text',
  },
  CaseDetails: {
    caseId: 'int',
    caseType: 'text',
    caseNumber: 'text',
    caseSource: 'text',
    caseStatus: 'text',
    gridding: 'text',
    caseNature: 'text',
    complainant: 'text',
    complaintsHotline: 'text',
    caseCategory: 'text',
    caseBigStatus: 'text',
    caseSmallStatus: 'text',
    caseTitle: 'text',
    caseDesc: 'text',
    caseAddress: 'text',
    caseCoordinate: 'text',
    createBy: 'text',
    createTime: 'text',
    simpleStatus: 'text',
    hospital: 'bool',
    fireStation: 'bool',
    police: 'bool',
    linkageSendComments: 'text',
    linkageDeptIds: 'text',
    linkageHandleTime: 'text',
    responsible: 'text',
    caseFiles: { list: FILE },
    caseAfterFiles: { list: FILE },
    caseApprovalStatus: 'text',
    createDeptId: 'int',
    createDeptName: 'text',
    expireStatus: 'text',
    caseSubTaskVoList: { list: SUB_TASK },
  },
  CaseLog: {
    searchValue: 'any',
    createBy: 'text',
    createTime: 'text',
    updateBy: 'text',
    updateTime: 'any',
    remark: 'any',
    params: 'any',
    caseLogId: 'int',
    caseLogType: 'text',
    logName: 'text',
    startUserName: 'text',
    startDeptName: 'text',
    startTime: 'text',
    receiveUser: 'any',
    receiveDeptName: 'any',
    receiveTime: 'any',
    caseId: 'int',
  },
  Msg: {
    messageNotificationId: 'int',
    messageTitle: 'text',
    updateTime: 'text',
    messageContent: 'text',
    createBy: 'text',
    messageType: 'text',
    caseId: 'int',
    backDeptName: 'text',
    approvalReason: 'text',
    updateBy: 'text',
    approvalStatus: 'text',
    remark: 'text',
    postponeTime: 'text',
    readStatus: 'text',
    caseTitle: 'text',
    notReadCount: 'text',
    createTime: 'text',
  },
  HomeRed: {
    dispatchNum: 'int',
    dealWithNum: 'int',
    checkNum: 'int',
    linkageNum: 'int',
    todayCaseReportCount: 'text',
    todayCaseHandleCount: 'text',
    todayCaseCheckCount: 'text',
  },
  DepUser: { userId: 'int', deptId: 'int', userName: 'text' },
} satisfies Record<string, Fields>;

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Selects fields by name: a text field such as `taskExpireTime` must also match the date pattern,
 * while `todayCaseCheckCount` may hold any text.
 */
const TIME_KEYS = /(Time|time)$/;

/** Throws naming the field when a value has another JSON type than the record declares. */
export function decode(fields: Fields, value: unknown, path = ''): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${path || 'record'}: not an object`);
  const rec = value as Record<string, unknown>;
  for (const [key, kind] of Object.entries(fields)) {
    const v = rec[key];
    const at = `${path}${key}`;
    // Missing and null values pass for every kind, and keys the record does not declare are never
    // looked at. So `decode` finds wrong types, not absent fields; a test that needs a value has
    // to assert it itself.
    if (v === undefined || v === null || kind === 'any') continue;
    if (kind === 'int') {
      if (!Number.isInteger(v)) throw new Error(`${at}: expected an integer, got ${JSON.stringify(v)}`);
    } else if (kind === 'text') {
      if (typeof v !== 'string') throw new Error(`${at}: expected text, got ${JSON.stringify(v)}`);
      // An empty string fails here as well; a time that is not set has to be null or left out.
      if (TIME_KEYS.test(key) && !DATE_TIME.test(v)) throw new Error(`${at}: not yyyy-MM-dd HH:mm:ss: ${v}`);
    } else if (kind === 'bool') {
      if (typeof v !== 'boolean') throw new Error(`${at}: expected a boolean, got ${JSON.stringify(v)}`);
    } else if (kind !== 'textList') {
      if (!Array.isArray(v)) throw new Error(`${at}: expected a list`);
      // The path grows with each level, so a wrong name in a sub-task's file is reported as
      // `CaseDetails[0].caseSubTaskVoList[0].taskFiles[0].fileName`.
      v.forEach((e, i) => decode(kind.list, e, `${at}[${i}].`));
    }
  }
}

export type RecordName = keyof typeof RECORDS;

export function decodeAll(name: RecordName, values: unknown[]): void {
  // The closing dot belongs to the path, because `decode` appends the key directly to it.
  values.forEach((v, i) => decode(RECORDS[name], v, `${name}[${i}].`));
}

/** Which record each answer of the case, linkage and message calls carries, and where. */
const ANSWERS: [RegExp, (b: Record<string, unknown>) => void][] = [
  [/^\/app\/case\/list\b/, (b) => decodeAll('CaseBean', (b.data as { rows: unknown[] }).rows)],
  [/^\/app\/case\/getCaseDetail\//, (b) => decodeAll('CaseDetails', [b.data])],
  [/^\/system\/emergency\/detil\b/, (b) => decodeAll('CaseDetails', [b.data])],
  [/^\/app\/caseLog\/list\//, (b) => decodeAll('CaseLog', (b.data as { rows: unknown[] }).rows)],
  [/^\/system\/case\/monitorsList\b/, (b) => decodeAll('DepUser', b.data as unknown[])],
  [/^\/app\/case\/caseOverview\b/, (b) => decodeAll('HomeRed', [b.data])],
  [/^\/app\/emergency\/list\b/, (b) => decodeAll('CaseBean', b.rows as unknown[])],
  [/^\/app\/message\/notification\/list\b/, (b) => decodeAll('Msg', b.data as unknown[])],
  [/^\/app\/message\/notification\/getInfo\b/, (b) => decodeAll('Msg', (b.data as { rows: unknown[] }).rows)],
  [
    /^\/system\/case\/getCaseNo\b/,
    (b) => {
      // A single field with no record of its own, so it is checked in place.
      if (typeof (b.data as { caseNo?: unknown }).caseNo !== 'string') throw new Error('caseNo: expected text');
    },
  ],
];

/** Every answer: an envelope with an integer code and a text message, and on success its record. */
export function checkAnswer(url: string, b: Record<string, unknown>): void {
  // Refusals are held to the envelope too, not just successes.
  if (!Number.isInteger(b.code) || typeof b.msg !== 'string') throw new Error(`${url}: not an envelope: ${JSON.stringify(b)}`);
  // A refusal has no record to check, so the patterns below apply to code 200 alone.
  if (b.code !== 200) return;
  // The patterns are anchored at the start and expect the URL without `/prod-api` but with its
  // query, as `call` passes it. A URL that matches none gets the envelope check alone, so a new
  // call needs its own entry in `ANSWERS`.
  for (const [re, check] of ANSWERS) if (re.test(url)) check(b);
}

// ---------------------------------------------------------------- factories

/** Answers are checked against their records with `decode`; tests then read them loosely. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/**
 * One app with a token for each account. `report`, `road` and `detail` all go through `call`, so
 * their answers are type-checked on the way; `file` and `snapshot` work on the storage and
 * database directly.
 */
export interface CaseWorld {
  t: TestApp;
  tokens: Record<string, string>;
  /** GET or POST as a user; returns the envelope and HTTP status. */
  call(user: string, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<{ status: number; code: number; msg: string; data: Loose; rows?: Loose[]; total?: number }>;
  /** A stored image attachment, as the upload would answer it. */
  file(): Promise<{ fileUrl: string; fileName: string; fileType: string }>;
  /** Reports a case as the given user and returns its id. */
  report(user?: string, over?: Record<string, unknown>): Promise<number>;
  /**
   * Reads the case as level3 and fails the test unless the answer is 200.
   */
  detail(caseId: number): Promise<Loose>;
  /** Drives a case along the ordinary road (dispatched to 120, handled by 230) from `from` up to `status`. */
  road(caseId: number, status: RoadStatus, from?: RoadStatus): Promise<void>;
  /** A new case reported by level2 (210) at the given status of the road. */
  caseAt(status: RoadStatus): Promise<number>;
  /** "yyyy-MM-dd HH:mm:ss", `hours` after the test clock's now. */
  later(hours: number): string;
  /** Everything an action may touch, for "nothing changed" checks. */
  snapshot(caseId: number): Promise<unknown>;
}

export type RoadStatus = '0' | '1' | '2' | '3' | '4' | '5' | '7';
/**
 * The order of travel, not of numbers: the supervisor step gives "7" and the check after it gives
 * "5". `road` cuts its steps out of this list by position, so reordering it changes which calls
 * are made.
 */
const ROAD: RoadStatus[] = ['0', '1', '2', '3', '4', '7', '5'];

/**
 * Each name must exist among the demo accounts, because `caseWorld` logs every one of them in.
 */
export const USERS = ['level1', 'level1b', 'level2', 'level2b', 'level2c', 'level3', 'level4', 'level5', 'level5b', 'linkage'];

/** A fresh app with the demo accounts; `empty` drops the demo cases and messages first. */
export async function caseWorld(opts: { empty?: boolean } = {}): Promise<CaseWorld> {
  const t = await createTestApp();
  // Demo cases would otherwise turn up in the lists and counters that some tests compare exactly.
  if (opts.empty) {
    await t.app.db.deleteFrom('messages').execute();
    await t.app.db.deleteFrom('cases').execute();
  }
  const tokens: Record<string, string> = {};
  // Tokens are issued once, at the clock's starting time. A test that advances the clock beyond
  // their lifetime has to log in again.
  for (const u of USERS) tokens[u] = await t.login(u);
  // Gives each stored picture its own file name and its own argument to `makePng`.
  let seq = 0;
  // Methods reach each other through this name and not through `this`, so they also work when
  // taken off the object.
  const world: CaseWorld = {
    t,
    tokens,
    async call(user, method, url, payload) {
      // The prefix is added here, so tests and `ANSWERS` share the short paths. Without a payload
      // the key is left out altogether, which makes the request one without a body.
      const res = await t.inject({ method, url: `/prod-api${url}`, token: tokens[user], ...(payload === undefined ? {} : { payload: payload as object }) });
      const b = body<Loose>(res);
      // Runs before anything is returned, so a wrongly typed answer fails whichever test made the
      // call, even if that test looks at other fields.
      checkAnswer(url, b);
      return { status: res.statusCode, code: b.code, msg: b.msg, data: b.data, rows: b.rows, total: b.total };
    },
    async file() {
      seq += 1;
      // Skips the upload route and stores the bytes directly, dated by the test clock.
      return storeBytes(t.app.db, t.dataDir, makePng(8, 8, seq), `photo${seq}.png`, 'png', t.clock.now());
    },
    // `over` is spread last into the payload and can replace any default, the case number
    // included.
    async report(user = 'level2', over = {}) {
      // The number comes from the server first, asked for by the same user who then files the
      // case.
      const no = await world.call(user, 'GET', '/system/case/getCaseNo');
      const res = await world.call(user, 'POST', '/system/case/add', {
        caseNumber: no.data.caseNo,
        caseSource: '4',
        complainant: null,
        complaintsHotline: null,
        caseCategory: '1',
        caseBigStatus: '公用设施',
        caseSmallStatus: '井盖破损',
        gridding: '东湖区,东湖第一网格',
        simpleStatus: '1',
        caseNature: '0',
        caseTitle: '测试案件',
        caseDesc: '井盖破损需要更换',
        caseAddress: '东湖路1号',
        caseCoordinate: '120.1,30.2',
        caseFiles: [await world.file()],
        caseAfterFiles: [],
        ...over,
      });
      expect(res.code, res.msg).toBe(200);
      return res.data.caseId as number;
    },
    later(hours) {
      // Counts from the test clock, not the real time. Tests call this again after an action and
      // expect the same text, which holds as long as the clock is not advanced in between.
      return formatDateTime(new Date(t.clock.now().getTime() + hours * 3_600_000));
    },
    async road(caseId, status, from = '0') {
      // Each step must succeed before the next is tried; the failing URL and message appear in the
      // assertion.
      const ok = async (user: string, url: string, payload: unknown) => {
        const r = await world.call(user, 'POST', url, payload);
        expect(r.code, `${url}: ${r.msg}`).toBe(200);
      };
      // Leaves out `from` and includes `status`: from "2" to "4" runs the steps "3" and "4". With
      // `from` equal to `status`, or already past it, the slice is empty and nothing is called.
      for (const step of ROAD.slice(ROAD.indexOf(from) + 1, ROAD.indexOf(status) + 1)) {
        // Each step is made by an account of the department that the step before sent the case to:
        // 120 is followed by level1b, 230 by level2c. Changing a `taskDeptId` therefore means
        // changing the next user as well.
        if (step === '1') await ok('level3', '/app/case/caseStart', { caseId, taskDesc: '立案' });
        if (step === '2')
          await ok('level3', '/app/case/caseLevelOneToSend', { caseId, taskDeptId: 120, taskDeptName: '市容环境卫生管理处', taskDesc: '派遣', taskExpireTime: world.later(24) });
        if (step === '3')
          await ok('level1b', '/app/case/caseLevelTwoToSend', { caseId, taskDeptId: 230, taskDeptName: '南桥街道办事处', taskDesc: '派遣', taskExpireTime: world.later(12) });
        // Handling and checking send the id as text, while the dispatching calls send a number.
        if (step === '4') await ok('level2c', '/app/case/handle', { caseId: String(caseId), taskDesc: '已处置', taskEndStatus: null, taskFiles: [await world.file()] });
        if (step === '7')
          await ok('level3', '/app/case/sendSupervisor', { caseId, taskDesc: '核查', taskDeptId: 300, taskExpireTime: world.later(6), taskUserName: '赵敏' });
        if (step === '5') await ok('level4', '/app/case/check', { caseId: String(caseId), taskDesc: '属实', taskEndStatus: '0', taskFiles: [await world.file()] });
      }
    },
    async caseAt(status) {
      // The reporter is named outright because tests rely on department 210 being the one that
      // reported.
      const id = await world.report('level2');
      await world.road(id, status);
      return id;
    },
    // Meant to be taken before and after an action and compared. Logs are reduced to their ids,
    // which shows added or removed entries; the other tables are read with all columns, so a
    // changed value shows too.
    async snapshot(caseId) {
      const db = t.app.db;
      return {
        c: await db.selectFrom('cases').selectAll().where('case_id', '=', caseId).executeTakeFirst(),
        tasks: await db.selectFrom('case_sub_tasks').selectAll().where('case_id', '=', caseId).execute(),
        logs: await db.selectFrom('case_logs').select('case_log_id').where('case_id', '=', caseId).execute(),
        approvals: await db.selectFrom('case_approvals').selectAll().where('case_id', '=', caseId).execute(),
        messages: await db.selectFrom('messages').selectAll().where('case_id', '=', caseId).execute(),
      };
    },
    async detail(caseId) {
      const res = await world.call('level3', 'GET', `/app/case/getCaseDetail/${caseId}`);
      expect(res.code, res.msg).toBe(200);
      return res.data;
    },
  };
  return world;
}

/** One case world for a file's tests, made before them and closed after them. */
export function caseWorldForFile(): () => CaseWorld {
  let w: CaseWorld | undefined;
  // The hooks are registered when this function is called, so call it at the top of a file or
  // inside a `describe`, not within a test.
  beforeAll(async () => {
    w = await caseWorld();
  });
  afterAll(async () => {
    // If making the world failed, there is nothing to close, and the first error stays the one
    // reported.
    await w?.t.close();
  });
  // Returns a getter because the world does not exist yet while the file is being read. Call it
  // inside a test or a later hook.
  return () => {
    if (!w) throw new Error('the case world is made before the tests');
    return w;
  };
}

/** A signed-in caller of a level and department, as the list plans take it. */
export const planUser = (deptLevel: string, deptId: number): AuthUser => ({ userId: 1, userName: 'u', nickName: 'u', deptId, deptName: 'd', deptLevel });
