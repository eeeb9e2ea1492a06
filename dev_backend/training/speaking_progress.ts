import type { Stage } from './stage_machine.ts';

const pastSpeaking: ReadonlySet<Stage> = new Set(['writing', 'completed']);

/**
 * Whether the learner has already played the track through, as far as the server can know: it never
 * hears of playback, so it counts a recording over the track or a move past the speaking stage.
 * A material not cut into segments has no track to imprint.
 */
export function trackImprintCompleted(segmentCount: number, stage: Stage, recordingCount: number): boolean {
  return segmentCount > 0 && (recordingCount > 0 || pastSpeaking.has(stage));
}
