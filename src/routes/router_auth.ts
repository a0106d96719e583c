import type { NavigationGuard } from 'vue-router';
import { services } from '@/platform/services';

/** Routes that need a stored token; without one "/login" opens instead. */
export const GUARDED_PATHS: readonly string[] = ['/home', '/checkIn'];
export const LOGIN_ROUTE = '/login';

/** The route guard. It checks only that some token is stored, not that it is still valid. */
export class RouteAuthMiddleware {
  /** "/login" when `path` must not open, otherwise null. Never fails. */
  static async redirect(path: string): Promise<string | null> {
    if (!GUARDED_PATHS.includes(path)) return null;
    let token = '';
    try {
      token = (await services.preferences.get('TOKEN')) ?? '';
    } catch {
      token = '';
    }
    return token === '' ? LOGIN_ROUTE : null;
  }

  static readonly guard: NavigationGuard = async (to) => {
    const target = await RouteAuthMiddleware.redirect(to.path);
    return target === null || target === to.path ? true : target;
  };
}
