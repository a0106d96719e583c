import { ChangeNotifier } from '@/base/change_notifier';
import { EditableText } from '@/base/editable_text';
import { Routes } from '@/cons/routes';
import { services, type Services } from '@/platform/services';
import { session as appSession, type Session } from '@/viewModel/session';

export interface LoginDeps {
  services: Pick<Services, 'toast' | 'nav'>;
  session: Pick<Session, 'signIn'>;
}

export class LoginController extends ChangeNotifier {
  readonly account = new EditableText('', () => this.notifyListeners());
  readonly password = new EditableText('', () => this.notifyListeners());
  private readonly _deps: LoginDeps;
  private _inFlight: Promise<boolean> | undefined;

  constructor(deps: Partial<LoginDeps> = {}) {
    super();
    this._deps = { services, session: appSession, ...deps };
  }

  /**
   * Runs the log-in; true when signed in (the stack then holds "/home" only). A tap while
   * one runs joins it, so a double tap signs in once.
   */
  login(): Promise<boolean> {
    this._inFlight ??= this._login().finally(() => {
      this._inFlight = undefined;
    });
    return this._inFlight;
  }

  private async _login(): Promise<boolean> {
    const { services: s, session } = this._deps;
    // Not trimmed: a text of spaces is sent as typed.
    if (this.account.value === '' || this.password.value === '') {
      s.toast.show('账号/密码不能为空');
      return false;
    }
    // Failures have been shown and reported by the time this answers.
    const ok = await session.signIn(this.account.value, this.password.value);
    if (ok) await s.nav.replaceAll(Routes.home);
    return ok;
  }

  /** Nothing to release: the screen's fields go with it. */
  onClose(): void {
    this.dispose();
  }
}
