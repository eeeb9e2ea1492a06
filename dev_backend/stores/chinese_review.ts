// The characters of the review game and what each learner has done with them.

export const reviewModes = ['shape', 'sound', 'meaning', 'vocabulary', 'grammar', 'culture'] as const;
export type ReviewMode = (typeof reviewModes)[number];

export function isReviewMode(text: string): text is ReviewMode {
  return (reviewModes as readonly string[]).includes(text);
}

/** Shape and culture belong to the character; the other four to one of its readings. */
export function isReadingScoped(mode: ReviewMode): boolean {
  return mode !== 'shape' && mode !== 'culture';
}

export interface ReviewSense {
  readonly meaning: string;
  readonly words: readonly string[];
  readonly examples: readonly string[];
}

export interface ReviewReading {
  readonly pronunciationId: number;
  readonly pinyin: string;
  /** "da4": also names the fixed recording. */
  readonly pinyinNumber: string;
  readonly tier: 'primary' | 'required' | 'extended';
  readonly partOfSpeech: string;
  readonly englishMeanings: readonly string[];
  readonly senses: readonly ReviewSense[];
}

export interface ReviewKnowledge {
  readonly title: string;
  readonly content: string;
  readonly source: { readonly name: string; readonly version: string; readonly license: string };
}

export interface ReviewCharacter {
  readonly id: number;
  readonly character: string;
  readonly radical: string;
  readonly strokeCount: number;
  readonly structure: string;
  readonly decomposition: string;
  /** Outlines in writing order, in a 1024 square with y up; empty when no glyph is drawn. */
  readonly strokePaths: readonly string[];
  readonly readings: readonly ReviewReading[];
  readonly etymology: ReviewKnowledge;
  readonly culture: ReviewKnowledge;
}

/** The memory of one training unit: a dimension of a character, in one reading for the reading-scoped ones. */
export interface UnitMemory {
  masteryLevel: number;
  intervalDays: number;
  dueAt: number;
  reviews: number;
}

/** An exercise handed out and not yet forgotten; answering again with the same option repeats the verdict. */
export interface IssuedReviewExercise {
  readonly userId: number;
  readonly characterId: number;
  readonly mode: ReviewMode;
  readonly pronunciationId: number | undefined;
  readonly correctOptionId: string;
  readonly explanation: string;
  verdict?: { readonly optionId: string; readonly body: Record<string, unknown> };
}

export interface ReviewLearner {
  /** By `unitKey`. */
  readonly units: Map<string, UnitMemory>;
  /** Character id to the local date ("yyyy-MM-dd") it was first trained or marked known. */
  readonly introduced: Map<number, string>;
  readonly known: Set<number>;
  /** Extra new characters granted per local date by continue-new. */
  readonly extraNew: Map<string, number>;
}

export function unitKey(characterId: number, mode: ReviewMode, pronunciationId: number | undefined): string {
  return `${characterId}:${mode}:${pronunciationId ?? 'character'}`;
}

export class ChineseReviewStore {
  readonly characters: ReviewCharacter[] = [];
  readonly learners = new Map<number, ReviewLearner>();
  readonly exercises = new Map<string, IssuedReviewExercise>();
  /** New characters a learner may start per day before continue-new. */
  dailyNewLimit = 3;
  /** What one continue-new adds to today's limit. */
  continueNewBatch = 3;

  learnerOf(userId: number): ReviewLearner {
    let learner = this.learners.get(userId);
    if (!learner) {
      learner = { units: new Map(), introduced: new Map(), known: new Set(), extraNew: new Map() };
      this.learners.set(userId, learner);
    }
    return learner;
  }

  character(id: number): ReviewCharacter | undefined {
    return this.characters.find((candidate) => candidate.id === id);
  }
}
