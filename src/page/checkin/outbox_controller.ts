/*
 * Puts the outbox of unsent reports behind a screen: entries become display rows, and changes in
 * the outbox are passed on to this controller's own listeners. Rows and the sending state are read
 * from the outbox at each access, so no second copy can fall out of step. Sending is gated by a
 * connection check and deletion by a confirmation. The owner has to call onClose, which ends the
 * subscription made in the constructor.
 */
import { ChangeNotifier } from '@/base/change_notifier';
import { ExceptionHandle } from '@/net/error_handle';
import { services, type NetworkService, type ToastService } from '@/platform/services';
import { outbox as appOutbox, type Outbox, type OutboxEntry } from '@/viewModel/outbox';
import { reportOf } from '@/viewModel/report_draft';

export const DELETE_QUESTION = '删除后这份上报不会再发送，确定删除？';

export interface OutboxDeps {
  outbox: Pick<Outbox, 'entries' | 'drain' | 'remove' | 'draining' | 'addListener'>;
  network: NetworkService;
  toast: ToastService;
  confirm: (message: string) => Promise<boolean>;
}

/** One row of the list of waiting reports. */
export interface OutboxRow {
  key: string;
  title: string;
  caseNo: string;
  createdAt: number;
  /** The server's refusal, when it gave one. */
  refused?: string;
}

/**
 * A missing title becomes an empty string, while an absent refusal leaves the key out altogether.
 * An empty refusal text is still kept, since only undefined is tested.
 */
export const rowOf = (e: OutboxEntry): OutboxRow => ({
  key: e.key,
  title: reportOf(e.report).caseTitle ?? '',
  caseNo: e.report.caseNo,
  createdAt: e.createdAt,
  ...(e.refused !== undefined ? { refused: e.refused } : {}),
});

/** "待发送": what waits, "立即发送" and "删除". */
export class OutboxController extends ChangeNotifier {
  private readonly _deps: OutboxDeps;
  private readonly _stop: () => void;

  constructor(deps: Pick<OutboxDeps, 'confirm'> & Partial<OutboxDeps>) {
    super();
    // The spread comes last, so supplied dependencies win over the defaults. The service defaults
    // are read at construction even when they are overridden.
    this._deps = { outbox: appOutbox, network: services.network, toast: services.toast, ...deps };
    this._stop = this._deps.outbox.addListener(() => this.notifyListeners());
  }

  get rows(): OutboxRow[] {
    return this._deps.outbox.entries.map(rowOf);
  }

  get sending(): boolean {
    return this._deps.outbox.draining;
  }

  /** Sends now; without a network says so, as every request does. */
  async sendNow(): Promise<void> {
    if (!(await this._deps.network.isConnected())) {
      this._deps.toast.show(ExceptionHandle.errorOf(ExceptionHandle.noNetwork).msg);
      return;
    }
    await this._deps.outbox.drain();
  }

  async remove(key: string): Promise<void> {
    // A declined question leaves the entry in the outbox untouched.
    if (!(await this._deps.confirm(DELETE_QUESTION))) return;
    await this._deps.outbox.remove(key);
  }

  onClose(): void {
    // Unsubscribing comes before dispose, so a later outbox change cannot reach a disposed
    // notifier.
    this._stop();
    this.dispose();
  }
}
