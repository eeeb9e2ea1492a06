import { EnglishMaterialStage } from './english_material.ts';

/** The stage colours as CSS hex texts. */
export interface StageColors {
  readonly main: string;
  readonly pale: string;
}

/**
 * One stage of the learning flow as the waterfall shows it. Its `code` is the wire name of the model stage
 * of the same name and the middle of the waterfall's control keys.
 */
export class EnglishLearningStage {
  static readonly candidate = new EnglishLearningStage(
    'candidate',
    1,
    '澄屿音频库',
    '全部公共素材都从这里开始筛选',
    { main: '#00897B', pale: '#E1F7F2' },
    'kitchen',
    undefined,
  );
  static readonly listen = new EnglishLearningStage(
    'listen',
    2,
    '熏听韵律',
    '完整感受语音、节奏与韵律',
    { main: '#0288D1', pale: '#E5F5FD' },
    'hearing',
    'listen_completed',
  );
  static readonly favorite = new EnglishLearningStage(
    'favorite',
    3,
    '嗜听情节',
    '循环聆听，熟悉内容与情节',
    { main: '#5E35B1', pale: '#F0EAFE' },
    'favorite',
    'favorite_loop_completed',
  );
  static readonly reading = new EnglishLearningStage(
    'reading',
    4,
    '听读互促',
    '听音频看文本，按时间轴同步高亮',
    { main: '#43A047', pale: '#EAF7ED' },
    'menu_book',
    'reading_loop_completed',
  );
  static readonly speaking = new EnglishLearningStage(
    'speaking',
    5,
    '口语训练',
    '片段清单 → 音轨刻印 → 录音训练',
    { main: '#F57C00', pale: '#FFF1DF' },
    'record_voice_over',
    'speaking_segment_recorded',
  );
  static readonly writing = new EnglishLearningStage(
    'writing',
    6,
    '拓展训练',
    '重点单词中英文连连看',
    { main: '#3949AB', pale: '#ECEFFD' },
    'edit_note',
    'extension_segment_completed',
  );
  static readonly completed = new EnglishLearningStage(
    'completed',
    7,
    '已完成素材',
    '已完成拓展训练的个人清单',
    { main: '#2E7D32', pale: '#E5F5E8' },
    'task_alt',
    undefined,
  );
  static readonly discarded = new EnglishLearningStage(
    'discarded',
    undefined,
    '弃用清单',
    '可重置回你的澄屿音频库',
    { main: '#78909C', pale: '#F0F3F5' },
    'delete_sweep',
    undefined,
  );

  /** Ladder order: the index of a stage here is its index everywhere. */
  static readonly values: readonly EnglishLearningStage[] = Object.freeze([
    EnglishLearningStage.candidate,
    EnglishLearningStage.listen,
    EnglishLearningStage.favorite,
    EnglishLearningStage.reading,
    EnglishLearningStage.speaking,
    EnglishLearningStage.writing,
    EnglishLearningStage.completed,
    EnglishLearningStage.discarded,
  ]);

  /** The main line, steps 1 to 7; `discarded` is the side branch. */
  static readonly mainLine: readonly EnglishLearningStage[] = Object.freeze(EnglishLearningStage.values.slice(0, 7));

  private constructor(
    readonly code: string,
    /** 1 to 7 on the main line; none on the side branch. */
    readonly step: number | undefined,
    readonly defaultTitle: string,
    readonly defaultSubtitle: string,
    readonly colors: StageColors,
    /** The rounded icon's name; the screen maps it to a glyph. */
    readonly icon: string,
    /** The key of the server's automatic progress for this stage. */
    readonly progressEvent: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** "FLOW 03" for step 3; none on the side branch. */
  get stepLabel(): string | undefined {
    return this.step === undefined ? undefined : `FLOW ${String(this.step).padStart(2, '0')}`;
  }

  /** The model stage of the same name. */
  get materialStage(): EnglishMaterialStage {
    return EnglishMaterialStage.parse(this.code);
  }
}
