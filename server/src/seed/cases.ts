/*
 * Fills the database with a fixed set of demonstration cases by replaying each one's history
 * through the case and linkage actions. Two tables describe the cases: how long ago each was
 * reported and which steps followed. For each entry a clock starts at the report time and moves on
 * by an equal gap per step, and each user action gets a context holding the acting demo user and
 * that moment. The database, the reference time, the media maker and the context factory travel
 * together in one Seeding object. Ordinary cases come first, then linkage cases, then one urging
 * that looks up a linkage case just written. The demo users and their departments must already
 * exist.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { AuthUser } from '../db/sessions.ts';
import type { SeedMedia } from './media.ts';
import { CASE_TYPES } from './base.ts';
import { formatDateTime, startOfLocalDay } from '../util/time.ts';
import { dispatchLinkage, checkLinkage, closeLinkage, nullifyLinkage, raiseLinkageCase, verifyLinkage } from '../features/cases/linkage.ts';
import { AUTH_USER_COLUMNS, authUserOf } from '../db/sessions.ts';
import { approveRequest, rejectRequest } from '../features/cases/admin.ts';
import { addFiles } from '../features/cases/repository.ts';
import {
  addCase,
  cancelCase,
  checkCase,
  dispatchCase,
  failCase,
  handleCase,
  passCase,
  registerCase,
  requestApproval,
  sendSupervisor,
  urgeCase,
  type Ctx,
} from '../features/cases/service.ts';

const HOUR = 3_600_000;

/** Who works which step: the level-one department's dispatcher and the street office's handler. */
const DISPATCHER: Record<number, string> = { 110: 'level1', 120: 'level1b' };
/**
 * The lookup type accepts any number, so a department added to the l1 or l2 unions without an
 * entry here would give an undefined user name, and authUser would be asked for it.
 */
const HANDLER: Record<number, string> = { 210: 'level2', 220: 'level2b', 230: 'level2c' };

/**
 * The order within a demo's list is not checked here. A step has to suit the state the earlier
 * ones left, for instance 'approve' and 'reject' come right after the 'delay' or 'back' whose
 * request they decide.
 */
type Step =
  | 'register'
  | 'cancel'
  | 'l1'
  | 'l2'
  | 'handle'
  | 'fail'
  | 'supervise'
  | 'check'
  | 'checkFail'
  | 'finish'
  | 'urge'
  | 'delay'
  | 'back'
  | 'approve'
  | 'reject';

/**
 * Omitted fields take defaults where they are used: reporter 'level2', l1 120, l2 210, nature '0',
 * due 24 hours ahead, and a source derived from the position in the list.
 */
interface Demo {
  title: string;
  /**
   * Family name first, then the kind within it. The family must match a name in CASE_TYPES,
   * because reportDemo reads its organizeType without a check.
   */
  type: [string, string];
  address: string;
  reporter?: string;
  /** hours before now that the case was reported */
  ago: number;
  /** today's work whatever the hour: reported and worked between the local midnight and now */
  fresh?: true;
  l1?: 110 | 120;
  l2?: 210 | 220 | 230;
  steps: Step[];
  nature?: '0' | '1';
  source?: string;
  voice?: boolean;
  /**
   * Name first, then the number stored as the complaints hotline.
   */
  complainant?: [string, string];
  /** hours from now of the last deadline given; negative is overdue */
  due?: number;
}

/**
 * Some demos use this very array and others spread it into a longer one, so code that walks the
 * steps must not modify them.
 */
const FULL: Step[] = ['register', 'l1', 'l2', 'handle'];

/**
 * The position in this list feeds the coordinate, the gridding, the default source and the file
 * names, so an entry inserted in the middle changes those of the entries after it. The times are
 * chosen together: with ago 200, five steps and due -100, the gap is 200 / 7, about 28.6 hours.
 * 'l2' then falls about 114 hours ago and 'handle' about 86 hours ago, which makes the handling
 * some 14 hours late.
 */
