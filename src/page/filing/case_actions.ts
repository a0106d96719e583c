import { serverNow } from '@/net/server_clock';
import { EditableText } from '@/base/editable_text';
import type { CaseDetails } from '@/model/case_details';
import type { CaseHandle } from '@/model/case_handle';
import type { DepInfo } from '@/model/dep_info';
import type { DepUser } from '@/model/dep_user';
import type { CaseDialogs } from '@/widgets/dialog/case/case_dialog_types';
import { HomeApi } from '@/net/apis/home';
import { CasePosting } from '@/page/case_posting';
import { services } from '@/platform/services';
import { DateUtil } from '@/utils/date_util';
import { KeptTexts } from '@/viewModel/kept_texts';
import { session } from '@/viewModel/session';

type Api = Pick<
  typeof HomeApi,
  | 'startCase'
  | 'cancelCase'
  | 'caseLeveIssued'
  | 'caseApproval'
  | 'casePass'
  | 'caseFail'
  | 'caseSendSupervisor'
  | 'caseUrge'
  | 'handleCase'
  | 'checkCase'
  | 'municipalCheckCase'
  | 'getDeptList'
  | 'timeLimit'
  | 'getMonitors'
>;

export interface CaseActionsDeps {
  dialogs: CaseDialogs;
  api: Api;
  level: () => string;
  now: () => Date;
  /** Closes the case screen with a result. */
  closeScreen: (result: unknown) => void;
}

export type { CaseDialogs, IssuedChoice, SupervisorChoice } from '@/widgets/dialog/case/case_dialog_types';

export const MUNICIPAL = '市政';

/** Verification goes the municipal way when the responsible department is a "市政" one. */
export function isMunicipalCase(details: CaseDetails): boolean {
  return details.responsible?.includes(MUNICIPAL) ?? false;
}

/**
 * The actions of the ordinary case screen: each opens its dialog, and the dialog's confirmation
 * posts. Success closes every dialog and the screen with true; a refusal leaves the dialog open
 * with its input. From its first tap a confirmation ignores further taps until its answer, and
 * after success for the screen's life.
 */
export class CaseActions {
  /** Registration explanation and urge reason: one text for both dialogs. */
  readonly noteText = new EditableText();
  readonly cancelText = new EditableText();
  /** Made anew for every other dialog. */
  _reasonTextController: EditableText | undefined;
  depList: DepInfo[] = [];

  private readonly _deps: CaseActionsDeps;
  private readonly _caseId: number;
  private readonly _details: () => CaseDetails;
  private readonly _post: CasePosting;
  private readonly _kept: KeptTexts;

  constructor(caseId: number, details: () => CaseDetails, deps: Pick<CaseActionsDeps, 'dialogs'> & Partial<CaseActionsDeps>) {
    this._caseId = caseId;
    this._details = details;
    this._deps = {
      api: HomeApi,
      level: () => session.deptLevel(),
      now: serverNow,
      closeScreen: (result) => services.nav.pop(result),
      ...deps,
    };
    this._post = new CasePosting(this._deps.dialogs, this._deps.closeScreen);
    this._kept = new KeptTexts(session.user.userName ?? '', `caseTexts/${caseId}`, { note: this.noteText, cancel: this.cancelText });
  }

  get caseId(): number {
    return this._caseId;
  }

  /** True while a confirmation waits for its answer. */
  get posting(): boolean {
    return this._post.busy;
  }

  /** True once a confirmation was accepted (its form's draft is then done with). */
  get posted(): boolean {
    return this._post.done;
  }

  private newReason(): EditableText {
    this._reasonTextController = new EditableText();
    return this._reasonTextController;
  }

  /** Posts once at a time; on true closes every dialog and the case screen with true. */
  private post(intent: readonly unknown[], send: (intentKey: string) => Promise<boolean>): Promise<void> {
    return this._post.run(intent, send);
  }

  /** The case screen is gone. */
  close(): void {
    this._post.close();
    void this._kept.close(this._post.done);
  }

  startCase(): Promise<void> {
    const text = this.noteText;
    return this._deps.dialogs.handleCase({
      title: '确认立案',
      hint: '请输入立案说明',
      text,
      onConfirm: () => this.post(['start', text.value], (key) => this._deps.api.startCase(this._caseId, text.value, key)),
    });
  }

