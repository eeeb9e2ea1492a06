import { daysAgo, localDate, onDay } from './days.ts';
import { seedProducts } from './seed_account.ts';
import { seedChineseReview } from './seed_chinese_review.ts';
import { seedClassicalRecitations } from './seed_classical.ts';
import { lectureSeeds, seedDiscussion, seedShowcase, storySeeds } from './seed_community.ts';
import { seedMall } from './seed_mall.ts';
import { seedMath } from './seed_math.ts';
import { seedReviewSources } from './seed_review_sources.ts';
import { seedSpeaking } from './seed_speaking.ts';
import { seedSubjectFiles } from './seed_subject_files.ts';
import { type SeedMaterial, seedMaterialsByFlow, trainingFlows } from './seed_training.ts';
import { DevState, type DevUser } from './state.ts';
import type { StudyDay } from './stores/history.ts';

export const userGroups = ['guest', 'member', 'super_member', 'material_reviewer', 'coach', 'admin'] as const;
export type UserGroup = (typeof userGroups)[number];

/** The default demo password; `npm start` and tests may choose another through the seed options. */
export const defaultDemoPassword = 'demo1234';

export interface SeedOptions {
  readonly demoPassword?: string;
}

export interface DemoLogin {
  readonly group: UserGroup;
  readonly phone: string;
}

/** The groups' names as the app and the README call them. */
export const groupNames: Readonly<Record<UserGroup, string>> = {
  guest: '游客',
  member: '会员',
  super_member: '超级会员',
  material_reviewer: '素材审核员',
  coach: '教练',
  admin: '管理员',
};

/** The twenty ranks of the points ladder with the points each one starts at. */
export const qinRankLadder: readonly { readonly title: string; readonly minPoints: number }[] = [
  '公士',
  '上造',
  '簪袅',
  '不更',
  '大夫',
  '官大夫',
  '公大夫',
  '公乘',
  '五大夫',
  '左庶长',
  '右庶长',
  '左更',
  '中更',
  '右更',
  '少上造',
  '大上造',
  '驷车庶长',
  '大庶长',
  '关内侯',
  '彻侯',
].map((title, index) => ({ title, minPoints: 50 * index * (index + 1) }));

/** The rank map the backend sends for a points total. */
export function rankFor(totalPoints: number) {
  const maxLevel = qinRankLadder.length;
  let level = 1;
  for (const [index, rank] of qinRankLadder.entries()) if (totalPoints >= rank.minPoints) level = index + 1;
  const current = qinRankLadder[level - 1] ?? { title: '公士', minPoints: 0 };
  const next = qinRankLadder[level];
  const isMaxLevel = next === undefined;
  const span = next ? next.minPoints - current.minPoints : 1;
  return {
    level,
    title: current.title,
    total_points: totalPoints,
    min_points: current.minPoints,
    next_level_points: next?.minPoints ?? current.minPoints,
    points_to_next: next ? next.minPoints - totalPoints : 0,
    progress_percent: isMaxLevel ? 100 : Math.round(((totalPoints - current.minPoints) / span) * 1000) / 10,
    is_max_level: isMaxLevel,
    max_level: maxLevel,
  };
}

/** The demo phone of a group: one account per group, numbered in the order of `userGroups`. */
export function demoPhone(group: UserGroup): string {
  return `1380000000${userGroups.indexOf(group) + 1}`;
}

/**
 * The days (before today) each demo account studied: the member and the coach checked in today,
 * the super member last did yesterday; the guest never studied and the admin account does not
 * study, so neither has points, check-ins or badges.
 */
const studyDaysAgo: Readonly<Record<UserGroup, readonly number[]>> = {
  guest: [],
  member: [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 13, 16, 20, 24, 27, 33, 40],
  super_member: [1, 2, 3, 4, 5, 7, 8, 12, 15, 19, 22, 30, 36],
  material_reviewer: [0, 2, 3, 6, 9, 13],
  coach: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
  admin: [],
};

/** A day's points, varied by the day and the account but the same on every start. */
function studyDay(days: number, salt: number): StudyDay {
  return {
    date: localDate(daysAgo(days, 12)),
    points: {
      chinese: 20 + ((days * 7 + salt) % 15),
      math: 10 + ((days * 5 + salt) % 12),
      english: days % 4 === 3 ? 0 : 15 + ((days * 3 + salt) % 10),
    },
  };
}

function seedUser(state: DevState, group: UserGroup, password: string, index: number): DevUser {
  const user = state.addUser({
    phone: demoPhone(group),
    password,
    nickname: `演示${groupNames[group]}`,
    birthDate: '2012-09-01',
    userGroup: group,
    role: group === 'admin' ? 'admin' : 'user',
  });
  state.history.set(
    user,
    studyDaysAgo[group].map((days) => studyDay(days, index)),
  );
  user.totalPoints = state.history.totalPoints(user);
  return user;
}

/** An alert raised this long after the backend starts, so an open portal's poll announces it. */
const laterAlertDelayMs = 2 * 60 * 1000;

/**
 * The seeded coach looks after the seeded member (checked in today) and super member (began
 * training today, has not checked in). The super member skipped a day last week (unread) and is
 * late today (raised a little after start); the member's missed day is long read.
 */
