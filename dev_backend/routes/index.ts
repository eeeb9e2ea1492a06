import type { Router } from '../router.ts';
import type { DevState } from '../state.ts';
import * as account from './account.ts';
import * as audio from './audio.ts';
import * as community from './community.ts';
import * as diagnostics from './diagnostics.ts';
import * as files from './files.ts';
import * as media from './media.ts';
import * as profile from './profile.ts';
import * as training from './training.ts';
import * as transfers from './transfers.ts';

export interface RouteModule {
  register(router: Router, state: DevState): void;
}

/** Every route module of the dev backend; a new endpoint group adds its module here. */
export const routeModules: readonly RouteModule[] = [
  profile,
  diagnostics,
  account,
  community,
  files,
  training,
  audio,
  transfers,
  media,
];

export function registerRoutes(router: Router, state: DevState): void {
  for (const module of routeModules) module.register(router, state);
}
