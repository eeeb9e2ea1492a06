import { lazyRoute, type RouteTypesOf, readRouteInt } from '../../ui/route_table.ts';
import type { NativeTrainingPageProps } from './native_training_page.tsx';

export const englishTrainingRoutes = {
  /**
   * `id`: the material; `seg`: the one-based segment to start at (below 1: the page chooses).
   * Pops with true once the material has moved on to writing.
   */
  '/english/training': lazyRoute<NativeTrainingPageProps, { id?: number; seg?: number } | undefined, boolean>(
    () => import('./native_training_page.tsx').then((m) => m.NativeTrainingPage),
    (args) => {
      const materialId = readRouteInt(args, 'id');
      const segment = readRouteInt(args, 'seg');
      return segment >= 1 ? { materialId, segmentNumber: segment } : { materialId };
    },
  ),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof englishTrainingRoutes> {}
}
