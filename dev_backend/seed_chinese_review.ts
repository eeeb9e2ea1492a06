// The review game's demo characters (two of them polyphonic, most with stroke outlines) and the
// learners' places in it: the member reviews two characters due today, the super member comes back
// to new characters only, everyone else starts from the first.

import { daysAgo, localDate } from './days.ts';
import type { DevState } from './state.ts';
import {
  isReadingScoped,
  type ReviewCharacter,
  type ReviewKnowledge,
  type ReviewReading,
  reviewModes,
  unitKey,
} from './stores/chinese_review.ts';

/**
 * The id is left out because it does not exist yet: seedChineseReview takes one from
 * state.nextId() for each reading as it stores the character.
 */
type ReadingSeed = Omit<ReviewReading, 'pronunciationId'>;
/**
 * Fields not named in the Omit list are spread into the stored character as they stand. Readings,
 * etymology and culture have a shorter form here, which seedChineseReview must expand, so a field
 * added to the list needs its own line there too.
 */
type CharacterSeed = Omit<ReviewCharacter, 'id' | 'readings' | 'etymology' | 'culture'> & {
  readonly readings: readonly ReadingSeed[];
  readonly etymology: string;
  /**
   * Title first, content second. The knowledge function takes the content first, so the two are
   * swapped at the call; mixing them up still compiles, as both are strings.
   */
  readonly culture: readonly [title: string, content: string];
};

/**
 * This object is shared by reference among the etymologies of all seeded characters, and
 * storySource likewise among the culture entries. Changing a field of it at run time would show on
 * every one of them.
 */
const standardSource = { name: '通用规范汉字表', version: '2013', license: '公开标准' };
const storySource = { name: '澄屿文化典故库', version: '1.2', license: 'CC BY-SA 4.0' };

/** A bar from (x1, y1) to (x2, y2), its corners in writing order. */
const box = (x1: number, y1: number, x2: number, y2: number) =>
  `M ${x1} ${y1} L ${x2} ${y1} L ${x2} ${y2} L ${x1} ${y2} Z`;

/**
 * Builds a reading with exactly one gloss, one sense and one example, wrapping each in a
 * one-element list. Most arguments are plain strings, so the compiler does not notice two in the
 * wrong order: marked pinyin comes before the numbered form, as in 'dà', 'da4', and the English
 * before the Chinese meaning.
 */
function reading(
  pinyin: string,
  pinyinNumber: string,
  tier: ReadingSeed['tier'],
  partOfSpeech: string,
  english: string,
  meaning: string,
  words: readonly string[],
  example: string,
): ReadingSeed {
  return {
    pinyin,
    pinyinNumber,
    tier,
    partOfSpeech,
    englishMeanings: [english],
    senses: [{ meaning, words, examples: [example] }],
  };
}

/**
 * Two orders matter here. The primary reading comes first in each entry, because the learner units
 * are tied to readings[0]. Stroke paths stand in writing order and, where given, number as many as
 * strokeCount; an empty list means no outlines. In the paths y grows upwards: the upper bar of 二
 * lies at 640 to 712, the lower one at 280 to 360.
 */
