// Demo content of the community group: showcase, weekly discussion, stories and lectures.

import { localIsoTime } from './days.ts';
import { type Drawing, drawingPng, recordingWav } from './seed_showcase_media.ts';
import type { DevState } from './state.ts';

/**
 * A function rather than a constant, so each call reads the clock again.
 */
const nowText = () => localIsoTime(new Date());
/**
 * Counts in fixed hours of 3600 seconds, not calendar days: 24 gives the same clock time yesterday
 * unless the clocks changed in between.
 */
const hoursAgo = (hours: number) => localIsoTime(new Date(Date.now() - hours * 3600 * 1000));

/**
 * Title, subject, filename, media kind and source label go into the stored item unchanged. The
 * owner and the likes are turned from groups into user ids, and the media into bytes kept outside
 * the item.
 */
export interface ShowcaseSeed {
  readonly title: string;
  readonly subjectCode: string;
  readonly subjectName: string;
  readonly filename: string;
  /**
   * Stated by hand and has to agree with media: seedShowcase picks the bytes and content type from
   * the shape of media and does not look at this field.
   */
  readonly mediaKind: 'image' | 'audio';
  readonly sourceLabel: string;
  /**
   * If the group has no user, the whole item is left out, and later items move up one place in the
   * gallery.
   */
  readonly ownerGroup: string;
  /** A picture's drawing, or a recording's tone. */
  readonly media: Drawing | { readonly frequencyHz: number; readonly durationMs: number };
  /**
   * Groups without a user add no like, and a group named twice counts once because the ids end up
   * in a Set.
   */
  readonly likedBy: readonly string[];
}

/** Oldest first; the gallery lists the newest first. */
const showcaseSeeds: readonly ShowcaseSeed[] = [
  {
    title: '田字格生字练习：山水日月',
    subjectCode: 'chinese',
    subjectName: '语文',
    filename: 'shengzi_tianzige.png',
    mediaKind: 'image',
    sourceLabel: '教练推荐',
    ownerGroup: 'member',
    // Note: the one large picture (about 12 MB), as a phone photo of a page would be.
    media: { kind: 'characters', width: 2400, height: 1700, stored: true },
    likedBy: ['super_member', 'coach'],
  },
  {
    title: '英语短文跟读：The Little Prince',
    subjectCode: 'english',
    subjectName: '英语',
    filename: 'little_prince.wav',
    mediaKind: 'audio',
    sourceLabel: '学员投稿',
    ownerGroup: 'super_member',
    media: { frequencyHz: 440, durationMs: 3000 },
    likedBy: ['member'],
  },
  {
    title: '分数加减法思维导图',
    subjectCode: 'math',
    subjectName: '数学',
    filename: 'fractions.png',
    mediaKind: 'image',
    sourceLabel: '学员投稿',
    ownerGroup: 'super_member',
    media: { kind: 'fractionMap', width: 960, height: 640 },
    likedBy: [],
  },
  {
    title: '《春晓》吟诵',
    subjectCode: 'chinese',
    subjectName: '语文',
    filename: 'chunxiao.WAV',
    mediaKind: 'audio',
    sourceLabel: '教练推荐',
    ownerGroup: 'member',
    media: { frequencyHz: 523, durationMs: 4000 },
    likedBy: ['guest'],
  },
  {
    title: '英文字母书写练习',
    subjectCode: 'english',
    subjectName: '英语',
    filename: 'alphabet.png',
    mediaKind: 'image',
    sourceLabel: '学员投稿',
    // Note: a submission's owner belongs to a group that may submit.
    ownerGroup: 'material_reviewer',
    media: { kind: 'letters', width: 900, height: 600 },
    likedBy: ['member'],
  },
  {
    title: '错题整理：分数加减法',
    subjectCode: 'math',
    subjectName: '数学',
    filename: '错题整理.png',
    mediaKind: 'image',
    sourceLabel: '教练推荐',
    ownerGroup: 'member',
    media: { kind: 'fractionMistakes', width: 800, height: 1000 },
    likedBy: ['super_member'],
  },
];

const showcaseCommentSeeds: readonly {
  /**
   * Position in the stored items, counted from 0, so 5 is the last seed, 错题整理. Inserting or
   * reordering showcase seeds means renumbering these, as does an item skipped for want of an
   * owner.
   */
  readonly item: number;
  readonly group: string;
  readonly content: string;
}[] = [
  { item: 0, group: 'super_member', content: '字写得真工整，值得学习！' },
  { item: 0, group: 'coach', content: '横平竖直，起笔收笔都很用心，继续保持。' },
  { item: 1, group: 'member', content: '发音很标准，语调也很自然。' },
  { item: 5, group: 'super_member', content: '整理得很清楚，我也要这样复习。' },
];

export const discussionTopicSeed = {
  title: '本周话题：你最喜欢的一首古诗是什么？',
  prompt: '分享一首你最喜欢的古诗，说说它打动你的地方。请文明发言，友善交流。',
  rulesVersion: '2026-07-30',
  contactEmail: 'community@chengyu-zhilan.cn',
};

