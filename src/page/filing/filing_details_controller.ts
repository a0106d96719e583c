import { ChangeNotifier } from '@/base/change_notifier';
import { CaseDetails } from '@/model/case_details';
import type { CaseLog } from '@/model/case_log';
import type { DepInfo } from '@/model/dep_info';
import { HomeApi } from '@/net/apis/home';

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

  constructor(
    readonly caseId: number,
    protected readonly api: FilingDetailsApi = HomeApi,
  ) {
    super();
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
