import { ChangeNotifier } from '@/base/change_notifier';
import { services, type Services } from '@/platform/services';
import { untilLoaded } from '@/utils/chunk_load';
import { afterPaint } from '@/utils/idle';
import { session as appSession, type Session } from '@/viewModel/session';

/** One tab of the home shell. */
export interface NavigationBarData {
  icon: string;
  activeIcon: string;
  title: string;
}

export const BACK_WINDOW_MS = 1000;

// The outbox and the drafts open the device's store: not in the tasks that build the dashboard,
// and their code not among what the dashboard's first paint waits for.
const resumeAfterPaint = async (): Promise<void> => {
  await afterPaint();
  const { resumeFieldWork } = await untilLoaded(() => import('@/viewModel/field_work'));
  await resumeFieldWork(services.nav);
};

export interface HomePageDeps {
  now: () => number;
  services: Pick<Services, 'toast'>;
  session: Pick<Session, 'restoreUser' | 'bindAlias'>;
  /** Once the user is known: the outbox, and the form a lost session interrupted. */
  resume: () => Promise<void>;
}

/**
 * The home shell without its views: the tab list and titles, the tab switch, the
 * "press back again to leave" window and restoring the stored user.
 */
export class HomePageController extends ChangeNotifier {
  currentIndex = 0;
  /** False until the stored user is restored: the tabs are built after that. */
  ready = false;
  private _lastRefusedBack: number | undefined;
  private readonly _deps: HomePageDeps;
  private readonly _onTabShown = new Map<number, () => void>();

  constructor(deps: Partial<HomePageDeps> = {}) {
    super();
    this._deps = { now: () => Date.now(), services, session: appSession, resume: resumeAfterPaint, ...deps };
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

  /** A tap on the tab bar; answers whether the tab changed. */
  changePage(index: number): boolean {
    if (index === this.currentIndex) return false;
    if (index === 1) this._onTabShown.get(1)?.();
    this.currentIndex = index;
    this.notifyListeners();
    return true;
  }

  /** Whether this back press may leave; otherwise it is refused with a hint. */
  exitApp(): boolean {
    const now = this._deps.now();
    if (this._lastRefusedBack !== undefined && now - this._lastRefusedBack <= BACK_WINDOW_MS) return true;
    this._deps.services.toast.show('再按一次退出程序');
    this._lastRefusedBack = now;
    return false;
  }

  /** Restores the stored user and binds the push alias; a missing record skips both. */
  async getLoginUserInfo(): Promise<void> {
    if (await this._deps.session.restoreUser()) {
      this._deps.session.bindAlias();
      void this._deps.resume().catch((e: unknown) => services.crash.captureException(e));
    }
  }

  /** Restores the user, then lets the tabs be built. */
  async start(): Promise<void> {
    try {
      await this.getLoginUserInfo();
    } finally {
      this.ready = true;
      this.notifyListeners();
    }
  }

  onClose(): void {
    this.dispose();
  }
}
