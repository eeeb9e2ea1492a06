/*
 * Checks how server answers become typed materials, progress counts, segments and stage groups,
 * and which malformed input is refused, coerced or skipped. A wrong type in a bound field throws
 * JsonTypeError, loose fields and counts are coerced, and list elements or progress entries that
 * are no maps are passed over. The library tests go further: they show that one bad material fails
 * the whole answer while it is read, before its stage is asked for.
 */
import { describe, expect, it } from 'vitest';
import {
  AppMaterial,
  EnglishAutomaticProgress,
  EnglishMaterialLibrary,
  EnglishMaterialStage,
  parseEnglishAutomaticProgress,
  readPostedAutomaticProgress,
  Segment,
} from './english_material.ts';
import { JsonTypeError } from './json_reader.ts';

const S = EnglishMaterialStage;

describe('AppMaterial stage', () => {
  // The first non-null of "user_stage" and "stage" decides, even when its name is unknown. Names
  // are trimmed and lower-cased before the lookup, and whatever matches no stage becomes
  // candidate.
  it.each([
    [{ user_stage: ' Listen ' }, S.listen],
    [{ user_stage: null, stage: 'favorite' }, S.favorite],
    [{ user_stage: 'reading', stage: 'speaking' }, S.reading],
    [{ user_stage: 'somewhere' }, S.candidate],
    [{}, S.candidate],
    [{ stage: 'DISCARDED' }, S.discarded],
  ])('%j is in its stage', (json, stage) => {
    expect(AppMaterial.fromJson(json).stage).toBe(stage);
  });
});

describe('AppMaterial strict fields', () => {
  // Each row sets one key alone, and absent keys take defaults, so that key must cause the
  // failure. Several, such as "status" and "version", are not kept on the material, yet their
  // types still bind.
  it.each([
    ['id', '3'],
    ['title', 5],
    ['duration_sec', '12.5'],
    ['segment_count', 2.5],
    ['desc', 1],
    ['description', []],
    ['status', true],
    ['progress', []],
    ['version', '2'],
    ['state_version', 1.5],
    ['allowed_actions', 'listen'],
  ])('fails the read for %s of %j', (key, value) => {
    expect(() => AppMaterial.fromJson({ [key]: value })).toThrow(JsonTypeError);
  });

  it('reads "description" only when "desc" is null, and coerces the loose fields', () => {
    // The 5 would fail as a description, but a non-null "desc" means it is not looked at.
    expect(() => AppMaterial.fromJson({ desc: 'ok', description: 5 })).not.toThrow();
    const material = AppMaterial.fromJson({
      id: 4,
      duration_sec: 61,
      reviewer_nickname: 12,
      previous_stage: 3,
      progress: null,
    });
    expect(material).toMatchObject({ id: 4, durationSec: 61, reviewerNickname: '12', title: '' });
  });
});

describe('EnglishAutomaticProgress', () => {
  // A target of at least 1 caps the count, so 7 of 5 becomes 5; with target 0 there is no cap and
  // 7 stays. The text "6.5" is no decimal integer and gives target 0. Integers have no upper
  // bound, so 1e12 is kept, while 1e12 + 0.5 is a real and stops at 2^31.
  it.each([
    [{ completed: 7, target: 5 }, 5, 5],
    [{ completed: 7, target: 0 }, 7, 0],
    [{ completed: -3, target: 5 }, 0, 5],
    [{ completed: '4', target: '6.5' }, 4, 0],
    [{ completed: 2.9, target: 10 }, 2, 10],
    [{ completed: 1e12 }, 1e12, 0],
    [{ completed: 1e12 + 0.5 }, 2 ** 31, 0],
  ])('%j gives %j of %j', (json, completed, target) => {
    expect(EnglishAutomaticProgress.fromJson(json, 'listen')).toMatchObject({ completed, target });
  });

  it('keeps distinct segment ids of at least 1 in first-seen order', () => {
    // "3" and 3.9 both become 3 and count as repeats; 0 and -1 both become 0 and are dropped.
    const progress = EnglishAutomaticProgress.fromJson({ completed_segment_ids: [3, '3', 0, -1, 2, 3.9] }, 'e');
    expect(progress.completedSegmentIds).toEqual([3, 2]);
  });

  it('refuses segment ids that are not a list', () => {
    expect(() => EnglishAutomaticProgress.fromJson({ completed_segment_ids: '1,2' }, 'e')).toThrow(JsonTypeError);
  });

  it('skips entries with a blank key or a non-map value and trims the names', () => {
    // The blank key trims to nothing and the list is no map, so both entries go; " read " is
    // stored under its trimmed name.
    const map = parseEnglishAutomaticProgress({ ' ': { completed: 1 }, listen: [1], ' read ': { target: 2 } });
    expect([...map.keys()]).toEqual(['read']);
    expect(parseEnglishAutomaticProgress([{ completed: 1 }]).size).toBe(0);
  });
});

