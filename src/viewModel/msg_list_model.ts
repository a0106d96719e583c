import { ChangeNotifier } from '@/base/change_notifier';
import { RefreshState } from '@/base/refresh_state';
import type { Msg } from '@/model/msg';
import { MessageApi } from '@/net/apis/message';
import { onSessionReset } from './session';
import { services } from '@/platform/services';

export type SummaryFetch = (onFailure: () => void) => Promise<Msg[]>;

/**
 * The message summary, one row per message kind. It never reloads by itself: the shell
 * reloads it when the messages tab is switched to, and its own pull-down does. Only an
 * answer with rows replaces what is shown.
 */
export class MsgListModel extends ChangeNotifier {
  list: Msg[] = [];
  readonly refreshState = new RefreshState({ initialRefresh: false });
  /** Counts resets, so an answer asked for by the previous user is dropped. */
  private _session = 0;

  constructor(private readonly _getMesList: SummaryFetch = (onFailure) => MessageApi.getMesList(onFailure)) {
    super();
  }

  /** Reloads the summary; `refresh` when it came from a pull-down, which it then ends. */
  async initData(refresh = false): Promise<void> {
    const session = this._session;
    let rows: Msg[];
    try {
      rows = await this._getMesList(() => {
        if (refresh && session === this._session) this.refreshState.refreshFailed();
      });
    } catch (err) {
      // the HTTP layer has shown its toast; nobody above waits for this reload
      void services.crash.captureException(err);
      return;
    }
    if (session !== this._session) return;
    if (rows.length > 0) {
      this.list = rows;
      this.notifyListeners();
    }
    if (refresh) this.refreshState.refreshCompleted();
  }

  /** Back from a type list: the pull-down runs by itself and the summary reloads. */
  refreshWithAnimation(): Promise<void> {
    this.refreshState.requestRefresh();
    return this.initData(true);
  }

  /** A new user starts with an empty summary. */
  reset(): void {
    this._session++;
    this.list = [];
    this.refreshState.refreshCompleted();
    this.notifyListeners();
  }
}

/** The app-wide summary, beside the signed-in user. */
export const msgListModel = new MsgListModel();
onSessionReset(() => msgListModel.reset());
