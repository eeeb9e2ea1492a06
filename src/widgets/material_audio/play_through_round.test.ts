/*
 * Follows one play-through of an audio and checks whether it still counts as complete after seeks,
 * drags and restarts. A long forward jump cancels the round, and a return to the first second
 * re-arms it. Taking a round also prepares the next one, so the order of calls matters throughout.
 */
import { describe, expect, it } from 'vitest';
import { PlayThroughRound } from './play_through_round.ts';

describe('PlayThroughRound', () => {
  it.each([
    { name: '900 ms forward keeps it', from: 10_000, seeks: [10_900], outcomes: ['none'], counts: true },
    { name: '901 ms forward stops it', from: 10_000, seeks: [10_901], outcomes: ['jumped'], counts: false },
    {
      name: 'back to 1000 ms re-arms it',
      from: 10_000,
      seeks: [15_000, 1000],
      outcomes: ['jumped', 'restarted'],
      counts: true,
    },
    {
      name: 'back to 1001 ms does not',
      from: 10_000,
      seeks: [15_000, 1001],
      outcomes: ['jumped', 'none'],
      counts: false,
    },
    { name: 'a backward seek keeps it', from: 10_000, seeks: [3000], outcomes: ['none'], counts: true },
  ])('without a drag: $name', ({ from, seeks, outcomes, counts }) => {
    const round = new PlayThroughRound();
    // Each target is measured from the same starting position, and a seek that yields 'none'
    // leaves an earlier cancellation in force.
    expect(seeks.map((target) => round.onSeek(target, from))).toEqual(outcomes);
    expect(round.counts).toBe(counts);
  });

  it('measures the steps of one drag from where it began, and each seek after it from the position', () => {
    const round = new PlayThroughRound();
    round.seekStart(10_000);
    expect(round.onSeek(10_500, 10_000)).toBe('none');
    // This step is only 450 ms, but 10,950 lies past the drag's limit of 10,000 + 900.
    expect(round.onSeek(10_950, 10_500)).toBe('jumped');
    round.seekEnd();
    round.restart();
    // With the drag ended, the limit is 10,950 + 900 = 11,850; the old drag start would have made
    // this a jump.
    expect(round.onSeek(11_800, 10_950)).toBe('none');
    expect(round.counts).toBe(true);
  });

  it('hands out each round once; the next one counts again', () => {
    const round = new PlayThroughRound();
    round.onSeek(5000, 0);
    expect([round.takeRound(), round.takeRound()]).toEqual([false, true]);
  });

  it.each([
    { name: 'a restart', arm: (round: PlayThroughRound) => round.restart(), counts: true },
    {
      name: 'a seek into the first second',
      arm: (round: PlayThroughRound) => round.onSeek(1000, 16_000),
      counts: true,
    },
    { name: 'a seek back to later on', arm: (round: PlayThroughRound) => round.onSeek(12_000, 16_000), counts: false },
  ])('heard from the start, the round after one that ended counts after $name: $counts', ({ arm, counts }) => {
    const round = new PlayThroughRound({ fromStart: true });
    // The array is evaluated left to right, so it reads the flag before and after the round is
    // taken.
    expect([round.counts, round.takeRound(), round.counts]).toEqual([true, true, false]);
    arm(round);
    expect(round.takeRound()).toBe(counts);
  });
});
