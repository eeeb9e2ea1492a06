/*
 * Maps the training path to a page imported on demand, and adds its type to the navigator's
 * RouteTypes.
 */
import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const chineseTrainingRoutes = {
  '/chinese/training': lazyRoute(
    () => import('./chinese_training_page.tsx').then((m) => m.ChineseTrainingPage),
    noProps,
  ),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof chineseTrainingRoutes> {}
}
