/*
 * Checks that adding or deleting a member gives the right contents in a new set and leaves the
 * input alone.
 */
import { describe, expect, it } from 'vitest';
import { withMember } from './id_sets.ts';

describe('withMember', () => {
  it.each([
    ['adds a member', [1], 2, true, [1, 2]],
    ['adding a member already held keeps one', [1], 1, true, [1]],
    ['deletes a member', [1, 2], 1, false, [2]],
    ['deleting a missing member changes nothing', [1], 3, false, [1]],
  ])('%s, leaving the given set as it was', (_case, members, id, on, expected) => {
    const set = new Set(members);
    const next = withMember(set, id, on);
    expect([...next]).toEqual(expected);
    expect([...set]).toEqual(members);
    // Holds even for rows that change nothing, since the copy comes first.
    expect(next).not.toBe(set);
  });
});
