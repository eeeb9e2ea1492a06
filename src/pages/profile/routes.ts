/*
 * Maps "/profile" to a dynamically imported page, and merges the route's types into the
 * navigator's so that navigation is type-checked.
 */
import { buildConfig } from '../../build_config.ts';
import { lazyRoute, type RouteTypesOf } from '../../ui/route_table.ts';

export const profileRoutes = {
  '/profile': lazyRoute(
    () => import('./profile_page.tsx').then((m) => m.ProfilePage),
    () => ({ filingNumber: buildConfig.filingNumber }),
  ),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof profileRoutes> {}
}
