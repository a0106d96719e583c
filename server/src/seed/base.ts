/*
 * Holds the demo directory and code tables and writes them into a database. seedBase inserts
 * departments, accounts, dictionaries, areas with grids, and case types in that order, taking most
 * sort numbers from the position of an entry in its list. The lists are also the source for
 * generated cases, so the names and ids here show up in that data too.
 */
import type { Insertable, Kysely } from 'kysely';
import type { CaseTypeTable, Database, DeptTable } from '../db/schema.ts';
import { SOURCE_NAMES, STATUS_NAMES } from '../db/case_codes.ts';
import { hashPassword } from '../features/users/password.ts';
import { formatDateTime } from '../util/time.ts';

/**
 * Parents stand before their children, and ancestors is the parent's own ancestors plus the
 * parent's id: 210 sits under 110, whose path is 0,100, so it gets 0,100,110. dept_level is not
 * the depth in the tree: the root, 100, has level 3. The bulk load chooses people by this level
 * and refers to 257, 258, 259 and 400 by number, so changing a level or one of those ids changes
 * which departments its cases involve.
 */
export const DEPTS: Insertable<DeptTable>[] = [
  { dept_id: 100, parent_id: 0, ancestors: '0', dept_name: '澄岭市城市管理指挥中心', dept_level: '3', order_num: 1 },
  { dept_id: 110, parent_id: 100, ancestors: '0,100', dept_name: '市政工程管理处', dept_level: '1', order_num: 2 },
  { dept_id: 120, parent_id: 100, ancestors: '0,100', dept_name: '市容环境卫生管理处', dept_level: '1', order_num: 3 },
  { dept_id: 210, parent_id: 110, ancestors: '0,100,110', dept_name: '东湖街道办事处', dept_level: '2', order_num: 4 },
  { dept_id: 220, parent_id: 110, ancestors: '0,100,110', dept_name: '西山街道办事处', dept_level: '2', order_num: 5 },
  { dept_id: 230, parent_id: 120, ancestors: '0,100,120', dept_name: '南桥街道办事处', dept_level: '2', order_num: 6 },
  { dept_id: 300, parent_id: 100, ancestors: '0,100', dept_name: '城市管理监督科', dept_level: '4', order_num: 7 },
  { dept_id: 400, parent_id: 100, ancestors: '0,100', dept_name: '应急联动指挥部', dept_level: '5', order_num: 8 },
  { dept_id: 257, parent_id: 400, ancestors: '0,100,400', dept_name: '市公安局', dept_level: '5', order_num: 9 },
  { dept_id: 258, parent_id: 400, ancestors: '0,100,400', dept_name: '市消防救援支队', dept_level: '5', order_num: 10 },
  { dept_id: 259, parent_id: 400, ancestors: '0,100,400', dept_name: '市第一人民医院', dept_level: '5', order_num: 11 },
];

/**
 * deptId must be a dept_id from DEPTS, since the bulk load finds its people by joining users to
 * their department. A null phone is stored as null.
 */
export interface DemoUser {
  userName: string;
  nickName: string;
  deptId: number;
  phone: string | null;
}

/** The accounts printed at start-up come first; the rest fill the directory. */
export const DEMO_USERS: DemoUser[] = [
  { userName: 'level1', nickName: '李建国', deptId: 110, phone: '13800001101' },
  { userName: 'level2', nickName: '王芳', deptId: 210, phone: '13800002101' },
  { userName: 'level3', nickName: '张伟', deptId: 100, phone: '13800003001' },
  { userName: 'level4', nickName: '赵敏', deptId: 300, phone: '13800004001' },
  { userName: 'level5', nickName: '陈勇', deptId: 257, phone: '13800005257' },
  { userName: 'level1b', nickName: '周志强', deptId: 120, phone: '13800001201' },
  { userName: 'level2b', nickName: '刘洋', deptId: 220, phone: '13800002201' },
  { userName: 'level2c', nickName: '孙丽', deptId: 230, phone: '13800002301' },
  { userName: 'level3b', nickName: '黄磊', deptId: 100, phone: '13800003002' },
  { userName: 'level4b', nickName: '马骏', deptId: 300, phone: null },
  { userName: 'level5b', nickName: '杨帆', deptId: 258, phone: '13800005258' },
  { userName: 'level5c', nickName: '吴静', deptId: 259, phone: '13800005259' },
  { userName: 'linkage', nickName: '郭涛', deptId: 400, phone: '13800005400' },
  { userName: 'hotline', nickName: '12345热线值班员', deptId: 100, phone: '12345' },
  { userName: 'ouyang', nickName: '欧阳明', deptId: 210, phone: '13800002102' },
  { userName: 'dengyu', nickName: '邓宇', deptId: 220, phone: '13800002202' },
];

/** The demo accounts shown at start-up: one per level plus the linkage desk. */
export const PRINTED_ACCOUNTS = ['level1', 'level2', 'level3', 'level4', 'level5', 'linkage'];

/**
 * Each key becomes dict_type, and each pair is the stored value followed by its label. The order
 * of the pairs becomes the sort order, counted from 0.
 */
const DICTS: Record<string, [string, string][]> = {
  case_source: SOURCE_NAMES,
  case_status: STATUS_NAMES,
  case_nature: [
    ['0', '常规'],
    ['1', '紧急'],
  ],
};

