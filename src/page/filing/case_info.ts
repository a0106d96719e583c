/**
 * The cards of a case's info tab as data: rows of label and value, file sections, and the
 * fixed order of the sub-task cards. The view draws them; the tests read them.
 */
import { Cons, labelOf } from '@/cons/cons';
import type { CaseDetails } from '@/model/case_details';
import type { CaseFiles } from '@/model/case_files';
import type { CaseSubTaskVoList } from '@/model/case_sub_task_vo_list';

export interface InfoRow {
  label: string;
  value: string;
  noDivider?: boolean;
  /** The row ends with the navigation icon. */
  navigation?: boolean;
  /** The value's colour, when not the standard one. */
  color?: string;
}

export interface FileSection {
  caption: string;
  /** Absent: the record carries no list there. */
  files?: readonly CaseFiles[];
}

export interface InfoCard {
  title: string;
  rows: InfoRow[];
  files?: FileSection;
  /** A gap of 20 after the rows. */
  gapAfter?: boolean;
}

/** A value the record may lack, shown as "". */
export const v = (value: string | undefined): string => value ?? '';

/** Major and minor category as "A-B"; with one of them absent the other alone. */
export function categoryText(big: string | undefined, small: string | undefined): string {
  if (big !== undefined && small !== undefined) return `${big}-${small}`;
  return big ?? small ?? '';
}

/** What each case screen shows in its own way on the basic card. */
export interface BasicCardOwn {
  category: string;
  /** Absent: the screen shows no description row. */
  description?: string;
  status: Omit<InfoRow, 'label'>;
}

/** "基本信息" of either case screen: the record's common rows, with the screen's own three. */
export function caseBasicCard(d: CaseDetails, own: BasicCardOwn): InfoCard {
  return {
    title: '基本信息',
    rows: [
      { label: '案件编号', value: v(d.caseNumber) },
      { label: '案件标题', value: v(d.caseTitle) },
      { label: '案件来源', value: v(labelOf(Cons.caseSource, d.caseSource)) },
      { label: '案件性质', value: v(labelOf(Cons.caseNature, d.caseNature)) },
      { label: '案件类别', value: own.category },
      { label: '区域网格', value: v(d.gridding) },
      { label: '案发地址', value: v(d.caseAddress), navigation: true },
      ...(own.description === undefined ? [] : [{ label: '案件描述', value: own.description }]),
      { label: '案件状态', ...own.status },
      { label: '上报人', value: v(d.createBy) },
      { label: '上报时间', value: v(d.createTime) },
      { label: '投诉人', value: v(d.complainant) },
      { label: '投诉电话', value: v(d.complaintsHotline) },
    ],
    files: { caption: '处置前文件', files: d.caseFiles },
  };
}

export function basicCard(d: CaseDetails): InfoCard {
  return caseBasicCard(d, {
    category: categoryText(d.caseBigStatus, d.caseSmallStatus),
    description: v(d.caseDesc),
    status: { value: v(labelOf(Cons.caseStatus, d.caseStatus)) },
  });
}

/** A sub-task's time, person and text under the card's three labels. */
export function taskRows(t: CaseSubTaskVoList, [time, by, text]: readonly [string, string, string]): InfoRow[] {
  return [
    { label: time, value: v(t.createTime) },
    { label: by, value: v(t.createBy) },
    { label: text, value: v(t.taskDesc) },
  ];
}

/** The rows of "办结信息", the same on both case screens. */
export const closingRows = (t: CaseSubTaskVoList): InfoRow[] => taskRows(t, ['办结时间', '办结人', '办结说明']);

const dispatchRows = (t: CaseSubTaskVoList): InfoRow[] => [
  { label: '派遣时间', value: v(t.createTime) },
  { label: '派遣人', value: v(t.createBy) },
  { label: '处置部门', value: v(t.taskDeptName) },
  { label: '处置期限', value: v(t.taskExpireTime) },
  { label: '派遣意见', value: v(t.taskDesc), noDivider: true },
];

const checkCard = (title: string, t: CaseSubTaskVoList): InfoCard => ({
  title,
  rows: taskRows(t, ['核查时间', '核查人', '核查结果']),
  files: { caption: '核查文件', files: t.taskFiles },
});

export interface SubTaskCards {
  cards: InfoCard[];
  /** The department of the first level-one dispatch; the action area reads it. */
  dispatchDeptName: string;
}

/** The sub-task cards in their fixed order, each from the first sub-task of its type. */
export function subTaskCards(list: readonly CaseSubTaskVoList[] | undefined): SubTaskCards {
  const tasks = list ?? [];
  const first = (type: string) => tasks.find((t) => t.subTaskType === type);
  const cards: InfoCard[] = [];
  let dispatchDeptName = '';

  const filing = first('1');
  if (filing) {
    cards.push({
      title: '立案信息',
      rows: [
        { label: '立案时间', value: v(filing.createTime) },
        { label: '操作人', value: v(filing.createBy) },
        { label: '立案说明', value: v(filing.taskDesc), noDivider: true },
      ],
    });
  }
  const levelOne = first('2');
  if (levelOne) {
    dispatchDeptName = v(levelOne.taskDeptName);
    cards.push({ title: '一级派遣信息', rows: dispatchRows(levelOne) });
  }
  const levelTwo = first('3');
  if (levelTwo) cards.push({ title: '二级派遣信息', rows: dispatchRows(levelTwo) });
  const handling = first('4');
  if (handling) {
    cards.push({
      title: '处置信息',
      rows: taskRows(handling, ['处置时间', '处置人', '处置结果']),
      files: { caption: '处置后文件', files: handling.taskFiles },
    });
  }
  const supervision = first('5');
  if (supervision) cards.push({ title: '核查派遣信息', rows: dispatchRows(supervision) });
  const checks = tasks.filter((t) => t.subTaskType === '6');
  if (checks.length > 0) cards.push(checkCard('核查信息', checks[0]));
  if (checks.length > 1) cards.push(checkCard('市政设施管理处核查信息', checks[checks.length - 1]));
  const closing = first('8');
  if (closing) cards.push({ title: '办结信息', rows: closingRows(closing) });
  return { cards, dispatchDeptName };
}

/** Shown only when the row that opened the screen had status "99". */
export function cancellationCard(): InfoCard {
  return {
    title: '作废信息',
    rows: [
      { label: '作废时间', value: '' },
      { label: '案件作废人', value: '' },
      { label: '作废原因', value: '', noDivider: true },
    ],
  };
}

/** The cards of the info tab in order, for the row status `status`. */
export function infoCards(d: CaseDetails, status: string): SubTaskCards {
  const sub = subTaskCards(d.caseSubTaskVoList);
  const cards = [basicCard(d), ...sub.cards];
  if (status === '99') cards.push(cancellationCard());
  return { cards, dispatchDeptName: sub.dispatchDeptName };
}

/** Longitude and latitude of "lng,lat"; undefined without a coordinate or a comma. */
export function splitCoordinate(coordinate: string | undefined): { lng: string; lat: string } | undefined {
  if (coordinate === undefined || !coordinate.includes(',')) return undefined;
  const [lng, lat] = coordinate.split(',');
  return { lng, lat };
}
