import type { ReactElement } from 'react';
import { achievementsRoutes } from '../pages/achievements/routes.ts';
import { audioProcessRoutes } from '../pages/audio_process/routes.ts';
import { authRoutes } from '../pages/auth/routes.ts';
import { calendarRoutes } from '../pages/calendar/routes.ts';
import { chineseTrainingRoutes } from '../pages/chinese_training/routes.ts';
import { classicalFlowRoutes } from '../pages/classical_flow/routes.ts';
import { coachRoutes } from '../pages/coach/routes.ts';
import { discussionRoutes } from '../pages/discussion/routes.ts';
import { englishFlowRoutes } from '../pages/english_flow/routes.ts';
import { englishTrainingRoutes } from '../pages/english_training/routes.ts';
import { homeRoutes } from '../pages/home/routes.ts';
import { lectureRoutes } from '../pages/lectures/routes.ts';
import { mallRoutes } from '../pages/mall/routes.ts';
import { materialReviewRoutes } from '../pages/material_review/routes.ts';
import { mathRoutes } from '../pages/math/routes.ts';
import { profileRoutes } from '../pages/profile/routes.ts';
import { referralRoutes } from '../pages/referrals/routes.ts';
import { showcaseRoutes } from '../pages/showcase/routes.ts';
import { storyRoutes } from '../pages/stories/routes.ts';
import { subjectHubRoutes } from '../pages/subject_hub/routes.ts';
import type { RouteName } from '../ui/app_navigator.ts';
import type { RouteDefinition } from '../ui/route_table.ts';

export type RouteTable = { readonly [N in RouteName]: RouteDefinition<unknown, unknown> };

/** Every named route of the app; each feature brings its own, each page is its own chunk. */
export function buildStaticRoutes(): RouteTable {
  return {
    ...authRoutes,
    ...homeRoutes,
    ...calendarRoutes,
    ...subjectHubRoutes,
    ...profileRoutes,
    ...mallRoutes,
    ...englishFlowRoutes,
    ...coachRoutes,
    ...materialReviewRoutes,
    ...referralRoutes,
    ...achievementsRoutes,
    ...showcaseRoutes,
    ...discussionRoutes,
    ...storyRoutes,
    ...lectureRoutes,
    ...englishTrainingRoutes,
    ...audioProcessRoutes,
    ...chineseTrainingRoutes,
    ...classicalFlowRoutes,
    ...mathRoutes,
  };
}

/** The first page: the home hub when a login token was held at start-up, else the login page. */
export function initialRouteOf(loggedIn: boolean): RouteName {
  return loggedIn ? '/home' : '/login';
}

function isRouteName(routes: RouteTable, name: string): name is RouteName {
  return Object.hasOwn(routes, name);
}

/** The page of a name and its raw arguments; undefined for a name that is no route. */
export function resolveRoute(routes: RouteTable, name: string, args: unknown): ReactElement | undefined {
  return isRouteName(routes, name) ? routes[name].build(args) : undefined;
}
