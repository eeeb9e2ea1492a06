import type { JsonMap } from '../../models/json_map.ts';
import { anyText, type JsonObject, mapObjects, objectOrEmpty } from '../../models/json_reader.ts';
import type { ReviewedSegment } from '../../services/api/domains/review_sources_api.ts';

export const untitledSource = '未命名素材';

/** A source awaiting review, as the list shows it. */
export interface ReviewSourceEntry {
  /** Used only in paths; empty when the server sent none. */
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly durationSec: number | undefined;
}

/** One segment of a draft being reviewed; the reviewer edits the title and the transcript. */
export interface SegmentDraft {
  readonly start: number;
  readonly end: number;
  readonly title: string;
  readonly transcript: string;
}

/** A source opened for review: its id, title, notes and segments in the draft's order. */
export interface ReviewDraft {
  readonly id: string;
  readonly title: string;
  readonly notes: string;
  readonly segments: readonly SegmentDraft[];
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function titleOf(source: JsonObject): string {
  const title = anyText(source, 'title');
  return title === '' ? untitledSource : title;
}

function readEntry(source: JsonObject): ReviewSourceEntry {
  const duration = source.duration_sec;
  return {
    id: anyText(source, 'id'),
    title: titleOf(source),
    album: anyText(source, 'album'),
    durationSec: typeof duration === 'number' && Number.isFinite(duration) ? duration : undefined,
  };
}

/** The "sources" of a list answer: map elements only, absent means none. */
export function readReviewSources(answer: JsonMap): readonly ReviewSourceEntry[] {
  return mapObjects(answer.sources, readEntry);
}

/** The album, the rounded length in seconds (from 1 s) and "待人工审核", the empty parts left out. */
export function sourceSubtitle(entry: ReviewSourceEntry): string {
  const seconds = entry.durationSec === undefined ? 0 : Math.round(entry.durationSec);
  return [entry.album, seconds >= 1 ? `${seconds} 秒` : '', '待人工审核'].filter((part) => part !== '').join(' · ');
}

/** The detail answer's "source" (an empty map when absent) as a draft to review. */
export function readReviewDraft(answer: JsonMap): ReviewDraft {
  const source = objectOrEmpty(answer.source);
  const draft = objectOrEmpty(source.draft);
  return {
    id: anyText(source, 'id'),
    title: titleOf(source),
    notes: anyText(draft, 'review_notes'),
    segments: mapObjects(draft.segments, (segment) => ({
      start: numberOr0(segment.start),
      end: numberOr0(segment.end),
      title: anyText(segment, 'title'),
      transcript: anyText(segment, 'transcript'),
    })),
  };
}

/** "片段 1  0.00s–3.50s". */
export function segmentHeading(index: number, segment: SegmentDraft): string {
  return `片段 ${index + 1}  ${segment.start.toFixed(2)}s–${segment.end.toFixed(2)}s`;
}

export const noSegmentsText = '当前草稿没有可保存的片段';
export const emptyTranscriptText = '每个片段都必须保留文本；尚未核对的片段请保留机器文本';

/** The segments as a decision sends them, or the reason the draft cannot be sent. */
export function decisionSegments(segments: readonly SegmentDraft[]): readonly ReviewedSegment[] | string {
  if (segments.length === 0) return noSegmentsText;
  if (segments.some((segment) => segment.transcript.trim() === '')) return emptyTranscriptText;
  return segments.map((segment) => ({
    start: segment.start,
    end: segment.end,
    title: segment.title.trim(),
    transcript: segment.transcript.trim(),
  }));
}

/** The file extension of a "content-type": m4a, wav, webm, ogg, else mp3. */
export function audioExtension(contentType: string | null | undefined): string {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  switch (type) {
    case 'audio/mp4':
    case 'audio/x-m4a':
      return 'm4a';
    case 'audio/wav':
    case 'audio/x-wav':
      return 'wav';
    case 'audio/webm':
      return 'webm';
    case 'audio/ogg':
      return 'ogg';
    default:
      return 'mp3';
  }
}

const maxSafeIdLength = 48;

/**
 * "review_", the id with every character but A-Z, a-z, 0-9, "_" and "-" made "_" (at most 48 of them),
 * "_" and a hash of the whole id. Note: the safe characters alone would give "普通" and "困难" one name
 * and a long id a name the file system refuses; the hash keeps names apart and short.
 */
export function reviewAudioName(sourceId: string, extension: string): string {
  const safe = sourceId.replace(/[^A-Za-z0-9_-]/gu, '_').slice(0, maxSafeIdLength);
  return `review_${safe}_${fnv1a32Hex(sourceId)}.${extension}`;
}

/** The 32-bit FNV-1a hash of the text's UTF-8 bytes, as eight hex digits. */
function fnv1a32Hex(text: string): string {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) hash = Math.imul(hash ^ byte, 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
}
