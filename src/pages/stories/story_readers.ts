import {
  anyText,
  asInt,
  firstNonNull,
  hasKey,
  isJsonObject,
  type JsonObject,
  mapObjects,
  optionalAnyText,
} from '../../models/json_reader.ts';

/** One story series as the list and the chapter list show it. */
export interface StorySeries {
  /** "id" as sent, for keys. */
  readonly key: string;
  /** The integer part of "id" (0 when absent), for requests. */
  readonly id: number;
  /** Undefined when the series has no "title"; each screen names that case its own way. */
  readonly title: string | undefined;
  readonly completed: boolean;
  /** "summary" untrimmed; blank when absent. */
  readonly summary: string;
  readonly chapterCount: string;
  readonly latestChapterNo: number;
}

/** One entry of a chapter list. */
export interface StoryChapterEntry {
  readonly key: string;
  readonly id: number;
  readonly chapterNo: string;
  readonly title: string;
}

/** A chapter as the reader shows it. */
export interface StoryChapter extends StoryChapterEntry {
  readonly seriesTitle: string | undefined;
  readonly content: string;
  readonly previousChapterId: number | undefined;
  readonly nextChapterId: number | undefined;
}

export const invalidChapterText = '章节数据无效';

function idOf(json: JsonObject): number {
  return hasKey(json, 'id') ? asInt(json.id) : 0;
}

/** A neighbour's id: absent and null mean there is none. */
function neighbourId(json: JsonObject, key: string): number | undefined {
  const value = firstNonNull(json, key);
  return value === undefined ? undefined : asInt(value);
}

/** "display_title" trimmed when it is not blank, else "title" trimmed, else empty. */
function storyChapterTitle(json: JsonObject): string {
  const display = anyText(json, 'display_title').trim();
  return display !== '' ? display : anyText(json, 'title').trim();
}

export function readStorySeries(json: JsonObject): StorySeries {
  return {
    key: anyText(json, 'id'),
    id: idOf(json),
    title: optionalAnyText(json, 'title'),
    completed: json.status === 'completed',
    summary: anyText(json, 'summary'),
    chapterCount: anyText(json, 'chapter_count', '0'),
    latestChapterNo: hasKey(json, 'latest_chapter_no') ? asInt(json.latest_chapter_no) : 0,
  };
}

function readChapterEntry(json: JsonObject): StoryChapterEntry {
  return {
    key: anyText(json, 'id'),
    id: idOf(json),
    chapterNo: anyText(json, 'chapter_no'),
    title: storyChapterTitle(json),
  };
}

/** The map entries of "series", in order; anything else is skipped. */
export function readSeriesList(answer: JsonObject): readonly StorySeries[] {
  return mapObjects(answer.series, readStorySeries);
}

/** The chapter list answer: the server's copy of the series (when it sent one) and its chapters. */
export function readSeriesChapters(answer: JsonObject): {
  readonly series: StorySeries | undefined;
  readonly chapters: readonly StoryChapterEntry[];
} {
  return {
    series: isJsonObject(answer.series) ? readStorySeries(answer.series) : undefined,
    chapters: mapObjects(answer.chapters, readChapterEntry),
  };
}

/** Undefined when "chapter" is not a map; the reader refuses such an answer. */
export function readChapterAnswer(answer: JsonObject): StoryChapter | undefined {
  const json = answer.chapter;
  if (!isJsonObject(json)) return undefined;
  return {
    ...readChapterEntry(json),
    seriesTitle: optionalAnyText(json, 'series_title'),
    content: anyText(json, 'content'),
    previousChapterId: neighbourId(json, 'previous_chapter_id'),
    nextChapterId: neighbourId(json, 'next_chapter_id'),
  };
}
