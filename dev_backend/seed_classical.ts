// The later stages of the classical and French libraries: a material each in recitation and in the
// culture extension, and the first line of the classical recitation recorded by the demo learners
// yesterday evening, so its trainer shows 1 of 2 counted and a server copy to replay.

import { seedFirstSegmentRecorded } from './seed_speaking.ts';
import type { SeedMaterial, SeedSegment } from './seed_training.ts';
import type { DevState } from './state.ts';

/**
 * Cuts the recording into equal, adjoining segments: each ends where the next begins, whatever the
 * length of its text. With 3.5 seconds, the second segment runs from 3.5 to 7 and is titled 片段-2.
 * An empty list gives no segments.
 */
function timed(texts: readonly string[], seconds: number): SeedSegment[] {
  return texts.map((transcript, index) => ({
    title: `片段-${index + 1}`,
    startTime: index * seconds,
    endTime: (index + 1) * seconds,
    transcript,
  }));
}

/**
 * The outer extension list has one entry per segment, in the same order, and its words come from
 * that segment's line; adding a line to timed calls for a word list beside it. The title 悯农 is
 * also a lookup key in seedClassicalRecitations, so renaming it here alone would lose the match.
 */
export const classicalLaterSeeds: readonly SeedMaterial[] = [
  {
    title: '悯农',
    author: '李绅',
    album: '唐诗选读',
    description: '锄禾日当午，粒粒皆辛苦。',
    reviewerNickname: '审核员小周',
    initialStage: 'speaking',
    segments: timed(['锄禾日当午，汗滴禾下土。', '谁知盘中餐，粒粒皆辛苦。'], 3),
    extension: [
      [
        { word: '锄禾', translation: '给禾苗松土除草' },
        { word: '日当午', translation: '正午太阳当头' },
      ],
      [
        { word: '餐', translation: '饭食' },
        { word: '辛苦', translation: '劳累' },
      ],
    ],
  },
  {
    title: '江雪',
    author: '柳宗元',
    album: '唐诗选读',
    description: '千山鸟飞绝，独钓寒江雪。',
    reviewerNickname: '',
    initialStage: 'writing',
    segments: timed(['千山鸟飞绝，万径人踪灭。', '孤舟蓑笠翁，独钓寒江雪。'], 3.5),
    extension: [
      [
        { word: '绝', translation: '消失，没有了' },
        { word: '径', translation: '小路' },
      ],
      [
        { word: '蓑笠', translation: '蓑衣和斗笠' },
        { word: '翁', translation: '老人' },
      ],
    ],
  },
];

/**
 * Built like the classical list, with one word list per segment. Words are given in their base
 * form, so croissant stands for the plural in the line.
 */
export const frenchLaterSeeds: readonly SeedMaterial[] = [
  {
    title: 'Le petit café',
    author: 'Claire Martin',
    album: 'Balades parisiennes',
    description: 'Commander un café au comptoir.',
    reviewerNickname: '审核员小吴',
    initialStage: 'speaking',
    segments: timed(['Bonjour, un café, s’il vous plaît.', 'Merci, bonne journée !'], 3),
    extension: [
      [
        { word: 'bonjour', translation: '你好' },
        { word: 'café', translation: '咖啡' },
      ],
      [
        { word: 'merci', translation: '谢谢' },
        { word: 'journée', translation: '白天，一天' },
      ],
    ],
  },
  {
    title: 'La boulangerie',
    author: 'Paul Bernard',
    album: 'Balades parisiennes',
    description: 'Acheter du pain le matin.',
    reviewerNickname: '审核员小吴',
    initialStage: 'writing',
    segments: timed(['Je voudrais une baguette et deux croissants.'], 4),
    extension: [
      [
        { word: 'baguette', translation: '法棍面包' },
        { word: 'croissant', translation: '牛角面包' },
        { word: 'deux', translation: '两个' },
      ],
    ],
  },
];

/**
 * The classical materials have to be in state.training before this runs, because the recording is
 * attached to an existing material found by title.
 */
export function seedClassicalRecitations(state: DevState): void {
  const material = state.training.materialsOf('classical-chinese').find((candidate) => candidate.seed.title === '悯农');
  // When no title matches, material is undefined and is handed on as it is; this function makes no
  // check of its own.
  seedFirstSegmentRecorded(state, material, 'vorani:classical:speaking');
}
