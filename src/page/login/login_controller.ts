import { LoginApi } from '@/net/apis/login';
import { services } from '@/platform/services';

/** A text the log-in fields edit; the screen binds to `value`. */
export class TextHolder {
  value = '';
}

export class LoginController {
  readonly account = new TextHolder();
  readonly password = new TextHolder();

  /** Runs the log-in; true when signed in (the stack then holds "/home" only). */
  async login(): Promise<boolean> {
    // Not trimmed: a text of spaces is sent as typed.
    if (this.account.value === '' || this.password.value === '') {
      services.toast.show('账号/密码不能为空');
      return false;
    }
    let ok = false;
    try {
      ok = await LoginApi.login(this.account.value, this.password.value);
    } catch {
      // Already shown by the HTTP layer and reported; the attempt ends without a result.
      return false;
    }
    if (ok) await services.nav.replaceAll('/home');
    return ok;
  }
}
