import { describe, expect, it } from 'vitest';
import { NearScreenWatch } from './near_screen_watch.ts';

/** Whether the watch first reports `element` near. */
function firstReport(watch: NearScreenWatch, element: Element): Promise<boolean> {
  return new Promise((resolve) => {
    const stop = watch.watch(element, (near) => {
      stop();
      resolve(near);
    });
  });
}

describe('a near-screen watch inside a scrolling list', () => {
  it('reports what lies within its margin beyond the list scroller, not only what the scroller shows', async () => {
    // A list's own scroller of 200 px, as the page's content scrolls inside the screen.
    const scroller = document.createElement('div');
    scroller.style.cssText = 'height: 200px; overflow-y: auto';
    const rows = [0, 1, 2, 3, 4, 5, 6].map(() => {
      const row = document.createElement('div');
      row.style.height = '100px';
      return scroller.appendChild(row);
    });
    document.body.appendChild(scroller);
    const watch = new NearScreenWatch(150);
    try {
      // Rows begin at 0, 100, ... px of the 200 px scroller: the one at 300 px is 100 px beyond it.
      expect(await Promise.all(rows.map((row) => firstReport(watch, row)))).toEqual([
        true,
        true,
        true,
        true,
        false,
        false,
        false,
      ]);
    } finally {
      scroller.remove();
    }
  });
});
