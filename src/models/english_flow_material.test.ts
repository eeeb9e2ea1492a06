/*
 * Checks how materials reach the waterfall and in which order. The stage tests start from a raw
 * answer, read it into a library and compare counts, contents and order after the conversion. The
 * progress, comparison and album tests build their materials through one helper and name just the
 * fields they depend on. No test changes a shared fixture, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  compareEnglishFlowMaterials,
  EnglishFlowMaterial,
  englishFlowAlbums,
  englishFlowStagesFromLibrary,
} from './english_flow_material.ts';
import { EnglishLearningStage } from './english_learning_stage.ts';
import { EnglishAutomaticProgress, EnglishMaterialLibrary } from './english_material.ts';

const L = EnglishLearningStage;

/**
 * The defaults come before the spread, so a test's own fields win. The id must be given, as it
 * settles the last tie in sorting.
 */
function material(fields: Partial<ConstructorParameters<typeof EnglishFlowMaterial>[0]> & { id: number }) {
  return new EnglishFlowMaterial({
    title: '',
    author: '',
    album: '',
    durationSec: 0,
    segmentCount: 0,
    reviewerNickname: '',
    automaticProgress: new Map(),
    ...fields,
  });
}

describe('EnglishLearningStage', () => {
  it('lists eight stages in ladder order, steps 1 to 7 then the side branch', () => {
    expect(L.values.map((stage) => [stage.code, stage.stepLabel])).toEqual([
      ['candidate', 'FLOW 01'],
      ['listen', 'FLOW 02'],
      ['favorite', 'FLOW 03'],
      ['reading', 'FLOW 04'],
      ['speaking', 'FLOW 05'],
      ['writing', 'FLOW 06'],
      ['completed', 'FLOW 07'],
      ['discarded', undefined],
    ]);
    // EnglishMaterialStage.parse answers candidate for an unknown name, so a misspelled code would
    // silently become candidate; this comparison catches it.
    expect(L.values.map((stage) => stage.materialStage.apiName)).toEqual(L.values.map((stage) => stage.code));
  });
});

describe('englishFlowStagesFromLibrary', () => {
  it('holds all eight stages, a stage missing from the answer as empty, in the answer order', () => {
    const library = EnglishMaterialLibrary.fromJson({
      stages: {
        reading: [
          { id: 5, title: 'Zebra', album: 'B', duration_sec: 12.5, segment_count: 3, reviewer_nickname: ' 林 ' },
          { id: 2, title: 'Apple' },
        ],
        discarded: [{ id: 9, automatic_progress: { listen_completed: { completed: 1, target: 1 } } }],
      },
    });
    const stages = englishFlowStagesFromLibrary(library);
    expect([...stages.keys()]).toEqual(L.values);
    expect(stages.get(L.reading)?.count).toBe(2);
    // Sorting by title would put Apple (2) before Zebra (5); 5 first shows that the answer's order
    // is kept.
    expect(
      stages
        .get(L.reading)
        ?.all()
        .map((m) => m.id),
    ).toEqual([5, 2]);
    expect(stages.get(L.reading)?.all()[0]).toMatchObject({
      title: 'Zebra',
      album: 'B',
      durationSec: 12.5,
      segmentCount: 3,
      reviewerNickname: ' 林 ',
    });
    expect(stages.get(L.discarded)?.all()[0]?.automaticProgress.get('listen_completed')?.target).toBe(1);
    for (const stage of [L.candidate, L.listen, L.favorite, L.speaking, L.writing, L.completed]) {
      expect(stages.get(stage)?.count).toBe(0);
      expect(stages.get(stage)?.all()).toEqual([]);
    }
    expect(Object.isFrozen(stages.get(L.reading)?.all())).toBe(true);
    // Identity, not equality: the first call builds and stores the list, and later calls must
    // return that same one.
    expect(stages.get(L.reading)?.all()).toBe(stages.get(L.reading)?.all());
  });
});

