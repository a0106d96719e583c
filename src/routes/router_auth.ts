import type { NavigationGuard } from 'vue-router';
import { Routes } from '@/cons/routes';
import { session } from '@/viewModel/session';

/** Routes that need a stored token; without one "/login" opens instead. */
export const GUARDED_PATHS: readonly string[] = [Routes.home, Routes.checkIn];

/** The route guard. It checks only that some token is stored, not that it is still valid. */
export class RouteAuthMiddleware {
  /** "/login" when `path` must not open, otherwise null. Never fails. */
  static async redirect(path: string): Promise<string | null> {
    if (!GUARDED_PATHS.includes(path)) return null;
    return (await session.hasToken()) ? null : Routes.login;
  }

  static readonly guard: NavigationGuard = async (to) => {
    const target = await RouteAuthMiddleware.redirect(to.path);
    return target === null || target === to.path ? true : target;
  };
}
