/*
 * Tests the page state without rendering anything: loading and its faces, what a tap opens for
 * each stage, and resets. The state runs against fake dependencies that record what it sends,
 * shows and asks. Most cases build the fakes, start a state, wait for its first load and then act,
 * so load counts include that first one. The states share a list so that they can be disposed
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnglishFlowMaterial } from '../../models/english_flow_material.ts';
import { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import { EnglishMaterialLibrary } from '../../models/english_material.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { AppError } from '../../services/api/app_error.ts';
import type { EnglishExtensionRequest } from '../english_extension/routes.ts';
import {
  type EnglishMaterialsPageDeps,
  EnglishMaterialsPageState,
  englishMaterialsFace,
} from './english_materials_page_state.ts';

const L = EnglishLearningStage;

/**
 * Each call builds a new instance, so the tests depend on the id and on comparison by value, not
 * on identity. Two resets of material(5) concern the same material although the objects differ.
 */
const material = (id: number) =>
  new EnglishFlowMaterial({
    id,
    title: `Story ${id}`,
    author: '',
    album: '',
    durationSec: 42,
    segmentCount: 2,
    reviewerNickname: '林',
    automaticProgress: new Map(),
  });

/**
 * Without an argument the library holds one discarded material with id 5. An entry with nothing
 * but an id is enough for the parser.
 */
const library = (stages: Record<string, { id: number }[]> = { discarded: [{ id: 5 }] }) =>
  EnglishMaterialLibrary.fromJson({ stages });

interface Fakes {
  deps: EnglishMaterialsPageDeps;
  libraryLoads: () => number;
  transitions: { id: number; action: string; eventKey?: string }[];
  shown: string[];
  questions: { header: string; message: string }[];
}

let states: EnglishMaterialsPageState[] = [];
/**
 * Not reset between tests, so the number at the end of a key depends on what ran before. Tests
 * should match the part before it or compare keys with each other.
 */
let keyCounter = 0;

function fakes(overrides: Partial<EnglishMaterialsPageDeps> = {}): Fakes {
  let loads = 0;
  const transitions: Fakes['transitions'] = [];
  const shown: string[] = [];
  const questions: Fakes['questions'] = [];
  // The overrides are spread shallowly: a test that passes its own api replaces both methods at
  // once, and the load counter and transition list here then stay at zero and empty.
  const deps: EnglishMaterialsPageDeps = {
    api: {
      getEnglishLibrary: async () => {
        loads += 1;
        return library();
      },
      transitionEnglishMaterial: async (id, action, eventKey) => {
        transitions.push({ id, action, eventKey });
        return { ok: true };
      },
    },
    navigator: { pushNamed: vi.fn(async () => undefined) },
    openFullAudio: vi.fn(async () => undefined),
    openExtensionTrainer: vi.fn(async () => undefined),
    confirm: async (question) => {
      questions.push(question);
      return true;
    },
    messenger: { show: ({ text }) => void shown.push(text) },
    eventKey: (action, id) => `vorani:${action}:${id}:${++keyCounter}`,
    ...overrides,
  };
  // The load count is returned as a function because a plain property would stay at 0, its value
  // at this moment. The arrays can be returned directly since they are filled in place.
  return { deps, libraryLoads: () => loads, transitions, shown, questions };
}

/**
 * Resolves once the first load has ended, whether it succeeded or failed. A later count of 2
 * therefore means exactly one load caused by the test's own action.
 */
