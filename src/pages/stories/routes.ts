/*
 * Maps '/story-serial' to its lazily imported page and merges the route's type into the
 * navigator's RouteTypes.
 */
import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const storyRoutes = {
  '/story-serial': lazyRoute(() => import('./story_serial_page.tsx').then((m) => m.StorySerialPage), noProps),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof storyRoutes> {}
}