interface DiscussionPostSeed {
  readonly group: string;
  readonly content: string;
  /**
   * Age of the post in hours. Its comments follow at one-hour steps, so the value should be larger
   * than their number; otherwise the last ones would be dated now or in the future.
   */
  readonly hoursAgo: number;
  readonly likedBy: readonly string[];
  readonly comments: readonly { readonly group: string; readonly content: string }[];
}

/**
 * Kept oldest first, 30 hours before 5, because seedDiscussion stores the posts in this order and
 * does not sort them.
 */
const discussionPostSeeds: readonly DiscussionPostSeed[] = [
  {
    group: 'member',
    content: '我最喜欢《望庐山瀑布》，“飞流直下三千尺”读起来特别有气势。',
    hoursAgo: 30,
    likedBy: ['super_member', 'coach'],
    comments: [{ group: 'super_member', content: '我也喜欢这句，夸张得很有画面感。' }],
  },
  {
    group: 'super_member',
    content: '《游子吟》，每次读到“谁言寸草心，报得三春晖”都很感动。',
    hoursAgo: 5,
    likedBy: ['member'],
    comments: [],
  },
];

export interface ChapterSeed {
  readonly title: string;
  readonly content: string;
}

export interface StorySeed {
  readonly title: string;
  readonly summary: string;
  readonly author: string;
  readonly coverEmoji: string;
  /** "completed" once the last chapter is out. */
  readonly status: 'serialising' | 'completed';
  readonly chapters: readonly ChapterSeed[];
}

/**
 * Chapters stand in reading order. Paragraphs are joined with two line breaks, which leaves a
 * blank line between them within a single string.
 */
export const storySeeds: readonly StorySeed[] = [
  {
    title: '小岛上的读书会',
    summary: '澄屿小岛上的孩子们每周聚在灯塔下读书，一个个故事由此展开。',
    author: '澄屿编辑部',
    coverEmoji: '🏝️',
    status: 'serialising',
    chapters: [
      {
        title: '灯塔下的约定',
        content: [
          '海风轻轻吹过，小舟和同伴们约好，每个周六都在灯塔下分享一本书。',
          '灯塔的守塔人林爷爷搬来一张旧木桌，桌上摆着一盏煤油灯。他说：“书里的路，比海上的路还要长。”',
          '第一个周六，小舟带来了一本边角卷起的童话。他读得有些结巴，可大家都听得很认真。读完最后一页，天边的晚霞正好落进海里。',
          '“下周轮到我！”阿禾举起手。大家笑着拉钩，约定谁也不许缺席。',
        ].join('\n\n'),
      },
      {
        title: '会说话的贝壳',
        content: [
          '退潮后的沙滩上，小舟捡到一枚贝壳，贴近耳边，竟听见了远方的声音。',
          '那声音像是有人在轻声朗读：“床前明月光，疑是地上霜……”小舟吓了一跳，连忙把贝壳递给阿禾。',
          '阿禾听了一会儿，眼睛亮了起来：“是诗！贝壳在背诗！”',
          '从那天起，他们每次读书会都会把贝壳放在桌子中央。谁能接着贝壳背出下一句，谁就能先挑下一本书。',
        ].join('\n\n'),
      },
      {
        title: '雨夜的诗',
        content: [
          '那晚下起大雨，大家挤在灯塔里，轮流背诵自己最喜欢的诗句。',
          '雨点敲着窗，像是在打拍子。阿禾背了《春晓》，小舟背了《静夜思》，最小的豆豆背到一半忘了词，急得脸都红了。',
          '林爷爷没有说话，只是把煤油灯拨亮了一些。豆豆深吸一口气，终于把最后一句背了出来。',
          '掌声和雨声混在一起，灯塔的光照向远处的海面，好像也在为他们鼓掌。',
        ].join('\n\n'),
      },
    ],
  },
  {
    title: '数字王国历险记',
    summary: '跟随小数点和分数兄弟，闯过一道道数学关卡。',
    author: '澄屿编辑部',
    coverEmoji: '🔢',
    status: 'completed',
    chapters: [
      {
        title: '迷路的小数点',
        content: [
          '小数点一觉醒来，发现自己跑到了数字 3 和 14 的中间。',
          '“糟了，我把三百一十四变成了三点一四！”小数点急得团团转。',
          '圆周率老先生却笑眯眯地说：“别急，你站的正是我最喜欢的位置。”',
        ].join('\n\n'),
      },
      {
        title: '分数兄弟',
        content: [
          '二分之一和四分之二总是争论谁更大，直到他们遇见了约分老人。',
          '约分老人请他们各切一块蛋糕。两块蛋糕放在一起，竟然一样大。',
          '兄弟俩对视一眼，哈哈大笑：原来他们本来就是一样的！',
        ].join('\n\n'),
      },
    ],
  },
];

