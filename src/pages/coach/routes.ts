/*
 * Registers the /coach route with a dynamically imported page and adds its types to the
 * navigator's RouteTypes.
 */
import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const coachRoutes = {
  '/coach': lazyRoute(() => import('./coach_page.tsx').then((m) => m.CoachPage), noProps),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof coachRoutes> {}
}
