import { lazyRoute, noProps, type RouteTypesOf } from '../../ui/route_table.ts';

/** What a caller hands the subject hub: the subject's code, its shown name and its emoji. */
export interface SubjectHubArgs {
  readonly code: string;
  readonly label: string;
  readonly icon: string;
}

/** A text argument; an absent map, an absent key or a non-text counts as "". */
function readRouteText(args: unknown, key: keyof SubjectHubArgs): string {
  if (typeof args !== 'object' || args === null) return '';
  const value: unknown = Reflect.get(args, key);
  return typeof value === 'string' ? value : '';
}

const loadSubjectNativePage = () => import('./subject_native_page.tsx').then((m) => m.SubjectNativePage);

export const subjectHubRoutes = {
  '/materials': lazyRoute(() => import('./materials_center_page.tsx').then((m) => m.MaterialsCenterPage), noProps),
  '/english': lazyRoute(
    loadSubjectNativePage,
    () => ({ subjectCode: 'english', subjectLabel: '英语', icon: '📖', mode: 'training', embedded: false }) as const,
  ),
  '/subject': lazyRoute<
    {
      subjectCode: string;
      subjectLabel: string;
      icon: string;
      mode: 'training';
      embedded: false;
    },
    SubjectHubArgs
  >(loadSubjectNativePage, (args) => ({
    subjectCode: readRouteText(args, 'code'),
    subjectLabel: readRouteText(args, 'label'),
    icon: readRouteText(args, 'icon'),
    mode: 'training',
    embedded: false,
  })),
};

declare module '../../ui/app_navigator.ts' {
  interface RouteTypes extends RouteTypesOf<typeof subjectHubRoutes> {}
}
