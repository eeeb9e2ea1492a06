// New audio sources of the three libraries and the reviewers' decisions on their machine drafts.

export type ReviewLibrary = 'english' | 'classical' | 'french';

export interface ReviewSegment {
  readonly start: number;
  readonly end: number;
  readonly title: string;
  readonly transcript: string;
}

export interface DevReviewSource {
  readonly id: number;
  readonly library: ReviewLibrary;
  readonly title: string;
  readonly album: string;
  readonly durationSec: number;
  /** The pitch of the generated audio, so each source sounds apart. */
  readonly toneHz: number;
  status: 'review_required' | 'approved';
  notes: string;
  segments: ReviewSegment[];
}

export interface ReviewDecisionRecord {
  readonly sourceId: number;
  readonly userId: number;
  readonly decision: 'save' | 'approve';
  readonly notes: string;
  readonly segments: readonly ReviewSegment[];
}

export class ReviewSourceStore {
  readonly sources: DevReviewSource[] = [];
  readonly decisions: ReviewDecisionRecord[] = [];
}