const DEMOS: Demo[] = [
  // "0" 待立案
  { title: '东湖路井盖缺失', type: ['公用设施', '井盖破损'], address: '东湖路128号', ago: 1, fresh: true, steps: [], nature: '1', voice: true },
  { title: '湖滨公园路灯不亮', type: ['公用设施', '路灯损坏'], address: '湖滨公园北门', ago: 3, reporter: 'level2b', steps: [] },
  { title: '南桥菜场门口暴露垃圾', type: ['市容环境', '暴露垃圾'], address: '南桥菜市场东侧', ago: 20, reporter: 'level2c', steps: [], complainant: ['陈先生', '13912345678'], source: '3' },
  { title: '青禾新城小广告泛滥', type: ['宣传广告', '违规张贴小广告'], address: '青禾新城3期', ago: 30, reporter: 'level4', steps: [] },
  { title: '西山大道交通标志牌倾斜', type: ['道路交通', '交通标志牌损坏'], address: '西山大道与学院路口', ago: 44, reporter: 'level1', steps: [] },
  // "1" 已立案
  { title: '东湖第二网格占道经营', type: ['街面秩序', '占道经营'], address: '东湖街32号', ago: 6, steps: ['register'] },
  { title: '学院路行道树倒伏', type: ['园林绿化', '行道树倒伏'], address: '学院路88号', ago: 26, steps: ['register'], nature: '1' },
  { title: '南桥二路道路不洁', type: ['市容环境', '道路不洁'], address: '南桥二路', ago: 50, reporter: 'level2c', steps: ['register'] },
  { title: '滨江步道护栏松动', type: ['道路交通', '交通护栏损坏'], address: '滨江步道2公里处', ago: 72, steps: ['register'], voice: true },
  // "2" 待派遣
  { title: '东湖小区消防栓漏水', type: ['公用设施', '消防栓损坏'], address: '东湖小区5栋', ago: 8, fresh: true, l1: 110, steps: ['register', 'l1'], due: 16 },
  { title: '人民路井盖塌陷', type: ['公用设施', '井盖破损'], address: '人民路与中山路口', ago: 30, l1: 110, steps: ['register', 'l1', 'delay'], due: 3, nature: '1' },
  { title: '西山菜场乱堆物料', type: ['市容环境', '乱堆物料'], address: '西山菜场北侧', ago: 28, l1: 120, steps: ['register', 'l1', 'back'], due: 10 },
  { title: '湖滨网格店外经营', type: ['街面秩序', '店外经营'], address: '湖滨路19号', ago: 12, l1: 120, steps: ['register', 'l1'], due: -1 },
  { title: '光明街户外广告破损', type: ['宣传广告', '违规户外广告'], address: '光明街6号', ago: 60, l1: 120, steps: ['register', 'l1'], due: 40 },
  // "3" 待处置
  { title: '东湖路路灯杆倾斜', type: ['公用设施', '路灯损坏'], address: '东湖路66号', ago: 40, l1: 110, l2: 210, steps: ['register', 'l1', 'l2'], due: 20 },
  { title: '西山第一网格垃圾满溢', type: ['市容环境', '暴露垃圾'], address: '西山一路垃圾站', ago: 10, l1: 120, l2: 220, steps: ['register', 'l1', 'l2', 'urge'], due: 1 },
  { title: '南桥小学门口占道经营', type: ['街面秩序', '占道经营'], address: '南桥小学东门', ago: 9, l1: 120, l2: 230, steps: ['register', 'l1', 'l2'], due: -2 },
  { title: '东湖公园绿地破坏', type: ['园林绿化', '绿地破坏'], address: '东湖公园南区', ago: 55, l1: 110, l2: 210, steps: ['register', 'l1', 'l2', 'delay'], due: 5, voice: true },
  { title: '西山二路井盖异响', type: ['公用设施', '井盖破损'], address: '西山二路41号', ago: 35, l1: 110, l2: 220, steps: ['register', 'l1', 'l2', 'back'], due: 8 },
  { title: '湖滨路护栏被撞', type: ['道路交通', '交通护栏损坏'], address: '湖滨路与东湖路口', ago: 80, l1: 110, l2: 210, steps: [...FULL, 'fail'], due: 30 },
  { title: '青禾新城道路不洁', type: ['市容环境', '道路不洁'], address: '青禾大道', ago: 14, l1: 120, l2: 230, steps: ['register', 'l1', 'l2'], due: 70 },
  // "4" 已处置
  { title: '东湖街小广告', type: ['宣传广告', '违规张贴小广告'], address: '东湖街18号', ago: 18, l1: 120, l2: 210, steps: FULL, due: 12 },
  { title: '中山路路灯闪烁', type: ['公用设施', '路灯损坏'], address: '中山路200号', ago: 22, l1: 110, l2: 220, steps: FULL, due: 6 },
  { title: '南桥三路乱堆物料', type: ['市容环境', '乱堆物料'], address: '南桥三路', ago: 4, fresh: true, l1: 120, l2: 230, steps: FULL, due: 20 },
  { title: '西山公园树木倒伏', type: ['园林绿化', '行道树倒伏'], address: '西山公园西门', ago: 33, l1: 110, l2: 220, steps: FULL, due: 2, nature: '1' },
  { title: '湖滨网格店外经营回潮', type: ['街面秩序', '店外经营'], address: '湖滨路22号', ago: 100, l1: 120, l2: 210, steps: [...FULL, 'fail', 'handle'], due: 9 },
  // "5" 待办结
  { title: '东湖小区垃圾清运不及时', type: ['市容环境', '暴露垃圾'], address: '东湖小区南门', ago: 48, l1: 120, l2: 210, steps: [...FULL, 'supervise', 'check'], due: 4 },
  { title: '学院路消防栓被埋', type: ['公用设施', '消防栓损坏'], address: '学院路12号', ago: 70, l1: 110, l2: 220, steps: [...FULL, 'supervise', 'check'], due: 8 },
  { title: '南桥二路广告牌破损', type: ['宣传广告', '违规户外广告'], address: '南桥二路9号', ago: 90, l1: 120, l2: 230, steps: [...FULL, 'supervise', 'check'], due: 12 },
  // "6" 已办结
  { title: '东湖路交通标志牌缺失', type: ['道路交通', '交通标志牌损坏'], address: '东湖路10号', ago: 120, l1: 110, l2: 210, steps: [...FULL, 'finish'], due: -20 },
  { title: '西山一路道路不洁', type: ['市容环境', '道路不洁'], address: '西山一路', ago: 150, l1: 120, l2: 220, steps: [...FULL, 'supervise', 'check', 'finish'], due: -40 },
  { title: '南桥菜场占道经营', type: ['街面秩序', '占道经营'], address: '南桥菜市场西侧', ago: 200, l1: 120, l2: 230, steps: [...FULL, 'finish'], due: -100 },
  { title: '青禾新城井盖松动', type: ['公用设施', '井盖破损'], address: '青禾新城2期', ago: 5, l1: 110, l2: 230, steps: [...FULL, 'finish'], due: 10 },
  // "7" 待核查
  { title: '东湖街绿地被占', type: ['园林绿化', '绿地破坏'], address: '东湖街50号', ago: 36, l1: 120, l2: 210, steps: [...FULL, 'supervise'], due: 6 },
  { title: '人民路路灯不亮', type: ['公用设施', '路灯损坏'], address: '人民路300号', ago: 42, l1: 110, l2: 210, steps: [...FULL, 'supervise'], due: 3 },
  { title: '中山路井盖破损', type: ['公用设施', '井盖破损'], address: '中山路58号', ago: 52, l1: 110, l2: 220, steps: [...FULL, 'supervise', 'check'], due: 7 },
  { title: '西山大道垃圾暴露', type: ['市容环境', '暴露垃圾'], address: '西山大道77号', ago: 66, l1: 120, l2: 220, steps: [...FULL, 'supervise', 'delay'], due: 2 },
  { title: '南桥小区绿地破坏', type: ['园林绿化', '绿地破坏'], address: '南桥小区', ago: 95, l1: 120, l2: 230, steps: [...FULL, 'supervise', 'checkFail', 'handle', 'supervise'], due: 5 },
  // "99" 已废弃
  { title: '重复上报：东湖路井盖', type: ['公用设施', '井盖破损'], address: '东湖路128号', ago: 2, steps: ['cancel'] },
  { title: '误报：西山公园路灯', type: ['公用设施', '路灯损坏'], address: '西山公园', ago: 75, reporter: 'level2b', steps: ['cancel'] },
  { title: '测试上报请忽略', type: ['市容环境', '道路不洁'], address: '南桥二路', ago: 110, reporter: 'level2c', steps: ['cancel'] },
  // decided requests (messages that carry an approval result)
  { title: '东湖路井盖沉降', type: ['公用设施', '井盖破损'], address: '东湖路210号', ago: 58, l1: 110, l2: 210, steps: ['register', 'l1', 'l2', 'delay', 'approve'], due: 24 },
  { title: '西山二路垃圾堆放', type: ['市容环境', '乱堆物料'], address: '西山二路3号', ago: 64, l1: 120, l2: 220, steps: ['register', 'l1', 'l2', 'back', 'reject'], due: 18 },
  { title: '南桥三路路灯损坏', type: ['公用设施', '路灯损坏'], address: '南桥三路15号', ago: 85, l1: 110, l2: 230, steps: ['register', 'l1', 'l2', 'back', 'approve'], due: 30 },
];