export const reviewCharacterSeeds: readonly CharacterSeed[] = [
  {
    character: '大',
    radical: '大',
    strokeCount: 3,
    structure: '独体字',
    decomposition: '一横一撇一捺，像人张开双臂站立。',
    strokePaths: [
      box(120, 560, 904, 640),
      'M 470 920 L 550 920 C 530 480 400 240 130 80 L 90 140 C 330 320 460 540 470 920 Z',
      'M 540 520 C 620 300 740 180 940 90 L 970 160 C 780 250 670 390 610 560 Z',
    ],
    readings: [
      reading(
        'dà',
        'da4',
        'primary',
        '形容词',
        'big',
        '在体积、面积、数量等方面超过一般',
        ['大小', '大家'],
        '这个苹果很大。',
      ),
      reading(
        'dài',
        'dai4',
        'required',
        '名词',
        'doctor (in 大夫)',
        '用于“大夫”，旧时称医生',
        ['大夫'],
        '请大夫来看病。',
      ),
    ],
    etymology: '甲骨文像一个正面站立、张开双臂的人，本义是大人，引申为大小的大。',
    culture: ['大禹治水', '大禹疏通河道，三过家门而不入，治好了洪水。'],
  },
  {
    character: '中',
    radical: '丨',
    strokeCount: 4,
    structure: '独体字',
    decomposition: '“口”中间一竖贯穿上下。',
    strokePaths: [
      box(220, 330, 300, 720),
      'M 220 720 L 804 720 L 804 330 L 724 330 L 724 640 L 220 640 Z',
      box(300, 330, 724, 410),
      box(472, 100, 552, 924),
    ],
    readings: [
      reading(
        'zhōng',
        'zhong1',
        'primary',
        '名词',
        'middle',
        '和四周距离相等的位置',
        ['中间', '中国'],
        '小鸟站在树的中间。',
      ),
      reading(
        'zhòng',
        'zhong4',
        'required',
        '动词',
        'to hit (a target)',
        '正对上；恰好合上',
        ['中奖', '打中'],
        '他一箭就射中了靶心。',
      ),
    ],
    etymology: '甲骨文像一面竖立的旗帜，旗杆立在中央，表示中间。',
    culture: ['中秋赏月', '农历八月十五，家人团聚赏月、吃月饼。'],
  },
  {
    character: '口',
    radical: '口',
    strokeCount: 3,
    structure: '独体字',
    decomposition: '竖、横折、横，围成一个方框。',
    strokePaths: [
      box(250, 250, 330, 780),
      'M 250 780 L 774 780 L 774 250 L 694 250 L 694 700 L 250 700 Z',
      box(330, 250, 694, 330),
    ],
    readings: [
      reading(
        'kǒu',
        'kou3',
        'primary',
        '名词',
        'mouth',
        '人和动物吃东西、发声的器官',
        ['口罩', '门口'],
        '我们站在门口等你。',
      ),
    ],
    etymology: '像张开的嘴巴的形状。',
    culture: ['口若悬河', '形容说话滔滔不绝，像瀑布一样流个不停。'],
  },
  {
    character: '人',
    radical: '人',
    strokeCount: 2,
    structure: '独体字',
    decomposition: '一撇一捺，相互支撑。',
    strokePaths: [
      'M 470 900 L 550 900 C 520 500 400 250 130 90 L 90 150 C 330 320 450 560 470 900 Z',
      'M 520 560 C 600 330 720 190 930 100 L 960 170 C 760 260 650 400 590 600 Z',
    ],
    readings: [
      reading(
        'rén',
        'ren2',
        'primary',
        '名词',
        'person',
        '能制造工具并使用工具的高等动物',
        ['人们', '大人'],
        '公园里有很多人。',
      ),
    ],
    etymology: '像一个侧身站立的人。',
    culture: ['女娲造人', '传说女娲用黄土捏出了人。'],
  },
  {
    character: '日',
    radical: '日',
    strokeCount: 4,
    structure: '独体字',
    decomposition: '竖、横折、横、横。',
    strokePaths: [
      box(280, 120, 360, 900),
      'M 280 900 L 744 900 L 744 120 L 664 120 L 664 820 L 280 820 Z',
      box(360, 480, 664, 550),
      box(360, 120, 664, 200),
    ],
    readings: [reading('rì', 'ri4', 'primary', '名词', 'sun; day', '太阳', ['日出', '生日'], '我们早起看日出。')],
    etymology: '像太阳的形状，中间一点表示太阳的光。',
    culture: ['夸父逐日', '夸父追赶太阳，最后化作一片桃林。'],
  },
  {
    character: '山',
    radical: '山',
    strokeCount: 3,
    structure: '独体字',
    decomposition: '中间一竖高，两边矮，像三座山峰。',
    strokePaths: [
      box(472, 200, 552, 900),
      'M 180 650 L 260 650 L 260 280 L 844 280 L 844 200 L 180 200 Z',
      box(764, 200, 844, 650),
    ],
    readings: [
      reading(
        'shān',
        'shan1',
        'primary',
        '名词',
        'mountain',
        '地面上由土石构成的高耸部分',
        ['高山', '山水'],
        '远处有一座高山。',
      ),
    ],
    etymology: '像并立的三座山峰。',
    culture: ['愚公移山', '愚公带领子孙挖山不止，感动了天帝。'],
  },
  {
    character: '一',
    radical: '一',
    strokeCount: 1,
    structure: '独体字',
    decomposition: '一横。',
    strokePaths: [box(120, 470, 904, 554)],
    readings: [reading('yī', 'yi1', 'primary', '数词', 'one', '最小的正整数', ['一个', '一天'], '我有一本书。')],
    etymology: '用一道横线表示数目一。',
    culture: ['一诺千金', '答应别人的事一定做到，诺言比千金还贵重。'],
  },
  {
    character: '二',
    radical: '二',
    strokeCount: 2,
    structure: '独体字',
    decomposition: '上短横，下长横。',
    strokePaths: [box(250, 640, 774, 712), box(120, 280, 904, 360)],
    readings: [
      reading('èr', 'er4', 'primary', '数词', 'two', '一加一得到的数目', ['二月', '第二'], '今天是二月一日。'),
    ],
    etymology: '用两道横线表示数目二。',
    culture: ['一分为二', '把一个事物分成两部分来看，看到它的两面。'],
  },
  {
    character: '三',
    radical: '一',
    strokeCount: 3,
    structure: '独体字',
    decomposition: '三横，中间最短，下面最长。',
    strokePaths: [box(220, 760, 804, 830), box(280, 480, 744, 550), box(120, 190, 904, 270)],
    readings: [
      reading('sān', 'san1', 'primary', '数词', 'three', '二加一得到的数目', ['三月', '三角'], '桌上有三支笔。'),
    ],
    etymology: '用三道横线表示数目三。',
    culture: ['三顾茅庐', '刘备三次拜访诸葛亮，请他出山相助。'],
  },
  {
    character: '十',
    radical: '十',
    strokeCount: 2,
    structure: '独体字',
    decomposition: '一横一竖交叉。',
    strokePaths: [box(120, 520, 904, 600), box(472, 80, 552, 944)],
    readings: [reading('shí', 'shi2', 'primary', '数词', 'ten', '九加一得到的数目', ['十分', '十月'], '我今年十岁。')],
    etymology: '古文字是一竖，中间加点，后来变成一横一竖。',
    culture: ['十全十美', '形容十分完美，毫无欠缺。'],
  },
  {
    character: '长',
    radical: '丿',
    strokeCount: 4,
    structure: '独体字',
    decomposition: '撇、竖提、横、捺。',
    strokePaths: [],
    readings: [
      reading('cháng', 'chang2', 'primary', '形容词', 'long', '两端之间的距离大', ['长短', '长江'], '这条河很长。'),
      reading('zhǎng', 'zhang3', 'required', '动词', 'to grow', '生长；成长', ['长大', '校长'], '小树苗慢慢长大了。'),
    ],
    etymology: '像一个长发飘飘、拄着拐杖的老人。',
    culture: ['长城万里', '长城东起山海关，西到嘉峪关，绵延万里。'],
  },
  {
    character: '好',
    radical: '女',
    strokeCount: 6,
    structure: '左右结构',
    decomposition: '左边“女”，右边“子”。',
    strokePaths: [],
    readings: [
      reading('hǎo', 'hao3', 'primary', '形容词', 'good', '优点多的；使人满意的', ['好人', '你好'], '今天天气真好。'),
      reading('hào', 'hao4', 'required', '动词', 'to like', '喜爱', ['爱好', '好奇'], '他的爱好是画画。'),
    ],
    etymology: '左边是女，右边是子，表示美好。',
    culture: ['好学不倦', '喜欢学习，从不感到疲倦。'],
  },
];

