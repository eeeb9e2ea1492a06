import type { ReactElement } from 'react';
import { authRoutes } from '../pages/auth/routes.ts';
import { homeRoutes } from '../pages/home/routes.ts';
import type { RouteName } from '../ui/app_navigator.ts';
import { lazyPage, type RouteDefinition } from '../ui/route_table.ts';
import type { LaterRoutes } from './later_routes.ts';

export type RouteTable = { readonly [N in RouteName]: RouteDefinition<unknown, unknown> };

type LaterRouteName = keyof LaterRoutes;

// Every later route by name, so the table knows them before their definitions load; the compiler holds the
// list to the later table, neither missing nor extra.
const laterRouteNames: { readonly [N in LaterRouteName]: true } = {
  '/calendar': true,
  '/materials': true,
  '/english': true,
  '/subject': true,
  '/profile': true,
  '/mall': true,
  '/english/learning-flow': true,
  '/coach': true,
  '/material-review': true,
  '/referrals': true,
  '/achievements': true,
  '/showcase': true,
  '/discussion': true,
  '/story-serial': true,
  '/lectures': true,
  '/english/training': true,
  '/english/process': true,
  '/chinese/training': true,
  '/classical/learning-flow': true,
  '/french/learning-flow': true,
  '/math/exams': true,
  '/math/arithmetic': true,
};

let laterRoutes: Promise<LaterRoutes> | undefined;

/** The later routes' definitions, loaded once; a failed load is tried again by the next navigation. */
function loadLaterRoutes(): Promise<LaterRoutes> {
  laterRoutes ??= import('./later_routes.ts').then(
    (module) => module.buildLaterRoutes(),
    (error: unknown) => {
      laterRoutes = undefined;
      throw error;
    },
  );
  return laterRoutes;
}

/** A later route: its definition and its page load together on first use, behind the page-loading fallback. */
function deferredRoute(name: LaterRouteName): RouteDefinition<unknown, unknown> {
  const page = lazyPage<{ args: unknown }>(async () => {
    const route: RouteDefinition<unknown, unknown> = (await loadLaterRoutes())[name];
    await route.preload();
    return ({ args }) => route.build(args);
  });
  return { preload: page.preload, build: (args) => page.element({ args }) };
}

/** Starts loading the later routes ahead of need; a failure is left to the navigation that needs them. */
function loadLaterRoutesAhead(): void {
  loadLaterRoutes().catch(() => {});
}

/** The home hub opens every later route: their definitions load as it does. */
function homeLoadingLaterRoutes(): typeof homeRoutes {
  const home = homeRoutes['/home'];
  return {
    ...homeRoutes,
    '/home': {
      preload: () => {
        loadLaterRoutesAhead();
        return home.preload();
      },
      build: (args) => {
        loadLaterRoutesAhead();
        return home.build(args);
      },
    },
  };
}

/**
 * Every named route of the app; each feature brings its own, each page is its own chunk. The first screen's
 * routes (the login and the home hub) are here; the others' definitions load with the first of them opened.
 */
export function buildStaticRoutes(): RouteTable {
  const later = Object.fromEntries(
    Object.keys(laterRouteNames).map((name) => [name, deferredRoute(name as LaterRouteName)]),
  ) as { readonly [N in LaterRouteName]: RouteDefinition<unknown, unknown> };
  return { ...authRoutes, ...homeLoadingLaterRoutes(), ...later };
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
