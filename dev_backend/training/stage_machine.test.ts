/*
 * Exercises the ladder through its exported functions, with no server or storage involved. Each
 * test builds its own ladder state in a chosen stage, sends it manual actions or automatic events,
 * and reads the outcome together with the changed state. The groups cover the climb and its
 * refusals, names inherited from Object.prototype, repeated event keys, and the limits of
 * automatic moves. All share one material and one timestamp, so two ladders can be compared as
 * whole objects.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedActions,
  applyAction,
  type LadderMaterial,
  type LadderState,
  newLadderState,
  recordEvent,
  type Stage,
  stageNames,
} from './stage_machine.ts';

/**
 * Gives the variable targets: three segments to record while speaking, but two extension segments
 * while writing.
 */
const material: LadderMaterial = { segmentIds: [11, 12, 13], extensionCount: 2 };
const at = '2026-01-01T00:00:00.000Z';
/**
 * Shared by the whole file, so no two generated keys are equal and no event is taken for a resend
 * by accident.
 */
let keys = 0;
const freshKey = () => `key-${++keys}`;

function ladderAt(stage: Stage): LadderState {
  return newLadderState(stage, at);
}

/**
 * Sends each event under a new key, so whatever fails to add up here is held back by the segment
 * rule and not by the key rule.
 */
function count(ladder: LadderState, event: string, times: number, segmentId?: number) {
  for (let i = 0; i < times; i += 1) recordEvent(ladder, material, event, freshKey(), segmentId, at);
}

describe('the ladder', () => {
  it('climbs from the library to completed on automatic progress alone after the first choice', () => {
    const ladder = ladderAt('candidate');
    expect(applyAction(ladder, 'choose_listen', freshKey(), at)).toBe('applied');
    const seen: Stage[] = [ladder.stage];
    count(ladder, 'listen_completed', 1);
    seen.push(ladder.stage);
    // One short of the target of 20, to show that the stage holds until the last loop.
    count(ladder, 'favorite_loop_completed', 19);
    expect(ladder.stage).toBe('favorite');
    count(ladder, 'favorite_loop_completed', 1);
    seen.push(ladder.stage);
    count(ladder, 'reading_loop_completed', 2);
    seen.push(ladder.stage);
    for (const id of material.segmentIds) count(ladder, 'speaking_segment_recorded', 1, id);
    seen.push(ladder.stage);
    // Two of the three segments are enough, because the writing target is extensionCount and not
    // the number of segments.
    count(ladder, 'extension_segment_completed', 1, 11);
    count(ladder, 'extension_segment_completed', 1, 12);
    seen.push(ladder.stage);
    expect(seen).toEqual(['listen', 'favorite', 'reading', 'speaking', 'writing', 'completed']);
    // A ladder starts at version 1 and each move adds one: the manual choice and five automatic
    // moves make 7.
    expect(ladder.version).toBe(7);
    expect(ladder.previousStage).toBe('writing');
  });

  it('offers each stage its own actions', () => {
    // The arrays are compared in order, so this also fixes the order of the action table. Speaking
    // is the one stage before completed that offers no discard.
    expect(Object.fromEntries(stageNames.map((stage) => [stage, allowedActions(stage)]))).toEqual({
      candidate: ['choose_listen', 'discard'],
      listen: ['choose_favorite', 'discard'],
      favorite: ['choose_reading', 'discard'],
      reading: ['choose_speaking', 'return_to_favorite', 'discard'],
      speaking: ['manual_choose_writing'],
      writing: ['manual_complete_extension', 'discard'],
      completed: ['reset'],
      discarded: ['reset'],
    });
  });

  it.each([
    ['an action of another stage', 'candidate', 'choose_reading', 'not_offered'],
    ['discarding while speaking', 'speaking', 'discard', 'not_offered'],
    ['an unknown action', 'listen', 'jump', 'unknown_action'],
  ] as const)('refuses %s and leaves the stage', (_name, stage, action, outcome) => {
    const ladder = ladderAt(stage);
    expect(applyAction(ladder, action, freshKey(), at)).toBe(outcome);
    // Equality with an untouched ladder also covers the version and the transition keys: a refused
    // action must not use up its event key.
    expect(ladder).toEqual(ladderAt(stage));
  });

  it('reset starts over and forgets the counted progress', () => {
    const ladder = ladderAt('listen');
    // Reaches the target of 1 and moves on to favorite, where discard is still offered. The
    // counted entry survives the discard and is cleared by the reset.
    count(ladder, 'listen_completed', 1);
    expect(applyAction(ladder, 'discard', freshKey(), at)).toBe('applied');
    expect(applyAction(ladder, 'reset', freshKey(), at)).toBe('applied');
    expect(ladder.stage).toBe('candidate');
    expect(ladder.progress.size).toBe(0);
  });
});

