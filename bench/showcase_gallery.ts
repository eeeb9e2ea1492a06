// The showcase gallery over items of 15 MiB each. Two parts, in headless Chromium at 390x844 with 4x CPU
// throttling:
// - memory, 50 items: peak JS heap (with buffers, with and without its garbage) and decoded image memory while
//   scrolling to the end and back, against the thumbnail budget;
// - time, 12 against 50 items of a small picture each in interleaved rounds: opening the gallery (from the mount to
//   the cards it draws at first painted) and the main-thread work of one scroll step (the renderer main thread's
//   task time of a finger moving the list 40 px and a frame's wait, averaged over the 10 steps of each drag of
//   400 px), which should not depend on how many items the gallery holds. Thumbnails are asked for as they come
//   near, inside the steps, and drawn once the list rests (the finger rests 150 ms before it lifts).
//   BENCH_SCROLL=wheel scrolls by 40 px wheel steps instead, as earlier figures were taken: a mouse pointer resting
//   on the list then adds the hover updates (hit tests, pointer and mouse over/out events) that a finger never
//   causes. The same figures of the toolkit's page frame over plain boxes of a card's size show what the page
//   costs before any of the gallery's own work.
import { setTimeout as delay } from 'node:timers/promises';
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
const byWheel = process.env.BENCH_SCROLL === 'wheel';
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
  // Note: the list grows as its cards are drawn a batch at a time, so its height is asked each step.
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

/** A finger's drag up the list by `step` px, one move a frame; its main-thread milliseconds per move. */
async function fingerDrag(cdp: CDPSession): Promise<number> {
  const [x, from] = [195, 800];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  const before = await taskSeconds(cdp);
  for (let move = 1; move <= fingerSteps; move += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from - move * fingerStep }],
    });
    await delay(frameMs);
  }
  const work = (((await taskSeconds(cdp)) - before) * 1000) / fingerSteps;
  // Note: the finger rests before it lifts, so the list does not fling on into the next drag.
  await delay(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return work;
}

/** `fingerSteps` wheel steps of `fingerStep` px; their main-thread milliseconds per step. */
async function wheelSteps(page: Page, cdp: CDPSession): Promise<number> {
  const before = await taskSeconds(cdp);
  for (let move = 0; move < fingerSteps; move += 1) {
    await page.mouse.wheel(0, fingerStep);
    await page.waitForTimeout(frameMs);
  }
  return (((await taskSeconds(cdp)) - before) * 1000) / fingerSteps;
}

/** One gallery opened and scrolled to its end: the opening's milliseconds and each step's main-thread work. */
async function timedPass(page: Page, cdp: CDPSession, url: string, items: number, floor: boolean) {
  await load(page, cdp, `${url}?items=${items}&pictures=small${floor ? '&floor' : ''}`);
  const open = await call<number>(page, 'open()');
  await call(page, 'scrollTo(0)');
  if (byWheel) await page.mouse.move(195, 500);
  const steps: number[] = [];
  for (let top = 0; top + step <= (await call<number>(page, 'scrollRoom()')); top += step) {
    steps.push(byWheel ? await wheelSteps(page, cdp) : await fingerDrag(cdp));
  }
  return { open, steps };
}

const { url, page, cdp, close } = await openHarness('showcase');
try {
  await cdp.send('Performance.enable');
  await memoryPass(page, cdp, url);
  // A phone's screen: touch input from here on (the memory part scrolls by setting the offset).
  if (!byWheel) await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  const passes = sizes.flatMap((size) => [
    { size, floor: false, label: `${size} items` },
    { size, floor: true, label: `  the toolkit's page frame over ${size} plain boxes` },
  ]);
  const figures = new Map(passes.map((pass) => [pass, { open: [] as number[], steps: [] as number[] }]));
  for (let round = 0; round < rounds; round += 1) {
    // Alternate who goes first, so neither always meets a warmed-up machine.
    for (const pass of round % 2 === 0 ? passes : [...passes].reverse()) {
      const figure = await timedPass(page, cdp, url, pass.size, pass.floor);
      figures.get(pass)?.open.push(figure.open);
      figures.get(pass)?.steps.push(...figure.steps);
    }
  }
  for (const [{ label }, { open, steps }] of figures) {
    console.log(
      `${label}: open ${median(open).toFixed(0)} ms (median of ${open.length}); ${byWheel ? 'wheel' : 'finger'} step main-thread work median ${median(steps).toFixed(1)} ms, max ${Math.max(...steps).toFixed(1)} ms (${steps.length} runs of ${fingerSteps} steps)`,
    );
  }
} finally {
  await close();
}
