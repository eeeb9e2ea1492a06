/*
 * Registers the lazily imported calendar page under its path and merges its type into the
 * navigator's route types.
 */
import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const calendarRoutes = {
  '/calendar': lazyRoute(() => import('./calendar_page.tsx').then((m) => m.CalendarPage), noProps),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof calendarRoutes> {}
}