interface Linkage {
  title: string;
  address: string;
  ago: number;
  /**
   * Departments called in by the 'dispatch' step; without a list, department 257 alone is used.
   */
  depts?: number[];
  steps: ('verify' | 'dispatch' | 'check' | 'close' | 'nullify')[];
}

/**
 * The steps stop at different points so that cases remain at different stages. At least one must
 * be left in status '1', since seedCases ends by urging such a case.
 */
const LINKAGES: Linkage[] = [
  { title: '东湖路燃气泄漏', address: '东湖路99号', ago: 1, steps: [] },
  { title: '南桥商场火情', address: '南桥商业广场', ago: 4, steps: [] },
  { title: '西山隧道车辆侧翻', address: '西山隧道南口', ago: 6, steps: ['verify'] },
  { title: '湖滨路路面塌陷', address: '湖滨路40号', ago: 9, steps: ['verify'] },
  { title: '学院路居民楼起火', address: '学院路6号', ago: 12, depts: [258, 259], steps: ['verify', 'dispatch'] },
  { title: '人民广场人员聚集受伤', address: '人民广场', ago: 15, depts: [257, 259], steps: ['verify', 'dispatch'] },
  { title: '滨江码头落水', address: '滨江码头', ago: 30, depts: [257, 258, 259], steps: ['verify', 'dispatch', 'check'] },
  { title: '中山路电缆井冒烟', address: '中山路120号', ago: 60, depts: [258], steps: ['verify', 'dispatch', 'check', 'close'] },
  { title: '东湖小区高空坠物', address: '东湖小区8栋', ago: 90, depts: [257, 259], steps: ['verify', 'dispatch', 'check', 'close'] },
  { title: '误报：西山公园烟雾', address: '西山公园', ago: 20, steps: ['verify', 'nullify'] },
];

