/*
 * Checks the record classes against hand-written JSON fixtures, from decoding through encoding to
 * copying. One table pairs a record with a full fixture and one wrong-typed value; the decoding
 * and encoding suites run shared assertions over its rows, and a flattened form of it tries a
 * wrong type on each non-null key. Behaviour particular to one record, such as payload defaults or
 * directory fields, has its own tests. Fixtures in the table are shared between tests, so a test
 * that needs a variant spreads one into a new object instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import { CaseAddModel } from './case_add_model';
import { CaseBean } from './case_bean';
import { CaseDetails } from './case_details';
import { CaseFiles } from './case_files';
import { CaseHandle } from './case_handle';
import { CaseLog } from './case_log';
import { CaseSubTaskVoList } from './case_sub_task_vo_list';
import { CaseType, Children as CaseTypeChildren } from './case_type';
import { ContactBean } from './contact_bean';
import { DepInfo } from './dep_info';
import { DepUser } from './dep_user';
import { Dict } from './dict';
import { Grid, Children as GridChildren } from './grid';
import { HomeRed } from './home_red';
import { DecodeError, type JsonMap } from './json';
import { LinkDep } from './link_dep';
import { Msg } from './msg';
import { SearchModel } from './search_model';

/**
 * The number tells attachments apart: file(2) gives "/files/2.jpg" and "2.jpg".
 */
const file = (n = 1): JsonMap => ({ fileUrl: `/files/${n}.jpg`, fileName: `${n}.jpg`, fileType: 'image' });

/**
 * A function, so a test can spread or replace parts of one step without touching another. Its one
 * attachment makes the step itself carry a nested list of records.
 */
const subTask = (): JsonMap => ({
  caseSubTaskId: 9, caseId: 5, subTaskType: '1', taskDeptId: 110, taskDeptName: '市政工程管理处',
  taskUserName: '李建国', taskDesc: '请处理', taskExpireTime: '2026-01-02 10:00:00',
  taskEndTime: '2026-01-02 09:00:00', taskFiles: [file(2)], createBy: '张伟', createTime: '2026-01-01 10:00:00',
});

/**
 * Holds both list shapes: caseFiles and caseSubTaskVoList have an element that must decode into a
 * record, while caseAfterFiles is empty and must stay an empty list.
 */
const details = (): JsonMap => ({
  caseId: 5, caseType: 'A1', caseNumber: 'CL2026001', caseSource: '3', caseStatus: '1', gridding: '东湖一网格',
  caseNature: '0', complainant: '刘', complaintsHotline: '13800000000', caseCategory: 'x', caseBigStatus: '市容',
  caseSmallStatus: '占道', caseTitle: '占道经营', caseDesc: '门前摆摊', caseAddress: '东湖路1号',
  caseCoordinate: '120.1,30.2', createBy: '张伟', createTime: '2026-01-01 08:00:00', simpleStatus: '1',
  hospital: false, fireStation: true, police: false, linkageSendComments: 'c', linkageDeptIds: '258',
  linkageHandleTime: '2026-01-01 09:00', responsible: '王', caseFiles: [file(1)], caseAfterFiles: [],
  caseApprovalStatus: '0', createDeptId: 100, createDeptName: '澄岭市城市管理指挥中心', expireStatus: '0',
  caseSubTaskVoList: [subTask()],
});

/**
 * The structural minimum the shared tests need, which lets classes with different field tables sit
 * in one array.
 */
interface Decodable {
  fromJson(json: unknown): { toJson(): JsonMap };
}
interface Row {
  /**
   * Shown in the test titles and also used by the encoding suite to filter rows, so renaming a row
   * can change which tests it runs in.
   */
  name: string;
  type: Decodable;
  /**
   * Uses JSON keys, not field names. A row in the encoding suite must list its keys in table
   * order, and must give every key that toJson writes, null included, because the round trip
   * compares the key lists.
   */
  good: JsonMap;
  /**
   * A JSON key and a value its codec refuses. The key must not belong to a field declared with the
   * "any" codec, which would accept the value.
   */
  bad: readonly [string, unknown];
  /** Keys whose field takes any value. */
  any?: string[];
}

