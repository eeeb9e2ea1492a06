// The page the review game benchmark drives: the real game over the real client, whose fetch answers a
// queue of a chosen number of cards (and its look-ahead, as long) and one exercise, each after a short wait.
import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { setPlatform } from '../../src/platform/index.ts';
import { createMemoryPlatform, MemoryLifecycle } from '../../src/platform/node/memory_platform.ts';
import { SystemClock } from '../../src/platform/shared/system_clock.ts';
import { ApiClient } from '../../src/services/api/api_client.ts';
import { ChineseReviewApi } from '../../src/services/api/domains/chinese_review_api.ts';
import '../../src/theme/app_theme.css';

/**
 * Part of each `flip` figure, so figures taken with different values do not compare.
 */
const networkMs = 30;
setupIonicReact({ mode: 'md' });
// Installed while the module loads, before `mount` first uses `ApiClient.instance`.
setPlatform(createMemoryPlatform());

/**
 * Paired with `labels` by index, so both lists must keep the same order and length; a mode without
 * a label would lose its `mode_label` in the JSON.
 */
const modes = ['shape', 'sound', 'meaning', 'vocabulary', 'grammar', 'culture'];
const labels = ['字形', '字音', '字义', '词汇', '语法', '文化'];

/** One card as the server sends it: a character with two readings, its strokes, senses and sources. */
function card(index: number) {
  // Ids must not collide within a queue: card 0 gets id 1000 with pronunciations 10000 and 10001,
  // card 1 gets 1001 with 10010 and 10011.
  const id = 1000 + index;
  // `offset` 0 is the primary reading (hao3) and 1 the secondary (hao4); the same offset picks the
  // audio name through `3 + offset`.
  const reading = (offset: number) => ({
    pronunciation_id: id * 10 + offset,
    pinyin: offset === 0 ? 'hǎo' : 'hào',
    pinyin_number: offset === 0 ? 'hao3' : 'hao4',
    tier: offset === 0 ? 'primary' : 'secondary',
    is_primary: offset === 0,
    required: true,
    audio_url: `/static/pronunciation/cmn-hao${3 + offset}.mp3`,
    available: true,
    senses: Array.from({ length: 3 }, (_, sense) => ({
      meaning: `第${sense + 1}个义项：优点多的，使人满意的`,
      words: ['好人', '好事', '美好', '友好'],
      examples: ['他是一个好学生。', '今天天气很好。'],
    })),
    english_meanings: ['good', 'well', 'fine'],
    note: '多音字',
  });
  const source = { name: '汉字源流', version: '第二版', license: 'CC BY 4.0', url: 'https://example.org/source' };
  return {
    id,
    character: '好',
    is_new: index % 3 === 0,
    session_key: `${id}:${id * 10}`,
    session_pronunciation_id: id * 10,
    active_pronunciation_id: id * 10,
    training_units: modes.map((mode, unit) => ({
      mode,
      mode_label: labels[unit],
      pronunciation_id: mode === 'shape' || mode === 'culture' ? null : id * 10,
      is_new: true,
      progress: {},
    })),
    readings: [reading(0), reading(1)],
    glyph_image: {
      stroke_paths: Array.from(
        { length: 6 },
        (_, stroke) =>
          `M ${100 + stroke * 40} 200 Q 300 ${250 + stroke * 20} 500 ${300 + stroke * 30} T 800 700 L 820 760`,
      ),
    },
    radical: '女',
    stroke_count: 6,
    structure: '左右结构',
    standard_level: '一级字',
    decomposition: '女 + 子',
    knowledge: {
      shape: [{ dimension: 'shape', title: '字源', content: '从女从子，会意。本义是女子貌美。'.repeat(3), source }],
      culture: [{ dimension: 'culture', title: '典故', content: '古人以“好”称美德与美貌。'.repeat(3), source }],
    },
    pronunciation_locale: 'zh-CN',
    pronunciation_rate: 0.78,
  };
}

/**
 * Every third card, from index 0, is new and the rest are due: 25 cards split into 9 new and 16
 * due, 400 into 134 and 266.
 */
function queueText(size: number): string {
  const cards = Array.from({ length: size }, (_, index) => card(index));
  return JSON.stringify({
    ok: true,
    due: cards.filter((entry) => !entry.is_new),
    new: cards.filter((entry) => entry.is_new),
    stats: { streak: 3, due_count: size, new_count: 5, total_learned: 120, level1_total: 3500 },
  });
}

