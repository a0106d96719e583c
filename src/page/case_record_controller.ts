import { ChangeNotifier } from '@/base/change_notifier';
import { CaseDetails } from '@/model/case_details';
import type { CaseLog } from '@/model/case_log';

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

  constructor(
    readonly caseId: number,
    private readonly records: CaseRecordApi,
  ) {
    super();
  }

  /** A record replaces the one shown; none (a refused answer) changes nothing. */
  async getCaseDetail(): Promise<void> {
    const record = await this.quietly(() => this.records.getCaseDetail(this.caseId));
    if (!record) return;
    this.caseDetails = record;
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