// Each record: a good fixture, and one field given a value of the wrong type.
const records: Row[] = [
  { name: 'CaseBean', type: CaseBean, good: { caseId: 5, caseTitle: '占道', caseStatus: '3', createTime: 't', currentSubTaskId: 7, taskExpireTime: 'e', caseApprovalStatus: '1', caseSmallStatus: '占道' }, bad: ['caseId', '5'] },
  { name: 'CaseDetails', type: CaseDetails, good: details(), bad: ['hospital', 'true'] },
  { name: 'CaseSubTaskVoList', type: CaseSubTaskVoList, good: subTask(), bad: ['taskDeptId', 110.5] },
  { name: 'CaseLog', type: CaseLog, good: { searchValue: null, createBy: 'a', createTime: 't', updateBy: 'b', updateTime: 3, remark: { x: 1 }, params: {}, caseLogId: 1, caseLogType: '1', logName: '立案', startUserName: '张伟', startDeptName: '中心', startTime: 't', receiveUser: 'r', receiveDeptName: 'd', receiveTime: 't2', caseId: 5 }, bad: ['logName', 1], any: ['searchValue', 'updateTime', 'remark', 'params', 'receiveUser', 'receiveDeptName', 'receiveTime'] },
  { name: 'CaseType', type: CaseType, good: { id: '1', parentId: '0', name: '市容', order: '1', remark: 7, typeCode: 'A', parent_code: '0', organizeType: 1, disposeTimeLimit: '24', children: [{ id: '2', parentId: '1', name: '占道', order: '1', remark: 'r', typeCode: 'A1', parent_code: 'A', organizeType: 1, disposeTimeLimit: 24, children: [] }] }, bad: ['organizeType', '1'], any: ['remark', 'disposeTimeLimit'] },
  { name: 'CaseType.Children', type: CaseTypeChildren, good: { id: '2', parentId: '1', name: '占道', order: '1', remark: 'r', typeCode: 'A1', parent_code: 'A', organizeType: 1, disposeTimeLimit: 24, children: 'anything' }, bad: ['disposeTimeLimit', '24'], any: ['children'] },
  { name: 'Grid', type: Grid, good: { id: '1', parentId: '0', name: '东湖街道', children: [{ id: '11', parentId: '1', name: '一网格' }] }, bad: ['children', { id: '11' }] },
  { name: 'Grid.Children', type: GridChildren, good: { id: '11', parentId: '1', name: '一网格' }, bad: ['id', 11] },
  { name: 'DepInfo', type: DepInfo, good: { id: 110, name: '市政工程管理处' }, bad: ['id', '110'] },
  { name: 'DepUser', type: DepUser, good: { userId: 1, deptId: 110, userName: 'level1' }, bad: ['userName', false] },
  { name: 'LinkDep', type: LinkDep, good: { deptId: 257, parentId: 400, ancestors: '0,400', deptName: '市公安局', orderNum: 1, deptLevel: '5' }, bad: ['orderNum', '1'] },
  { name: 'ContactBean', type: ContactBean, good: { userId: 1, userName: '李建国', realName: '李建国', phonenumber: '138', deptName: '市政' }, bad: ['phonenumber', 138] },
  { name: 'Msg', type: Msg, good: { messageNotificationId: 3, messageTitle: '延期', updateTime: 'u', messageContent: 'c', createBy: 'a', messageType: '2', caseId: 5, backDeptName: 'b', approvalReason: 'r', updateBy: 'ub', approvalStatus: '1', remark: 'm', postponeTime: 'p', readStatus: '0', caseTitle: 't', notReadCount: '2', createTime: 'ct' }, bad: ['notReadCount', 2] },
  { name: 'HomeRed', type: HomeRed, good: { dispatchNum: 1, dealWithNum: 2, checkNum: 3, linkageNum: 4, todayCaseReportCount: '5', todayCaseHandleCount: '6', todayCaseCheckCount: '7' }, bad: ['checkNum', '3'] },
  { name: 'CaseFiles', type: CaseFiles, good: file(), bad: ['fileUrl', ['x']] },
  { name: 'Dict', type: Dict, good: { dictLabel: '电话投诉', dictValue: '3' }, bad: ['dictValue', 3] },
];

