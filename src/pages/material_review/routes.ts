/*
 * Maps '/material-review' to a page that is loaded on demand and adds its type to the app's
 * routes.
 */
import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const materialReviewRoutes = {
  '/material-review': lazyRoute(() => import('./material_review_page.tsx').then((m) => m.MaterialReviewPage), noProps),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof materialReviewRoutes> {}
}