  caseCancel(): Promise<void> {
    return this._post.cancel(this._deps.dialogs, this.cancelText, (reason, key) => this._deps.api.cancelCase(this._caseId, reason, key));
  }

  /** Loads the departments once; an empty answer loads again next time. */
  async getDepList(): Promise<void> {
    if (this.depList.length > 0) return;
    const level = this._deps.level();
    if (level === '3') this.depList = await this._deps.api.getDeptList(1);
    else if (level === '1') this.depList = await this._deps.api.getDeptList(2);
  }

  /** Level "3": now plus the type's hours (now when none); others: the last sub-task's deadline. */
  async defaultDeadline(smallStatus: string | undefined): Promise<Date | undefined> {
    if (this._deps.level() === '3') {
      const hours = smallStatus ? await this._deps.api.timeLimit(smallStatus) : 0;
      return new Date(this._deps.now().getTime() + hours * 3_600_000);
    }
    const last = this._details().caseSubTaskVoList?.at(-1);
    return DateUtil.getDateTime(last?.taskExpireTime);
  }

  async caseIssued(level: 1 | 2, smallStatus: string | undefined): Promise<void> {
    let maxTime: Date | undefined;
    try {
      await this.getDepList();
      maxTime = await this.defaultDeadline(smallStatus);
    } catch {
      return; // a failed load opens no dialog
    }
    const text = this.newReason();
    await this._deps.dialogs.issued({
      depList: this.depList,
      text,
      maxTime,
      onConfirm: (c) =>
        this.post(['issue', level, c, text.value], (key) =>
          this._deps.api.caseLeveIssued(level, this._caseId, c.depId, c.depName, text.value, c.time, key),
        ),
    });
  }

  caseDelay(): Promise<void> {
    const text = this.newReason();
    const period = new EditableText();
    return this._deps.dialogs.delay({
      text,
      period,
      onConfirm: (time) =>
        this.post(['delay', text.value, time], (key) => this._deps.api.caseApproval(text.value, '2', this._caseId, undefined, time, key)),
    });
  }

  caseBack(): Promise<void> {
    const text = this.newReason();
    return this._deps.dialogs.fallback({
      text,
      onConfirm: () => {
        const dept = this._details().createDeptId;
        return this.post(['back', text.value], (key) =>
          this._deps.api.caseApproval(text.value, '1', this._caseId, dept === undefined ? undefined : String(dept), undefined, key),
        );
      },
    });
  }

  casePass(): Promise<void> {
    const text = this.newReason();
    return this._deps.dialogs.passCase({
      title: '办结通过',
      text,
      onConfirm: () => this.post(['pass', text.value], (key) => this._deps.api.casePass(this._caseId, text.value, key)),
    });
  }

  caseNoPass(): Promise<void> {
    const text = this.newReason();
    return this._deps.dialogs.passCase({
      title: '办结不通过',
      text,
      onConfirm: () => this.post(['fail', text.value], (key) => this._deps.api.caseFail(this._caseId, text.value, key)),
    });
  }

  async sendSupervisor(deptName: string): Promise<void> {
    let users: DepUser[];
    try {
      users = await this._deps.api.getMonitors(this._caseId);
    } catch {
      return;
    }
    const text = this.newReason();
    await this._deps.dialogs.sendSupervisor({
      users,
      deptName,
      text,
      onConfirm: (c) =>
        this.post(['supervise', c, text.value], (key) =>
          this._deps.api.caseSendSupervisor(this._caseId, c.depId, text.value, c.time, c.userName, key),
        ),
    });
  }

  startUrge(): Promise<void> {
    return this._post.urge(this._deps.dialogs, this.noteText, (reason, key) => this._deps.api.caseUrge(this._caseId, reason, key));
  }

  caseHandle(handle: CaseHandle): Promise<void> {
    return this.post(['handle', handle.toJson()], (key) => this._deps.api.handleCase(handle, key));
  }

  caseCheck(handle: CaseHandle, municipal: boolean): Promise<void> {
    return this.post(['check', municipal, handle.toJson()], (key) =>
      municipal ? this._deps.api.municipalCheckCase(handle, key) : this._deps.api.checkCase(handle, key),
    );
  }
}

