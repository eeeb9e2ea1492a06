/*
 * Mounts the learning waterfall in a browser and works it as a user would. A stage's toggle opens
 * its card, an album card opens the list of its materials, and a material or its reset link
 * reports to a callback. The clicks have to follow that order, since the albums and materials are
 * reached through the step before. Small helpers build materials, stage maps and props, and the
 * elements are found by test ids made from a key prefix, a part name and a stage code.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import {
  EnglishFlowMaterial,
  EnglishFlowStageMaterials,
  type EnglishFlowStages,
  emptyEnglishFlowStages,
} from '../../models/english_flow_material.ts';
import { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import { EnglishAutomaticProgress } from '../../models/english_material.ts';
import { EnglishLearningWaterfall, type EnglishLearningWaterfallProps } from './english_learning_waterfall.tsx';

const L = EnglishLearningStage;

/**
 * The blank defaults matter: the tests for placeholder texts rely on no segments and no reviewer.
 * Given fields are spread last and so replace the defaults.
 */
function material(id: number, fields: Partial<ConstructorParameters<typeof EnglishFlowMaterial>[0]> = {}) {
  return new EnglishFlowMaterial({
    id,
    title: `Story ${id}`,
    author: '',
    album: 'Album',
    durationSec: 0,
    segmentCount: 0,
    reviewerNickname: '',
    automaticProgress: new Map(),
    ...fields,
  });
}

function stagesWith(entries: [EnglishLearningStage, EnglishFlowMaterial[]][]): EnglishFlowStages {
  // Works on a copy of the empty map, so stages that are not listed keep their empty entry and the
  // source map is not written to.
  const stages = new Map(emptyEnglishFlowStages());
  for (const [stage, list] of entries) stages.set(stage, EnglishFlowStageMaterials.of(list));
  return stages;
}

/**
 * Makes new mocks on each call, so call counts do not carry over from one test to the next.
 */
function props(overrides: Partial<EnglishLearningWaterfallProps> = {}): EnglishLearningWaterfallProps {
  return {
    stages: emptyEnglishFlowStages(),
    onMaterialTap: vi.fn(),
    onResetDiscarded: vi.fn(),
    onResetCompleted: vi.fn(),
    keyPrefix: 'english-flow',
    resetLabel: '重新回到音频库  ↟',
    ...overrides,
  };
}

/**
 * The wrapper's width picks the layout; the default of 390 is below the limit of 560 and gives the
 * compact one.
 */
async function mount(given: EnglishLearningWaterfallProps, width = 390) {
  const screen = await render(
    <div style={{ width }}>
      <EnglishLearningWaterfall {...given} />
    </div>,
  );
  return screen;
}