describe('names of the language’s built-ins', () => {
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'are no action and no event: "%s" is refused and changes nothing',
    (name) => {
      const ladder = ladderAt('completed');
      expect(applyAction(ladder, name, freshKey(), at)).toBe('unknown_action');
      // Segment 11 belongs to the material, so the refusal can come from the name alone. A plain
      // property lookup would find these names on the prototype of the rule table.
      expect(recordEvent(ladder, material, name, freshKey(), 11, at)).toEqual({ kind: 'unknown_event' });
      expect(ladder).toEqual(ladderAt('completed'));
    },
  );
});

describe('event keys are applied once', () => {
  it('a resent transition is answered as repeated and moves nothing, even where it is no longer offered', () => {
    const ladder = ladderAt('candidate');
    expect(applyAction(ladder, 'choose_listen', 'same', at)).toBe('applied');
    // The key is looked up before the stage is checked; in the other order this would answer
    // not_offered, since listen does not offer choose_listen.
    expect(applyAction(ladder, 'choose_listen', 'same', at)).toBe('repeated');
    expect([ladder.stage, ladder.version]).toEqual(['listen', 2]);
  });

  it('transitions without a key are never taken for repeats', () => {
    const ladder = ladderAt('reading');
    // An empty key is neither stored nor looked up, so the same action can go through again once
    // the ladder is back in reading.
    expect(applyAction(ladder, 'return_to_favorite', '', at)).toBe('applied');
    expect(applyAction(ladder, 'choose_reading', '', at)).toBe('applied');
    expect(applyAction(ladder, 'return_to_favorite', '', at)).toBe('applied');
  });

  it('a resent progress event counts once and never moves the stage a second time', () => {
    const ladder = ladderAt('reading');
    recordEvent(ladder, material, 'reading_loop_completed', 'a', undefined, at);
    const second = recordEvent(ladder, material, 'reading_loop_completed', 'b', undefined, at);
    expect(second).toMatchObject({ kind: 'counted', autoTransitioned: true, progress: { completed: 2 } });
    // Key b is already in the entry, so the count stays at 2 although the target is met, and the
    // outcome reports no second move.
    const again = recordEvent(ladder, material, 'reading_loop_completed', 'b', undefined, at);
    expect(again).toMatchObject({ kind: 'counted', autoTransitioned: false, progress: { completed: 2 } });
    expect([ladder.stage, ladder.version]).toEqual(['speaking', 2]);
  });

  it('a segment counts once whatever keys it is sent with', () => {
    const ladder = ladderAt('speaking');
    // Three different keys for segment 11 leave the count at 1, as it follows the list of distinct
    // segments. Segment 12 then makes 2 of 3, so the stage stays.
    count(ladder, 'speaking_segment_recorded', 3, 11);
    const outcome = recordEvent(ladder, material, 'speaking_segment_recorded', freshKey(), 12, at);
    expect(outcome).toMatchObject({
      progress: { completed: 2, target: 3, remaining: 1, completed_segment_ids: [11, 12] },
      autoTransitioned: false,
    });
  });
});

describe('automatic progress', () => {
  it('counts an event outside its stage without moving the material', () => {
    const ladder = ladderAt('candidate');
    // The target of 1 is met, but the event belongs to listen and the ladder is in candidate, so
    // it is counted without a move.
    expect(recordEvent(ladder, material, 'listen_completed', freshKey(), undefined, at)).toMatchObject({
      kind: 'counted',
      autoTransitioned: false,
      progress: { completed: 1, target: 1 },
    });
    expect(ladder.stage).toBe('candidate');
  });

  it('never moves on a target of zero', () => {
    const ladder = ladderAt('writing');
    const noWords = { segmentIds: [11], extensionCount: 0 };
    // The segment is counted, so 1 >= 0 would pass as reached; the extra condition that the target
    // be at least 1 prevents the move. Remaining is clamped to 0 and not -1.
    const outcome = recordEvent(ladder, noWords, 'extension_segment_completed', freshKey(), 11, at);
    expect(outcome).toMatchObject({ autoTransitioned: false, progress: { target: 0, remaining: 0 } });
    expect(ladder.stage).toBe('writing');
  });

  it.each([
    ['an unknown event', 'skipped', undefined, 'unknown_event'],
    ['a per-segment event without a segment', 'speaking_segment_recorded', undefined, 'segment_missing'],
    ['a segment of another material', 'culture_completed', 99, 'segment_unknown'],
  ])('refuses %s and counts nothing', (_name, event, segmentId, kind) => {
    const ladder = ladderAt('speaking');
    expect(recordEvent(ladder, material, event, freshKey(), segmentId, at)).toEqual({ kind });
    // Refusals return before the progress entry is created, so not even an empty one is left
    // behind.
    expect(ladder.progress.size).toBe(0);
  });
});
