import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import type { TitleBarMode } from '../context.ts';
import { homeAddress, routeTable } from './routes.ts';

declare module 'vue-router' {
  interface RouteMeta {
    /** null: the screen sets no title and the previous one stays. */
    title?: string | null;
    mode?: TitleBarMode;
  }
}

/**
 * The app's router. Addresses match exactly (case and trailing slash count), so an address with a wrong
 * character in a parameter falls through to the catch-all and lands on the home screen like any unknown one.
 * The history is a parameter only so that tests can run the same table in memory.
 */
export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const routes: RouteRecordRaw[] = routeTable.map((entry) => ({
    name: entry.name,
    path: entry.path,
    component: entry.load,
    meta: { title: entry.title, mode: entry.mode },
    // Parameters reach the screen as props, so screens never touch the router.
    props: entry.params.length > 0,
  }));
  routes.push({ path: '/:unknown(.*)*', redirect: homeAddress });
  return createRouter({ history, routes, strict: true, sensitive: true });
}
