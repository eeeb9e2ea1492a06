/*
 * Maps the achievements path to a page loaded on demand, and adds it to the navigator's route
 * types.
 */
import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const achievementsRoutes = {
  '/achievements': lazyRoute(() => import('./achievements_page.tsx').then((m) => m.AchievementsPage), noProps),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof achievementsRoutes> {}
}
