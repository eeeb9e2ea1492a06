import type { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import type { EnglishMaterialLibrary } from '../../models/english_material.ts';
import type { JsonMap } from '../../models/json_map.ts';
import type { FlowDomain } from '../../services/api/event_keys.ts';
import { appErrorTextOr } from '../../ui/error_text.ts';

type StageTexts = Readonly<Record<string, string>>;

/** Everything the classical and the French pages do differently; the rest of the two is one page. */
export interface ClassicalFlowMode {
  readonly french: boolean;
  readonly title: string;
  readonly headerLines: readonly [string, string, string];
  readonly domain: FlowDomain;
  readonly keyPrefix: string;
  readonly resetLabel: string;
  /** The language of the materials' texts when it is not Chinese. */
  readonly textLang: 'fr' | undefined;
  readonly loadFailedText: string;
  readonly transitionFailedText: string;
  readonly resetDialogTitle: string;
  readonly libraryName: string;
  /** Stage titles on the waterfall, and the training page's title. */
  readonly stageNames: StageTexts;
  /** Stage subtitles on the waterfall, and the training page's header text. */
  readonly stageDescriptions: StageTexts;
}

export const classicalMode: ClassicalFlowMode = {
  french: false,
  title: '古诗文瀑布流',
  headerLines: [
    '古韵流长 · CLASSICS IN FLOW',
    '让声律、文本与吟诵，流成你的文化记忆',
    '素材从古诗文音频库出发，经过熟听、赏读、吟诵和拓展，沉淀为自己的已完成清单。',
  ],
  domain: 'classical',
  keyPrefix: 'classical-chinese-flow',
  resetLabel: '重新回到古诗文音频库  ↟',
  textLang: undefined,
  loadFailedText: '古诗文素材加载失败',
  transitionFailedText: '古诗文阶段更新失败',
  resetDialogTitle: '重置古诗文素材',
  libraryName: '古诗文音频库',
  stageNames: {
    candidate: '古诗文音频库',
    listen: '熏听',
    favorite: '嗜听',
    reading: '对照赏读',
    speaking: '吟诵训练',
    writing: '文化拓展',
    completed: '已完成素材',
    discarded: '弃用清单',
  },
  stageDescriptions: {
    candidate: '试听后选择熏听或弃用',
    listen: '只播放音频，可上下滑动倍速按钮调节语速，并支持息屏聆听；完整听完一次后自动进入嗜听',
    favorite: '支持全文循环和息屏聆听；累计完整聆听 20 次后自动进入对照赏读',
    reading: '沿时间轴同步高亮原文；完整赏读 2 次后自动进入吟诵训练',
    speaking: '逐片段听原声、录自己的吟诵并回听',
    writing: '逐片段完成重点字词与释义连连看',
    completed: '已完成全部古诗文训练',
    discarded: '可重置回你的古诗文音频库',
  },
};

export const frenchMode: ClassicalFlowMode = {
  french: true,
  title: '浪漫巴黎',
  headerLines: [
    'PARIS EN VOIX · 浪漫巴黎',
    '让法语的声音、情节与表达，流成你的巴黎记忆',
    '素材从巴黎音频库出发，经过熏听、听读、口语和文化拓展，沉淀为自己的已完成清单。',
  ],
  domain: 'french',
  keyPrefix: 'french-flow',
  resetLabel: '重新回到巴黎音频库  ↟',
  textLang: 'fr',
  loadFailedText: '法语素材加载失败',
  transitionFailedText: '法语阶段更新失败',
  resetDialogTitle: '重置法语素材',
  libraryName: '巴黎音频库',
  stageNames: {
    candidate: '巴黎音频库',
    listen: '熏听韵律',
    favorite: '嗜听情节',
    reading: '听读互促',
    speaking: '口语训练',
    writing: '文化拓展',
    completed: '已完成素材',
    discarded: '弃用清单',
  },
  stageDescriptions: {
    candidate: '试听后选择熏听韵律或弃用',
    listen: '完整听完一次后自动进入嗜听情节，支持倍速与息屏播放',
    favorite: '循环熟悉法语情节；累计完整聆听 20 次后自动进入听读互促',
    reading: '跟随法语音频同步高亮文本；完整听读 2 次后自动进入口语训练',
    speaking: '逐片段听原声、录音、回放并对比',
    writing: '逐片段完成法语字词与中文释义连连看',
    completed: '已完成全部浪漫巴黎训练',
    discarded: '可重置回巴黎音频库',
  },
};

export function flowModeOf(french: boolean): ClassicalFlowMode {
  return french ? frenchMode : classicalMode;
}

export function stageNameOf(mode: ClassicalFlowMode, stage: EnglishLearningStage): string | undefined {
  return mode.stageNames[stage.code];
}

export function stageDescriptionOf(mode: ClassicalFlowMode, stage: EnglishLearningStage): string | undefined {
  return mode.stageDescriptions[stage.code];
}

/** The library and stage-change endpoints of each mode. */
export interface ClassicalFlowApi {
  getClassicalChineseLibrary(): Promise<EnglishMaterialLibrary>;
  getFrenchLibrary(): Promise<EnglishMaterialLibrary>;
  transitionClassicalChineseMaterial(materialId: number, action: string, eventKey: string): Promise<JsonMap>;
  transitionFrenchMaterial(materialId: number, action: string, eventKey: string): Promise<JsonMap>;
}

export function libraryOf(api: ClassicalFlowApi, mode: ClassicalFlowMode): Promise<EnglishMaterialLibrary> {
  return mode.french ? api.getFrenchLibrary() : api.getClassicalChineseLibrary();
}

export function transitionOf(
  api: ClassicalFlowApi,
  mode: ClassicalFlowMode,
  materialId: number,
  action: string,
  eventKey: string,
): Promise<JsonMap> {
  return mode.french
    ? api.transitionFrenchMaterial(materialId, action, eventKey)
    : api.transitionClassicalChineseMaterial(materialId, action, eventKey);
}

/**
 * What the user reads for a failure of these flows: the server's text, else the step's fixed text.
 * Note: any other failure's own message is never shown; it may be a raw technical one.
 */
export function classicalFlowMessage(error: unknown, fallbackText: string): string {
  return appErrorTextOr(error, fallbackText);
}