describe('EnglishLearningWaterfall layout', () => {
  // The limit itself belongs to the wide layout. 559.9 also catches a width rounded to whole
  // pixels, which would become 560 and wrongly count as wide.
  it.each([
    [559.9, 'true'],
    [560, 'false'],
  ])('at %s px of its own width is compact: %s', async (width, compact) => {
    const screen = await mount(props(), width);
    await expect.element(screen.getByTestId('english-flow-waterfall')).toHaveAttribute('data-compact', compact);
  });

  it('follows its own width, not the window', async () => {
    const screen = await render(
      <div data-testid="host" style={{ width: 800 }}>
        <EnglishLearningWaterfall {...props()} />
      </div>,
    );
    const waterfall = screen.getByTestId('english-flow-waterfall');
    await expect.element(waterfall).toHaveAttribute('data-compact', 'false');
    // Changes the host's style directly, without a React render, so the waterfall has to notice
    // its new size by itself.
    (screen.getByTestId('host').element() as HTMLElement).style.width = '500px';
    await expect.element(waterfall).toHaveAttribute('data-compact', 'true');
  });

  it('with every stage empty shows seven closed cards, the streams, the divider and the discarded card', async () => {
    const screen = await mount(props());
    for (const stage of L.values) {
      const card = screen.getByTestId(`english-flow-${stage.code}`);
      await expect.element(card).toHaveTextContent(`0 份`);
      await expect.element(card).toHaveTextContent(stage.defaultTitle);
      // A stage without a step label is expected to show its default subtitle in that place.
      expect(card.element().textContent).toContain(stage.stepLabel ?? stage.defaultSubtitle);
    }
    expect(screen.container.querySelectorAll('.water-connector')).toHaveLength(6);
    await expect.element(screen.getByTestId('waterfall-branch-divider')).toHaveTextContent('独立支流 · 弃用素材');
    // A closed card has no body in the DOM at all, so this must run before the loop below opens
    // the cards.
    expect(screen.container.querySelector('.flow-stage-body')).toBeNull();
    for (const stage of L.values) {
      await screen.getByTestId(`english-flow-toggle-${stage.code}`).click();
      await expect.element(screen.getByTestId(`english-flow-${stage.code}`)).toHaveTextContent('等待素材流入');
    }
  });

  it('narrows the main line in the wide layout and keeps the discarded card full width', async () => {
    const screen = await mount(props(), 1000);
    // Measures the laid-out width; a precision of 0 digits below accepts a difference of less than
    // half a pixel.
    const widthOf = (code: string) =>
      screen.getByTestId(`english-flow-${code}`).element().getBoundingClientRect().width;
    expect(widthOf('candidate')).toBeCloseTo(1000, 0);
    expect(widthOf('completed')).toBeCloseTo(730, 0);
    expect(widthOf('discarded')).toBeCloseTo(1000, 0);
  });

  it('shows a caller title where it gives one and the default elsewhere', async () => {
    // Returning undefined leaves a stage with its default title, as the check on the favorite
    // stage shows.
    const stageTitle = (stage: EnglishLearningStage) => (stage === L.listen ? '熏听' : undefined);
    const screen = await mount(props({ stageTitle, stageSubtitle: () => '自己的说明' }));
    await expect.element(screen.getByTestId('english-flow-listen')).toHaveTextContent('熏听');
    await expect.element(screen.getByTestId('english-flow-favorite')).toHaveTextContent('嗜听情节');
    await expect.element(screen.getByTestId('english-flow-favorite')).toHaveTextContent('自己的说明');
  });
});

