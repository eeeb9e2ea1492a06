import { type ComponentType, createElement, type LazyExoticComponent, lazy, type ReactElement } from 'react';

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

/** A page loaded as its own chunk on first use. */
export interface LazyPage<P> {
  /** The page's element: the page itself once loaded, else a stand-in that shows the loading fallback while it loads. */
  readonly element: (props: P) => ReactElement;
  /** Loads the page's chunk; after a failed load the next call asks again. */
  readonly preload: () => Promise<void>;
}

/** A page that `load` imports lazily; an element made after a failed load loads the chunk again. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  let standIn: LazyExoticComponent<ComponentType<P>> | undefined;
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
  // Note: React keeps a lazy component's failed load and throws it on every later render, so elements made
  // after a failure get a fresh one. An element keeps its own: swapping it while rendering would let React's
  // retry after an error load again, and fail again, without end.
  const freshStandIn = (): LazyExoticComponent<ComponentType<P>> => {
    const made = lazy(async () => {
      try {
        return { default: await loadOnce() };
      } catch (error) {
        if (standIn === made) standIn = undefined;
        throw error;
      }
    });
    return made;
  };
  return {
    preload: async () => {
      await loadOnce();
    },
    element: (props) => {
      if (loaded) return createElement(loaded, props);
      standIn ??= freshStandIn();
      return createElement(standIn, props);
    },
  };
}

/** A route whose page `load` imports lazily and whose props `readProps` reads from the raw arguments. */
export function lazyRoute<P extends object, A = undefined, R = undefined>(
  load: () => Promise<ComponentType<P>>,
  readProps: (args: unknown) => P,
): RouteDefinition<A, R> {
  const page = lazyPage(load);
  return {
    preload: page.preload,
    build: (args) => page.element(readProps(args)),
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
