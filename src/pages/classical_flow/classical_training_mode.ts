/*
 * Holds what differs between the classical Chinese and the French flow on the training page, and
 * the rules tied to a learning stage. A ClassicalFlowMode is turned once into a set of texts and
 * once into a set of endpoints, so later code can use either without asking which flow it is in.
 * The stage lookups go by the stage's code and answer the next action, its button label, the event
 * a finished play-through counts and the progress card. Apart from the endpoint wrappers, which
 * call the given api, these are plain lookups that keep no changing state.
 */
import type { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import type { JsonMap } from '../../models/json_map.ts';
import type { ClassicalFlowMode } from './classical_flow_mode.ts';

/** The training page's own differences between the classical and the French flow. */
export interface ClassicalTrainingTexts {
  /** The path word of the endpoints and downloads. */
  readonly pathWord: 'classical-chinese' | 'french';
  /** The language of the material's texts when it is not Chinese. */
  readonly textLang: 'fr' | undefined;
  /**
   * The two flows give different names here and in recordingDirectory. Giving both flows one value
   * would remove that separation.
   */
  readonly audioDirectory: string;
  readonly recordingDirectory: string;
  /** The word the recording errors name the learner's take with. */
  readonly recordingWord: string;
  /**
   * The keys are the four stages for which progressCardOf builds a card. The numbers inside the
   * titles repeat its fallback targets, 20 for favorite and 2 for reading, so a change to a target
   * needs the titles of both flows changed too.
   */
  readonly progressCardTitles: Readonly<Record<'listen' | 'favorite' | 'reading' | 'writing', string>>;
  readonly recitationTitle: string;
  readonly uploadRunningText: string;
  readonly uploadFailedText: string;
  readonly replayFailedText: string;
  readonly micRefusedText: string;
  readonly extensionTitle: string;
  readonly extensionLeftHeading: string;
  readonly noExtensionText: string;
  /**
   * Keyed by stage code, with the same keys as nextActions. The type accepts any string key, so
   * the compiler does not notice a missing stage; nextLabelOf then falls back to its general
   * label.
   */
  readonly nextLabels: Readonly<Record<string, string>>;
  readonly returnLabel: string;
  readonly readingTitle: string;
  readonly readingSubtitle: string;
  readonly printKey: string;
  readonly printHeading: string;
  readonly readingTipTitle: string;
  readonly readingTipText: string;
}

/**
 * With textLang undefined no lang attribute is set from it, and the Chinese texts keep the
 * language of the page around them.
 */
export const classicalTrainingTexts: ClassicalTrainingTexts = {
  pathWord: 'classical-chinese',
  textLang: undefined,
  audioDirectory: 'classical_chinese_audio',
  recordingDirectory: 'classical_chinese_recordings',
  recordingWord: '吟诵',
  progressCardTitles: {
    listen: '听完全文自动进入嗜听',
    favorite: '完整聆听 20 次自动进入对照赏读',
    reading: '完整赏读 2 次自动进入吟诵训练',
    writing: '完成全部片段字词配对后自动加入已完成素材',
  },
  recitationTitle: '吟诵训练',
  uploadRunningText: '正在校验并保存吟诵证据…',
  uploadFailedText: '吟诵录音上传失败，请点击重试',
  replayFailedText: '吟诵录音回放失败',
  micRefusedText: '请允许麦克风权限后再录制吟诵',
  extensionTitle: '古诗文字词连连看',
  extensionLeftHeading: '原文字词',
  noExtensionText: '该素材尚未生成古诗文字词释义，请在后台审核文本中补充“字词=释义”。',
  nextLabels: {
    candidate: '放入熏听',
    listen: '进入嗜听',
    favorite: '进入对照赏读',
    reading: '进入吟诵训练',
    speaking: '进入文化拓展',
    writing: '加入已完成素材',
  },
  returnLabel: '返回嗜听',
  readingTitle: '对照原文',
  readingSubtitle: '播放到哪一句，原文就高亮到哪一句；点击句子可定位重听',
  printKey: 'classical-transcript-system-print',
  printHeading: '古诗文对照赏读',
  readingTipTitle: '赏读提示',
  readingTipText: '观察重复、对偶、转折与意象变化，想一想作者为什么在这里停顿。',
};

/**
 * The interface makes the compiler demand each field here as well, but the sentences are
 * independent of the classical ones: a new rule told in one set has to be written into the other
 * by hand.
 */
export const frenchTrainingTexts: ClassicalTrainingTexts = {
  pathWord: 'french',
  textLang: 'fr',
  audioDirectory: 'french_audio',
  recordingDirectory: 'french_recordings',
  recordingWord: '口语',
  progressCardTitles: {
    listen: '听完全文自动进入嗜听情节',
    favorite: '完整聆听 20 次自动进入听读互促',
    reading: '完整听读 2 次自动进入口语训练',
    writing: '完成全部片段字词配对后自动加入已完成素材',
  },
  recitationTitle: '口语训练',
  uploadRunningText: '正在校验并保存口语训练记录…',
  uploadFailedText: '口语录音上传失败，请点击重试',
  replayFailedText: '口语录音回放失败',
  micRefusedText: '请允许麦克风权限后再进行口语录音',
  extensionTitle: '法语字词连连看',
  extensionLeftHeading: '法语字词',
  noExtensionText: '该素材尚未生成法语字词与中文释义，请在后台审核文本中补充“法语词=中文释义”。',
  nextLabels: {
    candidate: '放入熏听韵律',
    listen: '进入嗜听情节',
    favorite: '进入听读互促',
    reading: '进入口语训练',
    speaking: '进入文化拓展',
    writing: '加入已完成素材',
  },
  returnLabel: '返回嗜听情节',
  readingTitle: '同步法语文本',
  readingSubtitle: '播放到哪一句，法语文本就高亮到哪一句；点击句子可定位重听',
  printKey: 'french-transcript-system-print',
  printHeading: '法语听读互促',
  readingTipTitle: '听读提示',
  readingTipText: '留意连读、重音、语调和句式，在声音与文本之间建立直接联系。',
};

/**
 * Returns one of the two shared constants, not a copy, so repeated calls for the same flow give
 * the same object.
 */
export function trainingTextsOf(mode: ClassicalFlowMode): ClassicalTrainingTexts {
  return mode.french ? frenchTrainingTexts : classicalTrainingTexts;
}

/** The forward action of each stage the page opens in. */
const nextActions: Readonly<Record<string, string>> = {
  candidate: 'choose_listen',
  listen: 'choose_favorite',
  favorite: 'choose_reading',
  reading: 'choose_speaking',
  speaking: 'manual_choose_writing',
  writing: 'manual_complete_extension',
};

/**
 * Gives undefined for a stage code outside the table, although the table's own type promises a
 * string. Callers need that case: the page's bottom bar disables its forward button on it.
 */
export function nextActionOf(stage: EnglishLearningStage): string | undefined {
  return nextActions[stage.code];
}

/**
 * For example, the speaking stage gives 进入文化拓展 in both flows, while listen gives 进入对照赏读 or 进入听读互促.
 * An unknown code gets 下一步, so the button still has a label even though nextActionOf finds no
 * action for it.
 */
export function nextLabelOf(texts: ClassicalTrainingTexts, stage: EnglishLearningStage): string {
  return texts.nextLabels[stage.code] ?? '下一步';
}

/** A stage's automatic-progress card: the event it counts, its fallback target and unit. */
export interface StageProgressCard {
  /**
   * Also the key under which the page looks up the recorded progress, so it has to match the event
   * name in the material's automatic progress exactly.
   */
  readonly event: string;
  readonly title: string;
  /**
   * Handed to the card next to the recorded progress, which can be undefined when nothing is
   * stored for the event.
   */
  readonly fallbackTarget: number;
  readonly unit: string;
}

export const automaticProgressHint = '达标后会自动进入下一阶段，也可随时手动进入。';

/** The event a finished play-through counts in each listening stage. */
const playThroughEvents: Readonly<Record<string, string>> = {
  listen: 'listen_completed',
  favorite: 'favorite_completed',
  reading: 'reading_completed',
};

/**
 * Candidate, speaking and writing give undefined, as no play-through counts there. The names must
 * stay equal to those in progressCardOf; otherwise a play-through would be counted under an event
 * the card does not look up.
 */
export function playThroughEventOf(stage: EnglishLearningStage): string | undefined {
  return playThroughEvents[stage.code];
}

/**
 * Picks the card from the stage code and takes only the title from the flow's texts, so events,
 * targets and units are the same in both flows. The extensionCount matters for the writing stage
 * alone.
 */
export function progressCardOf(
  texts: ClassicalTrainingTexts,
  stage: EnglishLearningStage,
  extensionCount: number,
): StageProgressCard | undefined {
  switch (stage.code) {
    case 'listen':
      return { event: 'listen_completed', title: texts.progressCardTitles.listen, fallbackTarget: 1, unit: '次' };
    case 'favorite':
      return { event: 'favorite_completed', title: texts.progressCardTitles.favorite, fallbackTarget: 20, unit: '次' };
    case 'reading':
      return { event: 'reading_completed', title: texts.progressCardTitles.reading, fallbackTarget: 2, unit: '次' };
    case 'writing':
      // The target here depends on the material: with 5 extension segments it is 5 段, and with
      // none it is 0.
      return {
        event: 'culture_completed',
        title: texts.progressCardTitles.writing,
        fallbackTarget: extensionCount,
        unit: '段',
      };
    // Candidate and speaking end here, as does any unknown code; the page then shows no card.
    default:
      return undefined;
  }
}

/** The training endpoints of both flows, as `TrainingApi` offers them. */
export interface ClassicalTrainingApi {
  getClassicalChineseMaterialDetail(materialId: number): Promise<JsonMap>;
  getFrenchMaterialDetail(materialId: number): Promise<JsonMap>;
  recordClassicalChineseAutomaticProgress(
    materialId: number,
    event: string,
    eventKey: string,
    segmentId?: number,
  ): Promise<JsonMap>;
  recordFrenchAutomaticProgress(
    materialId: number,
    event: string,
    eventKey: string,
    segmentId?: number,
  ): Promise<JsonMap>;
  uploadClassicalChineseRecording(
    materialId: number,
    segmentId: number,
    filePath: string,
    eventKey: string,
  ): Promise<JsonMap>;
  uploadFrenchRecording(materialId: number, segmentId: number, filePath: string, eventKey: string): Promise<JsonMap>;
  getClassicalChineseSegmentWaveform(materialId: number, segmentId: number): Promise<JsonMap>;
  getFrenchSegmentWaveform(materialId: number, segmentId: number): Promise<JsonMap>;
}

/** The endpoints of one flow, picked once. */
export interface FlowTrainingEndpoints {
  detail(materialId: number): Promise<JsonMap>;
  /**
   * The segment comes last here because it is optional, but second in uploadRecording. Material
   * and segment ids are both plain numbers, so the compiler does not catch swapped ones.
   */
  recordProgress(materialId: number, event: string, eventKey: string, segmentId?: number): Promise<JsonMap>;
  uploadRecording(materialId: number, segmentId: number, filePath: string, eventKey: string): Promise<JsonMap>;
  waveform(materialId: number, segmentId: number): Promise<JsonMap>;
}

/**
 * The flow is read once, when the object is built. Each entry is an arrow function that calls the
 * method on api, which keeps `this` bound to it; passing the bare method would lose it.
 */
export function trainingEndpointsOf(api: ClassicalTrainingApi, mode: ClassicalFlowMode): FlowTrainingEndpoints {
  return mode.french
    ? {
        detail: (id) => api.getFrenchMaterialDetail(id),
        // An omitted segment is passed on as undefined, which the optional parameter accepts.
        recordProgress: (id, event, key, segment) => api.recordFrenchAutomaticProgress(id, event, key, segment),
        uploadRecording: (id, segment, path, key) => api.uploadFrenchRecording(id, segment, path, key),
        waveform: (id, segment) => api.getFrenchSegmentWaveform(id, segment),
      }
    : {
        detail: (id) => api.getClassicalChineseMaterialDetail(id),
        recordProgress: (id, event, key, segment) =>
          api.recordClassicalChineseAutomaticProgress(id, event, key, segment),
        uploadRecording: (id, segment, path, key) => api.uploadClassicalChineseRecording(id, segment, path, key),
        waveform: (id, segment) => api.getClassicalChineseSegmentWaveform(id, segment),
      };
}
