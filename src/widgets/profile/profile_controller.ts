import { HomeApi } from '@/net/apis/home';
import type { AppUpdateService } from '@/platform/app_update';
import { services } from '@/platform/services';
import { resetSession } from '@/page/home/session_reset';
import { MessagePush } from '@/utils/jpush_util';

/** The dialogs the flows ask for; the views supply them. */
export interface ProfileDialogs {
  confirm: (message: string) => Promise<boolean>;
  tip: (message: string) => Promise<void>;
}

export interface ProfileDeps extends ProfileDialogs {
  setPassword: (newPassword: string, oldPassword: string) => Promise<boolean>;
  appUpdate: AppUpdateService;
}

export const LOGOUT_QUESTION = '是否要退出当前登录？';
export const PASSWORD_CHANGED = '密码修改成功，需要重新登录';
export const PASSWORD_MISMATCH = '新密码和确认密码输入的不一样';
export const UP_TO_DATE = '当前已是最新版本';
export const UPDATE_QUESTION = '发现新版本，是否立即更新？';
export const UPDATE_UNREACHABLE = '网络异常，请检查你的网络！';

/** Log-out, version check and the password change, top to bottom as the user sees them. */
export class ProfileController {
  private readonly _deps: ProfileDeps;
  private _checking = false;

  constructor(deps: ProfileDialogs & Partial<ProfileDeps>) {
    this._deps = { setPassword: (n, o) => HomeApi.setPassword(n, o), appUpdate: services.appUpdate, ...deps };
  }

  openSetPassword(): void {
    void services.nav.push('/setPassword');
  }

  /**
   * Up to date unless the web app's worker has a newer version waiting, which is taken only
   * on "确认". A check that cannot reach the server says so instead of claiming the version is
   * current. A second tap while one check runs is ignored.
   */
  async checkVersion(): Promise<void> {
    if (this._checking) return;
    this._checking = true;
    try {
      let waiting: boolean;
      try {
        waiting = await this._deps.appUpdate.check();
      } catch {
        services.toast.show(UPDATE_UNREACHABLE);
        return;
      }
      if (!waiting) {
        services.toast.show(UP_TO_DATE);
        return;
      }
      if (await this._deps.confirm(UPDATE_QUESTION)) await this._deps.appUpdate.apply();
    } finally {
      this._checking = false;
    }
  }

  /** Asks first; then drops the alias, clears every preference and starts again at log-in. */
  async logout(): Promise<boolean> {
    if (!(await this._deps.confirm(LOGOUT_QUESTION))) return false;
    MessagePush.deleteAlias();
    await services.preferences.clear();
    resetSession();
    await services.nav.replaceAll('/login');
    return true;
  }

  /**
   * The fields are already checked as non-empty. A mismatch or a refusal keeps the page;
   * success ends the session (the token only; the user record and alias stay).
   */
  async changePassword(current: string, newPassword: string, confirmation: string): Promise<boolean> {
    if (newPassword !== confirmation) {
      services.toast.show(PASSWORD_MISMATCH);
      return false;
    }
    if (!(await this._deps.setPassword(newPassword, current))) return false;
    await this._deps.tip(PASSWORD_CHANGED);
    await services.preferences.remove('TOKEN');
    resetSession();
    await services.nav.replaceAll('/login');
    return true;
  }
}
