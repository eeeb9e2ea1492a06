// Demo materials of the three training libraries: a few each, cut into segments with transcripts.

import { classicalLaterSeeds, frenchLaterSeeds } from './seed_classical.ts';
import type { Stage } from './training/stage_machine.ts';

export type TrainingFlow = 'english' | 'classical-chinese' | 'french';
export const trainingFlows: readonly TrainingFlow[] = ['english', 'classical-chinese', 'french'];

export interface SeedSegment {
  readonly title: string;
  readonly startTime: number;
  readonly endTime: number;
  readonly transcript: string;
}

export interface SeedWordPair {
  readonly word: string;
  readonly translation: string;
}

export interface SeedMaterial {
  readonly title: string;
  readonly author: string;
  readonly album: string;
  readonly description: string;
  readonly reviewerNickname: string;
  /** The stage a new learner finds it in. */
  readonly initialStage: Stage;
  readonly segments: readonly SeedSegment[];
  /** Word pairs of the extension exercise, by segment position. */
  readonly extension: readonly (readonly SeedWordPair[])[];
  /** Automatic progress a new learner already has, by event: counts, or segments by position for per-segment events. */
  readonly initialProgress?: Readonly<Record<string, number>>;
  /** A material not cut into segments yet: the length of its recording and where its reader pauses. */
  readonly uncut?: { readonly audioSeconds: number; readonly pauses: readonly number[] };
}

/** Lines of equal length from `start`, each `seconds` long. */
function lines(texts: readonly string[], seconds: number, start = 0): SeedSegment[] {
  return texts.map((transcript, index) => ({
    title: `片段-${index + 1}`,
    startTime: start + index * seconds,
    endTime: start + (index + 1) * seconds,
    transcript,
  }));
}

const english: readonly SeedMaterial[] = [
  {
    title: 'A Morning in the Park',
    author: 'Emma Clarke',
    album: 'Everyday Stories',
    description: 'A calm walk through a city park at sunrise.',
    reviewerNickname: '审核员小林',
    initialStage: 'candidate',
    segments: lines(
      [
        'Every morning, Lily walks to the park near her house.',
        'The birds are singing and the grass is still wet.',
        'She sits on a bench and watches the ducks on the lake.',
      ],
      6.5,
    ),
    extension: [
      [
        { word: 'morning', translation: '早晨' },
        { word: 'park', translation: '公园' },
      ],
      [
        { word: 'bird', translation: '鸟' },
        { word: 'grass', translation: '草地' },
      ],
      [
        { word: 'bench', translation: '长椅' },
        { word: 'lake', translation: '湖' },
      ],
    ],
  },
  {
    title: 'The Lost Umbrella',
    author: 'Daniel Moore',
    album: 'Everyday Stories',
    description: 'Tom looks for his umbrella on a rainy afternoon.',
    reviewerNickname: '审核员小林',
    initialStage: 'listen',
    segments: lines(
      [
        'It was raining hard when Tom left the library.',
        'He reached for his umbrella, but it was not there.',
        'A kind girl at the door smiled and gave it back to him.',
      ],
      7,
    ),
    extension: [
      [
        { word: 'rain', translation: '雨' },
        { word: 'library', translation: '图书馆' },
      ],
      [{ word: 'umbrella', translation: '雨伞' }],
      [
        { word: 'kind', translation: '友善的' },
        { word: 'door', translation: '门' },
      ],
    ],
  },
  {
    title: 'How to Make a Paper Boat',
    author: 'Grace Hall',
    album: 'Little Makers',
    description: 'Step-by-step instructions for folding a paper boat.',
    reviewerNickname: '',
    initialStage: 'speaking',
    segments: lines(
      [
        'Take a sheet of paper and fold it in half.',
        'Fold the corners down to make a triangle.',
        'Open the bottom and pull the sides apart gently.',
        'Now your paper boat is ready to sail.',
      ],
      5.5,
    ),
    extension: [
      [{ word: 'paper', translation: '纸' }],
      [{ word: 'triangle', translation: '三角形' }],
      [{ word: 'gently', translation: '轻轻地' }],
      [{ word: 'sail', translation: '航行' }],
    ],
  },
];

/** A short story of the English library; its albums and titles exercise the waterfall's orders. */
function story(
  title: string,
  album: string,
  initialStage: Stage,
  texts: readonly string[],
  more: Partial<SeedMaterial> = {},
): SeedMaterial {
  return {
    title,
    author: 'Vorani Studio',
    album,
    description: '',
    reviewerNickname: '林老师',
    initialStage,
    segments: lines(texts, 5),
    extension: texts.map((text) => {
      const word =
        text
          .split(' ')
          .find((part) => part.length > 4)
          ?.replace(/[^A-Za-z]/g, '') ?? 'word';
      return [{ word: word.toLowerCase(), translation: '重点词' }];
    }),
    ...more,
  };
}