async function started(deps: EnglishMaterialsPageDeps): Promise<EnglishMaterialsPageState> {
  const state = new EnglishMaterialsPageState(deps);
  states.push(state);
  state.start();
  await vi.waitFor(() => expect(state.state.loading).toBe(false));
  return state;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  for (const state of states) state.dispose();
  states = [];
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('shows the spinner first, then the library', async () => {
    const { deps } = fakes();
    const state = new EnglishMaterialsPageState(deps);
    states.push(state);
    // Checked before start, so a fresh state already has the spinner face without waiting for a
    // request.
    expect(englishMaterialsFace(state.state)).toBe('loading');
    state.start();
    await vi.waitFor(() => expect(englishMaterialsFace(state.state)).toBe('content'));
    expect(
      state.state.stages
        .get(L.discarded)
        ?.all()
        .map((m) => m.id),
    ).toEqual([5]);
  });

  // The first error has spaces around its text, which must be trimmed. The second is not an
  // AppError, so its own text "boom" must not reach the user.
  it.each([
    ['the server message', new AppError(' 服务器繁忙 '), '服务器繁忙'],
    ['the fallback for any other failure', new Error('boom'), '英语素材加载失败'],
  ])('a first load that fails shows %s on the full page', async (_name, failure, text) => {
    const { deps } = fakes({
      api: { getEnglishLibrary: async () => Promise.reject(failure), transitionEnglishMaterial: async () => ({}) },
    });
    const state = await started(deps);
    expect(englishMaterialsFace(state.state)).toBe('failed');
    expect(state.state.error).toBe(text);
  });

  // The bad entry is material 3, whose segment_count is the string "4". Parsing happens inside the
  // async getter, so its exception becomes a rejected load, and the two good materials are not
  // shown on their own.
  it('a first answer with one malformed material, in a stage no card has opened, fails on the full page', async () => {
    const answer = { stages: { candidate: [{ id: 1 }], discarded: [{ id: 2 }, { id: 3, segment_count: '4' }] } };
    const { deps } = fakes({
      api: {
        getEnglishLibrary: async () => EnglishMaterialLibrary.fromJson(answer),
        transitionEnglishMaterial: async () => ({}),
      },
    });
    const state = await started(deps);
    expect(englishMaterialsFace(state.state)).toBe('failed');
    expect(state.state.error).toBe('英语素材加载失败');
  });

  // The flag is read at each request, so one state goes through success, failure and success. The
  // count of 1 after the failure comes from the first answer.
  it('a later failure keeps the materials and shows the banner; the next success clears it', async () => {
    let fail = false;
    const { deps } = fakes({
      api: {
        getEnglishLibrary: async () => (fail ? Promise.reject(new AppError('网络不可用')) : library()),
        transitionEnglishMaterial: async () => ({}),
      },
    });
    const state = await started(deps);
    fail = true;
    await state.load();
    expect(englishMaterialsFace(state.state)).toBe('content');
    expect(state.state.error).toBe('网络不可用');
    expect(state.state.stages.get(L.discarded)?.count).toBe(1);
    fail = false;
    await state.load();
    expect(state.state.error).toBeUndefined();
  });
});

describe('tap routing', () => {
  // The rows are rebuilt as code text, stage and mode; the code text is there only to fill the
  // test's title.
  it.each(
    [
      [L.candidate, 'preview'],
      [L.listen, 'listen'],
      [L.favorite, 'favorite'],
      [L.reading, 'reading'],
    ].map(([stage, mode]) => [String((stage as EnglishLearningStage).code), stage as EnglishLearningStage, mode]),
  )('%s opens the full-audio page in its mode and reloads when it closes', async (_code, stage, mode) => {
    const f = fakes();
    const state = await started(f.deps);
    await state.onMaterialTap(stage, material(3));
    expect(f.deps.openFullAudio).toHaveBeenCalledWith({
      materialId: 3,
      title: 'Story 3',
      mode,
      durationSec: 42,
      reviewerNickname: '林',
    });
    // The first load plus one after the page closes. The fake page resolves with undefined, so the
    // reload does not depend on a result.
    expect(f.libraryLoads()).toBe(2);
  });

  it('speaking pushes the speaking trainer with the id and no segment, and reloads when it closes', async () => {
    const f = fakes();
    const state = await started(f.deps);
    await state.onMaterialTap(L.speaking, material(3));
    expect(f.deps.navigator.pushNamed).toHaveBeenCalledWith('/english/training', { id: 3 });
    expect(f.libraryLoads()).toBe(2);
  });

  // Only an explicit true adds a load to the first one, giving 2. Both false and undefined, the
  // result of leaving by back, keep the count at 1.
  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])(
    'writing opens the extension trainer; closing it with %s loads the library %s times in all',
    async (result, loads) => {
      let request: EnglishExtensionRequest | undefined;
      const f = fakes({
        openExtensionTrainer: async (given) => {
          request = given;
          return result;
        },
      });
      const state = await started(f.deps);
      await state.onMaterialTap(L.writing, material(3));
      expect(request).toMatchObject({ material: material(3), mode: 'writingReview' });
      expect(f.libraryLoads()).toBe(loads);
    },
  );

  // The fake trainer passes only the action; id 8 has to come from the material the tap was made
  // on.
  it('hands the extension trainer a transition for its own material', async () => {
    const f = fakes({
      openExtensionTrainer: async (given) => given.onTransition('manual_complete_extension'),
    });
    const state = await started(f.deps);
    await state.onMaterialTap(L.writing, material(8));
    expect(f.transitions).toEqual([
      {
        id: 8,
        action: 'manual_complete_extension',
        eventKey: expect.stringMatching(/^vorani:manual_complete_extension:8:/),
      },
    ]);
  });

  // These two stages open nothing, so the count stays at the first load and the message is the
  // only effect.
  it.each([
    ['completed', L.completed, '该素材已完成拓展训练'],
    ['discarded', L.discarded, '该素材已放入你的弃用清单'],
  ])('%s only tells the learner %s', async (_code, stage, text) => {
    const f = fakes();
    const state = await started(f.deps);
    await state.onMaterialTap(stage, material(3));
    expect(f.shown).toEqual([text]);
    expect(f.deps.openFullAudio).not.toHaveBeenCalled();
    expect(f.deps.navigator.pushNamed).not.toHaveBeenCalled();
    expect(f.libraryLoads()).toBe(1);
  });

  it('a tap on a material whose reset is being posted does nothing', async () => {
    // Holds the resolver of the pending post, which keeps material 5 busy until the test answers
    // it. The empty function is only a starting value.
    let release: (answer: JsonMap) => void = () => {};
    const f = fakes({
      api: {
        getEnglishLibrary: async () => library(),
        transitionEnglishMaterial: () => new Promise((resolve) => (release = resolve)),
      },
    });
    const state = await started(f.deps);
    const reset = state.resetMaterial(material(5), false);
    // The wait is needed because resetMaterial awaits the confirmation first, so the id is not yet
    // busy when the call returns its promise.
    await vi.waitFor(() => expect(state.state.busyIds.has(5)).toBe(true));
    // The listen stage is passed because it would normally open a page; with completed or
    // discarded the check below would pass even without the busy rule.
    await state.onMaterialTap(L.listen, material(5));
    expect(f.deps.openFullAudio).not.toHaveBeenCalled();
    // A second transition for a busy material is refused with false.
    expect(await state.transition(material(5), 'reset')).toBe(false);
    release({ ok: true });
    await reset;
    expect(state.state.busyIds.size).toBe(0);
  });
});

