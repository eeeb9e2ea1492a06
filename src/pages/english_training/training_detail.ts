/*
 * Reduces the server's detail answer for a material to the fields the trainer uses. An answer
 * without a true `ok` ends in an AppError before the material is read. Otherwise the nested
 * objects go through the shared JSON helpers, the two texts are trimmed, and the progress of one
 * event is picked out by its name.
 */
import {
  type EnglishAutomaticProgress,
  parseEnglishAutomaticProgress,
  Segment,
} from '../../models/english_material.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { anyText, isExactlyTrue, mapObjects, objectOrEmpty, readList } from '../../models/json_reader.ts';
import { AppError } from '../../services/api/app_error.ts';

export const speakingEvent = 'speaking_segment_recorded';
export const detailLoadFailedText = '素材详情加载失败';

/** What the trainer reads of a material detail. */
export interface TrainingDetail {
  readonly title: string;
  readonly reviewerNickname: string;
  readonly segments: readonly Segment[];
  readonly trackImprintCompleted: boolean;
  readonly speakingProgress: EnglishAutomaticProgress | undefined;
}

/** The detail answer as the trainer needs it; an answer without "ok": true is a failed load. */
export function readTrainingDetail(answer: JsonMap): TrainingDetail {
  // The comparison is strict, so `ok: 1`, `ok: "true"` and a missing `ok` all fail the load.
  if (answer.ok !== true) throw new AppError(detailLoadFailedText);
  const material = objectOrEmpty(answer.material);
  readList(material, 'segments');
  const speaking = objectOrEmpty(material.speaking_progress);
  // Undefined when the answer has no entry for this event, which callers must tell apart from zero
  // completed segments.
  const speakingProgress = parseEnglishAutomaticProgress(material.automatic_progress).get(speakingEvent);
  return {
    title: anyText(material, 'title').trim(),
    reviewerNickname: anyText(material, 'reviewer_nickname').trim(),
    segments: mapObjects(material.segments, Segment.fromJson),
    trackImprintCompleted: isExactlyTrue(speaking.track_imprint_completed),
    speakingProgress,
  };
}
