import type { RouteRecordRaw } from 'vue-router';
import LoginPage from '@/page/login/LoginPage.vue';
import HomePage from '@/page/HomePage.vue';
import { isLoader, retryingLoader } from './navigator';
import { GUARDED_PATHS } from './router_auth';

export interface PageMeta {
  guarded: boolean;
  [key: string]: unknown;
}

type RouteComponent = NonNullable<RouteRecordRaw['component']>;

// A screen given as `() => import(...)` can be tried again after its code failed to load.
const page = (path: string, component: RouteComponent): RouteRecordRaw =>
  ({
    path,
    component: isLoader(component) ? retryingLoader(component) : component,
    meta: { guarded: GUARDED_PATHS.includes(path) } satisfies PageMeta,
  }) as RouteRecordRaw;

/**
 * The named routes, in order. Screens are created without arguments.
 * Only the log-in screen and the home shell's frame are part of the start-up bundle; every
 * other screen is its own chunk, loaded when it first opens (`() => import(...)`). The map
 * library and the voice encoder never load at start-up: only the screens that use them
 * import them.
 */
export const AppPages = {
  initialRoute: '/home',
  pages: [
    page('/login', LoginPage),
    page('/home', HomePage),
    page('/setPassword', () => import('@/page/SetPasswordPage.vue')),
  ] as RouteRecordRaw[],
};
