/**
 * The cards of a linkage case's info tab as data. The dispatch card names the linked
 * departments by their fixed names, built from the three flags.
 */
import { Cons, labelOf } from '@/cons/cons';
import type { CaseDetails } from '@/model/case_details';
import type { CaseSubTaskVoList } from '@/model/case_sub_task_vo_list';
import { cancellationCard, caseBasicCard, closingRows, taskRows, v, type InfoCard, type InfoRow } from '@/page/filing/case_info';

export const STATUS_RED = '#FA1737';

/** "澄岭市医院," then "澄岭市公安局," then "澄岭市消防局", for the flags that are true. */
export function linkedDeptText(d: Pick<CaseDetails, 'hospital' | 'police' | 'fireStation'>): string {
  let text = '';
  if (d.hospital === true) text += '澄岭市医院,';
  if (d.police === true) text += '澄岭市公安局,';
  if (d.fireStation === true) text += '澄岭市消防局';
  return text;
}

/** The major category alone, no description row, and the emergency status in red. */
export function jointBasicCard(d: CaseDetails): InfoCard {
  return caseBasicCard(d, {
    category: v(d.caseBigStatus),
    status: { value: v(labelOf(Cons.emergencyStatus, d.caseStatus)), color: STATUS_RED },
  });
}

const resultCard = (title: string, t: CaseSubTaskVoList, who: [string, string, string], caption: string): InfoCard => ({
  title,
  rows: taskRows(t, who),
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
    cards.push({ title: '办结信息', rows: closingRows(closing), gapAfter: true });
  }
  return cards;
}

/** The cards of the info tab in order, for the row status `status`. */
export function jointInfoCards(d: CaseDetails, status: string): InfoCard[] {
  const cards = [jointBasicCard(d), ...jointSubTaskCards(d)];
  if (status === '99') cards.push(cancellationCard());
  return cards;
}
