/*
 * Holds what the detail page shows and carries out its actions against the showcase API. Starting
 * it subscribes to the player and begins the first load, which reads the item answer and the
 * content side by side. Later changes refresh only what they touch: a sent comment or a block
 * reads the item answer again, while a deletion edits the list in place. Since the page can close
 * during any request, results are checked against `mounted` at the points where they would act on
 * a closed page. The player and the picture's URL belong to this state and are released at
 * disposal.
 */
import { withMember } from '../../models/id_sets.ts';
import type { JsonMap } from '../../models/json_map.ts';
import type { ShowcaseComment, ShowcaseItem } from '../../models/showcase.ts';
import type { AudioPlayer } from '../../platform/audio/audio_ports.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { PageState } from '../../ui/page_state.ts';
import { CommunityAction } from '../../widgets/community_action.ts';
import { isPicture } from './showcase_page_state.ts';
import { audioMimeType, readFreshItem, readLikeAnswer, readShowcaseComments } from './showcase_readers.ts';

/**
 * Kept to the calls this page makes, so any object with these methods can serve, such as the API
 * client's `community`.
 */
export interface ShowcaseDetailApi {
  getShowcaseItem(itemId: number): Promise<JsonMap>;
  getShowcaseContent(itemId: number): Promise<Uint8Array>;
  toggleShowcaseLike(itemId: number): Promise<JsonMap>;
  addShowcaseComment(itemId: number, content: string): Promise<JsonMap>;
  deleteShowcaseComment(commentId: number): Promise<JsonMap>;
  reportShowcaseContent(reasonCode: string, targetId: number, targetType: string): Promise<JsonMap>;
  blockShowcaseUser(userId: number): Promise<JsonMap>;
}

export interface ShowcaseDetailPageDeps {
  readonly api: ShowcaseDetailApi;
  /** One player for this page; released when it closes. */
  readonly player: AudioPlayer;
  readonly chooseReportReason: () => Promise<string | undefined>;
  readonly confirmBlock: () => Promise<boolean>;
  /** Closes this page with a result for the gallery. */
  readonly close: (blockedOwner: boolean) => void;
  readonly createUrl: (blob: Blob) => string;
  readonly revokeUrl: (url: string) => void;
}

export interface ShowcaseDetailViewState {
  readonly comments: readonly ShowcaseComment[];
  /** True once the content bytes are here. */
  readonly hasContent: boolean;
  /** The picture to show, for an image item whose content arrived. */
  readonly pictureUrl: string | undefined;
  readonly loading: boolean;
  readonly sending: boolean;
  readonly playing: boolean;
  readonly liking: boolean;
  readonly liked: boolean;
  readonly likeCount: number;
  readonly commentText: string;
  readonly deletingComments: ReadonlySet<number>;
}

export type ShowcaseReportTarget = 'item' | 'comment';

/**
 * Shared with the page's input field, so that the field and `setCommentText` apply the same limit.
 */
export const commentMaxLength = 500;
export const commentSentText = '评论已发布';
const commentDeletedText = '评论已删除';
export const reportSentText = '内容反馈已提交，管理员会及时处理';
const blockedText = '已设置不再显示该用户内容';

/** One approved item: its media, like, comments, and the report and block actions. */
export class ShowcaseDetailPageState extends PageState<ShowcaseDetailViewState> {
  /**
   * Bytes of a recording, kept so it can be played repeatedly. Undefined before the content
   * arrives, and for a picture also afterwards.
   */
  private _content: Uint8Array | undefined;
  /**
   * Reporting and blocking each have their own action, so the two flows do not share one runner.
   */
  private readonly _reporting = new CommunityAction(this);
  private readonly _blocking = new CommunityAction(this);

  constructor(
    private readonly _deps: ShowcaseDetailPageDeps,
    readonly item: ShowcaseItem,
  ) {
    super({
      comments: [],
      hasContent: false,
      pictureUrl: undefined,
      loading: true,
      sending: false,
      playing: false,
      liking: false,
      liked: item.likedByMe,
      likeCount: item.likeCount,
      commentText: '',
      deletingComments: new Set(),
    });
    // The URL is read when disposal happens, not now, so the one released is the latest picture's.
    this.onDispose(() => {
      if (this.state.pictureUrl !== undefined) _deps.revokeUrl(this.state.pictureUrl);
      void _deps.player.dispose();
    });
  }

  /**
   * Completion and errors both reset `playing`; otherwise the button would go on offering a pause
   * after the sound had ended. What the player returns for each listener is handed to `onDispose`,
   * tying the subscription to this state's life.
   */
  protected override onStart(): void {
    const player = this._deps.player;
    this.onDispose(player.onComplete(() => this.setState({ playing: false })));
    this.onDispose(
      player.onError((error) => {
        this.setState({ playing: false });
        ErrorDisplay.showError(this, error);
      }),
    );
    void this._load();
  }

  /**
   * Reads the item answer and the content at once and applies each when it arrives, so that a failed content
   * read never hides the texts and comments, nor a failed item read the picture. The first failure is shown.
   */
  async _load(): Promise<void> {
    const { api } = this._deps;
    // `allSettled` waits for both, where `all` would give up at the first rejection. The `then`
    // steps are inside, so an answer that cannot be read counts as a failure of its own half.
    const [answer, content] = await Promise.allSettled([
      api.getShowcaseItem(this.item.id).then((json) => this._applyItemAnswer(json)),
      api.getShowcaseContent(this.item.id).then((bytes) => this._applyContent(bytes)),
    ]);
    if (!this.mounted) return;
    this.setState({ loading: false });
    // The search goes by array order, not by time: if both fail, the item answer's error is shown
    // even when the content failed sooner.
    const failure = [answer, content].find((outcome) => outcome.status === 'rejected');
    if (failure) ErrorDisplay.showError(this, failure.reason);
  }