describe('EnglishLearningWaterfall albums and materials', () => {
  it('lists blank albums as 未分类, opens an album and reports the tapped material with its stage', async () => {
    // An album of spaces alone counts as blank. The duration of 125.4 seconds appears as 2:05,
    // which is 2 × 60 + 5 with the fraction left out.
    const blank = material(7, { album: '   ', title: 'Quiet', durationSec: 125.4 });
    const given = props({ stages: stagesWith([[L.speaking, [material(3, { album: 'B' }), blank]]]) });
    const screen = await mount(given);
    await screen.getByTestId('english-flow-toggle-speaking').click();
    await expect.element(screen.getByTestId('english-flow-albums-speaking')).toBeVisible();
    await screen.getByTestId('english-flow-album-speaking-未分类').click();
    const card = screen.getByTestId('english-flow-material-speaking-7');
    // With no segments and an empty reviewer name, the card shows a placeholder for each.
    await expect.element(card).toHaveTextContent('暂无片段 · 2:05 · 审核员：历史审核');
    await expect.element(screen.getByText('未分类 · 1 个音频')).toBeVisible();
    await card.click();
    expect(given.onMaterialTap).toHaveBeenCalledWith(L.speaking, blank);
    await screen.getByTestId('english-flow-album-back-speaking').click();
    await expect.element(screen.getByTestId('english-flow-albums-speaking')).toBeVisible();
  });

  it('draws a progress bar for a target above 0 and none for a target of 0', async () => {
    // The map's key is the event under which the favorite stage looks up its progress.
    const progress = (completed: number, target: number) =>
      new Map([
        ['favorite_loop_completed', new EnglishAutomaticProgress({ completed, target, completedSegmentIds: [] })],
      ]);
    const given = props({
      stages: stagesWith([
        [
          L.favorite,
          [material(1, { automaticProgress: progress(3, 20) }), material(2, { automaticProgress: progress(5, 0) })],
        ],
      ]),
    });
    const screen = await mount(given);
    await screen.getByTestId('english-flow-toggle-favorite').click();
    await screen.getByTestId('english-flow-album-favorite-Album').click();
    const withBar = screen.getByTestId('english-flow-material-favorite-1');
    await expect.element(withBar).toHaveTextContent('3/20');
    const track = withBar.element().querySelector('.flow-progress-track');
    const fill = withBar.element().querySelector('.flow-progress-fill');
    if (!track || !fill) throw new Error('no progress bar');
    expect(fill.getBoundingClientRect().width / track.getBoundingClientRect().width).toBeCloseTo(0.15, 2);
    // This material has 5 completed, so the missing bar comes from its target of 0 and not from an
    // empty count.
    expect(
      screen.getByTestId('english-flow-material-favorite-2').element().querySelector('.flow-progress-track'),
    ).toBeNull();
  });

  // With the english-flow prefix the reset keys stand bare; the other prefix is put in front of
  // them. The toggles and albums carry the prefix in both cases.
  it.each([
    ['english-flow', 'reset-completed-4', 'reset-discarded-5'],
    ['french-flow', 'french-flow-reset-completed-4', 'french-flow-reset-discarded-5'],
  ])(
    'with the prefix %s keys the reset links %s and %s, on those two stages only',
    async (prefix, completedKey, discardedKey) => {
      const done = material(4);
      const dropped = material(5);
      const given = props({
        keyPrefix: prefix,
        resetLabel: '重新回到巴黎音频库  ↟',
        stages: stagesWith([
          [L.completed, [done]],
          [L.discarded, [dropped]],
          [L.writing, [material(6)]],
        ]),
      });
      const screen = await mount(given);
      for (const code of ['completed', 'discarded', 'writing']) {
        await screen.getByTestId(`${prefix}-toggle-${code}`).click();
        await screen.getByTestId(`${prefix}-album-${code}-Album`).click();
      }
      await expect.element(screen.getByTestId(completedKey)).toBeVisible();
      // Compares the raw text because the label has two spaces before its arrow, which a matcher
      // that normalises white space would not tell from one.
      expect(screen.getByTestId(completedKey).element().textContent).toBe('重新回到巴黎音频库  ↟');
      await screen.getByTestId(completedKey).click();
      await screen.getByTestId(discardedKey).click();
      expect(given.onResetCompleted).toHaveBeenCalledWith(done);
      expect(given.onResetDiscarded).toHaveBeenCalledWith(dropped);
      // A click on a reset link must not count as a tap on its material too.
      expect(given.onMaterialTap).not.toHaveBeenCalled();
      expect(screen.getByTestId(`${prefix}-material-writing-6`).element().querySelector('button')).toBeNull();
    },
  );

  // Both keys activate a focused button, so the press must not also reach the card's own key
  // handling.
  it.each(['{Enter}', ' '])('a press of %j on a reset button resets only; on the card it opens', async (key) => {
    const done = material(4);
    const given = props({ stages: stagesWith([[L.completed, [done]]]) });
    const screen = await mount(given);
    await screen.getByTestId('english-flow-toggle-completed').click();
    await screen.getByTestId('english-flow-album-completed-Album').click();
    (screen.getByTestId('reset-completed-4').element() as HTMLElement).focus();
    await userEvent.keyboard(key);
    expect(given.onResetCompleted).toHaveBeenCalledTimes(1);
    expect(given.onMaterialTap).not.toHaveBeenCalled();
    // Moves the focus from the link to the card, so the same key now opens the material; the reset
    // count has to stay at 1.
    (screen.getByTestId('english-flow-material-completed-4').element() as HTMLElement).focus();
    await userEvent.keyboard(key);
    expect(given.onMaterialTap).toHaveBeenCalledWith(L.completed, done);
    expect(given.onResetCompleted).toHaveBeenCalledTimes(1);
  });

  it('keeps the chosen album across a reload, and falls back to the strip when a reload removes it', async () => {
    const first = props({
      stages: stagesWith([[L.reading, [material(1, { album: 'A' }), material(2, { album: 'B' })]]]),
    });
    const screen = await mount(first);
    await screen.getByTestId('english-flow-toggle-reading').click();
    await screen.getByTestId('english-flow-album-reading-A').click();
    // Rerenders the same mounted tree, so the album choice survives as state. Album A is still
    // there, and its new material 3 must show up in the open list.
    await screen.rerender(
      <div style={{ width: 390 }}>
        <EnglishLearningWaterfall
          {...first}
          stages={stagesWith([[L.reading, [material(1, { album: 'A' }), material(3, { album: 'A' })]]])}
        />
      </div>,
    );
    await expect.element(screen.getByTestId('english-flow-material-reading-3')).toBeVisible();
    // Now album A is gone. The chosen name no longer matches anything, so the strip has to return
    // and the list has to disappear.
    await screen.rerender(
      <div style={{ width: 390 }}>
        <EnglishLearningWaterfall {...first} stages={stagesWith([[L.reading, [material(2, { album: 'B' })]]])} />
      </div>,
    );
    await expect.element(screen.getByTestId('english-flow-albums-reading')).toBeVisible();
    expect(screen.container.querySelector('[data-testid="english-flow-list-reading"]')).toBeNull();
  });

  it('sizes the album strip and the material list from the text scale', async () => {
    const root = document.documentElement.style;
    const saved = root.fontSize;
    // Usually 1.5 times the browser's default of 16 px, to show that the heights grow with the
    // user's text size.
    root.fontSize = '24px';
    try {
      const screen = await mount(props({ stages: stagesWith([[L.listen, [material(1)]]]) }), 600);
      await screen.getByTestId('english-flow-toggle-listen').click();
      expect(screen.getByTestId('english-flow-albums-listen').element().getBoundingClientRect().height).toBeCloseTo(
        130,
        0,
      );
      await screen.getByTestId('english-flow-album-listen-Album').click();
      expect(screen.getByTestId('english-flow-list-listen').element().getBoundingClientRect().height).toBeCloseTo(
        400,
        0,
      );
    } finally {
      // The root element is shared by the tests on this page, so its size is put back even when an
      // assertion fails.
      root.fontSize = saved;
    }
  });
});