function knowledge(content: string, title: string, source: ReviewKnowledge['source']): ReviewKnowledge {
  return { title, content, source };
}

/** What a learner did with the first characters: trained on `days` ago, next due `dueInDays` from now. */
interface LearnerSeed {
  /**
   * Looked up with state.userByGroup, so the entry applies to the one user that call returns, and
   * to nobody when there is none.
   */
  readonly group: string;
  /**
   * Characters are named by their text because their ids are made only during seeding. The two
   * numbers are independent: days fixes the date of introduction, dueInDays the next review, with
   * 0 meaning already due.
   */
  readonly learned: readonly { readonly character: string; readonly days: number; readonly dueInDays: number }[];
}

/**
 * The member has 一 and 二 due at once, while 三 and 十 follow in 3 and 5 days. For the super member
 * the earliest review is 2 days off, so nothing is due on the day of seeding. Each character named
 * here has to be in reviewCharacterSeeds, or its entry is passed over.
 */
const learnerSeeds: readonly LearnerSeed[] = [
  {
    group: 'member',
    learned: [
      { character: '一', days: 10, dueInDays: 0 },
      { character: '二', days: 10, dueInDays: 0 },
      { character: '三', days: 6, dueInDays: 3 },
      { character: '十', days: 6, dueInDays: 5 },
    ],
  },
  {
    group: 'super_member',
    learned: [
      { character: '一', days: 12, dueInDays: 2 },
      { character: '二', days: 12, dueInDays: 4 },
    ],
  },
];

