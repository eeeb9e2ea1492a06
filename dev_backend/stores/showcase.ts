// The showcase: published items, their comments, pending submissions, blocks and reports.

export interface ShowcaseItem {
  readonly id: number;
  readonly title: string;
  readonly subjectCode: string;
  readonly subjectName: string;
  readonly filename: string;
  readonly mediaKind: 'image' | 'audio';
  readonly sourceLabel: string;
  readonly ownerId: number;
  /**
   * A set, so adding the same number twice still leaves one like; the count is its size.
   */
  readonly likes: Set<number>;
  readonly publishedAt: string;
}

export interface ShowcaseComment {
  readonly id: number;
  readonly itemId: number;
  readonly userId: number;
  readonly content: string;
  readonly createdAt: string;
}

export interface Submission {
  readonly id: number;
  readonly fileId: number;
  readonly title: string;
  readonly userId: number;
  readonly source: 'learner' | 'coach';
  /**
   * The type allows one value and the field is readonly, so a decision cannot be recorded here by
   * changing the status.
   */
  readonly status: 'pending';
}

export class ShowcaseStore {
  readonly items: ShowcaseItem[] = [];
  readonly comments: ShowcaseComment[] = [];
  readonly submissions: Submission[] = [];
  /** Blocker id → blocked user ids. */
  readonly blocks = new Map<number, Set<number>>();
  /**
   * The report body is an open record, so code reading it has to check each field's type first.
   */
  readonly reports: { readonly userId: number; readonly report: Record<string, unknown> }[] = [];
}
