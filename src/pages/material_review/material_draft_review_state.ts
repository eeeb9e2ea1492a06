import type { JsonMap } from '../../models/json_map.ts';
import type {
  ReviewDecision,
  ReviewedSegment,
  ReviewSourcesPath,
} from '../../services/api/domains/review_sources_api.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { PageState } from '../../ui/page_state.ts';
import type { SnackBarRequest } from '../../ui/snack_bar_messenger.ts';
import { decisionSegments, type ReviewDraft, type SegmentDraft } from './review_source.ts';

export interface DraftReviewApi {
  postDecision(
    sourcesPath: ReviewSourcesPath,
    sourceId: string,
    decision: ReviewDecision,
    notes: string,
    segments: readonly ReviewedSegment[],
  ): Promise<JsonMap>;
}

export interface DraftReviewDeps {
  readonly api: DraftReviewApi;
  /** Closes the editor with true: the source was approved. */
  readonly popApproved: () => void;
  readonly snackBars: { show(request: SnackBarRequest): void };
}

export const savedText = '审核进度已保存，可继续修改或稍后再审';
const failureTexts: Readonly<Record<ReviewDecision, string>> = { save: '修改保存失败', approve: '批准提交失败' };

export interface DraftReviewView {
  readonly notes: string;
  /** In the draft's order, fixed for the editor's life; only titles and transcripts change. */
  readonly segments: readonly SegmentDraft[];
  readonly submitting: ReviewDecision | undefined;
}

/** One source's draft under review: edits, then "save" (stay) or "approve" (close with true). */
export class DraftReviewState extends PageState<DraftReviewView> {
  constructor(
    readonly draft: ReviewDraft,
    readonly sourcesPath: ReviewSourcesPath,
    private readonly _deps: DraftReviewDeps,
  ) {
    super({ notes: draft.notes, segments: draft.segments, submitting: undefined });
  }

  setNotes(notes: string): void {
    this.setState({ notes });
  }

  editSegment(index: number, patch: Partial<Pick<SegmentDraft, 'title' | 'transcript'>>): void {
    this.setState((view) => ({
      ...view,
      segments: view.segments.map((segment, at) => (at === index ? { ...segment, ...patch } : segment)),
    }));
  }

  async submit(decision: ReviewDecision): Promise<void> {
    if (this.state.submitting) return;
    const segments = decisionSegments(this.state.segments);
    if (typeof segments === 'string') {
      this._deps.snackBars.show({ text: segments });
      return;
    }
    this.setState({ submitting: decision });
    try {
      await this._deps.api.postDecision(this.sourcesPath, this.draft.id, decision, this.state.notes.trim(), segments);
      if (!this.mounted) return;
      if (decision === 'approve') this._deps.popApproved();
      else this._deps.snackBars.show({ text: savedText });
    } catch (error) {
      if (this.mounted) this._deps.snackBars.show({ text: ErrorDisplay.textOf(error, failureTexts[decision]) });
    } finally {
      this.setState({ submitting: undefined });
    }
  }
}
