import type { Router } from '../router.ts';
import type { DevState } from '../state.ts';
import * as diagnostics from './diagnostics.ts';
import * as profile from './profile.ts';

export interface RouteModule {
  register(router: Router, state: DevState): void;
}

/** Every route module of the dev backend; a new endpoint group adds its module here. */
export const routeModules: readonly RouteModule[] = [profile, diagnostics];

export function registerRoutes(router: Router, state: DevState): void {
  for (const module of routeModules) module.register(router, state);
}