describe('progressForStage', () => {
  const progress = (completed: number) =>
    new EnglishAutomaticProgress({ completed, target: 20, completedSegmentIds: [] });
  // Each event's count is its index, so the number found tells which entry was picked. The last
  // three keys are stage codes, not events: those stages have no progress event and must give none
  // even though the map holds an entry under their name.
  const everyEvent = material({
    id: 1,
    automaticProgress: new Map(
      [
        'listen_completed',
        'favorite_loop_completed',
        'reading_loop_completed',
        'speaking_segment_recorded',
        'extension_segment_completed',
        'candidate',
        'completed',
        'discarded',
      ].map((event, index) => [event, progress(index)]),
    ),
  });

  it.each([
    [L.candidate, undefined],
    [L.listen, 0],
    [L.favorite, 1],
    [L.reading, 2],
    [L.speaking, 3],
    [L.writing, 4],
    [L.completed, undefined],
    [L.discarded, undefined],
  ])('%s gives its own event or none', (stage, completed) => {
    expect(everyEvent.progressForStage(stage)?.completed).toBe(completed);
  });

  it('is none when the map lacks the stage event, even under other names', () => {
    const classicalNames = material({ id: 2, automaticProgress: new Map([['favorite_completed', progress(3)]]) });
    expect(classicalNames.progressForStage(L.favorite)).toBeUndefined();
  });
});

describe('compareEnglishFlowMaterials', () => {
  it('orders by title, then author, then id', () => {
    const list = [
      material({ id: 4, title: 'Episode 10', author: 'b' }),
      material({ id: 3, title: 'episode 9', author: 'B' }),
      material({ id: 1, title: ' Episode 09 ', author: 'b' }),
      material({ id: 2, title: 'Episode 9', author: 'a' }),
    ];
    // As plain text, "Episode 10" would precede "Episode 9"; here 10 counts as a number and id 4
    // comes last. The other titles count as equal despite case, outer spaces and a leading zero,
    // so author "a" puts 2 first, and id puts 1 before 3.
    expect([...list].sort(compareEnglishFlowMaterials).map((m) => m.id)).toEqual([2, 1, 3, 4]);
  });
});

describe('englishFlowAlbums', () => {
  it('groups by trimmed album, blank as 未分类, case apart, groups in code-unit order', () => {
    const albums = englishFlowAlbums([
      material({ id: 1, album: '第2辑', title: 'b' }),
      material({ id: 2, album: '  第2辑 ', title: 'a' }),
      material({ id: 3, album: '第10辑' }),
      material({ id: 4, album: '   ' }),
      material({ id: 5, album: '' }),
      material({ id: 6, album: 'Stories' }),
      material({ id: 7, album: 'stories' }),
    ]);
    // Capital S precedes small s in code units, and "第10辑" precedes "第2辑" because 1 is below 2.
    // Inside "第2辑" the titles decide: "a" (2) before "b" (1).
    expect(albums.map((album) => [album.name, album.materials.map((m) => m.id)])).toEqual([
      ['Stories', [6]],
      ['stories', [7]],
      ['未分类', [4, 5]],
      ['第10辑', [3]],
      ['第2辑', [2, 1]],
    ]);
  });

  it('orders each album as compareEnglishFlowMaterials does', () => {
    const titles = [
      'Part 10',
      'part 9',
      ' Part 09',
      'Part 9b',
      'part',
      '3 pigs',
      'Part 100000000000000000000',
      'Part 99',
    ];
    // Ids fall as the index grows, so a tie left in input order would show: "part 9" and " Part
    // 09" by author "a" have ids 39 and 38, and 38 must come first.
    const list = titles.flatMap((title, index) => [
      material({ id: 20 - index, title, author: index % 2 === 0 ? 'b' : 'A' }),
      material({ id: 40 - index, title, author: 'a' }),
    ]);
    const [album] = englishFlowAlbums(list);
    // Expects agreement with the comparator, not a fixed order, because the album sort prepares
    // its keys separately.
    expect(album?.materials.map((m) => m.id)).toEqual([...list].sort(compareEnglishFlowMaterials).map((m) => m.id));
  });
});
