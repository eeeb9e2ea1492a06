import { useEffect, useState } from 'react';
import { NearScreenWatch } from './near_screen_watch.ts';

export interface GrowthSteps {
  /** Entries drawn at first. */
  readonly first: number;
  /** Entries added each time the end comes near. */
  readonly more: number;
  /** How close to the screen the last drawn entry comes before more are added. */
  readonly marginPx: number;
}

/**
 * How many of a list's `entries` to draw: the first ones, then more each time the last one drawn (the last child
 * of `container`) comes near the screen, so opening and scrolling a long list cost what is near the screen, not
 * the whole list. The count never shrinks: a reloaded list keeps what the reader has already scrolled past.
 */
export function useGrowingCount(entries: readonly unknown[], container: Element | null, steps: GrowthSteps): number {
  const { first, more, marginPx } = steps;
  const [watch] = useState(() => new NearScreenWatch(marginPx));
  const [count, setCount] = useState(first);
  const drawn = Math.min(count, entries.length);
  useEffect(() => {
    const last = container?.lastElementChild;
    if (!last || drawn >= entries.length) return;
    return watch.watch(last, (near) => {
      if (near) setCount((current) => Math.max(current, drawn + more));
    });
  }, [watch, container, entries, drawn, more]);
  return drawn;
}
