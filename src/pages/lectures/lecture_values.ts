import type { JsonMap } from '../../models/json_map.ts';
import { mapObjects, parseDecimalReal, textOf, truncate } from '../../models/json_reader.ts';
import { formatAudioClock } from '../../widgets/material_audio/audio_time.ts';

/** One lecture as the list and the player read it; the map stays as sent so the player reads it too. */
export interface LectureEntry {
  /** The card's key: "lecture-" and the id as sent. */
  readonly key: string;
  /** The integer part of "id"; 0 when absent or not a number, which the player refuses. */
  readonly id: number;
  /** "title" as text; undefined when absent. */
  readonly title: string | undefined;
  /** "speaker" trimmed; empty when absent. */
  readonly speaker: string;
  /** "duration_sec" when it is a number. */
  readonly durationSec: number | undefined;
  /** "summary" trimmed; empty when absent. */
  readonly summary: string;
}

export const untitledLectureText = '未命名讲座';

function present(map: JsonMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' ? parseDecimalReal(value) : undefined;
}

function trimmedOf(value: unknown): string {
  return textOf(value)?.trim() ?? '';
}

export function readLectureEntry(map: JsonMap): LectureEntry {
  const id = present(map, 'id');
  const title = present(map, 'title');
  const duration = present(map, 'duration_sec');
  return {
    key: `lecture-${textOf(id) ?? ''}`,
    id: truncate(numberOf(id) ?? 0),
    title: textOf(title),
    speaker: trimmedOf(present(map, 'speaker')),
    durationSec: typeof duration === 'number' && Number.isFinite(duration) ? duration : undefined,
    summary: trimmedOf(present(map, 'summary')),
  };
}

/** The answer's "lectures" in the server's order; entries that are not maps are left out. */
export function readLectureList(answer: JsonMap): readonly LectureEntry[] {
  return mapObjects(answer.lectures, readLectureEntry);
}

/** The lectures whose title contains the query, case ignored; a blank query keeps them all. */
export function visibleLectures(lectures: readonly LectureEntry[], query: string): readonly LectureEntry[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return lectures;
  return lectures.filter((lecture) => (lecture.title ?? '').toLowerCase().includes(needle));
}

const maxShownSeconds = 359_999;

function wholeSeconds(seconds: number): number {
  return Math.min(Math.max(Math.trunc(Number.isFinite(seconds) ? seconds : 0), 0), maxShownSeconds);
}

const two = (value: number) => String(value).padStart(2, '0');

/** The page's time in whole seconds (cut, not rounded): 7:05, 0:09, 1:02:03 (the leading number unpadded). */
export function formatDuration(seconds: number): string {
  const total = wholeSeconds(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}

/** The full-screen player's time: every part padded, 07:05, 00:09, 01:02:03. */
export function formatLectureDuration(seconds: number): string {
  // Note: a video's length is NaN before its metadata and Infinity for a stream; both show 00:00.
  return formatAudioClock(Number.isFinite(seconds) ? seconds * 1000 : 0);
}

/** The card's duration line: "时长 " and the time, or "点击观看" when the length is unknown. */
export function durationLine(durationSec: number | undefined): string {
  return durationSec !== undefined && durationSec > 0 ? `时长 ${formatDuration(Math.round(durationSec))}` : '点击观看';
}
