/*
 * Maps two paths to page components of one module, imported on demand, and merges their route
 * types into the navigator's `RouteTypes`, so both paths are type-checked.
 */
import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const classicalFlowRoutes = {
  '/classical/learning-flow': lazyRoute(
    () => import('./classical_materials_page.tsx').then((m) => m.ClassicalChineseMaterialsPage),
    () => ({ french: false }),
  ),
  '/french/learning-flow': lazyRoute(
    () => import('./classical_materials_page.tsx').then((m) => m.RomanticParisPage),
    noProps,
  ),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof classicalFlowRoutes> {}
}
