/*
 * Feeds a paged list with the cases of one fixed emergency status: onLoadData pairs that status
 * with the page number asked for and passes both to the injected source, which by default is
 * EmergencyApi.
 */
import { StateListRefresherController } from '@/base/state_list_refresher_controller';
import type { CaseBean } from '@/model/case_bean';
import { EmergencyApi } from '@/net/apis/emergency';

export type EmergencyListSource = (caseStatus: number, pageNum: number) => Promise<CaseBean[]>;

/** One linkage tab's cases of one emergency status, 20 a page. */
export class JointController extends StateListRefresherController<CaseBean> {
  constructor(
    readonly status: number,
    private readonly _getEmergencyList: EmergencyListSource = (s, p) => EmergencyApi.getEmergencyList(s, p),
  ) {
    super();
  }

  getEmergencyList(caseStatus: number, pageNum: number): Promise<CaseBean[]> {
    return this._getEmergencyList(caseStatus, pageNum);
  }

  /**
   * A rejection from the source reaches the caller unchanged.
   */
  onLoadData(pageNum: number): Promise<CaseBean[]> {
    return this.getEmergencyList(this.status, pageNum);
  }
}
