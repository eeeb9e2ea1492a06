/*
 * Checks the strip in a real browser, because two of the three cases rest on measured layout. Each
 * case renders its own strip, finds it by test id and reads its direct children, which are the
 * pills.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { StatsStrip } from './stats_strip.tsx';

describe('StatsStrip', () => {
  it('shows one pill per text, in order, even when texts repeat', async () => {
    const screen = await render(<StatsStrip items={['已学 12', '正确 9', '正确 9']} />);

    const strip = screen.getByTestId('stats-strip');
    await expect.element(strip).toBeVisible();
    // Comparing the whole array catches a lost duplicate as well as a changed order.
    expect([...strip.element().children].map((pill) => pill.textContent)).toEqual(['已学 12', '正确 9', '正确 9']);
  });

  it('scrolls sideways instead of wrapping when the pills are wider than the strip', async () => {
    const items = Array.from({ length: 12 }, (_, index) => `第 ${index + 1} 项`);
    const screen = await render(
      <div style={{ width: 200 }}>
        <StatsStrip items={items} />
      </div>,
    );

    const strip = screen.getByTestId('stats-strip').element();
    const pills = [...strip.children];
    expect(strip.scrollWidth).toBeGreaterThan(strip.clientWidth);
    // Pills on one row share a top edge, so the set of distinct tops has one member; a wrapped row
    // would add a second.
    expect(new Set(pills.map((pill) => pill.getBoundingClientRect().top)).size).toBe(1);
  });

  it('shows an empty strip for no texts', async () => {
    const screen = await render(<StatsStrip items={[]} />);

    const strip = screen.getByTestId('stats-strip').element();
    expect(strip.children).toHaveLength(0);
    // With no pills, just the vertical padding is left: 4 above plus 4 below.
    expect(strip.getBoundingClientRect().height).toBe(8);
  });
});