function seedCoach(state: DevState): void {
  const coach = state.userByGroup('coach');
  const member = state.userByGroup('member');
  const superMember = state.userByGroup('super_member');
  if (!coach || !member || !superMember) return;
  state.coach.students.set(coach.id, [member.id, superMember.id]);
  // Half an hour of speaking practice today, after midnight: begun, not yet checked in.
  state.history.recordTraining(
    superMember,
    'yuandian_speaking',
    Math.max(daysAgo(0, 0).getTime(), Date.now() - 30 * 60_000),
  );
  const now = Date.now();
  const missedDay = (student: DevUser) => {
    const checked = state.history.checkedDates(student);
    for (let days = 1; days < 60; days++) {
      const date = localDate(daysAgo(days, 12));
      if (!checked.has(date)) return date;
    }
    return localDate(daysAgo(60, 12));
  };
  const alert = (student: DevUser, eventType: string, checkinDate: string, read: boolean, raisedAt: number) => {
    const missed = eventType === 'missed';
    state.coach.alerts.push({
      id: state.nextId(),
      coachId: coach.id,
      studentId: student.id,
      eventType,
      title: missed ? '漏打卡' : '打卡超时',
      message: missed
        ? `${student.nickname} 在 ${checkinDate} 没有打卡`
        : `${student.nickname} 今天已开始学习，但还没有完成打卡`,
      checkinDate,
      isRead: read,
      raisedAt,
    });
  };
  alert(member, 'missed', missedDay(member), true, now);
  alert(superMember, 'missed', missedDay(superMember), false, now);
  alert(superMember, 'overdue', localDate(new Date(now)), false, now + laterAlertDelayMs);
}

function seedLibrary(state: DevState): void {
  for (const story of storySeeds) {
    const id = state.nextId();
    const chapters = story.chapters.map((chapter, index) => ({
      ...chapter,
      id: state.nextId(),
      seriesId: id,
      seq: index + 1,
    }));
    state.library.series.push({
      id,
      title: story.title,
      summary: story.summary,
      author: story.author,
      coverEmoji: story.coverEmoji,
      status: story.status,
      chapters,
    });
  }
  for (const lecture of lectureSeeds) state.library.lectures.push({ ...lecture, id: state.nextId() });
}

/** A material's segments as seeded, each with a new id. */
export function seededSegments(state: DevState, seed: SeedMaterial) {
  return seed.segments.map((segment, index) => ({ id: state.nextId(), seq: index + 1, ...segment }));
}

function seedTraining(state: DevState): void {
  for (const flow of trainingFlows) {
    for (const seed of seedMaterialsByFlow[flow]) {
      const id = state.nextId();
      const segments = seededSegments(state, seed);
      const extension = new Map(
        segments.flatMap((segment, index) => {
          const words = seed.extension[index];
          return words ? [[segment.id, words] as const] : [];
        }),
      );
      state.training.materials.set(id, {
        id,
        flow,
        seed,
        segments,
        extension,
        createdAt: '2025-01-01T08:00:00+08:00',
      });
    }
  }
}

/** A time on a study day at `hour`:15, as ISO text. */
const atHour = (date: string, hour: number) => onDay(date, hour).toISOString();

/**
 * Reflections on the two last study days before today; a learner with a coach has an unread
 * comment on the newer one.
 */
function seedNotes(state: DevState, user: DevUser): void {
  const today = localDate(new Date());
  const [newer, older] = [...state.history.daysOf(user)].reverse().filter((day) => day.date !== today);
  const coached = [...state.coach.students.keys()].some((coachId) => state.coach.coaches(coachId, user.id));
  if (newer) {
    state.dailyNotes.notesOf(user).set(newer.date, {
      noteText: '今天背完了《静夜思》，还复习了十个生字。',
      coachComment: coached ? '背诵很流利，继续保持！' : '',
      coachUnread: coached,
      updatedAt: atHour(newer.date, 21),
    });
  }
  if (older) {
    state.dailyNotes.notesOf(user).set(older.date, {
      noteText: '分数加减法错了两道，已经整理进错题本，明天再练。',
      coachComment: '',
      coachUnread: false,
      updatedAt: atHour(older.date, 21),
    });
  }
}

/** A fresh state holding one demo user per group and the demo content of every area. */
export function createSeededState(options: SeedOptions = {}): DevState {
  const state = new DevState();
  const password = options.demoPassword ?? defaultDemoPassword;
  for (const [index, group] of userGroups.entries()) seedUser(state, group, password, index);
  state.shop.products.push(...seedProducts());
  seedMall(state);
  seedCoach(state);
  seedShowcase(state);
  seedDiscussion(state);
  seedLibrary(state);
  seedTraining(state);
  seedSpeaking(state);
  seedMath(state);
  for (const user of state.users.values()) seedNotes(state, user);
  seedSubjectFiles(state);
  seedChineseReview(state);
  seedReviewSources(state);
  seedClassicalRecitations(state);
  return state;
}

export const demoLogins: readonly DemoLogin[] = userGroups.map((group) => ({ group, phone: demoPhone(group) }));
