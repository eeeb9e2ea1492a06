// Demo materials of the three training libraries: a few each, cut into segments with transcripts.

import { classicalLaterSeeds, frenchLaterSeeds } from './seed_classical.ts';
import type { Stage } from './training/stage_machine.ts';

/**
 * Keys `seedMaterialsByFlow`. Since that map is a `Record` over this union, a new flow fails to
 * compile until it gets its own entry there.
 */
export type TrainingFlow = 'english' | 'classical-chinese' | 'french';
/**
 * The union above exists only at compile time, so code that loops over flows or checks a string
 * needs this list. The annotation rejects a name outside the union but doesn't notice one left
 * out, so a new flow has to be added here by hand.
 */
export const trainingFlows: readonly TrainingFlow[] = ['english', 'classical-chinese', 'french'];

/**
 * One cut of a recording, with times in seconds. The segments built by `lines` leave no gaps: the
 * `endTime` of one equals the `startTime` of the next.
 */
export interface SeedSegment {
  /**
   * `lines` numbers titles from 1 within each material, so the first is 片段-1 in every material
   * that has segments. A title therefore names a segment only together with its material.
   */
  readonly title: string;
  readonly startTime: number;
  /**
   * Worked out from the segment's position, not from the length of its text: with 6.5 seconds per
   * line, the third segment runs from 13 to 19.5 whatever it says.
   */
  readonly endTime: number;
  readonly transcript: string;
}

/**
 * One word and its meaning, always in this direction. In the classical Chinese materials written
 * here both sides are Chinese: the classical word and a modern gloss, such as 举头 with 抬头.
 */
export interface SeedWordPair {
  /**
   * Often the base form and not the form in the transcript: "The city wakes up at night." is
   * paired with "wake up". Looking the word up in the transcript as plain text can therefore miss
   * it.
   */
  readonly word: string;
  readonly translation: string;
}

/**
 * Everything the seed knows of one material. `segments` and `extension` are parallel lists joined
 * by index, and the types don't check that they are equally long. `story` builds both from one
 * list, so there they can't drift apart; in the entries written out in full, adding or removing a
 * line means doing the same to its list of pairs.
 */
export interface SeedMaterial {
  readonly title: string;
  /**
   * `story` fills in one shared author; an entry that needs another passes it through `more`, as
   * "A Letter to Grandma" does.
   */
  readonly author: string;
  /**
   * Plain text with no record behind it. Materials of one album just repeat the same string, as
   * "Everyday Stories" does in both English lists, so the spelling has to agree between entries.
   */
  readonly album: string;
  readonly description: string;
  readonly reviewerNickname: string;
  /** The stage a new learner finds it in. */
  readonly initialStage: Stage;
  /**
   * The order matters: a segment's index here picks its word pairs in `extension`, and per-segment
   * progress counts by the same positions. The list is empty for a material that carries `uncut`,
   * such as "A Letter to Grandma".
   */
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
  // Both times are multiplied out from the index and not added up step by step, so the end of one
  // segment and the start of the next come from the same sum and match exactly. Three texts at 6.5
  // seconds give 0 to 6.5, 6.5 to 13 and 13 to 19.5. An empty list of texts gives no segments.
  return texts.map((transcript, index) => ({
    title: `片段-${index + 1}`,
    startTime: start + index * seconds,
    endTime: start + (index + 1) * seconds,
    transcript,
  }));
}

/**
 * Written out in full, with a segment length chosen for each: 3 lines of 6.5 seconds make 19.5, 3
 * of 7 make 21, and 4 of 5.5 make 22. They start in the stages candidate, listen and speaking, in
 * that order. Speaking occurs in no entry of `englishLibrary`, so "How to Make a Paper Boat" is
 * the one English material that begins there.
 */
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
      [
        { word: 'umbrella', translation: '雨伞' },
        { word: 'reach', translation: '伸手' },
      ],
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
      [
        { word: 'paper', translation: '纸' },
        { word: 'fold', translation: '折叠' },
        { word: 'half', translation: '一半' },
      ],
      [
        { word: 'triangle', translation: '三角形' },
        { word: 'corner', translation: '角' },
      ],
      [
        { word: 'gently', translation: '轻轻地' },
        { word: 'bottom', translation: '底部' },
        { word: 'pull', translation: '拉' },
      ],
      [
        { word: 'sail', translation: '航行' },
        { word: 'ready', translation: '准备好的' },
      ],
    ],
  },
];

/**
 * Shorthand for the many pairs in the `story` calls. It has to stand above `englishLibrary`: that
 * array is built while the module loads, and a `const` arrow function can't be called before its
 * own line has run, unlike the function declarations `lines` and `story`.
 */
