import { EditableText } from '@/base/editable_text';
import type { CaseHandle } from '@/model/case_handle';
import { EmergencyApi } from '@/net/apis/emergency';
import { HomeApi } from '@/net/apis/home';
import { CasePosting } from '@/page/case_posting';
import { CaseRecordController } from '@/page/case_record_controller';
import { services } from '@/platform/services';
import { KeptTexts } from '@/viewModel/kept_texts';
import { session } from '@/viewModel/session';
import { takeResultPage, type ResultPage } from '@/viewModel/resume';
import type { JointDialogs } from '@/widgets/dialog/case/case_dialog_types';

type Api = Pick<typeof EmergencyApi, 'getCaseDetail' | 'departmentList' | 'dispatch' | 'cancelCase' | 'closure' | 'caseHandle'> &
  Pick<typeof HomeApi, 'getCaseLog' | 'caseUrge'>;

export interface JointDetailsDeps {
  api: Api;
  dialogs: JointDialogs;
  closeScreen: (result: unknown) => void;
}

const defaultApi: Api = {
  getCaseDetail: (id) => EmergencyApi.getCaseDetail(id),
  departmentList: () => EmergencyApi.departmentList(),
  dispatch: (...a) => EmergencyApi.dispatch(...a),
  cancelCase: (...a) => EmergencyApi.cancelCase(...a),
  closure: (...a) => EmergencyApi.closure(...a),
  caseHandle: (...a) => EmergencyApi.caseHandle(...a),
  getCaseLog: (id) => HomeApi.getCaseLog(id),
  caseUrge: (...a) => HomeApi.caseUrge(...a),
};

/**
 * The controller of one open linkage case screen: the record, the process log and the
 * actions. Registered by its kind while the screen is open. Its two texts outlive the dialogs:
 * urge and closure share one, dispatch comments and the cancellation reason the other.
 */
export class JointDetailsController extends CaseRecordController {
  readonly noteText = new EditableText();
  readonly commentText = new EditableText();
  private readonly _deps: JointDetailsDeps;
  private readonly _post: CasePosting;
  private readonly _kept: KeptTexts;
  /** The result form to open over the screen once the record is in (back after a lost session). */
  reopen: ResultPage | undefined;

  constructor(caseId: number, deps: Pick<JointDetailsDeps, 'dialogs'> & Partial<JointDetailsDeps>) {
    const full: JointDetailsDeps = { api: defaultApi, closeScreen: (r) => services.nav.pop(r), ...deps };
    super(caseId, full.api);
    this._deps = full;
    this._post = new CasePosting(full.dialogs, full.closeScreen);
    this._kept = new KeptTexts(session.user.userName ?? '', `jointTexts/${caseId}`, { note: this.noteText, comment: this.commentText });
    this.reopen = takeResultPage('jointDetails', caseId);
  }

  override onClose(): void {
    this._post.close();
    void this._kept.close(this._post.done);
    super.onClose();
  }

  private post(intent: readonly unknown[], send: (intentKey: string) => Promise<boolean>): Promise<void> {
    return this._post.run(intent, send);
  }

  /** The linked departments, then the link dialog; a failed load opens nothing. */
  async dispatch(): Promise<void> {
    const departments = await this.quietly(() => this._deps.api.departmentList());
    if (departments === undefined) return;
    const comments = this.commentText;
    await this._deps.dialogs.link({
      departments,
      comments,
      onConfirm: (c) =>
        this.post(['dispatch', comments.value, c], (key) => this._deps.api.dispatch(this.caseId, comments.value, c.ids, c.time, key)),
    });
  }

  caseCancel(): Promise<void> {
    return this._post.cancel(this._deps.dialogs, this.commentText, (reason, key) => this._deps.api.cancelCase(this.caseId, reason, key));
  }

  startUrge(): Promise<void> {
    return this._post.urge(this._deps.dialogs, this.noteText, (reason, key) => this._deps.api.caseUrge(this.caseId, reason, key));
  }

  caseClosure(): Promise<void> {
    const text = this.noteText;
    return this._deps.dialogs.closure({
      title: '案件办结',
      hint: '请输入办结说明',
      text,
      onConfirm: () => this.post(['closure', text.value], (key) => this._deps.api.closure(this.caseId, text.value, key)),
    });
  }

  /** A check or verification result; a refusal stays silently in the dialog. */
  /** True once a confirmation was accepted (its form's draft is then done with). */
  get posted(): boolean {
    return this._post.done;
  }

  caseHandle(handle: CaseHandle, isCheck: boolean): Promise<void> {
    return this.post(['handle', isCheck, handle.toJson()], (key) => this._deps.api.caseHandle(handle, isCheck, key));
  }
}
