import type { Segment } from '../../models/english_material.ts';
import { firstOpenIndex } from '../../models/open_segment.ts';

/** The index of a one-based segment number: 1 when absent, clamped into the list; 0 for an empty list. */
export function resolveTrainingSegmentIndex(segmentNumber: number | undefined, count: number): number {
  if (count < 1) return 0;
  return Math.min(Math.max((segmentNumber ?? 1) - 1, 0), count - 1);
}

/**
 * Where the trainer starts: the requested segment, else the first one the server has not counted,
 * else (everything counted) the last one.
 */
export function startingSegmentIndex(
  segments: readonly Segment[],
  segmentNumber: number | undefined,
  completedSegmentIds: readonly number[],
): number {
  if (segmentNumber !== undefined || segments.length === 0) {
    return resolveTrainingSegmentIndex(segmentNumber, segments.length);
  }
  return firstOpenIndex(
    segments.map((segment) => segment.id),
    completedSegmentIds,
  );
}

/** Every asynchronous step remembers the value at its start; a new value makes older steps stale. */
export class TrainingSessionGeneration {
  private _value = 0;

  get value(): number {
    return this._value;
  }

  invalidate(): number {
    this._value += 1;
    return this._value;
  }
}
