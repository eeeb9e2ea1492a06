/*
 * Maps the two math paths to pages imported through callbacks, and merges those paths into the
 * `RouteTypes` of the navigator.
 */
import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const mathRoutes = {
  '/math/exams': lazyRoute(() => import('./math_exam_page.tsx').then((m) => m.MathExamPage), noProps),
  '/math/arithmetic': lazyRoute(() => import('./arithmetic_page.tsx').then((m) => m.ArithmeticPage), noProps),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof mathRoutes> {}
}
