import type { NavigationGuard } from 'vue-router';
import { LOGIN_PATHS, Routes } from '@/cons/routes';
import { session } from '@/viewModel/session';

/** The route guard. It checks only that some token is stored, not that it is still valid. */
export class RouteAuthMiddleware {
  /** "/login" when `path` must not open, otherwise null. Never fails. */
  static async redirect(path: string): Promise<string | null> {
    if (!LOGIN_PATHS.includes(path)) return null;
    return (await session.hasToken()) ? null : Routes.login;
  }

  static readonly guard: NavigationGuard = async (to) => {
    const target = await RouteAuthMiddleware.redirect(to.path);
    return target === null || target === to.path ? true : target;
  };
}
