import type { MatchingSide } from './word_matching_board.tsx';

/** The learner's choices on one segment's board. */
export interface MatchingChoice {
  readonly matchedKeys: ReadonlySet<string>;
  readonly selectedLeft: string | undefined;
  readonly selectedRight: string | undefined;
}

export const freshMatchingChoice: MatchingChoice = {
  matchedKeys: new Set(),
  selectedLeft: undefined,
  selectedRight: undefined,
};

/** What a tap did: one side chosen, a wrong pair, a right pair, or the board's last pair. */
export type MatchingOutcome = 'half' | 'wrong' | 'right' | 'complete';

/**
 * One tap on a board of `pairCount` pairs: a side's choice replaces the earlier one of that side, and once
 * both sides are chosen they are judged and cleared. A tap on a matched key changes nothing (undefined).
 */
export function chooseMatchingItem(
  choice: MatchingChoice,
  pairCount: number,
  key: string,
  side: MatchingSide,
): { readonly choice: MatchingChoice; readonly outcome: MatchingOutcome } | undefined {
  if (choice.matchedKeys.has(key)) return undefined;
  const left = side === 'left' ? key : choice.selectedLeft;
  const right = side === 'right' ? key : choice.selectedRight;
  if (left === undefined || right === undefined) {
    return { choice: { ...choice, selectedLeft: left, selectedRight: right }, outcome: 'half' };
  }
  if (left !== right) return { choice: { ...freshMatchingChoice, matchedKeys: choice.matchedKeys }, outcome: 'wrong' };
  const matchedKeys = new Set(choice.matchedKeys).add(left);
  const complete = pairCount > 0 && matchedKeys.size === pairCount;
  return { choice: { ...freshMatchingChoice, matchedKeys }, outcome: complete ? 'complete' : 'right' };
}
