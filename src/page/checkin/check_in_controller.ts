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
import { isNoAnswer } from '@/net/no_answer';
import { newIntentKey } from '@/utils/intent_key';
import { drafts as appDrafts, DraftSaver, type Drafts } from '@/viewModel/drafts';
import { outbox as appOutbox, type Outbox } from '@/viewModel/outbox';
import { REPORT_FORM, areaFiles, hasContent, storedArea, type ReportDraft } from '@/viewModel/report_draft';
import { onSessionReset, session, type UserBean } from '@/viewModel/session';
import type { AreaContent, AreaRestore } from '@/widgets/file/file_upload_model';
import { coordinateText } from './coordinate_text';

export const NEED_LOCATION = '需要定位权限';
export const LOCATING = '定位中...';
export const LOCATION_FAILED = '定位失败，请检查定位服务后重试';
export const NEED_FILES = '请上传处置文件';
export const SUBMITTED = '提交成功';
export const CLOSE_AFTER_MS = 1000;
export const DRAFT_RESTORED = '已恢复未提交的内容';
export const refusedNotice = (message: string): string => `上次提交未成功：${message}`;
export const UPLOADS_RUNNING = '文件上传中，请稍候';
export const UPLOADS_FAILED = '有文件上传失败，请重试或删除';
export const REPORT_NOT_KEPT = '保存失败，请重试';
export const QUEUED = '网络不可用，已存入待发送，联网后自动提交';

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
  drafts: Drafts;
  outbox: Pick<Outbox, 'add' | 'drain'>;
  isConnected: () => Promise<boolean>;
  newIntentKey: () => string;
  /** Registers what to do when the session ends (save the form first); returns the unregister. */
  onSessionReset: (fn: () => void) => () => void;
  location: LocationService;
  nav: NavService;
  toast: ToastService;
  loading: LoadingService;
  user: () => UserBean;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const emptyArea = (): AreaContent => ({ files: [], waiting: [], uploading: 0, failed: 0, failedOnline: 0 });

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
  /** False until the draft, if any, has been read: the form is drawn from what it holds. */
  loaded = false;
  /** The notice over a form brought back from its draft; empty when there is none. */
  notice = '';
  /** Changes when the form starts afresh, so the view draws new fields and areas. */
  formKey = 0;
  /** What the attachment areas start from (a restored draft). */
  restoreBefore: AreaRestore | undefined;
  restoreAfter: AreaRestore | undefined;
  private _before: AreaContent = emptyArea();
  private _after: AreaContent = emptyArea();
  private _intentKey = '';
  private _user = '';
  private _saver: DraftSaver<ReportDraft> | undefined;
  private _offReset: (() => void) | undefined;
  private _queued = false;
  private _checking = false;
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
      drafts: appDrafts,
      outbox: appOutbox,
      isConnected: () => services.network.isConnected(),
      newIntentKey,
      onSessionReset,
      location: services.location,
      nav: services.nav,
      toast: services.toast,
      loading: services.loading,
      user: () => session.user,
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
      ...deps,
    };
    // One report, one key: a restored draft brings back its own.
    this._intentKey = this._deps.newIntentKey();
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
    this._changed();
  }

  /** The draft as it stands. */
  draft(): ReportDraft {
    return {
      caseNo: this.caseNo,
      sourceText: this.sourceText,
      gridText: this.gridText,
      typeName: this.typeName,
      simpleCase: this.simpleCase,
      address: this.address,
      payload: this.payload.copyWith({ caseNumber: this.caseNo }).toJson(),
      before: storedArea(this.payload.caseFiles ?? [], this._before.waiting),
      after: storedArea(this.simpleCase ? (this.payload.caseAfterFiles ?? []) : [], this.simpleCase ? this._after.waiting : []),
      intentKey: this._intentKey,
    };
  }

  private _changed(): void {
    if (!this.loaded || this.disposed) return;
    this._saver?.schedule(() => this.draft());
  }

  /** Runs once, when the form is first shown: the user's draft, or a new case number. */
  onReady(): Promise<void> {
    if (this._ready) return Promise.resolve();
    this._ready = true;
    return this._open();
  }

  private async _open(): Promise<void> {
    this._user = this._deps.user().userName ?? '';
    this._saver = new DraftSaver(this._deps.drafts, this._user, REPORT_FORM, this._deps);
    this._offReset = this._deps.onSessionReset(() => void this._sessionEnded());
    let saved;
    try {
      saved = this._user ? await this._deps.drafts.load<ReportDraft>(this._user, REPORT_FORM) : undefined;
    } catch {
      saved = undefined; // an unreadable store is like an empty one
    }
    if (this.disposed) return;
    if (saved) {
      this._restore(saved.data);
      this.notice = saved.message ? refusedNotice(saved.message) : DRAFT_RESTORED;
      this.loaded = true;
      this.notifyListeners();
      return;
    }
    this.loaded = true;
    this.notifyListeners();
    await this.getCaseNo();
  }

  private _restore(d: ReportDraft): void {
    this.caseNo = d.caseNo;
    this.sourceText = d.sourceText;
    this.gridText = d.gridText;
    this.typeName = d.typeName;
    this.simpleCase = d.simpleCase;
    this.address = d.address;
    this.payload = CaseAddModel.fromJson(d.payload);
    this._intentKey = d.intentKey || this._deps.newIntentKey();
    this.restoreBefore = { files: areaFiles(d.before), waiting: d.before.waiting };
    this.restoreAfter = { files: areaFiles(d.after), waiting: d.after.waiting };
    this._before = { ...emptyArea(), ...this.restoreBefore };
    this._after = { ...emptyArea(), ...this.restoreAfter };
  }

  /** The session ended with the form open: the form is kept and opens again after the next log-in. */
  private async _sessionEnded(): Promise<void> {
    // A post refused for the session is under way now: the form is kept all the same.
    if (!this.loaded || this._queued || this._post.done) return;
    const user = this._user;
    this._saver?.schedule(() => this.draft());
    await this._saver?.flush();
    if (user && hasContent(this.draft())) await this._deps.drafts.markResume(user, { screen: 'checkIn' });
  }

  /** The page is going away (reload, the app sent to the background): what was typed is written now. */
  flushDraft(): void {
    if (this.loaded && !this.disposed) void this._saver?.flush();
  }

  /** "丢弃": the draft goes and the form starts again, empty, with a new case number. */
  async discardDraft(): Promise<void> {
    this._saver?.stop();
    await this._deps.drafts.discard(this._user, REPORT_FORM);
    this._saver = new DraftSaver(this._deps.drafts, this._user, REPORT_FORM, this._deps);
    this.caseNo = '';
    this.sourceText = '';
    this.gridText = '';
    this.typeName = '';
    this.simpleCase = false;
    this.address = '';
    this.payload = CaseAddModel.fresh();
    this.notice = '';
    this.restoreBefore = undefined;
    this.restoreAfter = undefined;
    this._before = emptyArea();
    this._after = emptyArea();
    this._intentKey = this._deps.newIntentKey();
    this.formKey++;
    this.notifyListeners();
    await this.getCaseNo();
  }

  /** Hides the notice; the draft stays. */
  dismissNotice(): void {
    this.notice = '';
    this.notifyListeners();
  }

  /** What an attachment area holds now, waiting files included. */
  setBeforeContent(content: AreaContent): void {
    this._before = content;
    this._changed();
  }

  setAfterContent(content: AreaContent): void {
    this._after = content;
    this._changed();
  }

  async getCaseNo(): Promise<void> {
    try {
      this.caseNo = await this._deps.getCaseNo();
    } catch {
      return; // told by the HTTP layer; the row stays empty
    }
    this.notifyListeners();
    this._changed();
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

  /** True from the first tap on "提交信息" until its answer, and for good once accepted or queued. */
  get submitting(): boolean {
    return this._post.busy || this._queued;
  }

  /**
   * The rows are already checked. True when the report was accepted, or kept in the outbox
   * because no answer came (then it is sent by itself later, with the same key).
   */
  async commit(): Promise<boolean> {
    if (this.submitting || this._checking) return false;
    this._checking = true;
    try {
      return await this._commit();
    } finally {
      this._checking = false;
    }
  }

  private async _commit(): Promise<boolean> {
    this.payload = this.payload.copyWith({ caseNumber: this.caseNo });
    const areas = this.simpleCase ? [this._before, this._after] : [this._before];
    if (areas.some((a) => a.uploading > 0)) {
      this._deps.toast.show(UPLOADS_RUNNING);
      return false;
    }
    const online = await this._deps.isConnected();
    // Files that failed for want of a network may wait with the report; others need a retry.
    if (areas.some((a) => a.failedOnline > 0 || (online && a.failed > 0))) {
      this._deps.toast.show(UPLOADS_FAILED);
      return false;
    }
    const before = (this.payload.caseFiles ?? []).length + (online ? 0 : this._before.waiting.length);
    const after = (this.payload.caseAfterFiles ?? []).length + (online ? 0 : this._after.waiting.length);
    if (before === 0 || (this.payload.simpleStatus === '0' && after === 0)) {
      this._deps.toast.show(NEED_FILES);
      return false;
    }
    if (!online) return this._queue();
    // The report's key is its own, kept in its draft: a resend after a reload is the same intent.
    const payload = this.payload;
    let unanswered = false;
    const accepted = await this._post.run(
      async () => {
        try {
          return await this._deps.caseAdd(payload, this._intentKey);
        } catch (e) {
          unanswered = isNoAnswer(e);
          throw e;
        }
      },
      undefined,
      JSON.stringify(payload.toJson()),
    );
    if (unanswered && !this.disposed) return this._queue();
    if (!accepted) return false; // told by the HTTP layer or the refusal's toast; the form keeps its input
    this._saver?.stop();
    void this._deps.drafts.discard(this._user, REPORT_FORM).catch(() => undefined);
    this._deps.toast.show(SUBMITTED);
    this._closeLater();
    // The network answers: whatever waits in the outbox can go too.
    void this._deps.outbox.drain().catch(() => undefined);
    return true;
  }

  /** Into the outbox, out of the drafts; the form closes saying it will be sent. */
  private async _queue(): Promise<boolean> {
    this._queued = true;
    this._saver?.stop();
    const report = this.draft();
    try {
      await this._deps.outbox.add(report);
    } catch {
      // The device store failed: the report must not look sent. The draft still holds it.
      this._queued = false;
      this._deps.toast.show(REPORT_NOT_KEPT);
      return false;
    }
    await this._deps.drafts.discard(this._user, REPORT_FORM).catch(() => undefined);
    this._deps.toast.show(QUEUED);
    this._closeLater();
    return true;
  }

  private _closeLater(): void {
    this._closeTimer = this._deps.setTimeout(() => {
      this._closeTimer = undefined;
      this._deps.loading.hide();
      this._deps.nav.pop();
    }, CLOSE_AFTER_MS);
  }

  onClose(): void {
    this._post.close();
    if (this._closeTimer !== undefined) this._deps.clearTimeout(this._closeTimer);
    // Going back keeps the draft; whatever was typed last is written now.
    void this._saver?.flush();
    this._offReset?.();
    this.dispose();
  }
}
