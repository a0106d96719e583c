/**
 * The cards of a linkage case's info tab as data. The dispatch card names the linked
 * departments by their fixed names, built from the three flags.
 */
import { Cons, labelOf } from '@/cons/cons';
import type { CaseDetails } from '@/model/case_details';
import type { CaseSubTaskVoList } from '@/model/case_sub_task_vo_list';
import { cancellationCard, type InfoCard, type InfoRow } from '@/page/filing/case_info';

const v = (value: string | undefined): string => value ?? '';
export const STATUS_RED = '#FA1737';

/** "澄岭市医院," then "澄岭市公安局," then "澄岭市消防局", for the flags that are true. */
export function linkedDeptText(d: Pick<CaseDetails, 'hospital' | 'police' | 'fireStation'>): string {
  let text = '';
  if (d.hospital === true) text += '澄岭市医院,';
  if (d.police === true) text += '澄岭市公安局,';
  if (d.fireStation === true) text += '澄岭市消防局';
  return text;
}

export function jointBasicCard(d: CaseDetails): InfoCard {
  return {
    title: '基本信息',
    rows: [
      { label: '案件编号', value: v(d.caseNumber) },
      { label: '案件标题', value: v(d.caseTitle) },
      { label: '案件来源', value: v(labelOf(Cons.caseSource, d.caseSource)) },
      { label: '案件性质', value: v(labelOf(Cons.caseNature, d.caseNature)) },
      { label: '案件类别', value: v(d.caseBigStatus) },
      { label: '区域网格', value: v(d.gridding) },
      { label: '案发地址', value: v(d.caseAddress), navigation: true },
      { label: '案件状态', value: v(labelOf(Cons.emergencyStatus, d.caseStatus)), color: STATUS_RED },
      { label: '上报人', value: v(d.createBy) },
      { label: '上报时间', value: v(d.createTime) },
      { label: '投诉人', value: v(d.complainant) },
      { label: '投诉电话', value: v(d.complaintsHotline) },
    ],
    files: { caption: '处置前文件', files: d.caseFiles },
  };
}

const resultCard = (title: string, t: CaseSubTaskVoList, who: [string, string, string], caption: string): InfoCard => ({
  title,
  rows: [
    { label: who[0], value: v(t.createTime) },
    { label: who[1], value: v(t.createBy) },
    { label: who[2], value: v(t.taskDesc) },
  ],
  files: { caption, files: t.taskFiles },
});

/** The sub-task cards in their fixed order, each from the first sub-task of its type. */
export function jointSubTaskCards(d: CaseDetails): InfoCard[] {
  const tasks = d.caseSubTaskVoList ?? [];
  const first = (type: string) => tasks.find((t) => t.subTaskType === type);
  const cards: InfoCard[] = [];
  const verify = first('2');
  if (verify) cards.push(resultCard('核实信息', verify, ['核实时间', '核实人', '核实结果'], '核实文件'));
  const dispatch = first('3');
  if (dispatch) {
    const rows: InfoRow[] = [
      { label: '派遣时间', value: v(dispatch.createTime) },
      { label: '派遣人', value: v(dispatch.createBy) },
      { label: '派遣部门', value: linkedDeptText(d) },
      { label: '处置期限', value: v(dispatch.taskExpireTime) },
      { label: '派遣意见', value: v(dispatch.taskDesc), noDivider: true },
    ];
    cards.push({ title: '派遣信息', rows });
  }
  const check = first('4');
  if (check) cards.push(resultCard('核查信息', check, ['核查时间', '核查人', '核查结果'], '核查文件'));
  const closing = first('5');
  if (closing) {
    cards.push({
      title: '办结信息',
      rows: [
        { label: '办结时间', value: v(closing.createTime) },
        { label: '办结人', value: v(closing.createBy) },
        { label: '办结说明', value: v(closing.taskDesc) },
      ],
      gapAfter: true,
    });
  }
  return cards;
}

/** The cards of the info tab in order, for the row status `status`. */
export function jointInfoCards(d: CaseDetails, status: string): InfoCard[] {
  const cards = [jointBasicCard(d), ...jointSubTaskCards(d)];
  if (status === '99') cards.push(cancellationCard());
  return cards;
}