/**
 * The inner join means a user whose department row is absent counts as not found. Either way this
 * throws, so the seeding stops instead of acting as nobody.
 */
async function authUser(db: Kysely<Database>, userName: string): Promise<AuthUser> {
  const u = await db
    .selectFrom('users')
    .innerJoin('dept', 'dept.dept_id', 'users.dept_id')
    .select(AUTH_USER_COLUMNS)
    .where('users.user_name', '=', userName)
    .executeTakeFirstOrThrow();
  return authUserOf(u);
}

/**
 * Longitude, then latitude; the cases are scattered around this point.
 */
const COORDS: [number, number] = [120.1551, 30.2741];

/** The longest `ago` of the fresh demos, with a margin: what must fit into today. */
const FRESH_SPAN = Math.max(...DEMOS.filter((d) => d.fresh).map((d) => d.ago)) + 1;

/**
 * When a demo case was reported. Fresh ones keep their hours when today has room for them;
 * shortly after midnight they shrink, in the same order, into the minutes since it.
 */
export function reportedAt(d: Pick<Demo, 'ago' | 'fresh'>, now: Date): Date {
  const sinceMidnight = now.getTime() - startOfLocalDay(now).getTime();
  // The fresh demos reach back 8 hours at most, so the span is 9. At 03:00 the scale is 3 / 9: a
  // report 8 hours old moves to 2 h 40 min ago, at 00:20, and one 4 hours old to 01:40. From 09:00
  // on the scale stays at 1. Exactly at midnight it is 0, and the fresh demos are reported at now
  // itself.
  const scale = d.fresh ? Math.min(1, sinceMidnight / (FRESH_SPAN * HOUR)) : 1;
  return new Date(now.getTime() - Math.floor(d.ago * HOUR * scale));
}

