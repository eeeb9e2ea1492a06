/*
 * Renders the progress card in a browser with different pairs of progress and fallback target, and
 * checks what the user sees: the count text, the filled share of the bar and the hint. Each row of
 * the table gives the inputs next to the expected text and fill, and one shared body mounts the
 * card and measures it. The rows cover the two ways to reach the fallback, no progress at all and
 * a target of 0.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { EnglishAutomaticProgress } from '../models/english_material.ts';
import { EnglishAutomaticProgressCard } from './english_automatic_progress_card.tsx';

/**
 * The id list stays empty because the card's figures come from completed and target alone.
 */
const progress = (completed: number, target: number) =>
  new EnglishAutomaticProgress({ completed, target, completedSegmentIds: [] });

describe('EnglishAutomaticProgressCard', () => {
  it.each([
    {
      name: 'no progress shows the fallback target and an empty bar',
      given: undefined,
      fallback: 20,
      text: '0 / 20 次',
      fill: 0,
    },
    {
      name: 'a progress counts against its own target',
      given: progress(3, 20),
      fallback: 1,
      text: '3 / 20 次',
      fill: 0.15,
    },
    {
      name: 'a target of 0 falls back but keeps the count',
      given: progress(4, 0),
      fallback: 8,
      text: '4 / 8 次',
      fill: 0.5,
    },
    {
      name: 'a fallback of 0 without progress shows 0 / 0 and an empty bar',
      given: undefined,
      fallback: 0,
      text: '0 / 0 次',
      fill: 0,
    },
    {
      name: 'more than the fallback target fills the bar only once',
      given: progress(12, 0),
      fallback: 10,
      text: '12 / 10 次',
      fill: 1,
    },
  ])('$name', async ({ given, fallback, text, fill }) => {
    const screen = await render(
      <div style={{ width: 320 }}>
        <EnglishAutomaticProgressCard
          title="情节循环进度"
          event="favorite_loop_completed"
          progress={given}
          fallbackTarget={fallback}
          unit="次"
          hint="每次自然播放到结尾会自动记录；达标后自动进阶，也可手动进入。"
        />
      </div>,
    );
    await expect.element(screen.getByTestId('english-automatic-progress-favorite_loop_completed')).toBeVisible();
    await expect
      .element(screen.getByTestId('english-automatic-progress-value-favorite_loop_completed'))
      .toHaveTextContent(text);
    const track = screen.container.querySelector('.automatic-progress-track');
    const bar = screen.container.querySelector('.automatic-progress-fill');
    if (!track || !bar) throw new Error('no bar');
    // Comparing measured widths keeps the check independent of the card's padding. With 3 of 20
    // the fill is 0.15 of the track; 12 of 10 would be 1.2 but is capped at 1.
    expect(bar.getBoundingClientRect().width / track.getBoundingClientRect().width).toBeCloseTo(fill, 2);
    await expect
      .element(screen.getByText('每次自然播放到结尾会自动记录；达标后自动进阶，也可手动进入。'))
      .toBeVisible();
  });
});
