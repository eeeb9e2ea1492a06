// What the download benchmarks share: the raw stream-to-file yardstick and the memory and time samplers.
import { open, rm } from 'node:fs/promises';
import type { Comparison } from './bench_kit.ts';

const collect = (globalThis as { gc?: () => void }).gc;

/** Fails at once unless the benchmark runs with forced collections, which the memory figures need. */
export function requireForcedCollections(): void {
  if (collect === undefined) throw new Error('run with --expose-gc (npm run bench does)');
}

/** The yardstick: the answer's body written to `path` chunk by chunk, flushed, then removed. */
export async function copyBodyToFile(response: Response, path: string): Promise<void> {
  const reader = response.body?.getReader();
  if (reader === undefined) throw new Error('no body');
  const handle = await open(path, 'w');
  try {
    for (let read = await reader.read(); !read.done; read = await reader.read()) await handle.write(read.value);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rm(path);
}

function heldBytes(): number {
  collect?.();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** The most memory held above the resting level while `download` runs, sampled every 20 ms. */
async function peakHeld(download: () => Promise<void>): Promise<number> {
  const resting = heldBytes();
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, heldBytes() - resting);
  }, 20);
  try {
    await download();
  } finally {
    clearInterval(sampler);
  }
  return peak;
}

/** The most memory each download held, in three alternating sampled runs each. */
export async function sampledPeaks(app: () => Promise<void>, yardstick: () => Promise<void>): Promise<Comparison> {
  const peaks: Comparison = { app: [], yardstick: [] };
  for (let i = 0; i < 3; i += 1) {
    peaks.app.push(await peakHeld(app));
    peaks.yardstick.push(await peakHeld(yardstick));
  }
  return peaks;
}

/** `download` as a round that answers its milliseconds. */
export const timed = (download: () => Promise<void>) => async () => {
  const started = performance.now();
  await download();
  return performance.now() - started;
};
