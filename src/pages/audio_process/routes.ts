/*
 * Opens the segmenting page through a dynamic import, passes the route's `id` on as the page's
 * `materialId`, and adds this path to the navigator's typed routes.
 */
import { lazyRoute, type RouteTypesOf, readRouteInt } from '../../ui/route_table.ts';
import type { AudioProcessPageProps } from './audio_process_page.tsx';

export const audioProcessRoutes = {
  /** `id`: the material to segment. */
  '/english/process': lazyRoute<AudioProcessPageProps, { id?: number } | undefined>(
    () => import('./audio_process_page.tsx').then((m) => m.AudioProcessPage),
    (args) => ({ materialId: readRouteInt(args, 'id') }),
  ),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof audioProcessRoutes> {}
}
