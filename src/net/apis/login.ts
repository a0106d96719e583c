import { HttpUtils } from '@/net/http_utils';
import { TOKEN_KEY } from '@/net/intercept';
import { services } from '@/platform/services';

export const USERINFO_KEY = 'USERINFO';

/** Drops a half-made session, so "TOKEN" is never stored without "USERINFO" from the same log-in. */
async function forgetToken(): Promise<void> {
  try {
    await services.preferences.remove(TOKEN_KEY);
  } catch {
    // the store refused; nothing better to do
  }
}

export const LoginApi = {
  /** Signs in and stores the session; true when both "TOKEN" and "USERINFO" are stored. */
  async login(username: string, password: string): Promise<boolean> {
    services.loading.show('登录中...');
    let tokenStored = false;
    try {
      const resp = await HttpUtils.post('/login', { username, password });
      if (resp.code !== 200 || !resp.token) {
        services.toast.show(resp.message || '登录失败');
        return false;
      }
      await services.preferences.set(TOKEN_KEY, resp.token);
      tokenStored = true;
      const info = await HttpUtils.get('/app/user/getInfo');
      const user = info.data;
      if (info.code === 200 && user !== null && typeof user === 'object' && !Array.isArray(user)) {
        await services.preferences.set(USERINFO_KEY, JSON.stringify(user));
        return true;
      }
      await forgetToken();
      return false;
    } catch (e) {
      if (tokenStored) await forgetToken();
      try {
        await services.crash.captureException(e);
      } catch {
        // reporting must not hide the failure
      }
      throw e;
    } finally {
      services.loading.hide();
    }
  },
};
