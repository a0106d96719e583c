import { registerController } from '@/base/controller_registry';
import { StateListRefresherController } from '@/base/state_list_refresher_controller';
import type { CaseBean } from '@/model/case_bean';
import { SearchModel } from '@/model/search_model';
import { HomeApi } from '@/net/apis/home';
import { services } from '@/platform/services';
import { Routes } from '@/cons/routes';
import { detailsArgsOf } from '@/page/filing/open_case';

export type CaseListFetch = (search: SearchModel) => Promise<CaseBean[]>;

/** The inquiry list: the cases matching the last confirmed criteria, 20 a page. */
export class InquiryController extends StateListRefresherController<CaseBean> {
  searchModel = new SearchModel();
  private readonly _unregister: () => void;

  constructor(private readonly _getCaseList: CaseListFetch = (s) => HomeApi.getCaseList(s)) {
    super();
    this._unregister = registerController(InquiryController, this);
  }

  onLoadData(pageNum: number, pageSize: number): Promise<CaseBean[]> {
    return this._getCaseList(this.searchModel.copyWith({ pageNum, pageSize }));
  }

  /** "确认" of the search dialog: new criteria, loaded again from page 1 with the loading state. */
  search(criteria: SearchModel): Promise<void> {
    this.searchModel = criteria;
    return this.initData();
  }

  /** The case screen, for reading; the list stays as it is when it closes. */
  open(row: CaseBean): Promise<unknown> {
    return services.nav.push(Routes.filingDetails, detailsArgsOf(row));
  }

  override onClose(): void {
    this._unregister();
    super.onClose();
  }
}
