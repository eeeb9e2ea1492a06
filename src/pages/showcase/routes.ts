/*
 * Loads the showcase page through a dynamic import and adds its path to the navigator's route
 * types.
 */
import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const showcaseRoutes = {
  '/showcase': lazyRoute(() => import('./showcase_page.tsx').then((m) => m.ShowcasePage), noProps),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof showcaseRoutes> {}
}
