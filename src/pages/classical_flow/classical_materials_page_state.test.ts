/*
 * Checks the two mode tables and drives the page state through fake dependencies, without
 * rendering the page. The page helper builds a state for either mode and returns the arrays in
 * which its fakes record requests, loads, questions and messages. Tests queue answers for the
 * transition requests beforehand, call the state's methods and compare the records. The last group
 * checks how failures are worded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EnglishFlowMaterial } from '../../models/english_flow_material.ts';
import { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import { EnglishMaterialLibrary } from '../../models/english_material.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { AppError } from '../../services/api/app_error.ts';
import { classicalFlowMessage, classicalMode, frenchMode } from './classical_flow_mode.ts';
import { type ClassicalMaterialsPageDeps, ClassicalMaterialsPageState } from './classical_materials_page_state.ts';

/**
 * The id 11 and the title reappear in the expected event key and reset question, so changing them
 * here breaks those tests.
 */
const material = new EnglishFlowMaterial({
  id: 11,
  title: '春晓',
  author: '孟浩然',
  album: '唐诗选读',
  durationSec: 16,
  segmentCount: 4,
  reviewerNickname: '',
  automaticProgress: new Map(),
});

const states: ClassicalMaterialsPageState[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so a state is disposed once and
  // not again after the next test.
  for (const state of states.splice(0)) state.dispose();
});

/**
 * Each call makes its own records and counter, so tests do not affect one another. The answers are
 * used from front to back, one per transition request.
 */
function page(french: boolean, answers: (() => Promise<JsonMap>)[] = []) {
  const sent: { endpoint: string; id: number; action: string; eventKey: string }[] = [];
  const loads: string[] = [];
  const opened: string[] = [];
  const questions: { header: string; message: string }[] = [];
  const shown: string[] = [];
  let keys = 0;
  let confirmAnswer = true;
  // The outer call fixes the endpoint name, so both API methods share one body but leave different
  // names in the record.
  const transition = (endpoint: string) => (id: number, action: string, eventKey: string) => {
    // Recorded before the answer is taken, so failed requests appear in the list too.
    sent.push({ endpoint, id, action, eventKey });
    // With no answer left, shift gives undefined and the request succeeds with ok set to true.
    return answers.shift()?.() ?? Promise.resolve({ ok: true });
  };
  const deps: ClassicalMaterialsPageDeps = {
    api: {
      getClassicalChineseLibrary: async () => {
        loads.push('classical');
        return EnglishMaterialLibrary.fromJson({ stages: {} });
      },
      getFrenchLibrary: async () => {
        loads.push('french');
        return EnglishMaterialLibrary.fromJson({ stages: {} });
      },
      transitionClassicalChineseMaterial: transition('classical'),
      transitionFrenchMaterial: transition('french'),
    },
    openTraining: async ({ stage }) => {
      opened.push(stage.code);
      return true;
    },
    // Reads confirmAnswer at the moment of the question, so refuse works although it is called
    // after the state was built.
    confirm: async (question) => {
      questions.push(question);
      return confirmAnswer;
    },
    messenger: { show: ({ text }) => void shown.push(text) },
    // The counter makes each generated key different. Two requests with equal keys therefore prove
    // that a stored key was sent again, not that a new one happened to match.
    eventKey: (mode, action, id) => `vorani:${mode.domain}:${action}:${id}:${++keys}`,
  };
  const state = new ClassicalMaterialsPageState(french ? frenchMode : classicalMode, deps);
  states.push(state);
  return {
    state,
    sent,
    loads,
    opened,
    questions,
    shown,
    refuse: () => {
      confirmAnswer = false;
    },
  };
}

