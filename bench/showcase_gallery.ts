// The showcase gallery over items of 15 MiB each. Two parts, in headless Chromium at 390x844 with 4x CPU
// throttling:
// - memory, 50 items: peak JS heap (with buffers, with and without its garbage) and decoded image memory while
//   scrolling to the end and back, against the thumbnail budget;
// - time, 12 against 50 items of a small picture each in interleaved rounds: opening the gallery (from
//   the mount to its cards painted) and the main-thread work of one scroll step (a 40 px wheel step and a
//   frame's wait, as a finger moves the list; averaged over the 10 steps of each 400 px), which should not depend
//   on how many items the gallery holds. Thumbnails load as they come near, inside the steps.
import type { CDPSession, Page } from 'playwright';
import {
  defaultConcurrentThumbnailReads,
  defaultThumbnailBudgetBytes,
} from '../src/services/storage/showcase_thumbnail_cache.ts';
import { median } from './bench_kit.ts';
import { openHarness } from './builds.ts';

const mib = 1024 * 1024;
const step = 400;
const fingerStep = 40;
const fingerSteps = step / fingerStep;
const frameMs = 17;
const rounds = Number(process.env.BENCH_ROUNDS ?? '3');
const sizes = [12, 50] as const;

type Bench = {
  open(): Promise<number>;
  scrollHeight(): Promise<number>;
  scrollRoom(): Promise<number>;
  scrollTo(top: number): Promise<void>;
  scrollSteps(top: number, by: number, count: number): Promise<void>;
  decodedImageBytes(): number;
  contentReads(): number;
};

const benchOf = (): Bench => Reflect.get(window, '__showcaseBench') as Bench;
const call = <T>(page: Page, script: string) => page.evaluate<T>(`(${benchOf})().${script}`);

async function load(page: Page, cdp: CDPSession, address: string): Promise<void> {
  await page.goto(address);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.waitForFunction(() => '__showcaseBench' in window);
}

/** Seconds the renderer's main thread spent in tasks so far. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

async function memoryPass(page: Page, cdp: CDPSession, url: string): Promise<void> {
  const heap = async () => {
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  await load(page, cdp, url);
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await heap();
  const started = performance.now();
  await call(page, 'open()');
  let peakHeap = 0;
  let peakLive = 0;
  let peakDecoded = 0;
  const visit = async (top: number) => {
    await call(page, `scrollTo(${top})`);
    peakHeap = Math.max(peakHeap, (await heap()) - baseline);
    await cdp.send('HeapProfiler.collectGarbage');
    peakLive = Math.max(peakLive, (await heap()) - baseline);
    peakDecoded = Math.max(peakDecoded, await call<number>(page, 'decodedImageBytes()'));
  };
  // Note: the list grows as thumbnails replace their smaller placeholders, so its height is asked each step.
  for (let top = 0; top <= (await call<number>(page, 'scrollHeight()')); top += step) await visit(top);
  for (let top = await call<number>(page, 'scrollHeight()'); top >= 0; top -= step) await visit(top);
  const seconds = (performance.now() - started) / 1000;
  await cdp.send('HeapProfiler.collectGarbage');
  const settled = (await heap()) - baseline;
  const reads = await call<number>(page, 'contentReads()');
  const inFlight = defaultConcurrentThumbnailReads * 15;
  console.log(
    `thumbnail budget: ${(defaultThumbnailBudgetBytes / mib).toFixed(0)} MiB (reads in flight: ${defaultConcurrentThumbnailReads} × 15 MiB)`,
  );
  const allowance = (defaultThumbnailBudgetBytes / mib + inFlight).toFixed(0);
  console.log(`peak JS heap with buffers, above the empty page, garbage included: ${(peakHeap / mib).toFixed(1)} MiB`);
  console.log(
    `peak of it alive (collected at each step): ${(peakLive / mib).toFixed(1)} MiB (budget + in flight: ${allowance} MiB)`,
  );
  console.log(`peak decoded image memory of the pictures shown: ${(peakDecoded / mib).toFixed(1)} MiB`);
  console.log(`JS heap after the scroll, collected: ${(settled / mib).toFixed(1)} MiB`);
  console.log(`content reads: ${reads} for 50 items (scrolled to the end and back in ${seconds.toFixed(1)} s)`);
}

/** One gallery opened and scrolled to its end: the opening's milliseconds and each step's main-thread work. */
async function timedPass(page: Page, cdp: CDPSession, url: string, items: number) {
  await load(page, cdp, `${url}?items=${items}&pictures=small`);
  const open = await call<number>(page, 'open()');
  await call(page, 'scrollTo(0)');
  // Wheel steps, which the browser scrolls as it scrolls a finger's drag: the page sees only their effects.
  await page.mouse.move(195, 500);
  const steps: number[] = [];
  for (let top = 0; top + step <= (await call<number>(page, 'scrollRoom()')); top += step) {
    const before = await taskSeconds(cdp);
    for (let move = 0; move < fingerSteps; move += 1) {
      await page.mouse.wheel(0, fingerStep);
      await page.waitForTimeout(frameMs);
    }
    steps.push((((await taskSeconds(cdp)) - before) * 1000) / fingerSteps);
  }
  return { open, steps };
}

const { url, page, cdp, close } = await openHarness('showcase');
try {
  await cdp.send('Performance.enable');
  await memoryPass(page, cdp, url);
  const figures = new Map(sizes.map((size) => [size, { open: [] as number[], steps: [] as number[] }]));
  for (let round = 0; round < rounds; round += 1) {
    // Alternate who goes first, so neither always meets a warmed-up machine.
    for (const size of round % 2 === 0 ? sizes : [...sizes].reverse()) {
      const pass = await timedPass(page, cdp, url, size);
      figures.get(size)?.open.push(pass.open);
      figures.get(size)?.steps.push(...pass.steps);
    }
  }
  for (const [size, { open, steps }] of figures) {
    console.log(
      `${size} items: open ${median(open).toFixed(0)} ms (median of ${open.length}); scroll step main-thread work median ${median(steps).toFixed(1)} ms, max ${Math.max(...steps).toFixed(1)} ms (${steps.length} runs of ${fingerSteps} steps)`,
    );
  }
} finally {
  await close();
}
