import type { RouteRecordRaw } from 'vue-router';
import { Routes, SCREENS, type RouteId } from '@/cons/routes';
import LoginPage from '@/page/login/LoginPage.vue';
import { retryingLoader } from '@/utils/chunk_load';
import { isLoader } from './navigator';

export interface PageMeta {
  guarded: boolean;
  [key: string]: unknown;
}

type RouteComponent = NonNullable<RouteRecordRaw['component']>;

/**
 * The view of every screen in cons/routes.ts, by its id (the compiler wants each id once).
 * Only the log-in screen is part of the start-up bundle; every other screen, the home shell
 * too, is its own chunk, loaded when it first opens (`() => import(...)`). A start with a
 * stored session has the page fetch the home shell's chunks at once (build/prerender_login.ts). The map
 * library and the voice encoder never load at start-up: only the screens that use them
 * import them.
 */
export const SCREEN_VIEWS = {
  login: LoginPage,
  home: () => import('@/page/HomePage.vue'),
  setPassword: () => import('@/page/SetPasswordPage.vue'),
  checkIn: () => import('@/page/checkin/CheckInPage.vue'),
  outbox: () => import('@/page/checkin/OutboxPage.vue'),
  caseType: () => import('@/widgets/case_type/CaseTypePage.vue'),
  mapLocation: () => import('@/page/checkin/MapLocationPage.vue'),
  caseInquiry: () => import('@/page/inquiry/CaseInquiryIndexPage.vue'),
  msgTypeList: () => import('@/page/msg/MsgTypeListPage.vue'),
  filing: () => import('@/page/filing/FilingPage.vue'),
  dispatch: () => import('@/page/dispatch/DispatchIndexPage.vue'),
  taskHandle: () => import('@/page/handle/TaskHandleIndexPage.vue'),
  caseInspect: () => import('@/page/inspect/CaseInspectIndexPage.vue'),
  filingDetails: () => import('@/page/filing/FilingDetailsPage.vue'),
  caseJoint: () => import('@/page/joint/JointIndexPage.vue'),
  jointDetails: () => import('@/page/joint/JointDetailsPage.vue'),
} satisfies Record<RouteId, RouteComponent>;

// A screen given as `() => import(...)` can be tried again after its code failed to load.
const page = (id: RouteId): RouteRecordRaw => {
  const view: RouteComponent = SCREEN_VIEWS[id];
  return {
    path: SCREENS[id].path,
    component: isLoader(view) ? retryingLoader(view) : view,
    meta: { guarded: SCREENS[id].login } satisfies PageMeta,
  } as RouteRecordRaw;
};

/** The routes, in the table's order. Screens are created without arguments. */
export const AppPages = {
  initialRoute: Routes.home,
  pages: (Object.keys(SCREENS) as RouteId[]).map(page),
};
