/*
 * Ties /home to a page imported on demand and adds its type to the navigator's.
 */
import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const homeRoutes = {
  '/home': lazyRoute(() => import('./home_page.tsx').then((m) => m.HomePage), noProps),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof homeRoutes> {}
}
