/*
 * Ties one path to a lazily imported page and merges the path's type into the navigator's
 * RouteTypes.
 */
import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const englishFlowRoutes = {
  '/english/learning-flow': lazyRoute(
    () => import('./english_materials_page.tsx').then((m) => m.EnglishMaterialsPage),
    noProps,
  ),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof englishFlowRoutes> {}
}
