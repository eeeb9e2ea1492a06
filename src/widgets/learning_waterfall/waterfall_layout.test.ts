/*
 * Checks the waterfall's sizes and the meta line of a material card against fixed tables. Heights
 * and width factors come from pure functions of step, compactness and text scale. The meta line is
 * built from a stage and a material, whose blank defaults let each row name just the fields it
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { EnglishFlowMaterial } from '../../models/english_flow_material.ts';
import { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import { materialMetaParts } from './flow_stage_card.tsx';
import { englishFlowAlbumListHeight, englishFlowMaterialListHeight, stageCardWidthFactor } from './waterfall_layout.ts';

describe('list heights follow the text scale', () => {
  it.each([
    [false, 1, 320, 104],
    [true, 1, 300, 104],
    [true, 0.8, 300, 104],
    [false, 1.5, 400, 130],
    [true, 2.4, 460, 156],
  ])('compact %s at scale %s: list %s, strip %s', (compact, scale, list, strip) => {
    // Scale 2.4 is 1.4 above normal, held to 1, giving 300 + 160 = 460 and 104 + 52 = 156; 0.8 is
    // held to 0, so small text keeps the base heights.
    expect(englishFlowMaterialListHeight(compact, scale)).toBeCloseTo(list);
    expect(englishFlowAlbumListHeight(scale)).toBeCloseTo(strip);
  });
});

describe('stage cards narrow step by step', () => {
  it('by the compact and the wide factors', () => {
    const steps = [1, 2, 3, 4, 5, 6, 7];
    expect(steps.map((n) => stageCardWidthFactor(n, true))).toEqual(
      [1, 0.988, 0.976, 0.964, 0.952, 0.94, 0.928].map((f) => expect.closeTo(f, 10)),
    );
    expect(steps.map((n) => stageCardWidthFactor(n, false))).toEqual(
      [1, 0.955, 0.91, 0.865, 0.82, 0.775, 0.73].map((f) => expect.closeTo(f, 10)),
    );
  });
});

describe('the meta line of a material card', () => {
  const material = (fields: Partial<ConstructorParameters<typeof EnglishFlowMaterial>[0]>) =>
    new EnglishFlowMaterial({
      id: 1,
      title: 'T',
      author: '',
      album: '',
      durationSec: 0,
      segmentCount: 0,
      reviewerNickname: '',
      automaticProgress: new Map(),
      ...fields,
    });

  // Seconds round to the nearest, so 59.5 reads 1:00, and 100,000 is held at one day. A positive
  // 0.4 still shows 0:00, while -3 drops the part.
  it.each([
    [125.4, ['2:05']],
    [59.5, ['1:00']],
    [0.4, ['0:00']],
    [-3, []],
    [3725, ['62:05']],
    [100_000, ['1440:00']],
  ])('a duration of %s s reads %j', (seconds, duration) => {
    const parts = materialMetaParts(EnglishLearningStage.listen, material({ durationSec: seconds }));
    expect(parts).toEqual([...duration, '审核员：历史审核']);
  });

  // Speaking reports zero segments where listening leaves them out; a blank album is dropped and a
  // blank reviewer gets the fallback name.
  it.each([
    ['speaking without segments', EnglishLearningStage.speaking, {}, ['暂无片段', '审核员：历史审核']],
    [
      'the same material elsewhere, with a blank album',
      EnglishLearningStage.listen,
      { album: '  ' },
      ['审核员：历史审核'],
    ],
    [
      'every part in order',
      EnglishLearningStage.speaking,
      { author: 'Ann', album: ' A ', segmentCount: 4, durationSec: 65, reviewerNickname: ' 林 ' },
      ['Ann', 'A', '4 个片段', '1:05', '审核员：林'],
    ],
  ])('%s', (_name, stage, fields, parts) => {
    expect(materialMetaParts(stage, material(fields))).toEqual(parts);
  });
});
