/*
 * Maps /lectures to a page imported on demand and adds its type to the navigator's routes.
 */
import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const lectureRoutes = {
  '/lectures': lazyRoute(() => import('./lectures_page.tsx').then((m) => m.LecturesPage), noProps),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof lectureRoutes> {}
}
