// Cutting a material's audio into training segments at the silences the server found.

/** One cut, in seconds. */
export interface AudioCut {
  readonly start: number;
  readonly end: number;
}

export const defaultTargetSeconds = 30;
const minTargetSeconds = 5;
const maxTargetSeconds = 300;

/** The typed target length: a whole number, 30 when it is not one, kept within 5 … 300. */
export function targetSecondsOf(text: string): number {
  const trimmed = text.trim();
  const value = /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : defaultTargetSeconds;
  return Math.min(Math.max(value, minTargetSeconds), maxTargetSeconds);
}

/**
 * Cuts of about `target` seconds that end at silences: a mark within 15 s of the target ends a cut, a mark
 * farther away gives one cut of exactly the target, a nearer one is skipped; a tail of at least 0.4 × target
 * is a cut of its own, a shorter one joins the last cut.
 * Note: marks at or before the last cut's end are skipped, and a cut that would reach `duration` ends the
 * cutting (the tail takes the rest), so every cut ends after it starts and within the audio.
 */
export function cutAtSilences(marks: readonly number[], target: number, duration: number): AudioCut[] {
  const cuts: AudioCut[] = [];
  let start = 0;
  for (const mark of marks) {
    if (mark <= start) continue;
    const gap = mark - start;
    let end: number;
    if (gap > target + 15) end = start + target;
    else if (gap >= target - 15) end = mark;
    else continue;
    if (end >= duration) break;
    cuts.push({ start, end });
    start = end;
  }
  const last = cuts.at(-1);
  if (last === undefined || duration - start >= 0.4 * target) {
    if (duration > start) cuts.push({ start, end: duration });
  } else {
    cuts[cuts.length - 1] = { start: last.start, end: duration };
  }
  return cuts;
}

/** The import body: "片段-" and the position, start, end and duration of each cut, in order. */
export function importSegments(cuts: readonly AudioCut[]) {
  return cuts.map((cut, index) => ({
    title: `片段-${index + 1}`,
    start: cut.start,
    end: cut.end,
    duration: cut.end - cut.start,
  }));
}

/** "0.0s - 20.0s (20.0s)". */
export function cutSubtitle(cut: AudioCut): string {
  return `${cut.start.toFixed(1)}s - ${cut.end.toFixed(1)}s (${(cut.end - cut.start).toFixed(1)}s)`;
}
