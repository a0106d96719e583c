import { ChangeNotifier } from '@/base/change_notifier';
import { CaseDetails } from '@/model/case_details';
import type { CaseLog } from '@/model/case_log';
import type { DepInfo } from '@/model/dep_info';
import { HomeApi } from '@/net/apis/home';
import { services, type NavService } from '@/platform/services';

/** The route of the case screen. */
export const FILING_DETAILS_ROUTE = '/filingDetails';

/** What the case screen is opened with: the list row's id, status and title. */
export interface FilingDetailsArgs {
  caseId: number;
  /** The row's status: it, not the loaded record's, decides the title and the actions. */
  caseStatus: string;
  caseTitle: string;
}

/** The server calls of the case screen. */
export type FilingDetailsApi = typeof HomeApi;

/** What the controller works through; each defaults to the app's own. */
export interface FilingDetailsDeps {
  api: FilingDetailsApi;
  /** A successful action closes the screen through it, with the result true. */
  nav: NavService;
}

/**
 * The controller of one open case screen: the record, the process log, and the texts the
 * action dialogs type into, which outlive each dialog. Registered by its kind while the
 * screen is open, so its tabs and dialogs find it.
 */
export class FilingDetailsController extends ChangeNotifier {
  caseDetails = new CaseDetails();
  logs: CaseLog[] = [];
  /** The filing explanation and the urge reason share this text. */
  noteText = '';
  cancelText = '';
  /** Departments offered by the dispatch dialog, loaded once. */
  depList: DepInfo[] = [];

  protected readonly api: FilingDetailsApi;
  protected readonly nav: NavService;

  constructor(
    readonly caseId: number,
    deps: Partial<FilingDetailsDeps> = {},
  ) {
    super();
    this.api = deps.api ?? HomeApi;
    this.nav = deps.nav ?? services.nav;
  }

  /** A record replaces the one shown; none (a refused answer) changes nothing. */
  async getCaseDetail(): Promise<void> {
    const record = await this.quietly(() => this.api.getCaseDetail(this.caseId));
    if (!record) return;
    this.caseDetails = record;
    this.notifyListeners();
  }

  /** A non-empty log replaces the one shown; an empty one keeps it. */
  async getCaseLog(): Promise<void> {
    const logs = await this.quietly(() => this.api.getCaseLog(this.caseId));
    if (!logs || logs.length === 0) return;
    this.logs = logs;
    this.notifyListeners();
  }

  /** Released with its screen. */
  onClose(): void {
    this.dispose();
  }

  /**
   * A failed call was already toasted and reported by the API layer; the screen stays as
   * it was (an unhandled rejection would only report it a second time).
   */
  protected async quietly<T>(call: () => Promise<T>): Promise<T | undefined> {
    try {
      return await call();
    } catch {
      return undefined;
    }
  }
}
