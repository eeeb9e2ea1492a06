/*
 * Checks lazy routes without rendering, by looking at the type and props of the elements that
 * `build` returns. The loaders are plain async functions that count their calls, so sharing and
 * retrying a load show up as numbers.
 */
import { type ComponentType, createElement, Fragment } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyRoute, noProps } from './route_table.ts';

function ShownPage(_props: Record<string, never>) {
  return createElement(Fragment);
}

function MaterialPage(_props: { id: number }) {
  return createElement(Fragment);
}

describe('lazyRoute', () => {
  it('renders a lazy stand-in until the page has loaded, then the page itself', async () => {
    let loads = 0;
    const route = lazyRoute(async () => {
      loads++;
      return ShownPage;
    }, noProps);
    // Building alone loads nothing, because React calls a lazy component's loader when it renders;
    // the single load counted below comes from `preload`.
    expect(route.build(undefined).type).not.toBe(ShownPage);

    // Both calls start before the load settles and share its promise; the later third call finds
    // that same promise kept.
    await Promise.all([route.preload(), route.preload()]);
    expect(route.build(undefined).type).toBe(ShownPage);
    await route.preload();
    expect(loads).toBe(1);
  });

  it('loads again after a failed load, and the failure reaches the caller', async () => {
    let attempts = 0;
    const route = lazyRoute(async (): Promise<ComponentType<Record<string, never>>> => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return ShownPage;
    }, noProps);

    // The rejection clears the remembered promise, which is why the next `preload` makes attempt 2
    // instead of failing again.
    await expect(route.preload()).rejects.toThrow('Failed to fetch dynamically imported module');
    await route.preload();
    expect(attempts).toBe(2);
    expect(route.build(undefined).type).toBe(ShownPage);
  });

  it('reads the props from the arguments each time it builds', async () => {
    const route = lazyRoute(
      async () => MaterialPage,
      (args) => ({ id: typeof args === 'number' ? args : 0 }),
    );
    await route.preload();
    expect(route.build(12).props).toEqual({ id: 12 });
    expect(route.build(undefined).props).toEqual({ id: 0 });
  });
});
