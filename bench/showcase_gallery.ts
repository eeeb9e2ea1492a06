// The showcase gallery with 50 items of 15 MiB each: peak JS heap (with buffers, with and without its garbage)
// and decoded image memory while scrolling to the end and back, against the thumbnail budget. Headless
// Chromium, 390x844.
import type { Page } from 'playwright';
import {
  defaultConcurrentThumbnailReads,
  defaultThumbnailBudgetBytes,
} from '../src/services/storage/showcase_thumbnail_cache.ts';
import { openHarness } from './builds.ts';

const mib = 1024 * 1024;
const step = 400;

type Bench = {
  open(): Promise<void>;
  scrollHeight(): Promise<number>;
  scrollTo(top: number): Promise<void>;
  decodedImageBytes(): number;
  contentReads(): number;
};

const benchOf = (): Bench => Reflect.get(window, '__showcaseBench') as Bench;
const call = <T>(page: Page, script: string) => page.evaluate<T>(`(${benchOf})().${script}`);

const { url, page, cdp, close } = await openHarness('showcase');
try {
  const heap = async () => {
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  await page.goto(url);
  await page.waitForFunction(() => '__showcaseBench' in window);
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
} finally {
  await close();
}