/**
 * Built once in seedCases and passed down unchanged. now is the fixed end of the timeline, whereas
 * the moment of a single action is passed to as.
 */
interface Seeding {
  db: Kysely<Database>;
  now: Date;
  media: SeedMedia;
  /** the context of a demo user acting at a moment */
  as(name: string, at: Date): Promise<Ctx>;
}

const fmt = (d: Date) => formatDateTime(d);
/**
 * Each entry joins a district and a grid with a comma. reportDemo indexes the list with i % 5, so
 * its length and that divisor have to change together.
 */
const GRIDDINGS = ['东湖区,东湖第一网格', '西山区,西山第一网格', '南桥区,南桥第二网格', '东湖区,湖滨网格', '南桥区,青禾新城网格'];

async function reportDemo(s: Seeding, i: number, d: Demo, at: Date): Promise<number> {
  const files = [await s.media.image(`现场照片${i + 1}.png`)];
  if (d.voice) files.push(await s.media.audio(`语音说明${i + 1}.aac`));
  // Offsets run from -0.012 to 0.012 degrees of longitude and from -0.006 to 0.006 of latitude.
  // Case 0 lands at 120.1431, 30.2681. As 7 and 5 share no factor, a point comes round again only
  // after 35 cases.
  const [lng, lat] = [COORDS[0] + ((i % 7) - 3) * 0.004, COORDS[1] + ((i % 5) - 2) * 0.003];
  return addCase(await s.as(d.reporter ?? 'level2', at), {
    caseSource: d.source ?? String(i % 8),
    complainant: d.complainant?.[0] ?? null,
    complaintsHotline: d.complainant?.[1] ?? null,
    // The type picker sends the family's organizeType as the category.
    caseCategory: String(CASE_TYPES.find((f) => f.name === d.type[0])!.organizeType),
    caseBigStatus: d.type[0],
    caseSmallStatus: d.type[1],
    gridding: GRIDDINGS[i % 5],
    simpleStatus: '1',
    caseNature: d.nature ?? '0',
    caseTitle: d.title,
    caseDesc: `${d.address}发现${d.type[1]}，请尽快处理。`,
    caseAddress: d.address,
    caseCoordinate: `${lng.toFixed(6)},${lat.toFixed(6)}`,
    caseFiles: files,
    caseAfterFiles: [],
  });
}

/** A delay or fall-back request by whoever the case waits for. */
async function requestDemo(s: Seeding, id: number, d: Demo, step: 'delay' | 'back', at: Date, deadline: (extra: number) => string) {
  const l1Dept = d.l1 ?? 120;
  const l2Dept = d.l2 ?? 210;
  // Read from the database rather than worked out from the steps, because the same 'delay' or
  // 'back' can come at different stages and the status decides who may plausibly ask.
  const detail = await s.db.selectFrom('cases').select(['case_status', 'current_dept_id']).where('case_id', '=', id).executeTakeFirstOrThrow();
  // Status '2' picks the level-one dispatcher and '3' the street handler. In another status the
  // current department decides: 110 gives 'level1', anything else 'level4'. A case in status '3'
  // with l2 220 is therefore asked for by 'level2b'.
  const who = detail.case_status === '2' ? DISPATCHER[l1Dept] : detail.case_status === '3' ? HANDLER[l2Dept] : detail.current_dept_id === 110 ? 'level1' : 'level4';
  await requestApproval(await s.as(who, at), {
    caseApprovalType: step === 'delay' ? '2' : '1',
    caseId: id,
    backDeptId: step === 'back' ? '210' : null,
    postponeTime: step === 'delay' ? deadline(48) : null,
    approvalReason: step === 'delay' ? '需协调施工队，申请延期' : '不属于本部门职责范围',
  });
}