const pair = (word: string, translation: string): SeedWordPair => ({ word, translation });

/** A short story of the English library: its lines, each with the words its extension pairs. */
function story(
  title: string,
  album: string,
  initialStage: Stage,
  texts: readonly (readonly [string, readonly SeedWordPair[]])[],
  more: Partial<SeedMaterial> = {},
): SeedMaterial {
  // Each entry of `texts` is split in two: its sentence goes to `lines`, its pairs to `extension`,
  // at the same index. Two sentences give segments 0 to 5 and 5 to 10 and two lists of pairs; an
  // empty `texts` gives two empty lists. `more` is spread last, so it replaces any default above
  // it. It replaces whole fields, so passing `segments` that way would leave `extension` as built
  // from `texts`.
  return {
    title,
    author: 'Vorani Studio',
    album,
    description: '',
    reviewerNickname: '林老师',
    initialStage,
    segments: lines(
      texts.map(([text]) => text),
      5,
    ),
    extension: texts.map(([, pairs]) => pairs),
    ...more,
  };
}

// Note: appended after the first three, whose positions other tests rely on. Together they fill every stage.
const englishLibrary: readonly SeedMaterial[] = [
  story('Episode 10: Boats Sail Home', 'Harbour Town', 'candidate', [
    ['Ten small boats sail home.', [pair('boat', '小船'), pair('sail', '航行'), pair('home', '家')]],
    ['The harbour lights turn on.', [pair('harbour', '港口'), pair('light', '灯光'), pair('turn on', '打开')]],
  ]),
  story('Episode 9: Kites on the Hill', 'Harbour Town', 'candidate', [
    ['Nine kites dance in the wind.', [pair('kite', '风筝'), pair('dance', '跳舞'), pair('wind', '风')]],
    ['Children laugh on the hill.', [pair('children', '孩子们'), pair('laugh', '笑'), pair('hill', '小山')]],
  ]),
  story('City Lights', 'City Life', 'candidate', [
    ['The city wakes up at night.', [pair('city', '城市'), pair('wake up', '醒来'), pair('night', '夜晚')]],
    ['Neon signs glow in the rain.', [pair('sign', '招牌'), pair('glow', '发光'), pair('rain', '雨')]],
  ]),
  story(
    'Ocean Sounds',
    'Nature Sounds',
    'candidate',
    [
      ['Waves break on the shore.', [pair('wave', '海浪'), pair('shore', '海岸'), pair('break', '拍碎')]],
      ['Seagulls call above the water.', [pair('seagull', '海鸥'), pair('call', '鸣叫'), pair('above', '在……上方')]],
    ],
    { reviewerNickname: '' },
  ),
  // Uploaded but not cut yet: the segmentation tool makes its segments from the pauses of its recording.
  story('A Letter to Grandma', 'Everyday Stories', 'candidate', [], {
    author: 'Emma Clarke',
    uncut: { audioSeconds: 24, pauses: [7.5, 15, 19.5] },
  }),
  story('Rainy Day Songs', 'Everyday Stories', 'listen', [
    ['Raindrops tap on the window.', [pair('raindrop', '雨滴'), pair('tap', '轻敲'), pair('window', '窗户')]],
    ['Mother hums a quiet song.', [pair('hum', '哼唱'), pair('quiet', '安静的'), pair('song', '歌')]],
  ]),
  story(
    'The Brave Little Fox',
    'Bedtime Tales',
    'favorite',
    [
      ['A little fox lived in the forest.', [pair('fox', '狐狸'), pair('forest', '森林'), pair('live', '居住')]],
      [
        'One night she heard a strange noise.',
        [pair('strange', '奇怪的'), pair('noise', '声响'), pair('hear', '听见')],
      ],
      ['She followed it bravely.', [pair('follow', '跟随'), pair('bravely', '勇敢地')]],
    ],
    { initialProgress: { favorite_loop_completed: 3 } },
  ),
  story('The Moon Garden', 'Bedtime Tales', 'favorite', [
    ['Flowers open under the moon.', [pair('flower', '花'), pair('moon', '月亮'), pair('open', '开放')]],
    ['A sleepy owl keeps watch.', [pair('sleepy', '困倦的'), pair('owl', '猫头鹰'), pair('keep watch', '守望')]],
  ]),
  story(
    'A Trip to the Market',
    'Everyday Stories',
    'reading',
    [
      ['We walked to the market early.', [pair('market', '市场'), pair('walk', '步行'), pair('early', '早早地')]],
      ['Fresh apples filled the baskets.', [pair('fresh', '新鲜的'), pair('apple', '苹果'), pair('basket', '篮子')]],
      ['Grandpa bought warm bread.', [pair('grandpa', '爷爷'), pair('warm', '温热的'), pair('bread', '面包')]],
    ],
    { initialProgress: { reading_loop_completed: 1 } },
  ),
  story(
    'Planting Seeds',
    'Little Makers',
    'writing',
    [
      ['Dig a small hole in the soil.', [pair('dig', '挖'), pair('hole', '洞'), pair('soil', '泥土')]],
      ['Drop the seeds inside gently.', [pair('seed', '种子'), pair('drop', '放下'), pair('gently', '轻轻地')]],
      ['Water them every morning.', [pair('water', '浇水'), pair('every', '每一个'), pair('morning', '早晨')]],
    ],
    { initialProgress: { extension_segment_completed: 1 } },
  ),
  story(
    'Counting Stars',
    'Night Sky',
    'completed',
    [
      ['One star, two stars, three.', [pair('star', '星星'), pair('two', '二'), pair('three', '三')]],
      ['The whole sky is sparkling.', [pair('whole', '整个的'), pair('sky', '天空'), pair('sparkling', '闪闪发光的')]],
    ],
    { initialProgress: { listen_completed: 1, favorite_loop_completed: 20 } },
  ),
  story('Traffic Report', 'City Life', 'discarded', [
    ['Heavy traffic on the bridge.', [pair('traffic', '交通'), pair('bridge', '桥'), pair('heavy', '拥堵的')]],
    ['Drivers should take the tunnel.', [pair('driver', '司机'), pair('tunnel', '隧道'), pair('should', '应该')]],
  ]),
];

