import { ChangeNotifier } from '@/base/change_notifier';
import { OnePost } from '@/base/one_post';
import { Routes } from '@/cons/routes';
import { HomeApi } from '@/net/apis/home';
import { services, type Services } from '@/platform/services';
import { forgetFieldWork } from '@/viewModel/field_work';
import { outbox } from '@/viewModel/outbox';
import { session as appSession, type Session, type UserBean } from '@/viewModel/session';

/** The dialogs the flows ask for; the views supply them. */
export interface ProfileDialogs {
  confirm: (message: string) => Promise<boolean>;
  tip: (message: string) => Promise<void>;
}

export interface ProfileDeps extends ProfileDialogs {
  setPassword: (newPassword: string, oldPassword: string, intentKey?: string) => Promise<boolean>;
  services: Pick<Services, 'toast' | 'nav' | 'appUpdate'>;
  session: Pick<Session, 'signOut' | 'endAfterPasswordChange' | 'user' | 'onUserChange'>;
  /** Reports of this user still waiting in the outbox. */
  waiting: () => number;
  /** Removes this user's drafts and outbox from the device. */
  forget: (user: string) => Promise<void>;
}

export const LOGOUT_QUESTION = '是否要退出当前登录？';
/** Log-out with reports still waiting: how many, and that they go. */
export const logoutWaitingQuestion = (n: number): string => `还有${n}份上报未发送，退出后将被删除。${LOGOUT_QUESTION}`;
export const PASSWORD_CHANGED = '密码修改成功，需要重新登录';
export const PASSWORD_MISMATCH = '新密码和确认密码输入的不一样';
export const UP_TO_DATE = '当前已是最新版本';
export const UPDATE_QUESTION = '发现新版本，是否立即更新？';
export const UPDATE_UNREACHABLE = '网络异常，请检查你的网络！';

/**
 * Who is signed in, log-out, version check and the password change, top to bottom as the
 * user sees them. Notifies when the signed-in user changes.
 */
export class ProfileController extends ChangeNotifier {
  private readonly _deps: ProfileDeps;
  private readonly _stopWatching: () => void;
  private _checking = false;
  private readonly _passwordPost = new OnePost();

  constructor(deps: ProfileDialogs & Partial<ProfileDeps>) {
    super();
    this._deps = {
      setPassword: (n, o, key) => HomeApi.setPassword(n, o, key),
      services,
      session: appSession,
      waiting: () => outbox.count,
      forget: (user) => forgetFieldWork(user),
      ...deps,
    };
    this._stopWatching = this._deps.session.onUserChange(() => this.notifyListeners());
  }

  get user(): UserBean {
    return this._deps.session.user;
  }

  openSetPassword(): void {
    void this._deps.services.nav.push(Routes.setPassword);
  }

  /**
   * Up to date unless the web app's worker has a newer version waiting, which is taken only
   * on "确认". A check that cannot reach the server says so instead of claiming the version is
   * current. A second tap while one check runs is ignored.
   */
  async checkVersion(): Promise<void> {
    if (this._checking) return;
    this._checking = true;
    const { toast, appUpdate } = this._deps.services;
    try {
      let waiting: boolean;
      try {
        waiting = await appUpdate.check();
      } catch {
        toast.show(UPDATE_UNREACHABLE);
        return;
      }
      if (!waiting) {
        toast.show(UP_TO_DATE);
        return;
      }
      if (await this._deps.confirm(UPDATE_QUESTION)) await appUpdate.apply();
    } finally {
      this._checking = false;
    }
  }

  /** Asks first; then the session ends and the app starts again at log-in. */
  async logout(): Promise<boolean> {
    const waiting = this._deps.waiting();
    if (!(await this._deps.confirm(waiting > 0 ? logoutWaitingQuestion(waiting) : LOGOUT_QUESTION))) return false;
    const user = this._deps.session.user.userName ?? '';
    await this._deps.session.signOut();
    // After the session's own reset, which saves any open form: this removes that too.
    if (user) await this._deps.forget(user);
    return true;
  }

  /**
   * The fields are already checked as non-empty. A mismatch or a refusal keeps the page;
   * success ends the session once the notice is closed. From the first tap further taps are
   * ignored until the answer, and after success for good.
   */
  async changePassword(current: string, newPassword: string, confirmation: string): Promise<boolean> {
    if (this._passwordPost.busy) return false;
    if (newPassword !== confirmation) {
      this._deps.services.toast.show(PASSWORD_MISMATCH);
      return false;
    }
    const changed = await this._passwordPost.run(
      (key) => this._deps.setPassword(newPassword, current, key),
      undefined,
      JSON.stringify([newPassword, current]),
    );
    if (!changed) return false;
    await this._deps.tip(PASSWORD_CHANGED);
    await this._deps.session.endAfterPasswordChange();
    return true;
  }

  onClose(): void {
    this._passwordPost.close();
    this._stopWatching();
    this.dispose();
  }
}