// The field names of a record whose JSON key differs from the name.
const renamed: Record<string, string> = { parent_code: 'parentCode', dictValue: 'value' };
/**
 * Turns a fixture key into the property to look up on the decoded record: "parent_code" becomes
 * "parentCode", and "caseId" passes through unchanged.
 */
const fieldName = (jsonKey: string) => renamed[jsonKey] ?? jsonKey;

describe('record decoding', () => {
  it.each(records)('$name decodes a good fixture field by field', ({ type, good }) => {
    const rec = type.fromJson(good) as unknown as JsonMap;
    for (const [jsonKey, value] of Object.entries(good)) {
      // A null in the fixture must leave no property at all; a property holding undefined or null
      // would be a different result.
      if (value === null) expect(rec).not.toHaveProperty(fieldName(jsonKey));
      else if (Array.isArray(value) && typeof value[0] === 'object') {
        // lists of records decode element by element into records
        expect((rec[fieldName(jsonKey)] as { toJson(): unknown }[]).map((e) => e.toJson())).toEqual(value);
      } else expect(rec[fieldName(jsonKey)]).toEqual(value);
    }
  });

  it.each(records)('$name fails as a whole on a wrong-typed value, naming the field', ({ type, good, bad }) => {
    const [jsonKey, value] = bad;
    // The later key wins in the spread, so exactly one value of the good fixture is replaced.
    // Wrapping the decode in a function lets each toThrow run it again.
    const decode = () => type.fromJson({ ...good, [jsonKey]: value });
    expect(decode).toThrow(DecodeError);
    // The leading dot matches the separator in the error path: a bad caseId in CaseBean is
    // reported as "CaseBean.caseId".
    expect(decode).toThrow(new RegExp(`\\.${jsonKey}`));
  });

  // Each key of the fixture given a value of another JSON type: a typed field refuses it, an
  // "any" field keeps it.
  const otherType = (value: unknown): unknown =>
    typeof value === 'string' ? 1 : typeof value === 'number' ? String(value) : typeof value === 'boolean' ? 'true' : Array.isArray(value) ? {} : 'x';
  // Yields one row per non-null key. DepInfo gives two: id 110 becomes the text "110", and name
  // becomes the number 1. Null values are skipped, so searchValue in the CaseLog fixture gets no
  // row.
  const everyField = records.flatMap(({ name, type, good, any = [] }) =>
    Object.entries(good)
      .filter(([, value]) => value !== null)
      .map(([jsonKey, value]) => ({ name, type, good, jsonKey, wrong: otherType(value), loose: any.includes(jsonKey) })),
  );

  it.each(everyField)('$name: $jsonKey given $wrong is refused unless the field takes any value', ({ type, good, jsonKey, wrong, loose }) => {
    const decode = () => type.fromJson({ ...good, [jsonKey]: wrong });
    // A loose field must hand back the replacement itself, with no conversion.
    if (loose) expect((decode() as unknown as JsonMap)[fieldName(jsonKey)]).toEqual(wrong);
    else {
      expect(decode).toThrow(DecodeError);
      // The colon pins the error to this key. A failure deeper down, such as one at
      // ".children[0].id", would not match ".children:".
      expect(decode).toThrow(new RegExp(`\\.${jsonKey}:`));
    }
  });

  it.each(records)('$name leaves every field absent for missing and null keys', ({ type, good }) => {
    const nulls = Object.fromEntries(Object.keys(good).map((k) => [k, null]));
    // ContactBean differs because its class sets showGroupHeader itself, outside the field table.
    // toEqual ignores properties that are undefined, so the groupTag entry does not require the
    // property to exist.
    expect({ ...type.fromJson({}) }).toEqual(type === (ContactBean as Decodable) ? { showGroupHeader: false, groupTag: undefined } : {});
    // Compares with the empty object's result, which makes null and a missing key equivalent for
    // each record.
    expect({ ...type.fromJson(nulls) }).toEqual({ ...type.fromJson({}) });
  });

  // typeof reports "object" for both null and a list, so decodeFields has to rule these two out
  // explicitly; the text and the number fail the typeof check itself.
  it.each([null, [], 'x', 5])('refuses %j where a record should be', (json) => {
    expect(() => CaseBean.fromJson(json)).toThrow(DecodeError);
  });

  it('names the path of a bad value inside a nested list', () => {
    // Both bad positions are second in their lists, so the expected indexes are [1] and [1]. The
    // valid first elements show that the path counts real positions and is not fixed at zero.
    const json = { ...details(), caseSubTaskVoList: [subTask(), { ...subTask(), taskFiles: [file(), { fileUrl: 1 }] }] };
    expect(() => CaseDetails.fromJson(json)).toThrow('CaseDetails.caseSubTaskVoList[1].taskFiles[1].fileUrl');
  });

  it('tells an absent attachment list from an empty one', () => {
    // The rest pattern drops the key entirely, which is how a missing key differs from one set to
    // undefined.
    const { caseFiles: _, ...without } = details();
    // The difference matters to callers: an absent list is undefined and cannot be iterated,
    // whereas an empty one can.
    expect(CaseDetails.fromJson(without).caseFiles).toBeUndefined();
    expect(CaseDetails.fromJson({ ...details(), caseFiles: [] }).caseFiles).toEqual([]);
  });

  it('refuses a null element inside a list', () => {
    // Null is tolerated as a field's value but not as a list element, where skipping it would
    // shift the later positions.
    expect(() => CaseDetails.fromJson({ ...details(), caseFiles: [null] })).toThrow('caseFiles[0]');
  });

  it('accepts any value in a top-level type limit but only integers in a sub-type', () => {
    expect(CaseType.fromJson({ disposeTimeLimit: '24' }).disposeTimeLimit).toBe('24');
    // The number 24 would pass here; the text "24" fails because the sub-type declares the same
    // key as an integer.
    expect(() => CaseType.fromJson({ children: [{ disposeTimeLimit: '24' }] })).toThrow('CaseType.children[0].disposeTimeLimit');
  });

  it('starts a contact without a group header', () => {
    // The incoming true is dropped because showGroupHeader is not in the field table, and the
    // class's own initializer then sets false after the base constructor has run.
    expect(ContactBean.fromJson({ userName: 'a', showGroupHeader: true }).showGroupHeader).toBe(false);
  });
});

