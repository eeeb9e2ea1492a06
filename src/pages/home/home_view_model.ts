// The texts and choices of the hub's screen, worked out from its state without any rendering.

import type { DailyNote } from '../../models/calendar.ts';
import type { QinRank } from '../../models/qin_rank.ts';
import type { ShowcaseItem } from '../../models/showcase.ts';
import { TrainingModuleRegistry } from '../../models/training_module.ts';
import type { UserCapabilities } from '../../models/user_capabilities.ts';
import type { DiscussionTopicCard, LectureCard, StorySeriesCard } from './home_readers.ts';

export interface ReflectionFace {
  /**
   * Shown as text and also written to the card's `data-state` attribute.
   */
  readonly badge: string;
  readonly color: string;
  readonly line: string;
  readonly coachReplied: boolean;
}

/**
 * Counts the note's own text; the ellipsis comes on top, so a shortened line is 35 units long.
 */
const noteExcerptLength = 34;

/** The three faces of today's reflection card. */
export function reflectionFace(note: DailyNote): ReflectionFace {
  // Checked first, so an unread reply wins over the note's content, even when the note is empty.
  if (note.coachUnread) {
    return { badge: '教练已回复', color: '#F2994A', line: '有新的教练指导，点击查看', coachReplied: true };
  }
  // A note of nothing but whitespace counts as not filled in. The trim serves this test only; the
  // excerpt below keeps the text's own spaces.
  if (note.noteText.trim() === '') {
    return { badge: '待填写', color: '#667EEA', line: '用 30 秒记住今天的收获', coachReplied: false };
  }
  // Note: cut by UTF-16 code units, as the length is counted.
  const text = note.noteText;
  // A text of exactly 34 units is shown whole; one of 40 becomes its first 34 followed by "…".
  const line = text.length > noteExcerptLength ? `${text.slice(0, noteExcerptLength)}…` : text;
  return { badge: '已记录', color: '#27AE60', line, coachReplied: false };
}

export interface ShowcaseFace {
  readonly emoji: string;
  readonly subtitle: string;
  /** Only with an item. */
  readonly source: string | undefined;
}

export function showcaseFace(item: ShowcaseItem | undefined): ShowcaseFace {
  // Without an item the subtitle describes the section, and the undefined source tells the card to
  // leave that line out.
  if (!item) return { emoji: '✨', subtitle: '用户投稿与教练推荐的优秀学习成果', source: undefined };
  // Only audio gets its own emoji; every other media kind shares ✨ with the empty face.
  return {
    emoji: item.mediaKind === 'audio' ? '🎧' : '✨',
    subtitle: `${item.ownerNickname} · ${item.title}`,
    source: item.sourceLabel,
  };
}

/**
 * All fields are required here, so each face below has to settle a status even when its data is
 * absent.
 */
export interface ContentCardFace {
  readonly emoji: string;
  readonly title: string;
  readonly subtitle: string;
  readonly status: string;
  readonly statusColor: string;
}

/** A card's title, or the fallback when it is empty. */
function titleOr(title: string | undefined, fallback: string): string {
  // An empty title counts as absent because the readers give "" for a missing one. A title of
  // spaces only is kept.
  return title === undefined || title === '' ? fallback : title;
}

export function discussionFace(topic: DiscussionTopicCard | undefined): ContentCardFace {
  // Title and status fall back separately: a topic with an empty title shows the general subtitle
  // but still its post count, while no topic at all shows "准备中".
  return {
    emoji: '💬',
    title: '本周讨论',
    subtitle: titleOr(topic?.title, '管理员每周发布一个学习主题'),
    status: topic ? `${topic.postCount} 篇发文 · 实时展示` : '准备中',
    statusColor: '#667EEA',
  };
}

export function storyFace(series: StorySeriesCard | undefined): ContentCardFace {
  // As with the discussion, the status depends on the series being there, not on its title.
  return {
    emoji: '📚',
    title: '故事连载',
    subtitle: titleOr(series?.title, '管理员正在准备第一篇故事'),
    status: series ? `已更新至第 ${series.latestChapterNo} 章` : '敬请期待',
    statusColor: '#B06A2C',
  };
}

