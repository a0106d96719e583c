/*
 * Checks the card data of a case's info tab: which sub-task cards come out and in what order, the
 * rows and files of the cards, the cancellation card and the splitting of a coordinate. Nothing is
 * mounted; each test builds model objects, hands them to the functions of case_info and compares
 * titles, labels and values. The task helper derives its default values from the sub-task type, so
 * an expected 't2' or 'by4' tells which sub-task a row was read from.
 */
import { describe, expect, it } from 'vitest';
import { CaseDetails } from '@/model/case_details';
import { CaseFiles } from '@/model/case_files';
import { CaseSubTaskVoList } from '@/model/case_sub_task_vo_list';
import { basicCard, categoryText, infoCards, splitCoordinate, subTaskCards } from './case_info';

/**
 * The extra fields are spread last and so override the derived ones: task('6', { createBy: 'first'
 * }) keeps the time 't6' but loses 'by6'. Two tasks of one type are alike unless extra tells them
 * apart.
 */
const task = (subTaskType: string, extra: Partial<ConstructorParameters<typeof CaseSubTaskVoList>[0]> = {}) =>
  new CaseSubTaskVoList({ subTaskType, createTime: `t${subTaskType}`, createBy: `by${subTaskType}`, taskDesc: `d${subTaskType}`, ...extra });
const titles = (list: CaseSubTaskVoList[] | undefined) => subTaskCards(list).cards.map((c) => c.title);
/**
 * Keeps only the text of a row; flags such as noDivider and navigation drop out here and need
 * their own assertions.
 */
const rowsOf = (card: { rows: { label: string; value: string }[] }) => card.rows.map((r) => [r.label, r.value]);

describe('sub-task cards', () => {
  // Types 7 and 9 yield no card because subTaskCards looks up only 1 to 6 and 8. A second type 6
  // brings the municipal card, while a repeat of another type would add nothing.
  it.each([
    ['no list', undefined, []],
    ['an empty list', [], []],
    ['types 1, 4, 2 in that order', [task('1'), task('4'), task('2')], ['立案信息', '一级派遣信息', '处置信息']],
    ['every type, newest first', ['8', '6', '5', '4', '3', '2', '1'].map((t) => task(t)), ['立案信息', '一级派遣信息', '二级派遣信息', '处置信息', '核查派遣信息', '核查信息', '办结信息']],
    ['a type 7 and an unknown type', [task('7'), task('9'), task('1')], ['立案信息']],
    ['two checks', [task('6'), task('6')], ['核查信息', '市政设施管理处核查信息']],
  ])('%s gives %j', (_name, list, expected) => {
    expect(titles(list as CaseSubTaskVoList[] | undefined)).toEqual(expected);
  });

  it('reads the first sub-task of a type, and the last check for the municipal card', () => {
    const list = [
      task('6', { createBy: 'first' }),
      task('2', { taskDeptName: '市政工程管理处', taskExpireTime: '2026-12-21 10:00:00' }),
      task('6', { createBy: 'middle' }),
      task('2', { taskDeptName: 'second dispatch' }),
      task('6', { createBy: 'last', taskFiles: [new CaseFiles({ fileName: 'a.png' })] }),
    ];
    const { cards, dispatchDeptName } = subTaskCards(list);
    expect(dispatchDeptName).toBe('市政工程管理处');
    // The list starts with a check, yet the dispatch comes first: the order is that of the lookups
    // in subTaskCards. Of the three checks, index 0 fills the check card and index 2 the municipal
    // one, so 'middle' must appear nowhere.
    const [dispatch, check, municipal] = cards;
    expect(rowsOf(dispatch)).toEqual([
      ['派遣时间', 't2'],
      ['派遣人', 'by2'],
      ['处置部门', '市政工程管理处'],
      ['处置期限', '2026-12-21 10:00:00'],
      ['派遣意见', 'd2'],
    ]);
    expect(dispatch.rows.at(-1)?.noDivider).toBe(true);
    expect(check.rows[1].value).toBe('first');
    expect(check.files).toEqual({ caption: '核查文件', files: undefined });
    expect(municipal.rows[1].value).toBe('last');
    expect(municipal.files?.files?.map((f) => f.fileName)).toEqual(['a.png']);
    expect(cards.flatMap((c) => c.rows).some((r) => r.value === 'middle')).toBe(false);
  });

  it('leaves the dispatch department empty without a level-one dispatch or its name', () => {
    // A level-two dispatch carries a department too, but only type 2 sets dispatchDeptName.
    expect(subTaskCards([task('3', { taskDeptName: 'x' })]).dispatchDeptName).toBe('');
    expect(subTaskCards([task('2')]).dispatchDeptName).toBe('');
  });

  it('gives the handling card its files and rows', () => {
    const files = [new CaseFiles({ fileName: 'after.jpg' })];
    const [card] = subTaskCards([task('4', { taskFiles: files })]).cards;
    expect(rowsOf(card)).toEqual([
      ['处置时间', 't4'],
      ['处置人', 'by4'],
      ['处置结果', 'd4'],
    ]);
    expect(card.files).toEqual({ caption: '处置后文件', files });
  });
});

