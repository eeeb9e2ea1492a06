/*
 * Maps `/referrals` to a page module imported on demand, and merges the route's types into
 * `RouteTypes`.
 */
import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const referralRoutes = {
  '/referrals': lazyRoute(() => import('./referral_page.tsx').then((m) => m.ReferralPage), noProps),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof referralRoutes> {}
}