/** One step of a demo case, through the action the server answers. */
async function demoStep(s: Seeding, i: number, d: Demo, id: number, step: Step, at: Date, deadline: (extra: number) => string): Promise<void> {
  const l1Dept = d.l1 ?? 120;
  const l2Dept = d.l2 ?? 210;
  // Each branch waits for its action before returning, since the next step builds on the rows it
  // wrote; void then drops the result. A Step value with no branch here would pass through
  // silently and do nothing.
  switch (step) {
    case 'register':
      return void (await registerCase(await s.as('level3', at), id, '情况属实，予以立案'));
    case 'cancel':
      return void (await cancelCase(await s.as('level3', at), id, '重复或不实上报'));
    case 'l1':
      // The level-one department gets 12 hours more than the street office below it: with due 20,
      // its task expires 32 hours from now and the street's after 20.
      return void (await dispatchCase(await s.as('level3', at), 1, { caseId: id, taskDeptId: l1Dept, taskDesc: '请按时限处置', taskExpireTime: deadline(12) }));
    case 'l2':
      return void (await dispatchCase(await s.as(DISPATCHER[l1Dept], at), 2, { caseId: id, taskDeptId: l2Dept, taskDesc: '请街道落实处置', taskExpireTime: deadline(0) }));
    case 'handle':
      return void (await handleCase(await s.as(HANDLER[l2Dept], at), { caseId: id, taskDesc: '已到现场完成处置', taskFiles: [await s.media.image(`处置照片${i + 1}.png`)] }));
    case 'fail':
      return void (await failCase(await s.as('level3', at), id, '处置不到位，请返工'));
    case 'supervise':
      return void (await sendSupervisor(await s.as('level3', at), { caseId: id, taskDesc: '请现场核查', taskDeptId: 300, taskExpireTime: deadline(0), taskUserName: '赵敏' }));
    case 'check':
    case 'checkFail': {
      // '0' is the passing result and '1' the failing one; the description below follows the same
      // value, so text and result agree.
      const pass = step === 'check' ? '0' : '1';
      const taskFiles = [await s.media.image(`核查照片${i + 1}.png`)];
      const taskDesc = pass === '0' ? '核查属实，处置到位' : '现场仍未整改';
      return void (await checkCase(await s.as('level4', at), { caseId: id, taskDesc, taskEndStatus: pass, taskFiles }, l1Dept === 110));
    }
    case 'finish':
      return void (await passCase(await s.as('level3', at), id, '处置完成，同意办结'));
    case 'urge':
      return void (await urgeCase(await s.as('level3', at), id, '临近处置时限，请抓紧处理'));
    case 'delay':
    case 'back':
      return requestDemo(s, id, d, step, at, deadline);
    case 'approve':
      // Deciding a request takes the database, case and moment directly, with no acting user,
      // unlike the steps above.
      return void (await approveRequest(s.db, id, at));
    case 'reject':
      return void (await rejectRequest(s.db, id, at));
  }
}

async function seedDemoCase(s: Seeding, i: number, d: Demo): Promise<void> {
  let at = reportedAt(d, s.now);
  // The steps spread between the report and now.
  const gap = d.fresh ? (s.now.getTime() - at.getTime()) / (d.steps.length + 2) : Math.max(1, (d.ago * 60) / (d.steps.length + 2)) * 60_000;
  // Deadlines count from now and not from the moment of the step, which is how a negative due
  // gives a task that has already expired.
  const due = new Date(s.now.getTime() + (d.due ?? 24) * HOUR);
  const deadline = (extra: number) => fmt(new Date(due.getTime() + extra * HOUR));
  const id = await reportDemo(s, i, d, at);
  for (const step of d.steps) {
    at = new Date(at.getTime() + gap);
    await demoStep(s, i, d, id, step, at, deadline);
  }
}