describe('record encoding', () => {
  // Dict could not pass the round trip, since both its fields are decode-only and toJson returns
  // an empty object.
  const encodable = records.filter((r) => r.name !== 'Dict' && r.name !== 'CaseDetails');

  it.each(encodable)('$name writes its fixture back key for key, in table order', ({ type, good }) => {
    const json = type.fromJson(good).toJson();
    // toEqual ignores key order, so the order is checked separately by comparing the key arrays.
    expect(Object.keys(json)).toEqual(Object.keys(good));
    // A null in a fixture also survives: CaseLog leaves searchValue absent when decoding and
    // writes it back as null.
    expect(json).toEqual(good);
  });

  it('writes absent values as null, leaving out only lists that may be missing', () => {
    expect(CaseBean.fromJson({ caseId: 1 }).toJson()).toEqual({
      caseId: 1, caseTitle: null, caseStatus: null, createTime: null, currentSubTaskId: null,
      taskExpireTime: null, caseApprovalStatus: null, caseSmallStatus: null,
    });
    expect(CaseSubTaskVoList.fromJson({}).toJson()).not.toHaveProperty('taskFiles');
    expect(CaseType.fromJson({}).toJson()).not.toHaveProperty('children');
    // An empty list is present, so the omission rule does not apply and the key is written.
    expect(CaseType.fromJson({ children: [] }).toJson()).toHaveProperty('children', []);
    expect(Grid.fromJson({}).toJson()).not.toHaveProperty('children');
  });

  it('leaves the directory fields out of a contact', () => {
    const c = ContactBean.fromJson({ userName: '王芳' });
    // These two properties can be assigned because ContactBean is not declared frozen. Encoding
    // walks the field table, so neither can reach the JSON.
    c.groupTag = 'W';
    c.showGroupHeader = true;
    expect(c.toJson()).toEqual({ userId: null, userName: '王芳', realName: null, phonenumber: null, deptName: null });
  });

  it('writes nothing for a dictionary entry', () => {
    expect(Dict.fromJson({ dictLabel: 'a', dictValue: '1' }).toJson()).toEqual({});
  });

  it('encodes a fresh report with empty file lists and its two defaults', () => {
    // toStrictEqual also rejects a key that is present but undefined, which toEqual would let
    // through.
    expect(CaseAddModel.fresh().toJson()).toStrictEqual({
      caseNumber: null, caseSource: null, complainant: null, complaintsHotline: null, caseCategory: null,
      caseBigStatus: null, caseSmallStatus: null, gridding: null, simpleStatus: '1', caseNature: '0',
      caseTitle: null, caseDesc: null, caseAddress: null, caseCoordinate: null, caseFiles: [], caseAfterFiles: [],
    });
    // The empty lists come from fresh(), not from the constructor, so a plain instance leaves the
    // key out.
    expect(new CaseAddModel().toJson()).not.toHaveProperty('caseFiles');
  });

  it('encodes all 17 search keys in order, with values only where given', () => {
    const json = new SearchModel({ caseStatus: '3', pageNum: 1, pageSize: 20 }).toJson();
    // Comparing entries as an array makes the order of the keys part of the check.
    expect(Object.entries(json)).toEqual([
      ['beginCreateTime', null], ['caseAddress', null], ['caseCategory', null], ['caseDesc', null],
      ['caseNature', null], ['caseNumber', null], ['caseSource', null], ['caseStatus', '3'], ['caseTitle', null],
      ['caseType', null], ['endCreateTime', null], ['gridding', null], ['caseBigStatus', null],
      ['caseSmallStatus', null], ['notMyself', null], ['pageNum', 1], ['pageSize', 20],
    ]);
  });

  it('never gives "caseSource" or "caseType" a value, even when one is forced in', () => {
    // The casts silence the compiler so that both ways in are tried at run time: the constructor
    // first, then copyWith.
    const forced = new SearchModel({ caseSource: '3', caseType: 'A' } as never).copyWith({ caseSource: '4' } as never);
    expect(forced.toJson()).toMatchObject({ caseSource: null, caseType: null });
  });

  it('encodes a handling result with the case id as given and the files when present', () => {
    const h = new CaseHandle({ caseId: '12', taskDesc: '已处理', taskFiles: [CaseFiles.fromJson(file())] });
    // The nested attachment comes back as plain JSON because the list encoder calls toJson on each
    // element. The unset taskEndStatus is written as null.
    expect(h.toJson()).toEqual({ caseId: '12', taskDesc: '已处理', taskEndStatus: null, taskFiles: [file()] });
    // Without files the taskFiles key disappears instead of becoming null.
    expect(new CaseHandle({ caseId: '12' }).toJson()).toEqual({ caseId: '12', taskDesc: null, taskEndStatus: null });
  });
});

