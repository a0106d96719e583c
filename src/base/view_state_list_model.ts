import { RefreshState } from './refresh_state';
import { ViewStateModel } from './view_state_model';

/** A view model holding a list, with the header and footer states of its list view. */
export abstract class ViewStateListModel<T> extends ViewStateModel {
  list: T[] = [];
  readonly refreshState = new RefreshState({ initialRefresh: true });

  /** The first load. */
  async initData(): Promise<void> {
    this.setBusy();
    await this.refresh(true);
  }

  abstract refresh(init?: boolean): Promise<T[] | undefined>;

  override dispose(): void {
    this.refreshState.dispose();
    super.dispose();
  }
}
