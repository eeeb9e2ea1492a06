/*
 * Gathers the endpoint groups of the dev backend and attaches them to one router. Each group is
 * imported as a whole module namespace and registers its own paths, and all of them receive the
 * same state object, so a change made through one group's endpoints is visible to the others.
 */
import type { Router } from '../router.ts';
import type { DevState } from '../state.ts';
import * as account from './account.ts';
import * as accountShop from './account_shop.ts';
import * as audio from './audio.ts';
import * as chineseReview from './chinese_review.ts';
import * as communityCoach from './community_coach.ts';
import * as communityDiscussion from './community_discussion.ts';
import * as communityLibrary from './community_library.ts';
import * as communityShowcase from './community_showcase.ts';
import * as diagnostics from './diagnostics.ts';
import * as files from './files.ts';
import * as flowAudio from './flow_audio.ts';
import * as math from './math.ts';
import * as media from './media.ts';
import * as profile from './profile.ts';
import * as reviewSources from './review_sources.ts';
import * as training from './training.ts';
import * as transfers from './transfers.ts';

/**
 * What a module must export to be listed. A namespace import fits this shape by itself once the
 * module exports a matching register function.
 */
export interface RouteModule {
  register(router: Router, state: DevState): void;
}

/** Every route module of the dev backend; a new endpoint group adds its module here. */
export const routeModules: readonly RouteModule[] = [
  profile,
  diagnostics,
  account,
  accountShop,
  communityCoach,
  communityShowcase,
  communityDiscussion,
  communityLibrary,
  files,
  training,
  audio,
  flowAudio,
  transfers,
  media,
  math,
  chineseReview,
  reviewSources,
];

/**
 * Calls the modules one after another in list order. Nothing is returned: each call takes effect
 * through the routes it adds to the router.
 */
export function registerRoutes(router: Router, state: DevState): void {
  for (const module of routeModules) module.register(router, state);
}
