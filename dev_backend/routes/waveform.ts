// Waveform envelopes of segments, shared by the flows' waveform routes and the audio tools.

import { HttpError } from '../router.ts';

/**
 * A deterministic, speech-like envelope between 0 and 1: words of varying loudness with short pauses
 * between them, fading in and out at the ends.
 */
export function waveformSamples(seed: number, count: number): number[] {
  return Array.from({ length: count }, (_, index) => {
    const t = index / count;
    const fade = Math.sin(Math.PI * t) ** 0.4;
    const word = Math.abs(Math.sin(index * 0.035 + seed));
    const loudness = 0.25 + 0.2 * Math.abs(Math.sin(index * 0.011 + seed * 0.7));
    const ripple = 0.6 + 0.4 * Math.abs(Math.sin(index * 0.9 + seed));
    return Math.round(fade * word ** 1.5 * loudness * ripple * 1000) / 1000;
  });
}

/** The "samples" of a waveform request: 1 to 4000, 900 when absent. */
export function readSampleCount(query: URLSearchParams): number {
  const count = Number(query.get('samples') ?? '900');
  if (!Number.isInteger(count) || count < 1 || count > 4000) throw HttpError.detail(422, '采样数无效');
  return count;
}
