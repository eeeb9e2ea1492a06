import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

export const subjectHubRoutes = {
  '/materials': lazyRoute(() => import('./materials_center_page.tsx').then((m) => m.MaterialsCenterPage), noProps),
  '/english': lazyRoute(
    () => import('./subject_native_page.tsx').then((m) => m.SubjectNativePage),
    () => ({ subjectCode: 'english', subjectLabel: '英语', icon: '📖', mode: 'training', embedded: false }) as const,
  ),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof subjectHubRoutes> {}
}
