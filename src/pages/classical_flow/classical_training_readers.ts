import {
  type EnglishAutomaticProgress,
  parseEnglishAutomaticProgress,
  Segment,
} from '../../models/english_material.ts';
import { type EnglishExtensionSegment, parseEnglishExtensionSegments } from '../../models/english_word_pairs.ts';
import { isJsonMap, type JsonMap } from '../../models/json_map.ts';
import { mapObjects, readList, trimmedText } from '../../models/json_reader.ts';

/** What the training page takes from a material detail answer. */
export interface ClassicalMaterialDetail {
  readonly segments: readonly Segment[];
  readonly author: string;
  readonly album: string;
  readonly automaticProgress: ReadonlyMap<string, EnglishAutomaticProgress>;
  /** Segments the server counts as recorded. */
  readonly recordedSegmentIds: ReadonlySet<number>;
  /** Segments with a recording stored on the server. */
  readonly serverRecordingIds: ReadonlySet<number>;
  readonly extensionSegments: readonly EnglishExtensionSegment[];
}

export function completedIdsOf(
  progress: ReadonlyMap<string, EnglishAutomaticProgress>,
  event: string,
): readonly number[] {
  return progress.get(event)?.completedSegmentIds ?? [];
}

/**
 * The answer's "material" (an empty one when it is not an object). A "segments" or "recording_evidence"
 * that is present but not a list fails the read; their elements that are not objects are skipped.
 */
export function readClassicalMaterialDetail(answer: JsonMap): ClassicalMaterialDetail {
  const material = isJsonMap(answer.material) ? answer.material : {};
  const segments = mapObjects(readList(material, 'segments'), Segment.fromJson);
  const automaticProgress = parseEnglishAutomaticProgress(material.automatic_progress);
  const serverRecordingIds = new Set<number>();
  for (const evidence of readList(material, 'recording_evidence')) {
    if (isJsonMap(evidence) && typeof evidence.segment_id === 'number' && Number.isFinite(evidence.segment_id)) {
      serverRecordingIds.add(Math.trunc(evidence.segment_id));
    }
  }
  return {
    segments,
    author: trimmedText(material, 'author'),
    album: trimmedText(material, 'album'),
    automaticProgress,
    recordedSegmentIds: new Set(completedIdsOf(automaticProgress, 'speaking_segment_recorded')),
    serverRecordingIds,
    extensionSegments: parseEnglishExtensionSegments(material.extension_segments),
  };
}

/** A waveform answer's numeric samples in order; absent is empty. */
export function readWaveformSamples(answer: JsonMap): readonly number[] {
  const samples = Array.isArray(answer.samples) ? answer.samples : [];
  return samples.filter((value): value is number => typeof value === 'number' && Number.isFinite(value));
}

/** Where a segment's source stops: its end time when after its start, else start plus duration. */
export function segmentEndSeconds(segment: Segment): number {
  return segment.endTime > segment.startTime ? segment.endTime : segment.startTime + segment.durationSec;
}

/** A segment's length in seconds: end minus start when positive, else its duration. */
export function segmentLengthSeconds(segment: Segment): number {
  return segment.endTime > segment.startTime ? segment.endTime - segment.startTime : segment.durationSec;
}

/** How far `positionSec` is through the segment, 0 to 1. */
export function segmentPlaybackProgress(segment: Segment, positionSec: number): number {
  const length = segmentLengthSeconds(segment);
  if (!(length > 0)) return 0;
  return Math.min(1, Math.max(0, (positionSec - segment.startTime) / length));
}
