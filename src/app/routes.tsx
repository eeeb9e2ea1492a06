/*
 * Turns a route name and its raw arguments into a page element. `resolveRoute` asks the static
 * table first and then `generateRoute`, which reads its numbers through `readRouteInt`; a name
 * known to neither gives undefined. The pages are lazy components, so creating an element loads
 * nothing: the chunk is fetched when the element first renders, and a Suspense boundary above it
 * has to cover the wait.
 */
import { lazy, type ReactElement } from 'react';
import { buildConfig } from '../build_config.ts';

// Every page is its own chunk: the first screen loads only the shell and its own page.
const AuthPage = lazy(() => import('../pages/auth/auth_page.tsx').then((m) => ({ default: m.AuthPage })));
/**
 * `lazy` expects a module with a default export, so each import maps the page's named export to
 * `default`.
 */
const HomePage = lazy(() => import('../pages/home/home_page.tsx').then((m) => ({ default: m.HomePage })));
const CalendarPage = lazy(() =>
  import('../pages/calendar/calendar_page.tsx').then((m) => ({ default: m.CalendarPage })),
);
const MaterialsCenterPage = lazy(() =>
  import('../pages/subject_hub/materials_center_page.tsx').then((m) => ({ default: m.MaterialsCenterPage })),
);
const ProfilePage = lazy(() => import('../pages/profile/profile_page.tsx').then((m) => ({ default: m.ProfilePage })));
const MallPage = lazy(() => import('../pages/mall/mall_page.tsx').then((m) => ({ default: m.MallPage })));
const SubjectNativePage = lazy(() =>
  import('../pages/subject_hub/subject_native_page.tsx').then((m) => ({ default: m.SubjectNativePage })),
);
const EnglishMaterialsPage = lazy(() =>
  import('../pages/english_flow/english_materials_page.tsx').then((m) => ({ default: m.EnglishMaterialsPage })),
);
const CoachPage = lazy(() => import('../pages/coach/coach_page.tsx').then((m) => ({ default: m.CoachPage })));
const MaterialReviewPage = lazy(() =>
  import('../pages/material_review/material_review_page.tsx').then((m) => ({ default: m.MaterialReviewPage })),
);
const ReferralPage = lazy(() =>
  import('../pages/referrals/referral_page.tsx').then((m) => ({ default: m.ReferralPage })),
);
const AchievementsPage = lazy(() =>
  import('../pages/achievements/achievements_page.tsx').then((m) => ({ default: m.AchievementsPage })),
);
const ShowcasePage = lazy(() =>
  import('../pages/showcase/showcase_page.tsx').then((m) => ({ default: m.ShowcasePage })),
);
const DiscussionPage = lazy(() =>
  import('../pages/discussion/discussion_page.tsx').then((m) => ({ default: m.DiscussionPage })),
);
const StorySerialPage = lazy(() =>
  import('../pages/stories/story_serial_page.tsx').then((m) => ({ default: m.StorySerialPage })),
);
const LecturesPage = lazy(() =>
  import('../pages/lectures/lectures_page.tsx').then((m) => ({ default: m.LecturesPage })),
);
const NativeTrainingPage = lazy(() =>
  import('../pages/english_training/native_training_page.tsx').then((m) => ({ default: m.NativeTrainingPage })),
);
const AudioProcessPage = lazy(() =>
  import('../pages/audio_process/audio_process_page.tsx').then((m) => ({ default: m.AudioProcessPage })),
);

/**
 * The values are functions rather than elements, so each lookup builds a new element.
 */
export type RouteTable = ReadonlyMap<string, () => ReactElement>;

/** The named routes; each builds its page with fixed arguments. */
export function buildStaticRoutes(): RouteTable {
  // These builders take no parameters: arguments passed along with one of these names are dropped.
  return new Map<string, () => ReactElement>([
    ['/login', () => <AuthPage />],
    ['/home', () => <HomePage />],
    ['/calendar', () => <CalendarPage />],
    ['/materials', () => <MaterialsCenterPage />],
    ['/profile', () => <ProfilePage filingNumber={buildConfig.filingNumber} />],
    ['/mall', () => <MallPage initialTab={0} />],
    [
      '/english',
      () => <SubjectNativePage subjectCode="english" subjectLabel="英语" icon="📖" mode="training" embedded={false} />,
    ],
    ['/english/learning-flow', () => <EnglishMaterialsPage />],
    ['/coach', () => <CoachPage />],
    ['/material-review', () => <MaterialReviewPage />],
    ['/referrals', () => <ReferralPage />],
    ['/achievements', () => <AchievementsPage />],
    ['/showcase', () => <ShowcasePage />],
    ['/discussion', () => <DiscussionPage />],
    ['/story-serial', () => <StorySerialPage />],
    ['/lectures', () => <LecturesPage />],
  ]);
}

/** An integer argument of a route; an absent map, an absent key or a non-integer counts as 0. */
export function readRouteInt(args: unknown, key: string): number {
  // `typeof null` is also 'object', hence the second test; `Reflect.get` would throw on a
  // primitive or null.
  if (typeof args !== 'object' || args === null) return 0;
  const value: unknown = Reflect.get(args, key);
  // With key `id`, `{ id: 7 }` gives 7, while `{ id: '7' }`, `{ id: 2.5 }` and `{}` give 0.
  // Negative integers pass through, so a caller that needs a lower bound checks it itself.
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/** The routes that carry arguments; asked only for names the static table lacks. */
export function generateRoute(name: string, args: unknown): ReactElement | undefined {
  switch (name) {
    case '/english/training': {
      const materialId = readRouteInt(args, 'id');
      const segment = readRouteInt(args, 'seg');
      // Segments count from 1, and 0 is also what a missing or malformed `seg` reads as. `{ id:
      // 12, seg: 3 }` opens segment 3 of material 12; `{ id: 12 }` leaves the prop out, so the
      // page sees no segment rather than a segment 0.
      return segment >= 1 ? (
        <NativeTrainingPage materialId={materialId} segmentNumber={segment} />
      ) : (
        <NativeTrainingPage materialId={materialId} />
      );
    }
    case '/english/process':
      // Without a usable `id` the page is still built, with material 0.
      return <AudioProcessPage materialId={readRouteInt(args, 'id')} />;
    default:
      return undefined;
  }
}

/** Static table first, then the argument routes. */
export function resolveRoute(routes: RouteTable, name: string, args: unknown): ReactElement | undefined {
  // A static builder returns an element, so the right-hand side runs only for names missing from
  // the table: `/coach` ends at the map, `/english/process` goes on to `generateRoute`.
  return routes.get(name)?.() ?? generateRoute(name, args);
}
