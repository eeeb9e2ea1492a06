import type { JsonMap } from '../../models/json_map.ts';
import {
  anyText,
  asInt,
  hasKey,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  parseDecimalReal,
  readList,
  readOptionalNumber,
  readString,
  truncate,
} from '../../models/json_reader.ts';

export const arithmeticLevels: readonly { readonly level: number; readonly label: string }[] = [
  { level: 1, label: 'L1 · 10以内不进位加减' },
  { level: 2, label: 'L2 · 20以内不进位加减' },
  { level: 3, label: 'L3 · 20以内进退位加减' },
  { level: 4, label: 'L4 · 50以内进退位加减' },
  { level: 5, label: 'L5 · 99乘法表' },
  { level: 6, label: 'L6 · 19×19乘除法' },
];

export const defaultLevel = 1;

export function levelLabel(level: number): string {
  return arithmeticLevels.find((entry) => entry.level === level)?.label ?? '';
}

export interface LeaderboardUser {
  readonly rank: number;
  readonly nickname: string;
  readonly avgTimeMs: number;
  readonly accuracy: number;
  readonly points: number;
  readonly isMe: boolean;
}

const present = (json: JsonObject, key: string): boolean => hasKey(json, key) && json[key] !== null;

/** A user without "rank" ranks by its place in the list. */
function readUser(json: JsonObject, index: number): LeaderboardUser {
  return {
    rank: present(json, 'rank') ? asInt(json.rank) : index + 1,
    nickname: anyText(json, 'nickname'),
    avgTimeMs: asInt(json.avg_time_ms),
    accuracy: asInt(json.accuracy),
    points: asInt(json.points),
    isMe: json.is_me === true,
  };
}

export interface Leaderboard {
  readonly users: readonly LeaderboardUser[];
  readonly myRank: number | undefined;
}

/** "users" (absent: none) and "my_rank" (an integer, else none); a "users" that is no list fails. */
export function readLeaderboard(answer: JsonMap): Leaderboard {
  const users = readList(answer, 'users').filter(isJsonObject).map(readUser);
  return { users, myRank: isJsonInteger(answer.my_rank) ? answer.my_rank : undefined };
}

export interface RunStart {
  readonly questions: readonly string[];
  /** Empty when the server gave none. */
  readonly sessionId: string;
}

/** The question texts (each map's "text") and the session; a wrong type of either fails. */
export function readRunStart(answer: JsonMap): RunStart {
  const questions = readList(answer, 'questions').filter(isJsonObject);
  return {
    questions: questions.map((question) => anyText(question, 'text')),
    sessionId: readString(answer, 'session_id'),
  };
}

export interface RunVerdict {
  readonly correct: number;
  readonly avgTimeMs: number;
  readonly points: number;
  readonly pointsDailyLimit: number | undefined;
  readonly pointsLimitReached: boolean;
}

/** Thrown for a verdict without its three required integers. */
export class VerdictFormatError extends Error {
  constructor(key: string) {
    super(`"${key}" is not an integer`);
    this.name = 'VerdictFormatError';
  }
}

function requiredInt(answer: JsonMap, key: string): number {
  const value = answer[key];
  if (!isJsonInteger(value)) throw new VerdictFormatError(key);
  return value;
}

export function readVerdict(answer: JsonMap): RunVerdict {
  const limit = readOptionalNumber(answer, 'points_daily_limit');
  return {
    correct: requiredInt(answer, 'correct'),
    avgTimeMs: requiredInt(answer, 'avg_time_ms'),
    points: requiredInt(answer, 'points'),
    pointsDailyLimit: limit === undefined ? undefined : truncate(limit),
    pointsLimitReached: answer.points_limit_reached === true,
  };
}

/** What the answer field holds: nothing, a finite number, or something else. */
export type AnswerInput =
  { readonly kind: 'empty' } | { readonly kind: 'invalid' } | { readonly kind: 'number'; readonly value: number };

/** The field's text, trimmed: an optional sign, digits with a decimal point and an exponent. */
export function readAnswer(text: string): AnswerInput {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  const value = parseDecimalReal(trimmed);
  return value === undefined ? { kind: 'invalid' } : { kind: 'number', value };
}

/** Shown when the server names no limit. */
const defaultDailyLimit = 200;

/** The note of a run whose points reached today's limit. */
export function dailyLimitText(pointsDailyLimit: number | undefined): string {
  return `今日数学积分已达 ${pointsDailyLimit ?? defaultDailyLimit} 分上限，仍可继续训练`;
}

/** Whole seconds as minutes (unpadded) and two-digit seconds: 7 s is 0:07, 750 s is 12:30. */
export function timeLabel(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Milliseconds as seconds with one decimal: 3,200 ms is 3.2. */
export function secondsText(ms: number): string {
  return (ms / 1000).toFixed(1);
}