const exerciseText = JSON.stringify({
  ok: true,
  exercise: {
    token: 'bench-token',
    mode: 'shape',
    prompt: '“好”字的部首是什么？',
    options: ['女', '子', '口', '木'].map((label, index) => ({ id: `o${index}`, label })),
    pronunciation_id: null,
  },
});

// Encoded once: the network hands the page bytes, and building them is no work of the page.
let queue = new Uint8Array();
const exerciseBytes = new TextEncoder().encode(exerciseText);
const okBytes = new TextEncoder().encode('{"ok":true}');
/**
 * Only ever grows, also across mounts, so `flip` compares it with a snapshot rather than with
 * zero.
 */
let lookAheadsAnswered = 0;
/**
 * Taken before the replacement below, which would otherwise call itself; bound because the
 * browser's `fetch` needs `window` as its `this`.
 */
const send = window.fetch.bind(window);
window.fetch = async (input, init) => {
  // `fetch` takes a string, a `URL` or a `Request`, and all three are reduced to one parsed
  // address. A string must be absolute, as no base is given.
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  if (!url.href.startsWith(ApiClient.baseUrl)) return send(input, init);
  await new Promise((resolve) => setTimeout(resolve, networkMs));
  const lookAhead = url.searchParams.has('exclude_character_id');
  // `queue` is read after the wait, so an answer carries the cards of the latest `mount`. A
  // look-ahead gets the same bytes as the first load, and paths without a case of their own get a
  // bare `ok`.
  const body = url.pathname.endsWith('/character-queue')
    ? queue
    : url.pathname.endsWith('/exercise/issue')
      ? exerciseBytes
      : okBytes;
  // Counted just before the answer is handed over, so a higher count does not yet mean that the
  // game has read the body.
  if (lookAhead) lookAheadsAnswered += 1;
  return new Response(body, { headers: { 'Content-Type': 'application/json' } });
};

/**
 * An animation frame callback runs before its frame is painted; the timeout set inside it fires in
 * a later task, normally after that paint.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Checks once a frame, so a result can be noticed up to about a frame late. It has no time limit:
 * a condition that never holds keeps it waiting.
 */
async function until(found: () => boolean): Promise<void> {
  while (!found()) await afterPaint();
}

let root: Root | undefined;

const bench = {
  /** A fresh game over a queue of `size` cards, on its first card's front. */
  async mount(size: number): Promise<void> {
    // The previous game goes first, so its button cannot satisfy the wait below and the container
    // is free for a new root.
    root?.unmount();
    // Built here, ahead of the flip, so making 400 cards does not count towards the flip's time.
    queue = new TextEncoder().encode(queueText(size));
    await ApiClient.instance.saveToken('bench-token');
    // Loaded as the app loads it: the game is in its page's own chunk.
    const { ReviewGame } = await import('../../src/pages/chinese_training/review_game/review_game.tsx');
    root = createRoot(document.getElementById('root') as HTMLElement);
    root.render(
      <div style={{ height: 844 }}>
        <ReviewGame
          deps={() => ({
            api: new ChineseReviewApi(ApiClient.instance.transport),
            speech: { speak: async () => true, stop: async () => true, dispose: async () => undefined },
            lifecycle: new MemoryLifecycle(),
            clock: new SystemClock(),
            notices: { showError: () => {}, showSuccess: () => {} },
          })}
        />
      </div>,
    );
    // The button shows that the queue has arrived and a card is drawn; the extra paint after it
    // keeps the first drawing out of the next measurement.
    await until(() => document.querySelector('[data-testid="hanzi-unknown-button"]') !== null);
    await afterPaint();
  },

  /** "不认识": milliseconds from the tap to the exercise painted, with the look-ahead answered. */
  async flip(): Promise<number> {
    // Taken before the tap, so look-aheads answered earlier do not end the wait.
    const answered = lookAheadsAnswered;
    const button = document.querySelector<HTMLElement>('[data-testid="hanzi-unknown-button"]');
    if (!button) throw new Error('no card');
    const start = performance.now();
    button.click();
    // Both conditions are needed, as the exercise and the look-ahead may arrive in either order.
    await until(
      () => lookAheadsAnswered > answered && document.querySelector('[data-testid^="exercise-option-"]') !== null,
    );
    await afterPaint();
    return performance.now() - start;
  },
};

// Comes last, so a driver that waits for this name finds the platform and the replaced `fetch`
// already in place.
Object.assign(window, { __reviewGameBench: bench });