/** Due now for 0 days, else at eight in the morning of that day. */
function dueAt(dueInDays: number): number {
  // Zero days gives a moment one hour in the past, so the unit is due whatever the time of day;
  // eight o'clock today would still lie ahead if the seed ran at six. Other values count forwards
  // through a negated argument: 3 becomes daysAgo(-3, 8). The result is in epoch milliseconds.
  return dueInDays === 0 ? Date.now() - 60 * 60 * 1000 : daysAgo(-dueInDays, 8).getTime();
}

/**
 * Characters are stored first, since the learner part finds their new ids in own.characters. The
 * users must already be in the state, as learners without one are skipped silently. A second run
 * on the same state would append the characters again under fresh ids.
 */
export function seedChineseReview(state: DevState): void {
  const own = state.chineseReview;
  for (const seed of reviewCharacterSeeds) {
    // The spread has to come first: the keys after it replace the short readings, etymology and
    // culture of the seed with their stored forms. Placed last, it would put the raw strings and
    // tuple back.
    own.characters.push({
      ...seed,
      id: state.nextId(),
      readings: seed.readings.map((candidate) => ({ ...candidate, pronunciationId: state.nextId() })),
      etymology: knowledge(seed.etymology, '字源说明', standardSource),
      culture: knowledge(seed.culture[1], seed.culture[0], storySource),
    });
  }
  for (const seed of learnerSeeds) {
    const user = state.userByGroup(seed.group);
    if (!user) continue;
    const learner = own.learnerOf(user.id);
    for (const learned of seed.learned) {
      const character = own.characters.find((candidate) => candidate.character === learned.character);
      if (!character) continue;
      // Noon keeps the moment well away from midnight before it is cut down to a local date. With
      // days at 10, the character counts as introduced on the date ten days back.
      learner.introduced.set(character.id, localDate(daysAgo(learned.days, 12)));
      // Only the first reading gets units. That covers the characters learned here, which have a
      // single reading each; for one such as 大, dài would be left without units in the
      // reading-scoped modes.
      const pronunciationId = character.readings[0]?.pronunciationId;
      for (const mode of reviewModes) {
        // Modes that are not reading-scoped pass undefined, so their unit is keyed by character
        // and mode alone. The key must be built with unitKey and the same rule wherever the unit
        // is looked up, or it will not be found.
        const reading = isReadingScoped(mode) ? pronunciationId : undefined;
        // Each review mode gets its own unit, so a due character is due in all modes at once.
        // Level, interval and review count are the same throughout; the due time is what differs
        // from one character to another.
        learner.units.set(unitKey(character.id, mode, reading), {
          masteryLevel: 2,
          intervalDays: 2,
          dueAt: dueAt(learned.dueInDays),
          reviews: 2,
        });
      }
    }
  }
}
