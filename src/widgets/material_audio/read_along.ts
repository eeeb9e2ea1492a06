/** What the read-along needs of a timed segment. */
export interface TimedText {
  readonly startTime: number;
  readonly endTime: number;
  readonly durationSec: number;
}

/**
 * The index of the first segment under the position, or -1. A segment ends at its end time when that
 * comes after its start, else at its start plus its duration.
 */
export function findActiveSegment(positionMs: number, segments: readonly TimedText[]): number {
  const at = Math.trunc(positionMs) / 1000;
  return segments.findIndex((segment) => {
    const end = segment.endTime > segment.startTime ? segment.endTime : segment.startTime + segment.durationSec;
    return segment.startTime <= at && at < end;
  });
}
