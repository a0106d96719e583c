import type { BaseResp } from '@/net/base_resp';
import { HttpUtils } from '@/net/http_utils';
import { LOGIN_PATH } from '@/net/intercept';

/**
 * The two calls of a sign-in. Storing what they answer is the session's (viewModel/session),
 * which runs them in order; this layer keeps nothing.
 */
export const LoginApi = {
  /** POST "/login"; the answer's `token` is the bearer token. */
  login(username: string, password: string): Promise<BaseResp> {
    return HttpUtils.post(LOGIN_PATH, { username, password });
  },

  /** GET "/app/user/getInfo" with the token just issued; `data` is the user object. */
  getInfo(): Promise<BaseResp> {
    return HttpUtils.get('/app/user/getInfo');
  },
};
