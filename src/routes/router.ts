import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import { AppPages } from './app_pages';
import { RouteAuthMiddleware } from './router_auth';

/**
 * The route table and guard. The screen stack itself is the navigator's: like a phone app,
 * a reload starts again at the initial route, so the router keeps its place in memory.
 */
export function createAppRouter(pages: RouteRecordRaw[] = AppPages.pages): Router {
  const router = createRouter({ history: createMemoryHistory(), routes: pages });
  router.beforeEach(RouteAuthMiddleware.guard);
  return router;
}
