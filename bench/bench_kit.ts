// Shared pieces of the benchmarks: interleaved rounds, medians and one printed line per figure.

export interface Contender {
  name: string;
  /** One measured run; resolves with its figure (milliseconds unless said otherwise). */
  run: () => Promise<number>;
}

export interface Comparison {
  app: number[];
  yardstick: number[];
}

/** Runs app and yardstick alternately, so drift of a noisy machine hits both alike. */
export async function interleave(
  app: Contender,
  yardstick: Contender,
  rounds: number,
  warmup = 1,
): Promise<Comparison> {
  for (let i = 0; i < warmup; i += 1) {
    await app.run();
    await yardstick.run();
  }
  const result: Comparison = { app: [], yardstick: [] };
  for (let i = 0; i < rounds; i += 1) {
    // Alternate who goes first, so neither always meets a warmed-up machine.
    if (i % 2 === 0) {
      result.app.push(await app.run());
      result.yardstick.push(await yardstick.run());
    } else {
      result.yardstick.push(await yardstick.run());
      result.app.push(await app.run());
    }
  }
  return result;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The goals' ratio: the app's median over the yardstick's. */
export function ratioOfMedians({ app, yardstick }: Comparison): number {
  return median(app) / median(yardstick);
}

/** Median of the per-round ratios: each round's pair ran side by side. */
export function medianRatio({ app, yardstick }: Comparison): number {
  return median(app.map((value, index) => value / (yardstick[index] ?? Number.NaN)));
}

export function report(
  label: string,
  unit: string,
  comparison: Comparison,
  appName = 'app',
  yardstickName = 'yardstick',
): void {
  const fmt = (value: number) => value.toFixed(unit === 'ms' ? 1 : 2);
  console.log(
    `${label}: ${appName} ${fmt(median(comparison.app))} ${unit}, ${yardstickName} ${fmt(median(comparison.yardstick))} ${unit}, ratio of the medians ${ratioOfMedians(comparison).toFixed(2)}x, median of the rounds' ratios ${medianRatio(comparison).toFixed(2)}x (${comparison.app.length} interleaved rounds)`,
  );
}
