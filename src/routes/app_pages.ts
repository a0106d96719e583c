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
    page('/checkIn', () => import('@/page/checkin/CheckInPage.vue')),
    page('/outbox', () => import('@/page/checkin/OutboxPage.vue')),
    page('/caseType', () => import('@/widgets/case_type/CaseTypePage.vue')),
    page('/mapLocation', () => import('@/page/checkin/MapLocationPage.vue')),
    page('/caseInquiry', () => import('@/page/inquiry/CaseInquiryIndexPage.vue')),
    page('/msgTypeList', () => import('@/page/msg/MsgTypeListPage.vue')),
    page('/filing', () => import('@/page/filing/FilingPage.vue')),
    page('/dispatch', () => import('@/page/dispatch/DispatchIndexPage.vue')),
    page('/taskHandle', () => import('@/page/handle/TaskHandleIndexPage.vue')),
    page('/caseInspect', () => import('@/page/inspect/CaseInspectIndexPage.vue')),
    page('/filingDetails', () => import('@/page/filing/FilingDetailsPage.vue')),
    page('/caseJoint', () => import('@/page/joint/JointIndexPage.vue')),
    page('/jointDetails', () => import('@/page/joint/JointDetailsPage.vue')),
  ] as RouteRecordRaw[],
};
