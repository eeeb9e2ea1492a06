// The character review game's flip as its queue grows: 25, 100 and 400 cards, in interleaved rounds, each
// on a freshly loaded game. Figures per size: the tap on "不认识" to the exercise painted (both answers come
// after 30 ms), and the main-thread work of the flip (its look-ahead included) until 300 ms after it.
// Headless Chromium, 390x844, without CPU throttling.
import type { CDPSession, Page } from 'playwright';
import { median } from './bench_kit.ts';
import { openHarness } from './builds.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? '9');
const sizes = [25, 100, 400] as const;
const settleMs = 300;

type Bench = {
  mount(size: number): Promise<void>;
  flip(): Promise<number>;
};

const benchOf = (): Bench => Reflect.get(window, '__reviewGameBench') as Bench;
const call = <T>(page: Page, script: string) => page.evaluate<T>(`(${benchOf})().${script}`);

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

async function oneFlip(page: Page, cdp: CDPSession, size: number) {
  await call(page, `mount(${size})`);
  const before = await taskSeconds(cdp);
  const flip = await call<number>(page, 'flip()');
  await page.waitForTimeout(settleMs);
  return { flip, work: ((await taskSeconds(cdp)) - before) * 1000 };
}

const { url, page, cdp, close } = await openHarness('review_game');
try {
  await page.goto(url);
  await page.waitForFunction(() => '__reviewGameBench' in window);
  await cdp.send('Performance.enable');
  const figures = new Map(sizes.map((size) => [size, { flip: [] as number[], work: [] as number[] }]));
  // The first round warms the browser up and is left out.
  for (let round = 0; round <= rounds; round += 1) {
    const order = round % 2 === 0 ? sizes : [...sizes].reverse();
    for (const size of order) {
      const result = await oneFlip(page, cdp, size);
      if (round === 0) continue;
      figures.get(size)?.flip.push(result.flip);
      figures.get(size)?.work.push(result.work);
    }
  }
  for (const [size, { flip, work }] of figures) {
    console.log(
      `${size} cards: tap to exercise painted median ${median(flip).toFixed(1)} ms (max ${Math.max(...flip).toFixed(1)}); main-thread work of the flip median ${median(work).toFixed(1)} ms (${flip.length} rounds)`,
    );
  }
} finally {
  await close();
}