export function lectureFace(lectureVideo: boolean, lecture: LectureCard | undefined): ContentCardFace {
  // Tested before the lecture is looked at, so a lecture that was loaded does not show its title
  // to a user without the capability.
  if (!lectureVideo) {
    return {
      emoji: '🔒',
      title: '原典讲座',
      subtitle: '超级会员专享内容',
      status: '升级后即可观看',
      statusColor: '#345F91',
    };
  }
  return {
    emoji: '🎬',
    title: '原典讲座',
    subtitle: titleOr(lecture?.title, '管理员正在准备第一场讲座'),
    status: lecture ? '点击进入观看' : '敬请期待',
    statusColor: '#345F91',
  };
}

/** "第 1/20 级 · 公士", or "待同步" before the rank is known. */
export function rankText(rank: QinRank | undefined): string {
  return rank ? `第 ${rank.level}/${rank.maxLevel} 级 · ${rank.title}` : '待同步';
}

export function moduleCountText(subject: string): string {
  // Counted from the registry at each call, so the tile follows the registered modules: 3 of them
  // give "3 个训练模块", none gives the text for a subject in preparation.
  const count = TrainingModuleRegistry.forSubject(subject).length;
  return count > 0 ? `${count} 个训练模块` : '训练模块筹备中';
}

/**
 * Names instead of icon data, so this module needs no icon library; `subjectIcons` in
 * home_view.tsx resolves them.
 */
export type SubjectIconName = 'book' | 'calculator' | 'speaking' | 'globe';

export interface SubjectTileSpec {
  readonly code: string;
  readonly name: string;
  readonly subtitle: string;
  readonly color: string;
  readonly icon: SubjectIconName;
  readonly hasPoints: boolean;
}

/**
 * The order here is the order in the grid. `code` is the React key, part of the test id and the
 * argument of openSubject, so it must be unique.
 */
export const subjectTiles: readonly SubjectTileSpec[] = [
  { code: 'chinese', name: '语文', subtitle: '识字与古诗文训练', color: '#E74C3C', icon: 'book', hasPoints: true },
  { code: 'math', name: '数学', subtitle: '口算与真题训练', color: '#3498DB', icon: 'calculator', hasPoints: true },
  { code: 'english', name: '英语', subtitle: '原典口语瀑布流', color: '#27AE60', icon: 'speaking', hasPoints: true },
  { code: 'french', name: '法语', subtitle: '浪漫巴黎瀑布流', color: '#6C63FF', icon: 'globe', hasPoints: false },
];

/**
 * A new kind needs an icon in `quickIcons` and a case in runQuickAction, both in home_view.tsx.
 */
export type QuickActionKind = 'referrals' | 'mall' | 'coach' | 'review' | 'profile';

export interface QuickEntry {
  readonly kind: QuickActionKind;
  readonly label: string;
  readonly color: string;
}

export function coachEntryLabel(unread: number): string {
  // Zero or less drops the count; 2 gives "教练入口 · 2条提醒". QuickLabel splits on this exact " · ", so
  // keep the two in step.
  return unread < 1 ? '教练入口' : `教练入口 · ${unread}条提醒`;
}

/** The quick grid's entries, in order, each only when the user may use it. */
export function quickEntries(capabilities: UserCapabilities, coachUnread: number): readonly QuickEntry[] {
  const mall = capabilities.neuronWallet && capabilities.shop;
  // Added without a condition, so the grid is never empty.
  const entries: QuickEntry[] = [{ kind: 'referrals', label: '邀请好友', color: '#F1C40F' }];
  if (mall) entries.push({ kind: 'mall', label: '澄屿商城', color: '#F1C40F' });
  if (capabilities.coachPortal) entries.push({ kind: 'coach', label: coachEntryLabel(coachUnread), color: '#F1C40F' });
  if (capabilities.canReviewMaterials) entries.push({ kind: 'review', label: '素材审核', color: '#667EEA' });
  // Fills in when neither the mall nor the coach entry is there; the review entry does not count.
  // With every capability off the list is referrals, profile; with all on it is referrals, mall,
  // coach, review.
  if (!mall && !capabilities.coachPortal) entries.push({ kind: 'profile', label: '个人信息', color: '#F1C40F' });
  return entries;
}
