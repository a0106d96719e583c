import { ViewStateModel } from '@/base/view_state_model';
import type { CaseType, CaseTypeChildren } from '@/model/case_type';
import { HomeApi } from '@/net/apis/home';

/** 1: event cases ("事件案件"), 2: component cases ("部件案件"). */
export type CaseFamily = 1 | 2;

/** What the case type page hands back. */
export interface CaseTypeChoice {
  caseCategory: string;
  caseBigStatus: string;
  caseSmallStatus: string;
  name: string;
}

export function caseTypeChoice(category: CaseType, type: CaseTypeChildren): CaseTypeChoice {
  return {
    caseCategory: category.organizeType === undefined ? '' : String(category.organizeType),
    caseBigStatus: category.name ?? '',
    caseSmallStatus: type.name ?? '',
    name: type.name ?? '',
  };
}

/** The case type catalogue in its two families, loaded once. */
export class CaseTypeViewModel extends ViewStateModel {
  /** Categories with `organizeType` 0, in server order. */
  readonly eventList: CaseType[] = [];
  /** Categories with `organizeType` 1, in server order. */
  readonly componentList: CaseType[] = [];
  /** A copy of the family shown. */
  showList: CaseType[] = [];
  currentType: CaseFamily = 1;
  private readonly _getType: () => Promise<CaseType[]>;

  constructor(getType: () => Promise<CaseType[]> = () => HomeApi.getType()) {
    super();
    this._getType = getType;
  }

  /** A refused or failed request leaves both families empty; the failure was already told. */
  async getCaseTypeList(): Promise<void> {
    let all: CaseType[];
    try {
      all = await this._getType();
    } catch {
      return;
    }
    for (const category of all) {
      if (category.organizeType === 0) this.eventList.push(category);
      else if (category.organizeType === 1) this.componentList.push(category);
    }
    this.showList = [...this.eventList];
    this.notifyListeners();
  }

  switchType(type: number): void {
    this.currentType = type === 1 ? 1 : 2;
    this.showList = type === 1 ? [...this.eventList] : [...this.componentList];
    this.notifyListeners();
  }
}