describe('the two modes', () => {
  it('differ only by their table: endpoints, keys, texts and stage names', () => {
    // Comparing JSON text makes nested tables and arrays count by content. An undefined textLang
    // stringifies to undefined, which still differs from the quoted "fr".
    const differing = Object.keys(classicalMode).filter(
      (key) =>
        JSON.stringify(classicalMode[key as keyof typeof classicalMode]) !==
        JSON.stringify(frenchMode[key as keyof typeof frenchMode]),
    );
    expect(differing.sort()).toEqual(
      [
        'domain',
        'french',
        'headerLines',
        'keyPrefix',
        'libraryName',
        'loadFailedText',
        'resetDialogTitle',
        'resetLabel',
        'stageDescriptions',
        'stageNames',
        'textLang',
        'title',
        'transitionFailedText',
      ].sort(),
    );
    expect([classicalMode.keyPrefix, frenchMode.keyPrefix]).toEqual(['classical-chinese-flow', 'french-flow']);
    expect([classicalMode.stageNames.favorite, frenchMode.stageNames.favorite]).toEqual(['嗜听', '嗜听情节']);
    expect(classicalMode.resetLabel).toBe('重新回到古诗文音频库  ↟');
  });

  it.each([
    [false, 'classical'],
    [true, 'french'],
  ])('french %s loads and changes stages through the %s endpoints', async (french, endpoint) => {
    const flow = page(french);
    await flow.state.load();
    await flow.state.transition(material, 'choose_listen');
    // Two loads are expected: the explicit one and another after the accepted stage change.
    expect(flow.loads).toEqual([endpoint, endpoint]);
    expect(flow.sent.map((sent) => sent.endpoint)).toEqual([endpoint]);
    expect(flow.sent[0]?.eventKey).toMatch(new RegExp(`^vorani:${french ? 'french' : 'classical'}:choose_listen:11:`));
  });
});

describe('stage changes', () => {
  it('sends one request for two quick taps, and the failed key again on retry', async () => {
    // Only one answer is queued, so the first request is rejected and the retry gets the default
    // success.
    const flow = page(false, [async () => Promise.reject(new AppError('网络连接失败，请检查网络后重试'))]);
    // Left unawaited so that the next call arrives while this one is still running; that second
    // call must return false without sending a request.
    const first = flow.state.transition(material, 'choose_listen');
    expect(await flow.state.transition(material, 'choose_listen')).toBe(false);
    expect(await first).toBe(false);
    expect(flow.shown).toEqual(['网络连接失败，请检查网络后重试']);
    expect(await flow.state.transition(material, 'choose_listen')).toBe(true);
    expect(flow.sent.map((sent) => sent.eventKey)).toEqual([flow.sent[0]?.eventKey, flow.sent[0]?.eventKey]);
    // Once a request has succeeded its key is spent, so the same action on the same material must
    // carry a new one.
    await flow.state.transition(material, 'choose_listen');
    expect(flow.sent[2]?.eventKey).not.toBe(flow.sent[0]?.eventKey);
  });

  it('treats an answer without "ok" as the mode’s failure', async () => {
    const flow = page(true, [async () => ({})]);
    expect(await flow.state.transition(material, 'discard')).toBe(false);
    expect(flow.shown).toEqual(['法语阶段更新失败']);
  });

  it('asks before a reset and sends it only after "重置"', async () => {
    const flow = page(false);
    flow.refuse();
    await flow.state.reset(material);
    expect(flow.sent).toEqual([]);
    expect(flow.questions).toEqual([{ header: '重置古诗文素材', message: '确定将《春晓》重新放回古诗文音频库？' }]);
  });
});

describe('opening materials', () => {
  it.each([EnglishLearningStage.completed, EnglishLearningStage.discarded])('does nothing for %s', async (stage) => {
    const flow = page(false);
    await flow.state.open(stage, material);
    expect(flow.opened).toEqual([]);
  });

  it('reloads after the training page closes with true', async () => {
    const flow = page(false);
    await flow.state.open(EnglishLearningStage.speaking, material);
    expect(flow.opened).toEqual(['speaking']);
    // The fake training page resolves with true, and no load was called before, so the single
    // entry is the reload.
    expect(flow.loads).toEqual(['classical']);
  });
});

describe('failure texts', () => {
  // Only an AppError with visible text is shown as it is. A blank one, a plain Error and a bare
  // string all give the fallback.
  it.each([
    [new AppError('  '), '古诗文素材加载失败'],
    [new AppError('素材不存在'), '素材不存在'],
    [new Error('Exception: 音频不可用'), '古诗文素材加载失败'],
    ['', '古诗文素材加载失败'],
  ])('%o reads %s', (error, text) => {
    expect(classicalFlowMessage(error, '古诗文素材加载失败')).toBe(text);
  });
});
