// Mathematics: the exam papers with their files, the runs of the mental-arithmetic trainer and the
// results its leaderboards rank.

import type { StoredContent } from './transfers.ts';

export const examFileKinds = ['question', 'solution'] as const;
export type ExamFileKind = (typeof examFileKinds)[number];

export interface ExamFile {
  readonly fileName: string;
  readonly content: StoredContent;
}

export interface DevExamPaper {
  readonly id: number;
  readonly title: string;
  readonly year: number;
  readonly province: string;
  readonly paperVersion: string;
  readonly keywords: string;
  readonly files: Partial<Record<ExamFileKind, ExamFile>>;
}

export interface ArithmeticQuestion {
  readonly text: string;
  readonly result: number;
}

export interface ArithmeticVerdict {
  readonly correct: number;
  readonly avgTimeMs: number;
  readonly points: number;
  readonly pointsLimitReached: boolean;
}

/** One run handed out by the start route; its verdict is kept, so a resent submission gets the same one. */
export interface ArithmeticRun {
  readonly sessionId: string;
  readonly userId: number;
  readonly level: number;
  readonly questions: readonly ArithmeticQuestion[];
  verdict?: ArithmeticVerdict;
}

/** A finished run on a level's board: a demo account's (`userId`) or a seeded peer's (nickname only). */
export interface ArithmeticResult {
  readonly userId: number | undefined;
  readonly nickname: string;
  readonly level: number;
  readonly correct: number;
  readonly total: number;
  readonly avgTimeMs: number;
  readonly points: number;
}

/** The most mathematics points a learner earns in one day. */
export const mathPointsDailyLimit = 200;

export class MathStore {
  readonly papers: DevExamPaper[] = [];
  readonly runs = new Map<string, ArithmeticRun>();
  readonly results: ArithmeticResult[] = [];

  paper(id: number): DevExamPaper | undefined {
    return this.papers.find((paper) => paper.id === id);
  }

  /** Papers whose texts hold every word of the search (any case), newest year first. */
  search(text: string): readonly DevExamPaper[] {
    const words = text
      .toLowerCase()
      .split(/\s+/)
      .filter((word) => word !== '');
    const haystack = (paper: DevExamPaper) =>
      [paper.title, String(paper.year), paper.province, paper.paperVersion, paper.keywords].join(' ').toLowerCase();
    return this.papers
      .filter((paper) => words.every((word) => haystack(paper).includes(word)))
      .sort((a, b) => b.year - a.year || a.id - b.id);
  }
}
