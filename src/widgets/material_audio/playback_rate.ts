/** The rates the speed button steps through, slowest first. */
export const audioPlaybackRates = [0.75, 1.0, 1.25, 1.5, 2.0] as const;

/** Pixels of vertical drag that make one rate step. */
export const speedDragStepPixels = 18;

/**
 * The rate `delta` steps from `rate`, held at both ends; a rate within 0.01 of a listed one counts as it
 * (a player may report 1.2499), and any other rate steps from 1.0.
 */
export function stepEnglishAudioPlaybackRate(delta: number, rate: number): number {
  const found = audioPlaybackRates.findIndex((listed) => Math.abs(listed - rate) < 0.01);
  const index = Math.min(audioPlaybackRates.length - 1, Math.max(0, (found === -1 ? 1 : found) + delta));
  return audioPlaybackRates[index] ?? 1;
}

/** "0.75×", "1.0×", "1.50×", "2.0×": two decimals with a fraction, else one. */
export function playbackRateLabel(rate: number): string {
  return `${Number.isInteger(rate) ? rate.toFixed(1) : rate.toFixed(2)}×`;
}

/**
 * Turns vertical drag into rate steps: upward (negative) pixels step up, downward step down, one step per
 * `speedDragStepPixels`; what is left over waits for the rest of the drag.
 */
export function speedDragSteps(offset: number, delta: number): { steps: readonly number[]; offset: number } {
  let remaining = offset + delta;
  const steps: number[] = [];
  while (Math.abs(remaining) >= speedDragStepPixels) {
    if (remaining < 0) {
      steps.push(1);
      remaining += speedDragStepPixels;
    } else {
      steps.push(-1);
      remaining -= speedDragStepPixels;
    }
  }
  return { steps, offset: remaining };
}