async function seedLinkage(s: Seeding, i: number, l: Linkage): Promise<void> {
  let at = new Date(s.now.getTime() - l.ago * HOUR);
  // The same spacing as for ordinary cases: 30 hours and three steps give 360 minutes, so they
  // fall 24, 18 and 12 hours ago.
  const gap = Math.max(1, (l.ago * 60) / (l.steps.length + 2)) * 60_000;
  const id = await raiseLinkageCase(
    s.db,
    {
      title: l.title,
      desc: `${l.address}发生突发情况，需多部门联动处置。`,
      address: l.address,
      coordinate: `${(COORDS[0] + i * 0.003).toFixed(6)},${(COORDS[1] - i * 0.002).toFixed(6)}`,
      gridding: '东湖区,东湖第一网格',
      complainant: '市民来电',
      hotline: '12345',
    },
    at,
  );
  // The scene photo is attached separately because it needs the id that raising the case returns.
  await addFiles(s.db, id, 'before', [await s.media.image(`应急现场${i + 1}.png`)]);
  for (const step of l.steps) {
    at = new Date(at.getTime() + gap);
    switch (step) {
      case 'verify':
        await verifyLinkage(await s.as('level4', at), { caseId: id, taskDesc: '经现场核实，情况属实', taskFiles: [await s.media.image(`核实照片${i + 1}.png`)] });
        break;
      case 'dispatch':
        await dispatchLinkage(await s.as('level3', at), {
          caseId: id,
          linkageDeptIds: (l.depts ?? [257]).join(','),
          linkageHandleTime: fmt(new Date(s.now.getTime() + 2 * HOUR)).slice(0, 16),
          linkageSendComments: '请立即赶赴现场联合处置',
        });
        break;
      case 'check':
        // The L in the file name sets these photos apart from the check photos of ordinary cases,
        // which are numbered from 1 as well.
        await checkLinkage(await s.as('level4', at), { caseId: id, taskDesc: '各部门已到场处置完毕', taskFiles: [await s.media.image(`核查照片L${i + 1}.png`)] });
        break;
      case 'close':
        await closeLinkage(await s.as('level3', at), id, '联动处置完毕，予以办结');
        break;
      case 'nullify':
        await nullifyLinkage(await s.as('level3', at), id, '经核实为误报');
        break;
    }
  }
}

/**
 * Demo cases over every status, with sub-tasks, logs, attachments, pending and decided
 * requests, urgings, and linkage cases in each linkage status. Runs inside the seeding
 * transaction and drives the same actions the server answers, each at its own past moment.
 */
export async function seedCases(db: Kysely<Database>, now: Date, media?: SeedMedia): Promise<void> {
  // The parameter is optional in the signature, yet each demo case needs at least one image, so
  // the call fails here before anything is written.
  if (!media) throw new Error('demo cases need the media maker');
  const users = new Map<string, AuthUser>();
  const as = async (name: string, at: Date): Promise<Ctx> => {
    // Each user is loaded once per run and the same object is shared by the contexts made for that
    // name; the context itself is new each time, with its own now.
    if (!users.has(name)) users.set(name, await authUser(db, name));
    return { db, user: users.get(name)!, now: at };
  };
  const s: Seeding = { db, now, media, as };
  // Strictly one after another: steps depend on earlier writes, and the list order is the order in
  // which cases are created.
  for (const [i, d] of DEMOS.entries()) await seedDemoCase(s, i, d);
  for (const [i, l] of LINKAGES.entries()) await seedLinkage(s, i, l);
  // Has to follow the linkage loop, as the case is found by its stored status.
  await urgeCase(await as('level3', now), (await firstLinkageAt(db, '1'))!, '请尽快核实');
}

async function firstLinkageAt(db: Kysely<Database>, status: string): Promise<number | undefined> {
  // case_kind '1' restricts the search to linkage cases, and the ordering makes the lowest id win,
  // so the choice is repeatable. With no match the result is undefined.
  const r = await db.selectFrom('cases').select('case_id').where('case_kind', '=', '1').where('case_status', '=', status).orderBy('case_id').executeTakeFirst();
  return r?.case_id;
}
