import {
  type EnglishAutomaticProgress,
  parseEnglishAutomaticProgress,
  Segment,
} from '../../models/english_material.ts';
import { isJsonMap, type JsonMap } from '../../models/json_map.ts';
import { mapObjects, readList } from '../../models/json_reader.ts';

/** The material's automatic progress by event and, when asked for, its segments by seq. */
export interface MaterialState {
  readonly progress: ReadonlyMap<string, EnglishAutomaticProgress>;
  readonly segments: readonly Segment[];
}

/**
 * The material detail answer as the full-audio page reads it: progress from the material, else from the
 * answer; segments from the answer, else from the material. A "segments" that is not a list, or a segment
 * with a wrongly typed field, fails the read.
 */
export function readMaterialState(answer: JsonMap, withSegments: boolean): MaterialState {
  const material = isJsonMap(answer.material) ? answer.material : {};
  const progressValue = material.automatic_progress ?? answer.automatic_progress;
  const progress = parseEnglishAutomaticProgress(progressValue);
  if (!withSegments) return { progress, segments: [] };
  const listed = answer.segments !== undefined && answer.segments !== null ? answer : material;
  const segments = [...mapObjects(readList(listed, 'segments'), Segment.fromJson)].sort((a, b) => a.seq - b.seq);
  return { progress, segments };
}
