import { withMember } from '../../models/id_sets.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { PageState } from '../../ui/page_state.ts';
import type { ReportTargetType } from './discussion_page_state.ts';
import { type DiscussionComment, keepUnchanged, readCommentsAnswer } from './discussion_readers.ts';

export interface DiscussionCardApi {
  toggleDiscussionLike(postId: number): Promise<JsonMap>;
  deleteDiscussionPost(postId: number): Promise<JsonMap>;
  getDiscussionComments(postId: number): Promise<JsonMap>;
  createDiscussionComment(postId: number, content: string): Promise<JsonMap>;
  deleteDiscussionComment(commentId: number): Promise<JsonMap>;
}

/** What a card needs of its page: the client, the page's reload, report and block actions, and word of blocks. */
export interface DiscussionPostCardDeps {
  readonly api: DiscussionCardApi;
  readonly reload: () => Promise<unknown>;
  readonly report: (targetType: ReportTargetType, targetId: number) => Promise<void>;
  readonly block: (userId: number) => Promise<void>;
  /** Subscribes the post's thread to the page's blocks; answers the unsubscribe. */
  readonly onBlocked: (postId: number, reload: () => Promise<void>) => () => void;
}

export interface DiscussionPostCardView {
  readonly commentsOpen: boolean;
  readonly commentsLoading: boolean;
  readonly comments: readonly DiscussionComment[];
  readonly replyText: string;
  /** Actions under way; each refuses a second start until it ends. */
  readonly liking: boolean;
  readonly replying: boolean;
  readonly deletingPost: boolean;
  readonly deletingComments: ReadonlySet<number>;
}

export const replyMaxLength = 500;

/** One post's card: its like, its comments with the reply field, and its deletions. */
export class DiscussionPostCardState extends PageState<DiscussionPostCardView> {
  constructor(
    private readonly _deps: DiscussionPostCardDeps,
    private readonly _postId: number,
  ) {
    super({
      commentsOpen: false,
      commentsLoading: false,
      comments: [],
      replyText: '',
      liking: false,
      replying: false,
      deletingPost: false,
      deletingComments: new Set(),
    });
  }

  protected override onStart(): void {
    this.onDispose(this._deps.onBlocked(this._postId, () => this._reloadOpenComments()));
  }

  setReplyText(text: string): void {
    this.setState({ replyText: text.slice(0, replyMaxLength) });
  }

  /** The thumb and the count change only through the reloaded posts. */
  async toggleLike(): Promise<void> {
    if (this.state.liking) return;
    this.setState({ liking: true });
    try {
      await this._deps.api.toggleDiscussionLike(this._postId);
      await this._deps.reload();
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this.setState({ liking: false });
    }
  }

  async deletePost(): Promise<void> {
    if (this.state.deletingPost) return;
    this.setState({ deletingPost: true });
    try {
      await this._deps.api.deleteDiscussionPost(this._postId);
      await this._deps.reload();
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this.setState({ deletingPost: false });
    }
  }

  /** Closing only hides the comments; opening fetches them anew. */
  async toggleComments(): Promise<void> {
    if (this.state.commentsOpen) {
      this.setState({ commentsOpen: false });
      return;
    }
    this.setState({ commentsOpen: true, commentsLoading: true });
    try {
      const comments = readCommentsAnswer(await this._deps.api.getDiscussionComments(this._postId));
      this.setState({ comments: keepUnchanged(this.state.comments, comments) });
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this.setState({ commentsLoading: false });
    }
  }

  async sendComment(): Promise<void> {
    const text = this.state.replyText.trim();
    if (text === '' || this.state.replying) return;
    this.setState({ replying: true });
    try {
      await this._deps.api.createDiscussionComment(this._postId, text);
      this.setState({ replyText: '' });
      await this._reopenComments();
      await this._deps.reload();
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this.setState({ replying: false });
    }
  }

  async deleteComment(comment: DiscussionComment): Promise<void> {
    if (this.state.deletingComments.has(comment.id)) return;
    this._markDeleting(comment.id, true);
    try {
      await this._deps.api.deleteDiscussionComment(comment.id);
      await this._reopenComments();
      await this._deps.reload();
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this._markDeleting(comment.id, false);
    }
  }

  report(targetType: ReportTargetType, targetId: number): Promise<void> {
    return this._deps.report(targetType, targetId);
  }

  block(userId: number): Promise<void> {
    return this._deps.block(userId);
  }

  /** Open comments may hold a user just blocked; closed ones are fetched anew when opened. */
  private async _reloadOpenComments(): Promise<void> {
    if (this.state.commentsOpen) await this._reopenComments();
  }

  /** Shows the comments fetched anew (as closing and opening them does). */
  private async _reopenComments(): Promise<void> {
    this.setState({ commentsOpen: false });
    await this.toggleComments();
  }

  private _markDeleting(commentId: number, deleting: boolean): void {
    this.setState({ deletingComments: withMember(this.state.deletingComments, commentId, deleting) });
  }
}