/**
 * Each verse is one segment and keeps its punctuation in the transcript. The first two poems last
 * 4 times 4, or 16 seconds, and the third 4 times 4.5, or 18. Each verse has exactly two glossed
 * words, listed in the order of the verses.
 */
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
      [
        { word: '霜', translation: '白霜' },
        { word: '地上', translation: '地面上' },
      ],
      [
        { word: '举头', translation: '抬头' },
        { word: '望', translation: '远看' },
      ],
      [
        { word: '故乡', translation: '家乡' },
        { word: '思', translation: '思念' },
      ],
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
      [
        { word: '眠', translation: '睡觉' },
        { word: '晓', translation: '天亮' },
      ],
      [
        { word: '闻', translation: '听见' },
        { word: '啼鸟', translation: '鸟的啼叫' },
      ],
      [
        { word: '夜来', translation: '昨夜' },
        { word: '风雨声', translation: '刮风下雨的声音' },
      ],
      [
        { word: '花落', translation: '花朵凋落' },
        { word: '知多少', translation: '不知有多少' },
      ],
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
      [
        { word: '白日', translation: '太阳' },
        { word: '依', translation: '依傍' },
      ],
      [
        { word: '黄河', translation: '我国第二长河' },
        { word: '入海流', translation: '流入大海' },
      ],
      [
        { word: '穷', translation: '尽，看尽' },
        { word: '千里目', translation: '远方的景色' },
      ],
      [
        { word: '更', translation: '再' },
        { word: '层', translation: '楼的一层' },
      ],
    ],
  },
];

/**
 * Three sentences each, lasting 18 and 19.5 seconds, with two word pairs per sentence. Nouns are
 * given in the singular even where the sentence has the plural: "fromage" stands for "des
 * fromages". These two begin in candidate and listen; further French materials come from
 * `frenchLaterSeeds`.
 */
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
      [
        { word: 'musée', translation: '博物馆' },
        { word: 'quartier', translation: '街区' },
      ],
      [
        { word: 'soir', translation: '晚上' },
        { word: 'tour', translation: '塔' },
      ],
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
      [
        { word: 'marché', translation: '市场' },
        { word: 'place', translation: '广场' },
      ],
      [
        { word: 'fromage', translation: '奶酪' },
        { word: 'pain', translation: '面包' },
      ],
      [
        { word: 'pomme', translation: '苹果' },
        { word: 'baguette', translation: '法棍面包' },
      ],
    ],
  },
];

/**
 * The lists written out in full come first, so their indexes don't move when later ones grow: the
 * English entries 0 to 2 stay put and "Episode 10: Boats Sail Home" is number 3. Append new
 * materials at the end of the later lists. The spreads copy the arrays but not the materials, and
 * `readonly` holds only at compile time, so whoever needs to change a material while seeding
 * should work on a copy.
 */
export const seedMaterialsByFlow: Readonly<Record<TrainingFlow, readonly SeedMaterial[]>> = {
  english: [...english, ...englishLibrary],
  'classical-chinese': [...classicalChinese, ...classicalLaterSeeds],
  french: [...french, ...frenchLaterSeeds],
};
