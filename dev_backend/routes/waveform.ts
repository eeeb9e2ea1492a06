// Waveform envelopes of segments, shared by the flows' waveform routes and the audio tools.

/** A deterministic, speech-like envelope between 0 and 1. */
export function waveformSamples(seed: number, count: number): number[] {
  return Array.from({ length: count }, (_, index) => {
    const t = index / count;
    const envelope = Math.sin(Math.PI * t) ** 0.6;
    const ripple = 0.55 + 0.45 * Math.abs(Math.sin(index * 0.21 + seed) * Math.cos(index * 0.047 + seed * 0.5));
    return Math.round(envelope * ripple * 1000) / 1000;
  });
}
