/*
 * Checks the growing list in a real browser, because its growth depends on real layout and
 * scrolling. A small component draws fixed-height rows in a scrolling box; the tests scroll it or
 * replace its entries and count the rows in the document. Each test unmounts at its end, since
 * that count covers the whole page.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { useGrowingCount } from './use_growing_count.ts';

const steps = { first: 5, more: 5, marginPx: 50 };
const rowPx = 100;

function GrowingList({ entries, heightPx }: { entries: readonly number[]; heightPx: number }) {
  // Kept in state rather than a ref, so that attaching the element renders again and hands it to
  // the hook, which got null at first.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const drawn = useGrowingCount(entries, list, steps);
  return (
    <div data-testid="scroller" style={{ height: heightPx, overflowY: 'auto' }}>
      <div ref={setList}>
        {entries.slice(0, drawn).map((entry) => (
          <div key={entry} className="row" style={{ height: rowPx }}>
            {entry}
          </div>
        ))}
      </div>
    </div>
  );
}

const numbers = (count: number) => Array.from({ length: count }, (_, index) => index);
const rows = () => document.querySelectorAll('.row').length;
const scroller = () => document.querySelector<HTMLElement>('[data-testid="scroller"]') as HTMLElement;

describe('a list drawn a batch at a time', () => {
  it('draws the first batch, then the next each time its end comes near, until the whole list is drawn', async () => {
    const screen = await render(<GrowingList entries={numbers(23)} heightPx={300} />);
    await expect.poll(rows).toBe(5);
    // Scrolling inside the drawn rows, far from their end, draws nothing more.
    scroller().scrollTop = 20;
    // At 20 px the fifth row starts 80 px below the 300 px box, outside the 50 px margin. Absence
    // cannot be polled for, hence the fixed wait.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(rows()).toBe(5);

    const counts: number[] = [];
    while (rows() < 23) {
      const before = rows();
      scroller().scrollTop = scroller().scrollHeight;
      await expect.poll(rows).toBeGreaterThan(before);
      counts.push(rows());
    }
    // The last step would reach 25 but is capped at the 23 entries.
    expect(counts).toEqual([10, 15, 20, 23]);
    screen.unmount();
  });

  it('keeps drawing while the end is still near, as on a tall screen', async () => {
    const screen = await render(<GrowingList entries={numbers(60)} heightPx={3000} />);
    await expect.poll(rows).toBeGreaterThan(5);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // It stops at the first batch whose last row lies beyond the screen and its margin.
    const reach = innerHeight + steps.marginPx;
    const tops = [...document.querySelectorAll('.row')].map((row) => row.getBoundingClientRect().top);
    expect(tops.length % steps.more).toBe(0);
    expect(tops.at(-1)).toBeGreaterThan(reach);
    // The last row of the batch before was still within reach, which is why one more batch was
    // added.
    expect(tops.at(-1 - steps.more)).toBeLessThanOrEqual(reach);
    screen.unmount();
  });

  it('keeps what was drawn when the list is replaced, and draws a shorter list whole', async () => {
    const screen = await render(<GrowingList entries={numbers(30)} heightPx={300} />);
    scroller().scrollTop = scroller().scrollHeight;
    await expect.poll(rows).toBe(10);

    await screen.rerender(<GrowingList entries={numbers(30)} heightPx={300} />);
    expect(rows()).toBe(10);
    // The count stays 10, but only 7 entries exist to draw.
    await screen.rerender(<GrowingList entries={numbers(7)} heightPx={300} />);
    expect(rows()).toBe(7);
    screen.unmount();
  });
});
