/*
 * Replays sequences of taps through `chooseMatchingItem` and checks the outcome of each tap and
 * the choice left at the end. The function under test holds no state, so `tapAll` carries the
 * choice from one tap to the next, beginning with the fresh one.
 */
import { describe, expect, it } from 'vitest';
import { chooseMatchingItem, freshMatchingChoice, type MatchingChoice } from './word_matching.ts';
import type { MatchingSide } from './word_matching_board.tsx';

type Tap = readonly [string, MatchingSide];

/**
 * With the default of two pairs, the first match reads 'right' and the second 'complete'.
 */
function tapAll(taps: readonly Tap[], pairCount = 2): { choice: MatchingChoice; outcomes: (string | undefined)[] } {
  let choice = freshMatchingChoice;
  const outcomes: (string | undefined)[] = [];
  for (const [key, side] of taps) {
    const result = chooseMatchingItem(choice, pairCount, key, side);
    outcomes.push(result?.outcome);
    // An ignored tap returns undefined: it is still listed among the outcomes, and the earlier
    // choice stays in force for the next tap.
    if (result) choice = result.choice;
  }
  return { choice, outcomes };
}

describe('chooseMatchingItem', () => {
  it.each([
    { name: 'one side waits for the other', taps: [['a', 'left']], outcomes: ['half'], matched: [], left: 'a' },
    {
      name: 'a second choice on one side replaces the first',
      taps: [
        ['a', 'left'],
        ['b', 'left'],
        ['b', 'right'],
      ],
      outcomes: ['half', 'half', 'right'],
      matched: ['b'],
      left: undefined,
    },
    {
      name: 'a wrong pair clears both choices and matches nothing',
      taps: [
        ['a', 'right'],
        ['b', 'left'],
      ],
      outcomes: ['half', 'wrong'],
      matched: [],
      left: undefined,
    },
    {
      name: 'the last pair completes the board',
      taps: [
        ['a', 'left'],
        ['a', 'right'],
        ['b', 'right'],
        ['b', 'left'],
      ],
      outcomes: ['half', 'right', 'half', 'complete'],
      matched: ['a', 'b'],
      left: undefined,
    },
    {
      name: 'a matched key is ignored',
      taps: [
        ['a', 'left'],
        ['a', 'right'],
        ['a', 'left'],
      ],
      outcomes: ['half', 'right', undefined],
      matched: ['a'],
      left: undefined,
    },
  ] as const)('$name', ({ taps, outcomes, matched, left }) => {
    const result = tapAll(taps);
    expect(result.outcomes).toEqual(outcomes);
    // A set lists its keys in the order they were added, so this also fixes the order in which the
    // pairs were found.
    expect([...result.choice.matchedKeys]).toEqual(matched);
    expect(result.choice.selectedLeft).toBe(left);
  });

  it('never completes an empty board', () => {
    expect(chooseMatchingItem(freshMatchingChoice, 0, 'a', 'left')?.outcome).toBe('half');
  });
});
