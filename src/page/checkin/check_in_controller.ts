import { ChangeNotifier } from '@/base/change_notifier';
import { OnePost } from '@/base/one_post';
import { Routes } from '@/cons/routes';
import { CaseAddModel } from '@/model/case_add_model';
import type { CaseFiles } from '@/model/case_files';
import type { Dict } from '@/model/dict';
import type { Grid } from '@/model/grid';
import { HomeApi } from '@/net/apis/home';
import { LocationError, type PoiItem } from '@/platform/map';
import { services, type LoadingService, type LocationService, type NavService, type ToastService } from '@/platform/services';
import type { CaseTypeChoice } from '@/viewModel/case_type';
import { session, type UserBean } from '@/viewModel/session';
import { coordinateText } from './coordinate_text';

export const NEED_LOCATION = '需要定位权限';
export const LOCATING = '定位中...';
export const LOCATION_FAILED = '定位失败，请检查定位服务后重试';
export const NEED_FILES = '请上传处置文件';
export const SUBMITTED = '提交成功';
export const CLOSE_AFTER_MS = 1000;

/** The choosers the form opens; the view supplies them. */
export interface CheckInPickers {
  showPicker: (data: readonly Dict[]) => Promise<Dict | undefined>;
  /** Resolves with "area,grid", or undefined when closed. */
  showAddressPicker: (grids: readonly Grid[]) => Promise<string | undefined>;
  /** Says why a fix failed and asks whether to try again; true to try again. */
  askRetry?: (message: string) => Promise<boolean>;
}

export interface CheckInDeps extends CheckInPickers {
  getCaseNo: () => Promise<string>;
  getDict: (type: string) => Promise<Dict[]>;
  getGrid: () => Promise<Grid[]>;
  caseAdd: (report: CaseAddModel, intentKey?: string) => Promise<boolean>;
  location: LocationService;
  nav: NavService;
  toast: ToastService;
  loading: LoadingService;
  user: () => UserBean;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** "是"/"否" and "常规"/"紧急", with the codes they stand for. */
export const SIMPLE_CHOICES = [
  { label: '是', value: '0' },
  { label: '否', value: '1' },
] as const;
export const NATURE_CHOICES = [
  { label: '常规', value: '0' },
  { label: '紧急', value: '1' },
] as const;

/** The report form: its shown texts, its payload, and all server and device work. */
export class CheckInController extends ChangeNotifier {
  caseNo = '';
  sourceText = '';
  gridText = '';
  typeName = '';
  simpleCase = false;
  address = '';
  sourceList: Dict[] = [];
  gridList: Grid[] = [];
  payload: CaseAddModel = CaseAddModel.fresh();
  private readonly _deps: CheckInDeps;
  private _ready = false;
  private _locating = false;
  private _closeTimer: unknown;
  /** "提交信息": one report per form, whatever the taps. */
  private readonly _post = new OnePost();

  constructor(deps: CheckInPickers & Partial<CheckInDeps>) {
    super();
    this._deps = {
      getCaseNo: () => HomeApi.getCaseNo(),
      getDict: (type) => HomeApi.getDict(type),
      getGrid: () => HomeApi.getGrid(),
      caseAdd: (report, key) => HomeApi.caseAdd(report, key),
      location: services.location,
      nav: services.nav,
      toast: services.toast,
      loading: services.loading,
      user: () => session.user,
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
      ...deps,
    };
  }

  /** "上报人": the user's nickname, or the account name when there is none. */
  get reporter(): string {
    const user = this._deps.user();
    return user.nickName ? user.nickName : (user.userName ?? '');
  }

  get buttonText(): string {
    return this.simpleCase ? '处置完成' : '提交信息';
  }

  private _set(changes: Parameters<CaseAddModel['copyWith']>[0]): void {
    this.payload = this.payload.copyWith(changes);
    this.notifyListeners();
  }

  /** Runs once, when the form is first shown. */
  onReady(): void {
    if (this._ready) return;
    this._ready = true;
    void this.getCaseNo();
  }

  async getCaseNo(): Promise<void> {
    try {
      this.caseNo = await this._deps.getCaseNo();
    } catch {
      return; // told by the HTTP layer; the row stays empty
    }
    this.notifyListeners();
  }

  async loadSource(): Promise<void> {
    if (this.sourceList.length === 0) this.sourceList = await this._deps.getDict('case_source').catch(() => []);
    const choice = await this._deps.showPicker(this.sourceList);
    if (!choice) return;
    this.sourceText = choice.dictLabel ?? '';
    this._set({ caseSource: choice.value });
  }

