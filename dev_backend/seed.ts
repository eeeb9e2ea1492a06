import { DevState, type DevUser } from './state.ts';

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

function seedUser(state: DevState, group: UserGroup, password: string, index: number): DevUser {
  return state.addUser({
    phone: demoPhone(group),
    password,
    nickname: `演示${groupNames[group]}`,
    birthDate: '2012-09-01',
    userGroup: group,
    role: group === 'admin' ? 'admin' : 'user',
    totalPoints: 120 * index,
  });
}

/** A fresh state holding one demo user per group. */
export function createSeededState(options: SeedOptions = {}): DevState {
  const state = new DevState();
  const password = options.demoPassword ?? defaultDemoPassword;
  for (const [index, group] of userGroups.entries()) seedUser(state, group, password, index);
  return state;
}

export const demoLogins: readonly DemoLogin[] = userGroups.map((group) => ({ group, phone: demoPhone(group) }));
