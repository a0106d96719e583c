import type { RouteRecordRaw } from 'vue-router';
import LoginPage from '@/page/login/LoginPage.vue';
import HomePage from '@/page/HomePage.vue';
import { GUARDED_PATHS } from './router_auth';

export interface PageMeta {
  guarded: boolean;
  [key: string]: unknown;
}

const page = (path: string, component: RouteRecordRaw['component']): RouteRecordRaw =>
  ({ path, component, meta: { guarded: GUARDED_PATHS.includes(path) } satisfies PageMeta }) as RouteRecordRaw;

/** The named routes, in order. Screens are created without arguments. */
export const AppPages = {
  initialRoute: '/home',
  pages: [
    page('/login', LoginPage),
    page('/home', HomePage),
    page('/setPassword', () => import('@/page/SetPasswordPage.vue')),
    page('/checkIn', () => import('@/page/checkin/CheckInPage.vue')),
    page('/caseType', () => import('@/widgets/case_type/CaseTypePage.vue')),
    page('/mapLocation', () => import('@/page/checkin/MapLocationPage.vue')),
    page('/caseInquiry', () => import('@/page/inquiry/CaseInquiryIndexPage.vue')),
    page('/msgTypeList', () => import('@/page/msg/MsgTypeListPage.vue')),
    page('/filing', () => import('@/page/filing/FilingPage.vue')),
    page('/dispatch', () => import('@/page/dispatch/DispatchIndexPage.vue')),
    page('/taskHandle', () => import('@/page/handle/TaskHandleIndexPage.vue')),
    page('/caseInspect', () => import('@/page/inspect/CaseInspectIndexPage.vue')),
    page('/filingDetails', () => import('@/page/filing/FilingDetailsPage.vue')),
  ] as RouteRecordRaw[],
};
