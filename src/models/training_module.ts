/*
 * Holds the fixed catalogue of training modules and decides which ones a subject may offer. Rows
 * are turned into frozen modules once, when the module loads, and each gets its comment target
 * from its subject and type. A lookup filters the table by subject and then passes each match
 * through the permission check, which compares it with a separate list of entry keys.
 */
import type { FieldsOf } from './json_reader.ts';

/** One training module the app offers for a subject; only the registry's constants exist. */
export class TrainingModule {
  declare readonly subject: string;
  declare readonly subjectLabel: string;
  /** Also picks the tile's icon in the subject hub. */
  declare readonly trainingType: string;
  declare readonly title: string;
  declare readonly subtitle: string;
  declare readonly statusLabel: string;
  /** "available" or "coming_soon". */
  declare readonly availability: string;
  /** The key the subject hub maps to a page. */
  declare readonly entryRoute: string;
  /**
   * Has the form 'training:math:gaokao_exam'; the permission check tests its subject part.
   */
  declare readonly coachCommentTarget: string;
  /**
   * This flag, not `availability`, decides whether the module can be offered.
   */
  declare readonly enabled: boolean;

  constructor(fields: FieldsOf<TrainingModule>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Key names are written out by hand, so a new field has to be added here as well.
   */
  toJson(): Record<string, unknown> {
    return {
      subject: this.subject,
      subject_label: this.subjectLabel,
      training_type: this.trainingType,
      title: this.title,
      subtitle: this.subtitle,
      status_label: this.statusLabel,
      availability: this.availability,
      entry_route: this.entryRoute,
      coach_comment_target: this.coachCommentTarget,
      enabled: this.enabled,
    };
  }
}

/**
 * Leaving the target out makes the compiler reject a row that spells out its own.
 */
type ModuleRow = Omit<FieldsOf<TrainingModule>, 'coachCommentTarget'>;

function fromRow(row: ModuleRow): TrainingModule {
  // The target comes after the spread, so the built value wins over anything the row might carry.
  return new TrainingModule({ ...row, coachCommentTarget: `training:${row.subject}:${row.trainingType}` });
}

/**
 * Freezing the array stops rows from being added or replaced, and each module is frozen by its
 * constructor. The calls run at load time, so the class must stand above this line; `fromRow` is a
 * hoisted function and could stand anywhere.
 */
const table: readonly TrainingModule[] = Object.freeze([
  fromRow({
    subject: 'chinese',
    subjectLabel: '语文',
    trainingType: 'vorani_literacy',
    title: '澄屿识字',
    subtitle: '汉字识别 · 艾宾浩斯复习',
    statusLabel: '首批训练内容',
    availability: 'available',
    entryRoute: 'chinese_training',
    enabled: true,
  }),
  fromRow({
    subject: 'chinese',
    subjectLabel: '语文',
    trainingType: 'classical_chinese_waterfall',
    title: '古诗文瀑布流',
    subtitle: '熟听声律 · 对照赏读 · 吟诵拓展',
    statusLabel: '古诗文音频训练',
    availability: 'available',
    entryRoute: 'classical_chinese_waterfall',
    enabled: true,
  }),
  fromRow({
    subject: 'math',
    subjectLabel: '数学',
    trainingType: 'vorani_arithmetic',
    title: '澄屿口算',
    subtitle: '分级口算 · 计时挑战',
    statusLabel: '首批训练内容',
    availability: 'available',
    entryRoute: 'math_arithmetic',
    enabled: true,
  }),
  fromRow({
    subject: 'math',
    subjectLabel: '数学',
    trainingType: 'gaokao_exam',
    title: '真题训练',
    subtitle: '关键词查找 · 原题解析下载打印',
    statusLabel: '真题训练',
    availability: 'available',
    entryRoute: 'math_exam',
    enabled: true,
  }),
  fromRow({
    subject: 'math',
    subjectLabel: '数学',
    trainingType: 'deepseek_math',
    title: '智能解题',
    subtitle: '拍照解题功能正在优化',
    statusLabel: '功能待上架',
    availability: 'coming_soon',
    entryRoute: 'math_ai',
    enabled: false,
  }),
  fromRow({
    subject: 'english',
    subjectLabel: '英语',
    trainingType: 'yuandian_speaking',
    title: '原典口语',
    subtitle: '素材切片 · 跟读评分',
    statusLabel: '首批训练内容',
    availability: 'available',
    entryRoute: 'english_speaking',
    enabled: true,
  }),
  fromRow({
    subject: 'french',
    subjectLabel: '法语',
    trainingType: 'romantic_paris',
    title: '浪漫巴黎',
    subtitle: '熏听 · 听读 · 口语 · 文化拓展',
    statusLabel: '法语音频瀑布流',
    availability: 'available',
    entryRoute: 'french_waterfall',
    enabled: true,
  }),
]);

// Kept apart from the table so that a mistyped row cannot open a page of another subject.
const allowedEntryRoutes: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['chinese', new Set(['chinese_training', 'classical_chinese_waterfall'])],
  ['math', new Set(['math_arithmetic', 'math_exam', 'math_ai'])],
  ['english', new Set(['english_speaking'])],
  ['french', new Set(['french_waterfall'])],
]);

/** The compiled-in catalogue of training modules per subject. */
export const TrainingModuleRegistry = {
  modules: table,

  isAllowedForSubject(module: TrainingModule): boolean {
    // All three conditions must hold. A subject without an entry in the map yields undefined,
    // which `?? false` turns into a refusal. The closing colon in the prefix keeps 'english' from
    // matching a target for 'englishx'.
    return (
      module.enabled &&
      (allowedEntryRoutes.get(module.subject)?.has(module.entryRoute) ?? false) &&
      module.coachCommentTarget.startsWith(`training:${module.subject}:`)
    );
  },

  /** The subject's modules that may be offered, in table order; the code is matched exactly. */
  forSubject(subject: string): readonly TrainingModule[] {
    // The check is called by the registry's name, not through `this`, so the method also works
    // when passed on by itself. The filter returns a new array, so callers never hold the table.
    return table.filter((entry) => entry.subject === subject && TrainingModuleRegistry.isAllowedForSubject(entry));
  },
} as const;