export const lectureSeeds: readonly {
  readonly title: string;
  readonly speaker: string;
  /**
   * Length in seconds, fractions allowed: 1865 is 31 minutes 5 seconds, and 1422.5 is 23 minutes
   * 42.5 seconds.
   */
  readonly durationSec: number;
  readonly summary: string;
}[] = [
  {
    title: '如何高效背诵古诗文',
    speaker: '林老师',
    durationSec: 1865,
    summary: '从理解、节奏到联想记忆，带你掌握古诗文背诵的方法。',
  },
  {
    title: '英语跟读的三个关键',
    speaker: '陈老师',
    durationSec: 1422.5,
    summary: '重音、连读与语调：让跟读真正提升口语。',
  },
  {
    title: '口算提速训练营',
    speaker: '王老师',
    durationSec: 1210,
    summary: '凑十法、拆分法与估算，帮助孩子又快又准地口算。',
  },
];

/**
 * With "as const" the codes keep their literal types and the list is read-only, so a misspelt code
 * in a comparison is caught by the compiler.
 */
export const trainingSummarySeed = [
  { subject: 'chinese', training_type: 'vorani_literacy', title: '澄屿识字' },
  { subject: 'chinese', training_type: 'classical_chinese_waterfall', title: '古诗文瀑布流' },
  { subject: 'math', training_type: 'vorani_arithmetic', title: '澄屿口算' },
  { subject: 'english', training_type: 'yuandian_speaking', title: '原典口语' },
] as const;

/** Approved items of both kinds and every subject, with their likes, comments and content bytes. */
export function seedShowcase(state: DevState): void {
  const own = state.showcase;
  // The empty list as fallback makes flatMap drop a group that has no user, where a plain map
  // would leave undefined among the ids.
  const idsOf = (groups: readonly string[]) => groups.flatMap((group) => state.userByGroup(group)?.id ?? []);
  for (const [index, seed] of showcaseSeeds.entries()) {
    const owner = state.userByGroup(seed.ownerGroup);
    if (!owner) continue;
    // Takes the three seed-only fields out, so that the rest can be spread into the stored item
    // without group names or drawing instructions.
    const { media, likedBy, ownerGroup: _owner, ...item } = seed;
    const id = state.nextId();
    // Publication times are a day apart and end yesterday: of six seeds, index 0 gets 24 * 6 = 144
    // hours ago and index 5 gets 24. Comments are stamped with the present time and so fall after
    // their item.
    own.items.push({
      ...item,
      id,
      ownerId: owner.id,
      likes: new Set(idsOf(likedBy)),
      publishedAt: hoursAgo(24 * (showcaseSeeds.length - index)),
    });
    // The bytes are stored under the item's own id, which is the link between the two. A media
    // object with frequencyHz is rendered as a WAV recording, anything else as a PNG drawing.
    state.transfers.showcaseContent.set(
      id,
      'frequencyHz' in media
        ? { bytes: recordingWav(media.frequencyHz, media.durationMs), contentType: 'audio/wav' }
        : { bytes: drawingPng(media), contentType: 'image/png' },
    );
  }
  for (const comment of showcaseCommentSeeds) {
    // Needs the loop above to have finished, and the list to have been empty before it, since the
    // number is a plain index into own.items.
    const item = own.items[comment.item];
    const author = state.userByGroup(comment.group);
    if (!item || !author) continue;
    own.comments.push({
      id: state.nextId(),
      itemId: item.id,
      userId: author.id,
      content: comment.content,
      createdAt: nowText(),
    });
  }
}

/** This week's topic with a few posts, likes and comments of the demo learners, oldest first. */
export function seedDiscussion(state: DevState): void {
  const own = state.discussion;
  // Set before the posts are made, because each of them copies the topic id.
  own.topicId = state.nextId();
  const idsOf = (groups: readonly string[]) => groups.flatMap((group) => state.userByGroup(group)?.id ?? []);
  for (const seed of discussionPostSeeds) {
    const writer = state.userByGroup(seed.group);
    if (!writer) continue;
    const post = {
      id: state.nextId(),
      topicId: own.topicId,
      userId: writer.id,
      content: seed.content,
      likes: new Set(idsOf(seed.likedBy)),
      createdAt: hoursAgo(seed.hoursAgo),
    };
    own.posts.push(post);
    // The counter goes up once per stored post and once per stored comment. With all demo users
    // present, two posts and one comment raise it by 3.
    own.latestEventId += 1;
    for (const [index, comment] of seed.comments.entries()) {
      // The one-element list gives either one id or none; in the second case author is undefined
      // and the comment is skipped without raising the event counter.
      const [author] = idsOf([comment.group]);
      if (author === undefined) continue;
      // The first comment comes an hour after the post, the next an hour later: for a post 30
      // hours old, index 0 gives 30 - 0 - 1 = 29 hours ago.
      own.comments.push({
        id: state.nextId(),
        postId: post.id,
        userId: author,
        content: comment.content,
        createdAt: hoursAgo(seed.hoursAgo - index - 1),
      });
      own.latestEventId += 1;
    }
  }
}
