import { type ComponentType, createElement, lazy, type ReactElement } from 'react';

/**
 * One named route: its page, loaded as its own chunk on first use, and the reader that turns what
 * `pushNamed` was handed into the page's props. `A` is what callers hand over, `R` what the page pops with.
 */
export interface RouteDefinition<A, R> {
  readonly build: (args: unknown) => ReactElement;
  /** Loads the page's chunk; once it has loaded, `build` renders the page itself, with no fallback first. */
  readonly preload: () => Promise<void>;
  /** Type-only: never set; carries the argument and result types to `pushNamed`. */
  readonly types?: { readonly args: A; readonly result: R };
}

/** A route whose page `load` imports lazily and whose props `readProps` reads from the raw arguments. */
export function lazyRoute<P extends object, A = undefined, R = undefined>(
  load: () => Promise<ComponentType<P>>,
  readProps: (args: unknown) => P,
): RouteDefinition<A, R> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const loadOnce = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (page) => {
        loaded = page;
        return page;
      },
      (error: unknown) => {
        // A failed fetch may succeed when asked again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const LazyPage = lazy(async () => ({ default: await loadOnce() }));
  return {
    preload: async () => {
      await loadOnce();
    },
    build: (args) => createElement(loaded ?? LazyPage, readProps(args)),
  };
}

/** The page props of a route without arguments. */
export function noProps(): Record<string, never> {
  return {};
}

/** The argument and result types of a feature's routes, as the navigator's `RouteTypes` records them. */
export type RouteTypesOf<T> = {
  readonly [N in keyof T]: T[N] extends RouteDefinition<infer A, infer R> ? { args: A; result: R } : never;
};

/** An integer argument of a route; an absent map, an absent key or a non-integer counts as 0. */
export function readRouteInt(args: unknown, key: string): number {
  if (typeof args !== 'object' || args === null) return 0;
  const value: unknown = Reflect.get(args, key);
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}
