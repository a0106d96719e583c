import { ChangeNotifier } from '@/base/change_notifier';
import { CaseDetails } from '@/model/case_details';
import type { CaseLog } from '@/model/case_log';
import { services, type NetworkService } from '@/platform/services';

/** Where a case screen reads its record and its process log. */
export interface CaseRecordApi {
  getCaseDetail(caseId: number): Promise<CaseDetails | undefined>;
  getCaseLog(caseId: number): Promise<CaseLog[]>;
}

/**
 * The part both case screens' controllers share: the record and the process log of one
 * case, each loaded on request, and the release with the screen.
 */
export abstract class CaseRecordController extends ChangeNotifier {
  caseDetails = new CaseDetails();
  logs: CaseLog[] = [];
  /** True when the record never came: the screen shows the failure view with a way to try again. */
  loadFailed = false;
  private _stopWatching: (() => void) | undefined;
  private _loading = false;

  constructor(
    readonly caseId: number,
    private readonly records: CaseRecordApi,
    private readonly network?: Pick<NetworkService, 'onChange'>,
  ) {
    super();
  }

  /**
   * A record replaces the one shown; none (a failure or a refused answer) changes nothing. A
   * first load that failed is tried again by itself when the connection comes back.
   */
  async getCaseDetail(): Promise<void> {
    if (this._loading) return;
    this._loading = true;
    if (this.loadFailed) {
      this.loadFailed = false; // the spinner again while it is tried
      this.notifyListeners();
    }
    let record: CaseDetails | undefined;
    try {
      record = await this.quietly(() => this.records.getCaseDetail(this.caseId));
    } finally {
      this._loading = false;
    }
    if (!record) {
      if (!this.disposed && this.caseDetails.caseTitle === undefined) this._failedFirstLoad();
      return;
    }
    this.caseDetails = record;
    this.loadFailed = false;
    this._stopWatching?.();
    this._stopWatching = undefined;
    this.notifyListeners();
  }

  private _failedFirstLoad(): void {
    this.loadFailed = true;
    this._stopWatching ??= (this.network ?? services.network).onChange((connected) => {
      if (connected && this.loadFailed) void this.getCaseDetail();
    });
    this.notifyListeners();
  }

  /** A non-empty log replaces the one shown; an empty one keeps it. */
  async getCaseLog(): Promise<void> {
    const logs = await this.quietly(() => this.records.getCaseLog(this.caseId));
    if (!logs || logs.length === 0) return;
    this.logs = logs;
    this.notifyListeners();
  }

  /** Released with its screen. */
  onClose(): void {
    this._stopWatching?.();
    this._stopWatching = undefined;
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
