/*
 * Maps the '/discussion' path to its page, imported on demand, and adds it to the navigator's
 * route types.
 */
import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const discussionRoutes = {
  '/discussion': lazyRoute(() => import('./discussion_page.tsx').then((m) => m.DiscussionPage), noProps),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof discussionRoutes> {}
}
