// How the hub reads each answer. Strict reads throw on a wrong JSON type, so a malformed answer
// fails its own step and is logged there, keeping what was read before the failure.

import { DailyNote } from '../../models/calendar.ts';
import type { JsonMap } from '../../models/json_map.ts';
import {
  anyText,
  clamp,
  isJsonObject,
  type JsonObject,
  JsonTypeError,
  readList,
  readOptionalObject,
  readString,
  readTruncatedInt,
  truncate,
} from '../../models/json_reader.ts';
import { QinRank } from '../../models/qin_rank.ts';
import { ShowcaseItem } from '../../models/showcase.ts';
import { defaultDailyLimit, isPointSubject, optionalInt, type PointSubject, pointSubjects } from './home_values.ts';

export type SubjectNumbers = Record<PointSubject, number>;

function subjectNumbers(value: number): SubjectNumbers {
  return { chinese: value, math: value, english: value };
}

/** What the points step collects; filled in place so a failure keeps what came before it. */
export interface PointsValues {
  accumulated: SubjectNumbers;
  earned: SubjectNumbers;
  limit: SubjectNumbers;
  total: number;
  rank: QinRank | undefined;
}

export function emptyPoints(): PointsValues {
  return {
    accumulated: subjectNumbers(0),
    earned: subjectNumbers(0),
    limit: subjectNumbers(defaultDailyLimit),
    total: 0,
    rank: undefined,
  };
}

const maxDailyPoints = 10_000;

/** Reads a points summary answer into `into`; throws on a malformed answer. */
export function readPointsSummary(answer: JsonMap, into: PointsValues): void {
  if (answer.ok !== true) return;
  for (const element of readList(answer, 'points')) {
    if (!isJsonObject(element)) continue;
    const subject = readString(element, 'subject');
    const points = readTruncatedInt(element, 'points');
    if (isPointSubject(subject)) into.accumulated[subject] = points;
  }
  into.rank = QinRank.tryFromJson(answer.rank);
  const daily = answer.daily_points;
  if (isJsonObject(daily)) {
    for (const element of readList(daily, 'subjects')) {
      if (!isJsonObject(element)) continue;
      const subject = anyText(element, 'subject');
      if (!isPointSubject(subject)) continue;
      into.earned[subject] = clamp(readTruncatedInt(element, 'earned'), 0, maxDailyPoints);
      into.limit[subject] = clamp(readTruncatedInt(element, 'limit', defaultDailyLimit), 1, maxDailyPoints);
    }
  }
  into.total =
    optionalInt(answer.total_points) ??
    into.rank?.totalPoints ??
    pointSubjects.reduce((sum, subject) => sum + into.accumulated[subject], 0);
}

export interface CheckinValues {
  days: number;
  checkedInToday: boolean;
}

/** Counts the checked days of a calendar answer into `into`; throws on a malformed answer. */
export function readCalendar(answer: JsonMap, todayKey: string, into: CheckinValues): void {
  if (answer.ok !== true) return;
  for (const element of readList(answer, 'days')) {
    if (!isJsonObject(element)) throw new JsonTypeError('days', 'a list of objects', element);
    // Note: only the number 1 marks a checked day; true does not.
    const checked = element.is_checked === 1;
    if (checked) into.days += 1;
    if (readString(element, 'date') === todayKey) into.checkedInToday = checked;
  }
}

/** Today's note of a notes answer; undefined when the answer does not say "ok": true. */
export function readNoteAnswer(answer: JsonMap): DailyNote | undefined {
  if (answer.ok !== true) return undefined;
  return DailyNote.fromJson(readOptionalObject(answer, 'note'));
}

/** The coach's unread count, 0 ..= 999; undefined when the answer does not say "ok": true. */
export function readCoachUnread(answer: JsonMap): number | undefined {
  if (answer.ok !== true) return undefined;
  const summary = readOptionalObject(answer, 'summary') ?? {};
  return clamp(readTruncatedInt(summary, 'unread_count'), 0, 999);
}

export function readLatestShowcase(answer: JsonMap): ShowcaseItem | undefined {
  return isJsonObject(answer.item) ? ShowcaseItem.fromJson({ ...answer.item }) : undefined;
}

/** The discussion card: the topic's title ("" when missing) and its post count. */
export interface DiscussionTopicCard {
  readonly title: string;
  readonly postCount: number;
}

/** The story card: the series' title ("" when missing) and its latest chapter number. */
export interface StorySeriesCard {
  readonly title: string;
  readonly latestChapterNo: number;
}

/** The lecture card: the latest lecture's title ("" when missing). */
export interface LectureCard {
  readonly title: string;
}

/** A count sent as a number; another type reads 0. */
function cardCount(map: JsonObject, key: string): number {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? truncate(value) : 0;
}

/** The first object of the list under `key`; a missing or non-list value has none. */
function firstObjectOf(answer: JsonMap, key: string): JsonObject | undefined {
  const list = answer[key];
  if (!Array.isArray(list)) return undefined;
  const first: unknown = list.find(isJsonObject);
  return isJsonObject(first) ? first : undefined;
}

/** The "topic" object of the discussion answer; none when it is not an object. */
export function readDiscussionTopic(answer: JsonMap): DiscussionTopicCard | undefined {
  const topic = answer.topic;
  if (!isJsonObject(topic)) return undefined;
  return { title: anyText(topic, 'title'), postCount: cardCount(topic, 'post_count') };
}

/** The first series of the stories answer. */
export function readStorySeries(answer: JsonMap): StorySeriesCard | undefined {
  const series = firstObjectOf(answer, 'series');
  return series && { title: anyText(series, 'title'), latestChapterNo: cardCount(series, 'latest_chapter_no') };
}

/** The first lecture of the lectures answer. */
export function readLatestLecture(answer: JsonMap): LectureCard | undefined {
  const lecture = firstObjectOf(answer, 'lectures');
  return lecture && { title: anyText(lecture, 'title') };
}