// Note: appended after the first three, whose positions other tests rely on. Together they fill every stage:
// a blank and a spaced album, "第2辑" against "第10辑", albums apart only by letter case, and titles 9 and 10.
const englishLibrary: readonly SeedMaterial[] = [
  story('Episode 10', '第2辑', 'candidate', ['Ten small boats sail home.', 'The harbour lights turn on.']),
  story('Episode 9', '第2辑', 'candidate', ['Nine kites dance in the wind.', 'Children laugh on the hill.']),
  story('City Lights', '第10辑', 'candidate', ['The city wakes up at night.', 'Neon signs glow in the rain.']),
  story('Ocean Sounds', '   ', 'candidate', ['Waves break on the shore.', 'Seagulls call above the water.'], {
    author: '',
    reviewerNickname: '',
  }),
  story('Rainy Day Songs', '  Everyday Stories ', 'listen', [
    'Raindrops tap on the window.',
    'Mother hums a quiet song.',
  ]),
  story(
    'The Brave Little Fox',
    'Bedtime Tales',
    'favorite',
    ['A little fox lived in the forest.', 'One night she heard a strange noise.', 'She followed it bravely.'],
    { initialProgress: { favorite_loop_completed: 3 } },
  ),
  story('The Moon Garden', 'bedtime tales', 'favorite', ['Flowers open under the moon.', 'A sleepy owl keeps watch.']),
  story(
    'A Trip to the Market',
    'Everyday Stories',
    'reading',
    ['We walked to the market early.', 'Fresh apples filled the baskets.', 'Grandpa bought warm bread.'],
    { initialProgress: { reading_loop_completed: 1 } },
  ),
  // Uploaded but not cut yet: the segmentation tool makes its segments from the pauses of its recording.
  story('Silent Film Notes', 'Little Makers', 'speaking', [], {
    extension: [],
    uncut: { audioSeconds: 24, pauses: [7.5, 15, 19.5] },
  }),
  story(
    'Planting Seeds',
    'Little Makers',
    'writing',
    ['Dig a small hole in the soil.', 'Drop the seeds inside gently.', 'Water them every morning.'],
    { initialProgress: { extension_segment_completed: 1 } },
  ),
  story('Counting Stars', 'Night Sky', 'completed', ['One star, two stars, three.', 'The whole sky is sparkling.'], {
    initialProgress: { listen_completed: 1, favorite_loop_completed: 20 },
  }),
  story('Traffic Report', '', 'discarded', ['Heavy traffic on the bridge.', 'Drivers should take the tunnel.'], {
    reviewerNickname: ' ',
  }),
];

const classicalChinese: readonly SeedMaterial[] = [
  {
    title: '静夜思',
    author: '李白',
    album: '唐诗选读',
    description: '思乡名篇，明月照床前。',
    reviewerNickname: '审核员小周',
    initialStage: 'candidate',
    segments: lines(['床前明月光，', '疑是地上霜。', '举头望明月，', '低头思故乡。'], 4),
    extension: [
      [
        { word: '床', translation: '井栏或卧具' },
        { word: '疑', translation: '好像' },
      ],
      [{ word: '霜', translation: '白霜' }],
      [{ word: '举头', translation: '抬头' }],
      [{ word: '故乡', translation: '家乡' }],
    ],
  },
  {
    title: '春晓',
    author: '孟浩然',
    album: '唐诗选读',
    description: '春日清晨的鸟鸣与落花。',
    reviewerNickname: '审核员小周',
    initialStage: 'favorite',
    segments: lines(['春眠不觉晓，', '处处闻啼鸟。', '夜来风雨声，', '花落知多少。'], 4),
    extension: [
      [{ word: '晓', translation: '天亮' }],
      [{ word: '闻', translation: '听见' }],
      [{ word: '夜来', translation: '昨夜' }],
      [{ word: '知多少', translation: '不知有多少' }],
    ],
  },
  {
    title: '登鹳雀楼',
    author: '王之涣',
    album: '唐诗选读',
    description: '登高望远，更上一层楼。',
    reviewerNickname: '',
    initialStage: 'reading',
    segments: lines(['白日依山尽，', '黄河入海流。', '欲穷千里目，', '更上一层楼。'], 4.5),
    extension: [
      [{ word: '依', translation: '依傍' }],
      [{ word: '入海流', translation: '流入大海' }],
      [{ word: '穷', translation: '尽，看尽' }],
      [{ word: '更', translation: '再' }],
    ],
  },
];

const french: readonly SeedMaterial[] = [
  {
    title: 'Une journée à Paris',
    author: 'Claire Martin',
    album: 'Balades parisiennes',
    description: 'Une promenade le long de la Seine.',
    reviewerNickname: '审核员小吴',
    initialStage: 'candidate',
    segments: lines(
      [
        'Le matin, Julie prend un café près de la Seine.',
        'Ensuite, elle visite un petit musée du quartier.',
        'Le soir, elle regarde la tour Eiffel qui brille.',
      ],
      6,
    ),
    extension: [
      [
        { word: 'matin', translation: '早晨' },
        { word: 'café', translation: '咖啡' },
      ],
      [{ word: 'musée', translation: '博物馆' }],
      [{ word: 'soir', translation: '晚上' }],
    ],
  },
  {
    title: 'Au marché',
    author: 'Paul Bernard',
    album: 'Balades parisiennes',
    description: 'Faire les courses au marché du samedi.',
    reviewerNickname: '审核员小吴',
    initialStage: 'listen',
    segments: lines(
      [
        'Le samedi, il y a un grand marché sur la place.',
        'On y trouve des fruits, des fromages et du pain frais.',
        'Je demande trois pommes et une baguette, s’il vous plaît.',
      ],
      6.5,
    ),
    extension: [
      [{ word: 'marché', translation: '市场' }],
      [
        { word: 'fromage', translation: '奶酪' },
        { word: 'pain', translation: '面包' },
      ],
      [{ word: 'pomme', translation: '苹果' }],
    ],
  },
];

export const seedMaterialsByFlow: Readonly<Record<TrainingFlow, readonly SeedMaterial[]>> = {
  english: [...english, ...englishLibrary],
  'classical-chinese': [...classicalChinese, ...classicalLaterSeeds],
  french: [...french, ...frenchLaterSeeds],
};
