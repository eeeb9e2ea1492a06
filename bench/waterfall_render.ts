// The waterfall with a large library: 5,000 materials in 200 albums across the eight stages, 1,000 of
// them in the first stage. Figures: the answer's text to the painted waterfall, a tap to the opened stage
// card of 1,000 materials, and a tap to an opened album of it. Headless Chromium, 390x844, 4x CPU throttling.
import type { Page } from 'playwright';
import { median } from './bench_kit.ts';
import { openHarness } from './builds.ts';
import type { RenderSteps } from './waterfall_harness/main.tsx';

const rounds = Number(process.env.BENCH_ROUNDS ?? '7');
const stageSizes: Readonly<Record<string, number>> = {
  candidate: 1000,
  listen: 1000,
  favorite: 800,
  reading: 700,
  speaking: 600,
  writing: 400,
  completed: 300,
  discarded: 200,
};
const albumCount = 200;

/** A library answer as the server would send it, in no particular order. */
function libraryAnswer(): string {
  const stages: Record<string, unknown[]> = {};
  let id = 0;
  for (const [stage, size] of Object.entries(stageSizes)) {
    stages[stage] = Array.from({ length: size }, () => {
      id += 1;
      // Scrambled so that sorting has work to do.
      const scrambled = (id * 7919) % 5000;
      return {
        id,
        title: `Episode ${scrambled} of the long story`,
        author: `Narrator ${scrambled % 37}`,
        album: `第${(id * 31) % albumCount}辑`,
        duration_sec: 60 + (id % 600),
        reviewer_nickname: '林老师',
        segment_count: id % 12,
        user_stage: stage,
        automatic_progress: { favorite_loop_completed: { completed: id % 20, target: 20 } },
      };
    });
  }
  return JSON.stringify({ ok: true, stages });
}

/** Milliseconds from the start of each action to its painted frame. */
interface Figures {
  render: RenderSteps;
  openStage: number;
  openAlbum: number;
}

type Bench = {
  showEmpty(): Promise<void>;
  renderLibrary(text: string): Promise<RenderSteps>;
  tap(testId: string): Promise<number>;
};

const benchOf = (): Bench => Reflect.get(window, '__waterfallBench') as Bench;

async function oneRound(page: Page, url: string, answer: string): Promise<Figures> {
  await page.goto(url);
  await page.waitForFunction(() => '__waterfallBench' in window);
  await page.evaluate(`(${benchOf})().showEmpty()`);
  const call = (script: string) => () => page.evaluate<number>(`(${benchOf})().${script}`);
  const render = await page.evaluate<RenderSteps>(`(${benchOf})().renderLibrary(${JSON.stringify(answer)})`);
  const openStage = await call(`tap('english-flow-toggle-candidate')`)();
  const firstAlbum = await page.evaluate(() =>
    document.querySelector('[data-testid^="english-flow-album-candidate-"]')?.getAttribute('data-testid'),
  );
  const openAlbum = await call(`tap(${JSON.stringify(firstAlbum ?? 'missing')})`)();
  return { render, openStage, openAlbum };
}

const { url, page, cdp, close } = await openHarness('waterfall');
try {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const answer = libraryAnswer();
  const all: Figures[] = [];
  // The first round warms the browser up and is left out.
  for (let round = 0; round <= rounds; round += 1) {
    const figures = await oneRound(page, url, answer);
    if (round > 0) all.push(figures);
  }
  const line = (label: string, pick: (figures: Figures) => number) => {
    const values = all.map(pick);
    console.log(
      `${label}: median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms (${values.length} rounds)`,
    );
  };
  line('answer of 5,000 materials to painted waterfall', (f) => f.render.total);
  line('  of which JSON parse', (f) => f.render.parse);
  line('  of which models', (f) => f.render.model);
  line('  of which render and commit', (f) => f.render.render);
  line('  of which first frame', (f) => f.render.frame);
  line('tap to opened stage card of 1,000 materials', (f) => f.openStage);
  line('tap to opened album of that stage', (f) => f.openAlbum);
} finally {
  await close();
}
