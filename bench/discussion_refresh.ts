// The weekly discussion at 40 and 160 posts of 50 comments each, every thread open. Figures: main-thread work
// (CDP TaskDuration) of one 4 s poll that finds one post liked, of opening one thread, of opening them all and
// of the first paint with its longest layout. Headless Chromium, 390x844; sizes interleaved round by round.
import type { CDPSession, Page } from 'playwright';
import { median } from './bench_kit.ts';
import { openHarness } from './builds.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? '5');
const pollsPerRound = 2;
const commentsPerPost = 50;
const sizes = [40, 160] as const;

type Bench = {
  open(posts: number, comments: number): Promise<number>;
  openAllThreads(): Promise<number>;
  reopenOneThread(): Promise<number>;
  poll(): Promise<number>;
};

interface Figures {
  openWork: number;
  longestLayout: number;
  openAllWork: number;
  openOneWork: number;
  pollWork: number[];
  pollWall: number[];
}

const benchOf = (): Bench => Reflect.get(window, '__discussionBench') as Bench;
const call = (page: Page, script: string) => page.evaluate<number>(`(${benchOf})().${script}`);

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
}

/** Resolves once the page has had an idle moment, so work left over from the step before is not counted. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 200), { timeout: 3000 })));

/** Main-thread milliseconds spent while `action` ran, and what it answered. */
async function work(
  page: Page,
  cdp: CDPSession,
  action: () => Promise<number>,
): Promise<{ work: number; answer: number }> {
  await settle(page);
  const before = await taskMs(cdp);
  const answer = await action();
  return { work: (await taskMs(cdp)) - before, answer };
}

/** The longest single layout while `action` ran, from a trace of the renderer's timeline. */
async function longestLayout(cdp: CDPSession, action: () => Promise<unknown>): Promise<{ layout: number }> {
  const events: { name?: string; dur?: number }[] = [];
  const collect = (data: { value: { [key: string]: unknown }[] }) => {
    for (const event of data.value) events.push(event as { name?: string; dur?: number });
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  await action();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const layouts = events.filter((event) => event.name === 'Layout').map((event) => (event.dur ?? 0) / 1000);
  return { layout: Math.max(0, ...layouts) };
}

async function oneRound(page: Page, cdp: CDPSession, url: string, posts: number): Promise<Figures> {
  await page.goto(url);
  await page.waitForFunction(() => '__discussionBench' in window);
  await cdp.send('Performance.enable');
  let openWork = 0;
  const { layout } = await longestLayout(cdp, async () => {
    openWork = (await work(page, cdp, () => call(page, `open(${posts}, ${commentsPerPost})`))).work;
  });
  const openAll = await work(page, cdp, () => call(page, 'openAllThreads()'));
  const openOne = await work(page, cdp, () => call(page, 'reopenOneThread()'));
  const pollWork: number[] = [];
  const pollWall: number[] = [];
  for (let poll = 0; poll < pollsPerRound; poll += 1) {
    const { work: busy, answer } = await work(page, cdp, () => call(page, 'poll()'));
    pollWork.push(busy);
    pollWall.push(answer);
  }
  return { openWork, longestLayout: layout, openAllWork: openAll.work, openOneWork: openOne.work, pollWork, pollWall };
}

const { url, page, cdp, close } = await openHarness('discussion');
try {
  const all = new Map<number, Figures[]>(sizes.map((size) => [size, []]));
  // The first round warms the browser up and is left out; the sizes take turns going first.
  for (let round = 0; round <= rounds; round += 1) {
    const order = round % 2 === 0 ? sizes : [...sizes].reverse();
    for (const size of order) {
      const figures = await oneRound(page, cdp, url, size);
      if (round > 0) all.get(size)?.push(figures);
    }
  }
  const line = (label: string, pick: (figures: Figures) => number[]) => {
    const medians = sizes.map((size) => median((all.get(size) ?? []).flatMap(pick)));
    const text = sizes.map((size, index) => `${size} posts ${medians[index]?.toFixed(1)} ms`).join(', ');
    const growth = (medians[1] ?? Number.NaN) / (medians[0] ?? Number.NaN);
    console.log(`${label}: ${text}; 160/40 ${growth.toFixed(2)}x (${rounds} rounds)`);
  };
  line('one 4 s poll, one post liked: main-thread work', (f) => f.pollWork);
  line('one 4 s poll, one post liked: to painted', (f) => f.pollWall);
  line(`opening one thread of ${commentsPerPost} comments: main-thread work`, (f) => [f.openOneWork]);
  line('opening every thread: main-thread work', (f) => [f.openAllWork]);
  line('first paint of the posts: main-thread work', (f) => [f.openWork]);
  line('first paint of the posts: longest layout', (f) => [f.longestLayout]);
} finally {
  await close();
}