describe('reset', () => {
  // The flag changes only the wording of the question; both cases post the same action. The second
  // load comes from the successful transition, as resetMaterial does not load by itself.
  it.each([
    [true, '重置已完成素材', '确定将《Story 5》重新纳入澄屿音频库的待选状态？\n本素材的自动训练进度也会清空。'],
    [false, '重置弃用素材', '确定将《Story 5》重新纳入澄屿音频库的待选状态？'],
  ])('completed %s asks "%s" first, then resets and says so', async (completed, header, message) => {
    const f = fakes();
    const state = await started(f.deps);
    await state.resetMaterial(material(5), completed);
    expect(f.questions).toEqual([{ header, message }]);
    expect(f.transitions.map((t) => t.action)).toEqual(['reset']);
    expect(f.shown).toEqual(['素材已重置回澄屿音频库']);
    expect(f.libraryLoads()).toBe(2);
  });

  it('cancelling the dialog sends nothing', async () => {
    const f = fakes({ confirm: async () => false });
    const state = await started(f.deps);
    await state.resetMaterial(material(5), false);
    expect(f.transitions).toEqual([]);
    expect(f.shown).toEqual([]);
  });

  it('a failed reset retried sends the same event key; after a success the next reset a new one', async () => {
    // One answer per reset. The first fails and its key is kept, the second succeeds with that
    // same key and ends its use, and the third gets a new one: for example k1, k1, k2.
    const answers: (JsonMap | Error)[] = [new AppError('网络不可用'), { ok: true }, { ok: true }];
    const keys: (string | undefined)[] = [];
    const f = fakes({
      api: {
        getEnglishLibrary: async () => library(),
        transitionEnglishMaterial: async (_id, _action, eventKey) => {
          keys.push(eventKey);
          const next = answers.shift();
          if (next instanceof Error) throw next;
          return next ?? {};
        },
      },
    });
    const state = await started(f.deps);
    await state.resetMaterial(material(5), false);
    expect(f.shown).toEqual(['网络不可用']);
    await state.resetMaterial(material(5), false);
    await state.resetMaterial(material(5), false);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(f.shown).toEqual(['网络不可用', '素材已重置回澄屿音频库', '素材已重置回澄屿音频库']);
  });

  // The string "yes" is truthy but is not true, so the answer counts as a failure. The single load
  // is the one made at the start.
  it('an answer without "ok" true fails with "素材状态更新失败" and reloads nothing', async () => {
    let loads = 0;
    const f = fakes({
      api: {
        getEnglishLibrary: async () => {
          loads += 1;
          return library();
        },
        transitionEnglishMaterial: async () => ({ ok: 'yes' }),
      },
    });
    const state = await started(f.deps);
    expect(await state.transition(material(5), 'discard')).toBe(false);
    expect(f.shown).toEqual(['素材状态更新失败']);
    expect(loads).toBe(1);
  });
});