describe('readPostedAutomaticProgress', () => {
  // The three results are read independently: a refused post still reports its count of 1. Both
  // flags need exactly true, so the text "true" and the number 1 count as false.
  it.each([
    {
      name: 'a counted post',
      answer: { ok: true, progress: { completed: 2, target: 3 }, auto_transitioned: true },
      read: { ok: true, completed: 2, autoTransitioned: true },
    },
    {
      name: '"ok" not true',
      answer: { ok: 'true', progress: { completed: 1 } },
      read: { ok: false, completed: 1, autoTransitioned: false },
    },
    {
      name: 'no progress object',
      answer: { ok: true, progress: [1] },
      read: { ok: true, completed: undefined, autoTransitioned: false },
    },
    {
      name: 'a moved flag that is not true',
      answer: { ok: true, auto_transitioned: 1 },
      read: { ok: true, completed: undefined, autoTransitioned: false },
    },
  ])('$name', ({ answer, read }) => {
    const posted = readPostedAutomaticProgress(answer, 'listen_completed');
    expect({ ok: posted.ok, completed: posted.progress?.completed, autoTransitioned: posted.autoTransitioned }).toEqual(
      read,
    );
  });
});

describe('EnglishMaterialLibrary', () => {
  // Reading materialsByStage builds the materials of every stage, empty ones included.
  const counts = (library: EnglishMaterialLibrary) =>
    [...library.materialsByStage].map(([stage, list]) => [stage.apiName, list.map((m) => m.id)]);

  it('has all eight stages in ladder order when the answer has neither shape', () => {
    expect(counts(EnglishMaterialLibrary.fromJson({}))).toEqual(S.values.map((s) => [s.apiName, []]));
  });

  // " Reading " is matched after trimming and lower-casing, and the unknown key "nowhere" falls to
  // candidate. Once "stages" is a map, the flat list is not consulted, so id 9 appears nowhere.
  it('groups by the "stages" key over the material own stage and ignores "materials"', () => {
    const library = EnglishMaterialLibrary.fromJson({
      stages: { ' Reading ': [{ id: 1, user_stage: 'speaking' }, 'x'], nowhere: [{ id: 2 }], listen: 'x' },
      materials: [{ id: 9 }],
    });
    expect(library.materialsByStage.get(S.reading)?.map((m) => m.id)).toEqual([1]);
    expect(library.materialsByStage.get(S.reading)?.[0]?.stage).toBe(S.reading);
    expect(library.materialsByStage.get(S.candidate)?.map((m) => m.id)).toEqual([2]);
  });

  it('appends the lists of keys that name one stage, in the answer order, skipping what is no map', () => {
    const library = EnglishMaterialLibrary.fromJson({
      stages: { ' Reading ': [{ id: 1 }], nowhere: [{ id: 4 }], reading: [{ id: 2 }, 'x', null, { id: 3 }] },
    });
    // Asked before any material is built: the count comes from the checked maps, one from the
    // first key and two from the second.
    expect(library.countOf(S.reading)).toBe(3);
    expect(library.materialsByStage.get(S.reading)?.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(library.materialsByStage.get(S.candidate)?.map((m) => m.id)).toEqual([4]);
  });

  it('sorts a flat "materials" list by each material stage', () => {
    const library = EnglishMaterialLibrary.fromJson({ materials: [{ id: 1, stage: 'writing' }, 3, { id: 2 }] });
    expect(library.materialsByStage.get(S.writing)?.map((m) => m.id)).toEqual([1]);
    expect(library.materialsByStage.get(S.candidate)?.map((m) => m.id)).toEqual([2]);
  });

  // The bad material sits behind a valid one, in the last stage, or deep inside a progress entry,
  // so a check that stopped early would miss it.
  it.each([
    ['a flat list', { materials: [{ id: 1 }, { id: 'two' }] }],
    ['a stage list', { stages: { listen: [{ id: 1 }, { id: 2, allowed_actions: 'listen' }] } }],
    ['the last stage', { stages: { listen: [{ id: 1 }], discarded: [{ id: 2 }, { id: 3, state_version: 1.5 }] } }],
    [
      'its automatic progress',
      { stages: { writing: [{ id: 1, automatic_progress: { ' x ': { completed_segment_ids: 2 } } }] } },
    ],
  ])('fails as a whole when one material of %s is malformed', (_name, answer) => {
    // No stage is asked for here, so the error must come from fromJson itself and not from the
    // later building.
    expect(() => EnglishMaterialLibrary.fromJson(answer)).toThrow(JsonTypeError);
  });

  it('reads a material under a stage key as the material itself with that stage', () => {
    const json = {
      id: 7,
      title: 'Morning',
      author: 'Lin',
      album: 'A',
      duration_sec: 61.5,
      reviewer_nickname: 3,
      segment_count: 4,
      user_stage: 'speaking',
      automatic_progress: { ' listen ': { completed: 9, target: 4, completed_segment_ids: [2, 2, 0] }, bad: 1 },
    };
    const library = EnglishMaterialLibrary.fromJson({ stages: { favorite: [json] } });
    const material = library.materialsByStage.get(S.favorite)?.[0];
    // The copy carries the grouping key as its own stage, so equality shows that both ways of
    // reading give the same fields.
    expect(material).toEqual(AppMaterial.fromJson({ ...json, user_stage: 'favorite' }));
    // The count 9 is capped at the target 4, and ids 2, 2, 0 shrink to a single 2.
    expect(material?.automaticProgress.get('listen')).toMatchObject({ completed: 4, completedSegmentIds: [2] });
    // The grouping key must not be written back into the caller's map.
    expect(json.user_stage).toBe('speaking');
  });
});

describe('Segment', () => {
  it('reads times as reals and refuses any other type', () => {
    expect(Segment.fromJson({ id: 1, start_time: 1, end_time: 2.5, transcript: 'Hi' })).toMatchObject({
      startTime: 1,
      endTime: 2.5,
      durationSec: 0,
      transcript: 'Hi',
    });
    expect(() => Segment.fromJson({ end_time: '2.5' })).toThrow(JsonTypeError);
    // JSON.parse turns this valid number text into Infinity, which passes the type check but is
    // not finite, so the times and durations below become 0.
    const huge: unknown = JSON.parse('1e999');
    expect(Segment.fromJson({ start_time: huge, end_time: huge, duration_sec: huge })).toMatchObject({
      startTime: 0,
      endTime: 0,
      durationSec: 0,
    });
    expect(AppMaterial.fromJson({ duration_sec: huge }).durationSec).toBe(0);
    // The material id is not kept on a segment, but a wrong type still fails the read.
    expect(() => Segment.fromJson({ material_id: '2' })).toThrow(JsonTypeError);
  });
});