describe('copyWith', () => {
  // Each payload with one field set: a copy changing another field, then one giving the first
  // field no value (undefined or null), which cannot clear it.
  const payloads = [
    { name: 'CaseAddModel', make: () => CaseAddModel.fresh().copyWith({ caseTitle: '占道' }), field: 'caseTitle', other: ['caseDesc', '门前'] },
    { name: 'CaseHandle', make: () => new CaseHandle({ caseId: '3', taskDesc: '已处理' }), field: 'taskDesc', other: ['taskEndStatus', '1'] },
    { name: 'SearchModel', make: () => new SearchModel({ caseStatus: '3', pageNum: 1 }), field: 'caseStatus', other: ['pageNum', 2] },
  ] as const;
  // One loose shape for the three payload classes, so that fields can be read by a name held in a
  // variable and copies can be chained.
  type Payload = { copyWith(changes: JsonMap): Payload } & JsonMap;

  it.each(payloads)('$name copies with the given fields and cannot clear one', ({ make, field, other }) => {
    const before = make() as unknown as Payload;
    const kept = before[field];
    const changed = before.copyWith({ [other[0]]: other[1] });
    // copyWith builds through this.constructor, so the copy keeps the subclass and its methods.
    expect(changed).toBeInstanceOf(before.constructor);
    expect(changed[other[0]]).toBe(other[1]);
    expect(changed[field]).toBe(kept);
    // The copy must not write through to the instance it came from.
    expect(before[other[0]]).not.toBe(other[1]);
    for (const none of [undefined, null]) {
      // Clears are attempted on both the original field and the one just changed. copyWith filters
      // out undefined and null before merging, so the earlier values win.
      const copy = changed.copyWith({ [field]: none, [other[0]]: none });
      expect(copy[field]).toBe(kept);
      expect(copy[other[0]]).toBe(other[1]);
    }
  });

  it.each(payloads)('$name cannot be changed in place', ({ make, field }) => {
    const value = make() as unknown as JsonMap;
    expect(() => {
      // Writing to a frozen object throws only in strict mode, which ES modules always use; in
      // sloppy code the write would be ignored silently.
      value[field] = 'x';
    }).toThrow(TypeError);
    expect(() => {
      // None of the payloads holds a caseNumber at this point, so this tries to add a property,
      // which freezing forbids as well.
      value['caseNumber'] = 'x';
    }).toThrow(TypeError);
  });

  it('keeps the file lists of a report through copies', () => {
    // copyWith carries over empty lists because it filters only undefined and null, not values
    // that are merely empty.
    expect(CaseAddModel.fresh().copyWith({ caseTitle: '占道' }).caseFiles).toEqual([]);
  });

  it('keeps the end status of a handling result unless given', () => {
    // taskFiles goes from absent to an empty list here, so it appears in the JSON below.
    const h = new CaseHandle({ taskEndStatus: '1' }).copyWith({ caseId: '3', taskDesc: 'd', taskFiles: [] });
    expect(h.toJson()).toEqual({ caseId: '3', taskDesc: 'd', taskEndStatus: '1', taskFiles: [] });
  });

  it('marks a message read and leaves every other field', () => {
    const msg = Msg.fromJson({ messageNotificationId: 3, readStatus: '0', messageTitle: 't' });
    const read = msg.copyWith({ readStatus: '1' });
    // toJson writes unset fields as null, so this comparison covers the whole message, not just
    // the three fields given.
    expect(read.toJson()).toEqual({ ...msg.toJson(), readStatus: '1' });
    // Msg is not frozen, so the original staying unread depends on copyWith building a new
    // instance.
    expect(msg.readStatus).toBe('0');
  });

  it('sets notMyself on a copy of the search criteria', () => {
    const s = new SearchModel({ caseStatus: '4', pageNum: 2 });
    expect(s.copyWith({ notMyself: true }).toJson()).toMatchObject({ caseStatus: '4', notMyself: true, pageNum: 2 });
    // The criteria that were copied still have no notMyself value, so they can be reused without
    // the restriction.
    expect(s.notMyself).toBeUndefined();
  });
});
