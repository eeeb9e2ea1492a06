/*
 * Maps '/mall' to a page imported on demand, opening on tab 0, and types the route.
 */
import { lazyRoute, type RouteTypesOf } from '../../ui/route_table.ts';

export const mallRoutes = {
  '/mall': lazyRoute(
    () => import('./mall_page.tsx').then((m) => m.MallPage),
    () => ({ initialTab: 0 }),
  ),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof mallRoutes> {}
}
