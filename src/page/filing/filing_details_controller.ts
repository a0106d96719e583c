import { HomeApi } from '@/net/apis/home';
import { CaseRecordController } from '@/page/case_record_controller';
import { services, type NavService } from '@/platform/services';
import { takeResultPage, type ResultPage } from '@/viewModel/resume';
import type { CaseDialogs } from '@/widgets/dialog/case/case_dialog_types';
import { CaseActions } from './case_actions';

/** The server calls of the case screen. */
export type FilingDetailsApi = typeof HomeApi;

/** What the controller works through; each defaults to the app's own. */
export interface FilingDetailsDeps {
  api: FilingDetailsApi;
  /** A successful action closes the screen through it, with the result true. */
  nav: NavService;
  /** The action dialogs; the case screen supplies them. */
  dialogs: CaseDialogs;
}

const noDialogs: CaseDialogs = new Proxy({} as CaseDialogs, {
  get: () => () => {
    throw new Error('this case screen was opened without its dialogs');
  },
});

/**
 * The controller of one open case screen: the record, the process log, and its actions
 * (with the texts the action dialogs type into, which outlive each dialog). Registered by its
 * kind while the screen is open, so its tabs, dialogs and pages find it.
 */
export class FilingDetailsController extends CaseRecordController {
  readonly actions: CaseActions;
  /** The result form to open over the screen once the record is in (back after a lost session). */
  reopen: ResultPage | undefined;

  protected readonly api: FilingDetailsApi;
  protected readonly nav: NavService;

  constructor(caseId: number, deps: Partial<FilingDetailsDeps> = {}) {
    const api = deps.api ?? HomeApi;
    super(caseId, api);
    this.api = api;
    this.nav = deps.nav ?? services.nav;
    this.actions = new CaseActions(caseId, () => this.caseDetails, {
      dialogs: deps.dialogs ?? noDialogs,
      api: this.api,
      closeScreen: (result) => this.nav.pop(result),
    });
    this.reopen = takeResultPage('filingDetails', caseId);
  }

  override onClose(): void {
    this.actions.close();
    super.onClose();
  }
}
