/*
 * Supplies one page of cases at a time for a fixed status: onLoadData puts the status, as text,
 * and the requested page into a SearchModel and passes it to the list call given at construction.
 */
import { StateListRefresherController } from '@/base/state_list_refresher_controller';
import type { CaseBean } from '@/model/case_bean';
import { SearchModel } from '@/model/search_model';
import { HomeApi } from '@/net/apis/home';

export type CaseListSource = (search: SearchModel) => Promise<CaseBean[]>;

/** One queue tab's cases of one status, 20 a page. */
export class FilingController extends StateListRefresherController<CaseBean> {
  /**
   * The default looks up HomeApi.getCaseList at each call, so a replacement set on HomeApi later
   * still takes effect.
   */
  constructor(
    readonly status: number,
    private readonly _getCaseList: CaseListSource = (search) => HomeApi.getCaseList(search),
  ) {
    super();
  }

  onLoadData(pageNum: number, pageSize: number): Promise<CaseBean[]> {
    return this._getCaseList(new SearchModel({ caseStatus: String(this.status), pageNum, pageSize }));
  }
}