  private _applyItemAnswer(answer: JsonMap): void {
    const comments = readShowcaseComments(answer);
    const fresh = readFreshItem(answer, this.item);
    // Comments and likes are set in one step, so the view does not show new comments beside an old
    // like count.
    this.setState({ comments, liked: fresh.likedByMe, likeCount: fresh.likeCount });
  }

  /**
   * Note: reads the item answer alone; the content (a picture of several megabytes) has not changed.
   * False when the page has gone meanwhile.
   */
  private async _refreshComments(): Promise<boolean> {
    const answer = await this._deps.api.getShowcaseItem(this.item.id);
    if (!this.mounted) return false;
    this._applyItemAnswer(answer);
    return true;
  }

  private _applyContent(bytes: Uint8Array): void {
    if (!this.mounted) return;
    // Remembered before the state changes, because `setState` below overwrites it.
    const previousUrl = this.state.pictureUrl;
    const pictureUrl = isPicture(this.item)
      ? this._deps.createUrl(new Blob([bytes as Uint8Array<ArrayBuffer>]))
      : undefined;
    // Note: a picture is held by its object URL only; a recording's bytes stay for the player.
    this._content = pictureUrl === undefined ? bytes : undefined;
    this.setState({ hasContent: true, pictureUrl });
    // Revoked only after the new URL is in the state, so the view is not left pointing at a
    // released picture.
    if (previousUrl !== undefined) this._deps.revokeUrl(previousUrl);
  }

  /** Pauses a playing recording, else plays it from its beginning. */
  async _toggleAudio(): Promise<void> {
    const { player } = this._deps;
    try {
      if (this.state.playing) {
        await player.pause();
        this.setState({ playing: false });
        return;
      }
      const content = this._content;
      // Nothing to play: the content has not arrived, or the item is a picture, whose bytes are
      // not kept.
      if (content === undefined) return;
      await player.playBytes(content, audioMimeType(this.item.filename));
      // Set after `playBytes` succeeds, so a recording that fails to start leaves the button on
      // play.
      this.setState({ playing: true });
    } catch (error) {
      ErrorDisplay.showError(this, error);
    }
  }

  async _toggleLike(): Promise<void> {
    // A toggle sent twice would undo itself, so a second tap is ignored until the first has been
    // answered.
    if (this.state.liking) return;
    this.setState({ liking: true });
    try {
      const answer = await this._deps.api.toggleShowcaseLike(this.item.id);
      if (!this.mounted) return;
      this.setState(readLikeAnswer(answer, this.state.likeCount));
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this.setState({ liking: false });
    }
  }

  setCommentText(text: string): void {
    // The limit counts UTF-16 units: a pasted text of 620 keeps its first 500, and an emoji
    // usually takes two or more.
    this.setState({ commentText: text.slice(0, commentMaxLength) });
  }

  async _sendComment(): Promise<void> {
    // Only the sent copy is trimmed. A text of spaces becomes empty and is not sent, while the
    // field keeps what was typed.
    const text = this.state.commentText.trim();
    if (text === '' || this.state.sending) return;
    this.setState({ sending: true });
    try {
      await this._deps.api.addShowcaseComment(this.item.id, text);
      // Cleared as soon as the server has accepted the comment and before the refresh. If the
      // refresh then fails, the text is not left there to be sent a second time; if the sending
      // itself fails, this line is skipped and the text stays.
      this.setState({ commentText: '' });
      if (!(await this._refreshComments())) return;
      ErrorDisplay.showSuccess(this, commentSentText);
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this.setState({ sending: false });
    }
  }

  async _deleteComment(comment: ShowcaseComment): Promise<void> {
    // The guard is per comment, so two different comments can be deleted at the same time while a
    // repeated tap on one is ignored.
    if (this.state.deletingComments.has(comment.id)) return;
    this._markDeleting(comment.id, true);
    try {
      await this._deps.api.deleteShowcaseComment(comment.id);
      if (!this.mounted) return;
      // Filters the list as it is now, not as it was before the request. Deleting 7 from 5, 7, 9
      // leaves 5, 9, and comments read in the meantime are kept.
      this.setState({ comments: this.state.comments.filter((shown) => shown.id !== comment.id) });
      ErrorDisplay.showSuccess(this, commentDeletedText);
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this._markDeleting(comment.id, false);
    }
  }

  _report(targetType: ShowcaseReportTarget, targetId: number): Promise<void> {
    return this._reporting.run(
      () => this._deps.chooseReportReason(),
      async (reason) => {
        await this._deps.api.reportShowcaseContent(reason, targetId, targetType);
        ErrorDisplay.showSuccess(this, reportSentText);
      },
    );
  }

  /** With `closeDetail` the page closes for the gallery to reload; else the comments are read again. */
  async _blockUser(userId: number, { closeDetail = false } = {}): Promise<void> {
    // Ids of zero or below name no user here, so the method ends before the confirmation is asked
    // for.
    if (userId <= 0) return;
    await this._blocking.run(
      () => this._deps.confirmBlock(),
      async () => {
        await this._deps.api.blockShowcaseUser(userId);
        if (!this.mounted) return;
        ErrorDisplay.showSuccess(this, blockedText);
        // One user may have written several comments, so the list is read again rather than
        // filtered by the one that was tapped.
        if (closeDetail) this._deps.close(true);
        else await this._refreshComments();
      },
    );
  }

  private _markDeleting(commentId: number, deleting: boolean): void {
    this.setState({ deletingComments: withMember(this.state.deletingComments, commentId, deleting) });
  }
}