describe('EnglishLearningWaterfall album cards', () => {
  it.each([
    [390, 'Everyday Stories'],
    [1024, 'Balades parisiennes'],
  ])('at %i px show the name %s whole, on up to two lines', async (width, album) => {
    // The window is sized together with the wrapper, so the 1024 px case has room.
    await page.viewport(width, 900);
    const screen = await mount(props({ stages: stagesWith([[L.listen, [material(1, { album })]]]) }), width);
    await screen.getByTestId('english-flow-toggle-listen').click();
    const card = screen.getByTestId(`english-flow-album-listen-${album}`).element();
    const name = card.querySelector('.flow-album-name');
    expect(name?.textContent).toBe(album);
    // Content larger than its client box would be cut off. A missing name yields null, which also
    // fails the comparison with true.
    expect(name && name.scrollHeight <= name.clientHeight && name.scrollWidth <= name.clientWidth).toBe(true);
    expect(name?.getBoundingClientRect().bottom).toBeLessThanOrEqual(card.getBoundingClientRect().bottom);
    screen.unmount();
  });
});

describe('EnglishLearningWaterfall with many albums', () => {
  it('draws the album cards in view and the rest as the strip scrolls', async () => {
    // Padding the numbers to three digits makes text order equal to index order, so A000 is first
    // and A199 last. Ids start at 1, which gives A199 the id 200.
    const many = Array.from({ length: 200 }, (_, index) =>
      material(index + 1, { album: `A${String(index).padStart(3, '0')}` }),
    );
    const screen = await mount(props({ stages: stagesWith([[L.candidate, many]]) }));
    await screen.getByTestId('english-flow-toggle-candidate').click();
    const strip = screen.getByTestId('english-flow-albums-candidate').element() as HTMLElement;
    await expect.element(screen.getByTestId('english-flow-album-candidate-A000')).toBeVisible();
    // Far fewer than 200 cards may exist at once; the bound leaves room for some drawn outside the
    // view.
    expect(strip.querySelectorAll('.flow-album-card').length).toBeLessThan(12);
    // The browser limits this to the furthest scroll position, which brings the last album into
    // view.
    strip.scrollLeft = strip.scrollWidth;
    await expect.element(screen.getByTestId('english-flow-album-candidate-A199')).toBeVisible();
    // Runs after the last card has appeared, when the first one must have left the DOM and not
    // just the view.
    expect(strip.querySelector('[data-testid="english-flow-album-candidate-A000"]')).toBeNull();
    await screen.getByTestId('english-flow-album-candidate-A199').click();
    await expect.element(screen.getByTestId('english-flow-material-candidate-200')).toBeVisible();
  });
});
