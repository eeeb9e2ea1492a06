/*
 * Registers `/login` as a page loaded on demand and adds it to the navigator's route types.
 */
import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const authRoutes = {
  '/login': lazyRoute(() => import('./auth_page.tsx').then((m) => m.AuthPage), noProps),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof authRoutes> {}
}
