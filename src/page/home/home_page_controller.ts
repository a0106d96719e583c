import { services } from '@/platform/services';
import { MessagePush } from '@/utils/jpush_util';
import { UserBean, loginUserInfo, type LoginUserInfo } from '@/viewModel/user_model';
import { resetSession } from './session_reset';

/** One tab of the home shell. */
export interface NavigationBarData {
  icon: string;
  activeIcon: string;
  title: string;
}

export const BACK_WINDOW_MS = 1000;

export interface HomePageDeps {
  now: () => number;
  holder: LoginUserInfo;
  readUserInfo: () => Promise<string | null>;
  bindAlias: (alias: string) => void;
  toast: (msg: string) => void;
}

const defaultDeps = (): HomePageDeps => ({
  now: () => Date.now(),
  holder: loginUserInfo,
  readUserInfo: () => services.preferences.get('USERINFO'),
  bindAlias: (alias) => MessagePush.bindAlias(alias),
  toast: (msg) => services.toast.show(msg),
});

/**
 * The home shell without its views: the tab list and titles, the tab switch, the
 * "press back again to leave" window and restoring the stored user.
 */
export class HomePageController {
  currentIndex = 0;
  private _lastRefusedBack: number | undefined;
  private _handledHolder: LoginUserInfo | undefined;
  private readonly _deps: HomePageDeps;
  private readonly _onTabShown = new Map<number, () => void>();

  constructor(deps: Partial<HomePageDeps> = {}) {
    this._deps = { ...defaultDeps(), ...deps };
  }

  getBottomNavigatorList(): NavigationBarData[] {
    return [
      { icon: 'home', activeIcon: 'home_active', title: '首页' },
      { icon: 'msg', activeIcon: 'msg_active', title: '消息' },
      { icon: 'contact', activeIcon: 'contact_active', title: '通讯录' },
      { icon: 'profile', activeIcon: 'profile_active', title: '我的' },
    ];
  }

  pageTitle(index: number): string {
    return index === 1 ? '消息' : index === 2 ? '通讯录' : '';
  }

  getTitle(): string {
    return this.pageTitle(this.currentIndex);
  }

  /** What to do when a tab is switched to (the messages tab reloads its summary). */
  setOnTabShown(index: number, fn: () => void): void {
    this._onTabShown.set(index, fn);
  }

  /** Answers whether the view must redraw. */
  _changePage(index: number): boolean {
    if (index === this.currentIndex) return false;
    if (index === 1) this._onTabShown.get(1)?.();
    this.currentIndex = index;
    return true;
  }

  /** Whether this back press may leave; otherwise it is refused with a hint. */
  exitApp(): boolean {
    const now = this._deps.now();
    if (this._lastRefusedBack !== undefined && now - this._lastRefusedBack <= BACK_WINDOW_MS) return true;
    this._deps.toast('再按一次退出程序');
    this._lastRefusedBack = now;
    return false;
  }

  /** Restores the stored user into the app-wide holder and binds the push alias. */
  async getLoginUserInfo(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this._deps.readUserInfo();
    } catch (err) {
      // an unreadable store counts as no stored user; the shell still opens
      void services.crash.captureException(err);
      return;
    }
    if (stored == null) return;
    const holder = this._deps.holder;
    if (holder !== this._handledHolder) {
      this._handledHolder = holder;
      let user: UserBean;
      try {
        user = UserBean.fromJson(JSON.parse(stored) as Record<string, unknown>);
      } catch (err) {
        // an unreadable record leaves the holder as it was
        void services.crash.captureException(err);
        this._deps.bindAlias(holder.user.userName ?? '');
        return;
      }
      const previous = holder.user.userName;
      if (previous !== undefined && previous !== user.userName) resetSession();
      holder.setLoginUserInfo(user);
      holder.notifyListeners();
    }
    this._deps.bindAlias(holder.user.userName ?? '');
  }
}