  async getAreaAndGrid(): Promise<void> {
    if (this.gridList.length === 0) this.gridList = await this._deps.getGrid().catch(() => []);
    const text = await this._deps.showAddressPicker(this.gridList);
    if (text === undefined) return;
    this.gridText = text;
    this._set({ gridding: text });
  }

  async chooseCaseType(): Promise<void> {
    const choice = await this._deps.nav.push<CaseTypeChoice>(Routes.caseType);
    if (!choice) return;
    this.typeName = choice.name;
    this._set({ caseCategory: choice.caseCategory, caseBigStatus: choice.caseBigStatus, caseSmallStatus: choice.caseSmallStatus });
  }

  /**
   * "是" shows the after-handling area; "否" hides it and drops its files, so the report
   * sends only what the user can see, and an area shown again starts empty.
   */
  setSimple(value: string): void {
    this.simpleCase = value === '0';
    this._set(this.simpleCase ? { simpleStatus: '0' } : { simpleStatus: '1', caseAfterFiles: [] });
  }

  setNature(value: string): void {
    this._set({ caseNature: value });
  }

  setComplainant(text: string): void {
    this._set({ complainant: text });
  }

  setHotline(text: string): void {
    this._set({ complaintsHotline: text });
  }

  setTitle(text: string): void {
    this._set({ caseTitle: text });
  }

  setDesc(text: string): void {
    this._set({ caseDesc: text });
  }

  setCaseFiles(files: CaseFiles[]): void {
    this._set({ caseFiles: [...files] });
  }

  setAfterFiles(files: CaseFiles[]): void {
    this._set({ caseAfterFiles: [...files] });
  }

  async requestPermission(): Promise<boolean> {
    const granted = await this._deps.location.requestPermission().catch(() => false);
    if (!granted) this._deps.toast.show(NEED_LOCATION);
    return granted;
  }

  /**
   * Permission, one fix under "定位中...", then the map page; the form does not wait for it.
   * A second tap while a fix is on its way, or a form closed meanwhile, opens no second page.
   */
  async startLocation(): Promise<void> {
    if (this._locating) return;
    this._locating = true;
    try {
      await this._locate();
    } finally {
      this._locating = false;
    }
  }

  private async _locate(): Promise<void> {
    if (!(await this.requestPermission())) return;
    let fix;
    for (;;) {
      this._deps.loading.show(LOCATING);
      try {
        fix = await this._deps.location.getLocation();
        break;
      } catch (e) {
        // In a browser the permission is asked at the first fix, so a refusal shows up here.
        if (e instanceof LocationError && e.denied) {
          if (!this.disposed) this._deps.toast.show(NEED_LOCATION);
          return;
        }
      } finally {
        this._deps.loading.hide();
      }
      // A fix that failed otherwise (no signal, services off, time-out) says so and may be tried again.
      if (this.disposed || !this._deps.askRetry || !(await this._deps.askRetry(LOCATION_FAILED)) || this.disposed) return;
    }
    if (this.disposed) return;
    void this._deps.nav.push<PoiItem, typeof Routes.mapLocation>(Routes.mapLocation, { location: fix }).then((place) => {
      if (place) this.onPlace(place);
    });
  }

  /** The place confirmed on the map: its title as the address, its own position as the coordinate. */
  onPlace(place: PoiItem): void {
    this.address = place.title ?? '';
    this._set({ caseAddress: this.address, caseCoordinate: coordinateText(place.latLng) });
  }

  /** True from the first tap on "提交信息" until its answer, and for good once accepted. */
  get submitting(): boolean {
    return this._post.busy;
  }

  /** The rows are already checked. True when the report was accepted. */
  async commit(): Promise<boolean> {
    if (this._post.busy) return false;
    this.payload = this.payload.copyWith({ caseNumber: this.caseNo });
    const before = this.payload.caseFiles ?? [];
    const after = this.payload.caseAfterFiles ?? [];
    if (before.length === 0 || (this.payload.simpleStatus === '0' && after.length === 0)) {
      this._deps.toast.show(NEED_FILES);
      return false;
    }
    // A failure was told by the HTTP layer; the form keeps its input, and the same report sent
    // again keeps its key.
    const payload = this.payload;
    let accepted = false;
    await this._post.run(
      (key) => this._deps.caseAdd(payload, key),
      () => (accepted = true),
      JSON.stringify(payload.toJson()),
    );
    if (!accepted) return false;
    this._deps.toast.show(SUBMITTED);
    this._closeTimer = this._deps.setTimeout(() => {
      this._closeTimer = undefined;
      this._deps.loading.hide();
      this._deps.nav.pop();
    }, CLOSE_AFTER_MS);
    return true;
  }

  onClose(): void {
    this._post.close();
    if (this._closeTimer !== undefined) this._deps.clearTimeout(this._closeTimer);
    this.dispose();
  }
}