/** Areas with their grids; ids are text on the wire. */
export const GRIDS: { id: string; name: string; grids: [string, string][] }[] = [
  { id: '1', name: '东湖区', grids: [['101', '东湖第一网格'], ['102', '东湖第二网格'], ['103', '湖滨网格']] },
  { id: '2', name: '西山区', grids: [['201', '西山第一网格'], ['202', '西山第二网格']] },
  { id: '3', name: '南桥区', grids: [['301', '南桥第一网格'], ['302', '南桥第二网格'], ['303', '青禾新城网格']] },
];

/**
 * Each entry of subs is an id, a name and a time limit in hours. The sub-types take organizeType
 * from their family.
 */
interface TypeFamily {
  id: string;
  name: string;
  organizeType: 0 | 1;
  subs: [string, string, number][];
}

/** organizeType 0: 事件 (events); 1: 部件 (fixtures and facilities), as the type picker's two tabs read them. Limits in hours. */
export const CASE_TYPES: TypeFamily[] = [
  { id: '1', name: '公用设施', organizeType: 1, subs: [['101', '井盖破损', 24], ['102', '路灯损坏', 48], ['103', '消防栓损坏', 24]] },
  { id: '2', name: '道路交通', organizeType: 1, subs: [['201', '交通护栏损坏', 48], ['202', '交通标志牌损坏', 72]] },
  { id: '3', name: '园林绿化', organizeType: 1, subs: [['301', '行道树倒伏', 12], ['302', '绿地破坏', 72]] },
  { id: '4', name: '市容环境', organizeType: 0, subs: [['401', '暴露垃圾', 4], ['402', '乱堆物料', 24], ['403', '道路不洁', 8]] },
  { id: '5', name: '宣传广告', organizeType: 0, subs: [['501', '违规张贴小广告', 24], ['502', '违规户外广告', 72]] },
  { id: '6', name: '街面秩序', organizeType: 0, subs: [['601', '占道经营', 2], ['602', '店外经营', 6]] },
  { id: '7', name: '突发事件', organizeType: 0, subs: [['701', '道路塌陷', 2], ['702', '火灾隐患', 1]] },
];

/**
 * Flattens the families into rows, each family directly before its sub-types. A family has
 * parent_id '0' and no time limit of its own; the limits are on the sub-types.
 */
function caseTypeRows(): Insertable<CaseTypeTable>[] {
  const rows: Insertable<CaseTypeTable>[] = [];
  CASE_TYPES.forEach((f, i) => {
    // Codes are built from the padded family id and the position of the sub-type, not from the
    // sub-type's id: family 1 gives 01, and its second entry, id 102, gives 0102. Reordering subs
    // therefore changes type codes.
    const code = f.id.padStart(2, '0');
    rows.push({
      id: f.id,
      parent_id: '0',
      name: f.name,
      order_num: i + 1,
      remark: f.organizeType === 0 ? '事件' : '部件',
      type_code: code,
      parent_code: '0',
      organize_type: f.organizeType,
      dispose_time_limit: null,
    });
    // A sub-type points to its family twice, in two forms: parent_id holds the raw id and
    // parent_code the padded code. For id 102 these are 1 and 01, with a limit of 48 hours.
    f.subs.forEach(([id, name, hours], j) =>
      rows.push({
        id,
        parent_id: f.id,
        name,
        order_num: j + 1,
        remark: `处置时限${hours}小时`,
        type_code: `${code}${String(j + 1).padStart(2, '0')}`,
        parent_code: code,
        organize_type: f.organizeType,
        dispose_time_limit: hours,
      }),
    );
  });
  return rows;
}

/**
 * Opens no transaction itself, so a caller that wants all the tables or none has to pass one in as
 * db. The plain password is the same for all demo accounts, and now becomes their creation time.
 */
export async function seedBase(db: Kysely<Database>, password: string, logN: number, now: Date): Promise<void> {
  await db.insertInto('dept').values(DEPTS).execute();
  // Promise.all keeps the order of its input, so hashes[i] belongs to DEMO_USERS[i] whichever hash
  // finishes first. logN is handed to the hash for each account, so a high value is paid once per
  // demo user.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(password, logN)));
  const created = formatDateTime(now);
  await db
    .insertInto('users')
    .values(
      DEMO_USERS.map((u, i) => ({
        user_name: u.userName,
        nick_name: u.nickName,
        phonenumber: u.phone,
        dept_id: u.deptId,
        avatar: null,
        password_hash: hashes[i],
        roles: JSON.stringify(['common']),
        enabled: 1,
        created_at: created,
      })),
    )
    .execute();
  // One insert per dictionary; i starts again at 0 for each, so sorting holds within a dict_type
  // only.
  for (const [type, entries] of Object.entries(DICTS)) {
    await db
      .insertInto('dict_data')
      .values(entries.map(([value, label], i) => ({ dict_type: type, dict_value: value, dict_label: label, dict_sort: i })))
      .execute();
  }
  // Areas and grids share one table, and parent_id '0' marks an area. Area 1 is followed by 101,
  // 102 and 103, which have parent_id 1 and order numbers 1 to 3.
  await db
    .insertInto('grids')
    .values(
      GRIDS.flatMap((a, i) => [
        { id: a.id, parent_id: '0', name: a.name, order_num: i + 1 },
        ...a.grids.map(([id, name], j) => ({ id, parent_id: a.id, name, order_num: j + 1 })),
      ]),
    )
    .execute();
  await db.insertInto('case_types').values(caseTypeRows()).execute();
}
