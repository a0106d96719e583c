/**
 * The signed-in session, and its only owner: the stored "TOKEN" and "USERINFO", the current
 * user and level, signing in and the three ways a session ends (log-out, a password change,
 * a refusal by the server), and the resets of data that belongs to one user.
 */
import { Routes } from '@/cons/routes';
import { LoginApi } from '@/net/apis/login';
import { ExceptionHandle } from '@/net/error_handle';
import type { SessionProvider } from '@/net/intercept';
import { services, type Services } from '@/platform/services';
import { MessagePush } from '@/utils/jpush_util';
import { TOKEN_KEY, USERINFO_KEY } from './session_keys';
import { LoginUserInfo, UserBean, loginUserInfo } from './user_model';

/** The user record and holder live in user_model; the session is the one that sets them. */
export { LoginUserInfo, UserBean, loginUserInfo };
export { TOKEN_KEY, USERINFO_KEY };

export const SIGNING_IN = '登录中...';
export const SIGN_IN_FAILED = '登录失败';

type Reset = () => void;

export interface SessionDeps {
  services: Pick<Services, 'preferences' | 'nav' | 'toast' | 'loading' | 'crash'>;
  holder: LoginUserInfo;
  api: Pick<typeof LoginApi, 'login' | 'getInfo'>;
  bindAlias: (alias: string) => void;
  deleteAlias: () => void;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export class Session implements SessionProvider {
  private readonly _deps: SessionDeps;
  private readonly _resets = new Set<Reset>();
  /** The token of a sign-in under way: lent to its own requests, stored only with the user. */
  private _pendingToken: string | undefined;
  private _signingIn: Promise<boolean> | undefined;
  private _ending: Promise<void> | undefined;

  constructor(deps: Partial<SessionDeps> = {}) {
    this._deps = {
      services,
      holder: loginUserInfo,
      api: LoginApi,
      bindAlias: (alias) => MessagePush.bindAlias(alias),
      deleteAlias: () => MessagePush.deleteAlias(),
      ...deps,
    };
  }

  private get _s(): SessionDeps['services'] {
    return this._deps.services;
  }

  /** The current user (an empty one until a user is set). */
  get user(): UserBean {
    return this._deps.holder.user;
  }

  /** Watches the current user; the returned function stops watching. */
  onUserChange(listener: () => void): () => void {
    return this._deps.holder.addListener(listener);
  }

  /** The current user's department level, "" until a user with one is set. */
  deptLevel(): string {
    return this.user.deptLevel ?? '';
  }

  async token(): Promise<string> {
    if (this._pendingToken !== undefined) return this._pendingToken;
    try {
      return (await this._s.preferences.get(TOKEN_KEY)) ?? '';
    } catch {
      return '';
    }
  }

  /** Whether a token is stored; the route guard asks only this. */
  async hasToken(): Promise<boolean> {
    return (await this.token()) !== '';
  }

  /** Registers data that belongs to the signed-in user; the returned function unregisters. */
  onReset(reset: Reset): () => void {
    this._resets.add(reset);
    return () => this._resets.delete(reset);
  }

  /** Empties everything registered, so the next user sees nothing of the last. */
  reset(): void {
    for (const reset of [...this._resets]) {
      try {
        reset();
      } catch (err) {
        console.error('session reset failed', err);
      }
    }
  }

  /** Makes `user` the current one; a different user than before starts from empty data. */
  setUser(user: UserBean): void {
    const holder = this._deps.holder;
    const previous = holder.user.userName;
    if (previous !== undefined && previous !== user.userName) this.reset();
    holder.setLoginUserInfo(user);
    holder.notifyListeners();
  }

  /**
   * Signs in: the token, then the user with it; both are stored, or neither. At most one
   * sign-in runs at a time: a second tap while one is under way joins it.
   */
  signIn(username: string, password: string): Promise<boolean> {
    this._signingIn ??= this._signIn(username, password).finally(() => {
      this._signingIn = undefined;
    });
    return this._signingIn;
  }

  private async _signIn(username: string, password: string): Promise<boolean> {
    const s = this._s;
    s.loading.show(SIGNING_IN);
    try {
      const resp = await this._deps.api.login(username, password);
      if (resp.code !== 200) {
        s.toast.show(resp.message || SIGN_IN_FAILED);
        return false;
      }
      // Success without a token is no sign-in; the server's "操作成功" would read as a joke.
      if (!resp.token) {
        s.toast.show(SIGN_IN_FAILED);
        return false;
      }
      this._pendingToken = resp.token;
      const info = await this._deps.api.getInfo();
      if (info.code !== 200 || !isObject(info.data)) return false;
      let user: UserBean;
      try {
        user = UserBean.fromJson(info.data);
      } catch (err) {
        s.toast.show(ExceptionHandle.errorOf(ExceptionHandle.parseError).msg);
        await this._report(err);
        return false;
      }
      await this._store(resp.token, JSON.stringify(info.data));
      this.setUser(user);
      return true;
    } catch (err) {
      // A NetError's message has been shown by the HTTP layer.
      await this._report(err);
      return false;
    } finally {
      this._pendingToken = undefined;
      s.loading.hide();
    }
  }

  private async _store(token: string, userJson: string): Promise<void> {
    const prefs = this._s.preferences;
    await prefs.set(TOKEN_KEY, token);
    try {
      await prefs.set(USERINFO_KEY, userJson);
    } catch (err) {
      await prefs.remove(TOKEN_KEY).catch(() => undefined);
      throw err;
    }
  }

  private async _report(err: unknown): Promise<void> {
    try {
      await this._s.crash.captureException(err);
    } catch {
      // reporting must not hide the failure
    }
  }

  /**
   * Restores the stored user as the current one (the home shell, at every start).
   * Answers whether a user record was stored; an unreadable one leaves the user as it was.
   */
  async restoreUser(): Promise<boolean> {
    let stored: string | null;
    try {
      stored = await this._s.preferences.get(USERINFO_KEY);
    } catch (err) {
      await this._report(err);
      return false;
    }
    if (stored == null) return false;
    try {
      this.setUser(UserBean.fromJson(JSON.parse(stored) as Record<string, unknown>));
    } catch (err) {
      await this._report(err);
    }
    return true;
  }

  /** Binds the push alias to the current user's account, "" when it has none. */
  bindAlias(): void {
    this._deps.bindAlias(this.user.userName ?? '');
  }

  /**
   * Log-out: the alias goes, every preference goes, per-user data is emptied, and the app
   * starts again at log-in. The current user stays until the next one replaces it.
   */
  async signOut(): Promise<void> {
    this._deps.deleteAlias();
    await this._s.preferences.clear();
    this.reset();
    await this._s.nav.replaceAll(Routes.login);
  }

  /** After a password change: only the token goes (the user record and alias stay). */
  async endAfterPasswordChange(): Promise<void> {
    await this._s.preferences.remove(TOKEN_KEY);
    this.reset();
    await this._s.nav.replaceAll(Routes.login);
  }

  /**
   * The server refused the token: it goes, and the user starts again at log-in. Refusals
   * arriving together end the session once; later ones find no token and do nothing.
   */
  sessionRejected(): Promise<void> {
    this._ending ??= this._endRejected().finally(() => {
      this._ending = undefined;
    });
    return this._ending;
  }

  private async _endRejected(): Promise<void> {
    const pending = this._pendingToken !== undefined;
    this._pendingToken = undefined;
    const stored = await this.token();
    if (!stored && !pending) return;
    if (stored) await this._s.preferences.remove(TOKEN_KEY);
    this.reset();
    const nav = this._s.nav;
    if (nav.currentPath() !== Routes.login) await nav.replaceAll(Routes.login);
  }
}

/** The one session of the app. */
export const session = new Session();

/** Registers data that belongs to the signed-in user (see `Session.onReset`). */
export const onSessionReset = (reset: Reset): (() => void) => session.onReset(reset);
