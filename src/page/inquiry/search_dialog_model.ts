import { ChangeNotifier } from '@/base/change_notifier';
import type { Dict } from '@/model/dict';
import type { Grid } from '@/model/grid';
import { SearchModel } from '@/model/search_model';
import { HomeApi } from '@/net/apis/home';
import { services } from '@/platform/services';
import { Routes } from '@/cons/routes';
import type { CaseTypeChoice } from '@/viewModel/case_type';

export type Chooser = 'beginDate' | 'endDate' | 'caseType' | 'grid' | 'nature' | 'status';
type TypedKey = 'caseNumber' | 'caseTitle' | 'caseAddress' | 'caseDesc';

/** One row of the dialog: typed rows set their criterion, chosen rows open their chooser. */
export type DialogRow =
  | { label: string; hint: string; typed: TypedKey }
  | { label: string; hint: string; chosen: Chooser };

export const DIALOG_ROWS: readonly DialogRow[] = [
  { label: '上报日期起', hint: '请选择日期', chosen: 'beginDate' },
  { label: '上报日期止', hint: '请选择日期', chosen: 'endDate' },
  { label: '案件编号', hint: '请输入案件编号', typed: 'caseNumber' },
  { label: '案件标题', hint: '请输入案件标题', typed: 'caseTitle' },
  { label: '案件类别', hint: '请选择案件类别', chosen: 'caseType' },
  { label: '案件地址', hint: '请输入案件地址', typed: 'caseAddress' },
  { label: '案件描述', hint: '请输入案件描述', typed: 'caseDesc' },
  { label: '区域网格', hint: '请选择区域网格', chosen: 'grid' },
  { label: '案件性质', hint: '请选择案件性质', chosen: 'nature' },
  { label: '案件状态', hint: '请选择案件状态', chosen: 'status' },
];

/** The choosers the dialog opens; each resolves with the choice, or undefined when dismissed. */
export interface SearchPickers {
  date: () => Promise<string | undefined>;
  dict: (data: readonly Dict[]) => Promise<Dict | undefined>;
  grid: (grids: readonly Grid[]) => Promise<{ text: string } | undefined>;
  /** The case type page; the dialog is hidden while it is open. */
  caseType: () => Promise<CaseTypeChoice | undefined>;
}

export interface SearchData {
  getDict: (type: string) => Promise<Dict[]>;
  getGrid: () => Promise<Grid[]>;
}

const defaultData: SearchData = { getDict: (t) => HomeApi.getDict(t), getGrid: () => HomeApi.getGrid() };

/** Opens the case type page as a screen of its own. */
export const openCaseTypePage = (): Promise<CaseTypeChoice | undefined> =>
  services.nav.push<CaseTypeChoice>(Routes.caseType);

/**
 * The criteria of one opening of the search dialog, empty at first, with the texts of its
 * rows and the dictionaries and grids it loaded (again on the next tap while still empty).
 */
export class SearchDialogModel extends ChangeNotifier {
  searchModel = new SearchModel();
  readonly texts: Record<string, string> = Object.fromEntries(DIALOG_ROWS.map((r) => [r.label, '']));
  statusDicts: Dict[] = [];
  natureDicts: Dict[] = [];
  grids: Grid[] = [];

  constructor(
    private readonly _pickers: SearchPickers,
    private readonly _data: SearchData = defaultData,
  ) {
    super();
  }

  /** A typed row: the whole current text becomes the criterion, an emptied one the empty text. */
  onChanged(row: DialogRow, text: string): void {
    if (!('typed' in row)) return;
    this.texts[row.label] = text;
    this.searchModel = this.searchModel.copyWith({ [row.typed]: text });
  }

  /** A chosen row was tapped. A failed load (its toast already shown) opens no chooser. */
  async onTapBack(row: DialogRow): Promise<void> {
    if (!('chosen' in row)) return;
    try {
      await this._choose(row.label, row.chosen);
    } catch (err) {
      void services.crash.captureException(err);
    }
  }

  private async _choose(label: string, chooser: Chooser): Promise<void> {
    switch (chooser) {
      case 'beginDate':
      case 'endDate': {
        const text = await this._pickers.date();
        if (text === undefined) return;
        const key = chooser === 'beginDate' ? 'beginCreateTime' : 'endCreateTime';
        this._set(label, text, { [key]: text });
        return;
      }
      case 'caseType': {
        const choice = await this._pickers.caseType();
        if (!choice) return;
        this._set(label, choice.name ?? '', {
          caseCategory: choice.caseCategory,
          caseBigStatus: choice.caseBigStatus,
          caseSmallStatus: choice.caseSmallStatus,
        });
        return;
      }
      case 'grid': {
        if (this.grids.length === 0) this.grids = await this._data.getGrid();
        const choice = await this._pickers.grid(this.grids);
        if (!choice) return;
        this._set(label, choice.text, { gridding: choice.text });
        return;
      }
      case 'nature': {
        if (this.natureDicts.length === 0) this.natureDicts = await this._data.getDict('case_nature');
        const d = await this._pickers.dict(this.natureDicts);
        if (d) this._set(label, d.dictLabel ?? '', { caseNature: d.value });
        return;
      }
      case 'status': {
        if (this.statusDicts.length === 0) this.statusDicts = await this._data.getDict('case_status');
        const d = await this._pickers.dict(this.statusDicts);
        if (d) this._set(label, d.dictLabel ?? '', { caseStatus: d.value });
        return;
      }
    }
  }

  private _set(label: string, text: string, criteria: Parameters<SearchModel['copyWith']>[0]): void {
    this.texts[label] = text;
    this.searchModel = this.searchModel.copyWith(criteria);
    this.notifyListeners();
  }
}
