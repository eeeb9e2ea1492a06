/*
 * Merges the route tables of the feature pages into one object keyed by route name. `routes.ts`
 * imports this module dynamically and looks up a single name in the result, so the definitions
 * stay out of the first screen's chunk.
 */
import { achievementsRoutes } from '../pages/achievements/routes.ts';
import { audioProcessRoutes } from '../pages/audio_process/routes.ts';
import { calendarRoutes } from '../pages/calendar/routes.ts';
import { chineseTrainingRoutes } from '../pages/chinese_training/routes.ts';
import { classicalFlowRoutes } from '../pages/classical_flow/routes.ts';
import { coachRoutes } from '../pages/coach/routes.ts';
import { discussionRoutes } from '../pages/discussion/routes.ts';
import { englishFlowRoutes } from '../pages/english_flow/routes.ts';
import { englishTrainingRoutes } from '../pages/english_training/routes.ts';
import { lectureRoutes } from '../pages/lectures/routes.ts';
import { mallRoutes } from '../pages/mall/routes.ts';
import { materialReviewRoutes } from '../pages/material_review/routes.ts';
import { mathRoutes } from '../pages/math/routes.ts';
import { profileRoutes } from '../pages/profile/routes.ts';
import { referralRoutes } from '../pages/referrals/routes.ts';
import { showcaseRoutes } from '../pages/showcase/routes.ts';
import { storyRoutes } from '../pages/stories/routes.ts';
import { subjectHubRoutes } from '../pages/subject_hub/routes.ts';

/** The routes that pages after the first one open, in table order; loaded after the first screen. */
export function buildLaterRoutes() {
  // With spreads, a name defined by two features would silently take the later definition, so
  // route names must be distinct across the tables.
  return {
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

/**
 * Inferred so that the literal route names survive as keys: `laterRouteNames` in `routes.ts` is
 * checked against them, and a route added above does not compile until it is listed there too.
 */
export type LaterRoutes = ReturnType<typeof buildLaterRoutes>;