describe('the basic card', () => {
  it('shows labels from the dictionaries, empty values for absent fields and unknown codes', () => {
    // Source '3' has a label, while nature '9' and status '8' have none in their dictionaries, so
    // these two rows must stay with an empty value instead of showing the raw code.
    const card = basicCard(
      new CaseDetails({ caseTitle: 'T', caseSource: '3', caseNature: '9', caseStatus: '8', caseBigStatus: 'A', caseSmallStatus: 'B' }),
    );
    const value = (label: string) => card.rows.find((r) => r.label === label)?.value;
    expect(card.rows.map((r) => r.label)).toEqual([
      '案件编号', '案件标题', '案件来源', '案件性质', '案件类别', '区域网格', '案发地址', '案件描述', '案件状态', '上报人', '上报时间', '投诉人', '投诉电话',
    ]);
    expect([value('案件标题'), value('案件来源'), value('案件性质'), value('案件状态'), value('案件类别'), value('案件编号')]).toEqual([
      'T', '电话投诉', '', '', 'A-B', '',
    ]);
    expect(card.rows.find((r) => r.navigation)?.label).toBe('案发地址');
    expect(card.files).toEqual({ caption: '处置前文件', files: undefined });
  });

  it.each([
    ['A', 'B', 'A-B'],
    ['A', undefined, 'A'],
    [undefined, 'B', 'B'],
    [undefined, undefined, ''],
  ])('writes the categories %s and %s as %j', (big, small, text) => {
    expect(categoryText(big, small)).toBe(text);
  });

  it('adds the cancellation card with three empty values only for a row status of "99"', () => {
    const details = new CaseDetails({ caseTitle: 'T', caseStatus: '0' });
    // The cancellation card is pushed after all sub-task cards, so it is the last one. The
    // record's own status is '0' here: the argument '99' alone brings the card.
    const cancelled = infoCards(details, '99').cards.at(-1)!;
    expect(cancelled.title).toBe('作废信息');
    expect(rowsOf(cancelled)).toEqual([
      ['作废时间', ''],
      ['案件作废人', ''],
      ['作废原因', ''],
    ]);
    // The reverse case: a record of status '99' opened from a row of status '6' gets no
    // cancellation card.
    expect(infoCards(new CaseDetails({ caseStatus: '99' }), '6').cards.map((c) => c.title)).toEqual(['基本信息']);
  });
});

describe('the coordinate', () => {
  // The parts stay strings, so the trailing zeros of '120.155100' survive. Of '1,2,3' the first
  // two parts are taken and the third is ignored.
  it.each([
    ['120.155100,30.274100', { lng: '120.155100', lat: '30.274100' }],
    ['1,2,3', { lng: '1', lat: '2' }],
    ['120.1551', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j splits into %j', (coordinate, point) => {
    expect(splitCoordinate(coordinate)).toEqual(point);
  });
});
