import { buildConfig } from '../../build_config.ts';
import type { JsonMap } from '../../models/json_map.ts';
import type { Clock } from '../../platform/ports.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { PageState, type PageTimer } from '../../ui/page_state.ts';
import { CommunityAction } from '../../widgets/community_action.ts';
import type { DiscussionPostCardDeps } from './discussion_post_card_state.ts';
import {
  type DiscussionPost,
  type DiscussionTopic,
  keepUnchanged,
  readChangesAnswer,
  readPostCount,
  readPostsAnswer,
  readTopicAnswer,
} from './discussion_readers.ts';

export interface DiscussionApi {
  getDiscussionTopic(): Promise<JsonMap>;
  getDiscussionPosts(topicId: number): Promise<JsonMap>;
  getDiscussionChanges(after: number): Promise<JsonMap>;
  createDiscussionPost(topicId: number, content: string, rulesVersion: string): Promise<JsonMap>;
  reportDiscussionContent(reasonCode: string, targetId: number, targetType: string): Promise<JsonMap>;
  blockDiscussionUser(userId: number): Promise<JsonMap>;
}

export interface DiscussionPageDeps {
  readonly api: DiscussionApi;
  /** Runs the change poll; the platform's clock unless a test passes its own. */
  readonly clock?: Clock;
  /** The reason the user picked for a report, or undefined when the sheet was dismissed. */
  readonly chooseReportReason: () => Promise<string | undefined>;
  /** True only when the user confirmed blocking. */
  readonly confirmBlock: () => Promise<boolean>;
}

export type ReportTargetType = 'post' | 'comment';

export interface DiscussionViewState {
  /** True until the first topic load ends; never set again. */
  readonly loading: boolean;
  readonly topic: DiscussionTopic | undefined;
  readonly posts: readonly DiscussionPost[];
  readonly rulesVersion: string;
  readonly contactEmail: string;
  readonly canPost: boolean;
  readonly suspensionText: string;
  readonly postText: string;
  readonly rulesAccepted: boolean;
  readonly posting: boolean;
}

const pollIntervalMs = 4000;
export const postMaxLength = 1200;
const emptyPostText = '请先填写讨论内容';
export const rulesNotAcceptedText = '请先阅读并同意社区规范';
export const reportSentText = '举报已提交，管理员会及时处理';

/** The topic's id as posts are asked and sent under it; 0 when there is none. */
function topicIdOf(topic: DiscussionTopic | undefined): number {
  return topic?.id ?? 0;
}

/** Whether the composer is offered: a real topic, and the server lets this user post. */
export function showsComposer(view: DiscussionViewState): boolean {
  return view.canPost && topicIdOf(view.topic) > 0;
}

/** The weekly discussion: the topic, the composer, the first 50 posts and a poll for changes. */
export class DiscussionPageState extends PageState<DiscussionViewState> {
  /** The change poll's cursor: the latest event whose posts are on screen. */
  private _latestEventId = 0;
  private _pollTimer: PageTimer | undefined;
  private _postsRequests = 0;
  private _appliedPostsRequest = 0;
  private readonly _reporting = new CommunityAction(this);
  private readonly _blocking = new CommunityAction(this);
  /** The cards' reloads of their open comments by post id, run after every block. */
  private readonly _blockListeners = new Set<{ readonly postId: number; readonly reload: () => Promise<unknown> }>();

  constructor(private readonly _deps: DiscussionPageDeps) {
    super(
      {
        loading: true,
        topic: undefined,
        posts: [],
        rulesVersion: '',
        contactEmail: buildConfig.communityContactEmail,
        canPost: false,
        suspensionText: '',
        postText: '',
        rulesAccepted: false,
        posting: false,
      },
      _deps.clock,
    );
  }

  get latestEventId(): number {
    return this._latestEventId;
  }

  protected override onStart(): void {
    void this._load();
  }

  /** The topic, then its posts, then a fresh poll; also pull-to-refresh. */
  async _load(): Promise<void> {
    let answer: ReturnType<typeof readTopicAnswer>;
    try {
      answer = readTopicAnswer(await this._deps.api.getDiscussionTopic(), buildConfig.communityContactEmail);
    } catch (error) {
      // Note: an earlier poll keeps running; only a successful load restarts it.
      if (!this.mounted) return;
      this.setState({ loading: false });
      ErrorDisplay.showError(this, error);
      return;
    }
    if (!this.mounted) return;
    this.setState({
      topic: answer.topic,
      rulesVersion: answer.rulesVersion,
      contactEmail: answer.contactEmail,
      canPost: answer.canPost,
      suspensionText: answer.suspensionText,
      loading: false,
    });
    // Note: the cursor moves only once the posts it covers are on screen, so a failed load is retried by the poll.
    if (answer.topic === undefined || (await this._loadPosts())) this._latestEventId = answer.latestEventId;
    if (!this.mounted) return;
    this._pollTimer?.cancel();
    this._pollTimer = this.setPeriodic(() => void this._checkChanges(), pollIntervalMs);
  }

  /**
   * Replaces the posts with the topic's first 50; true when the posts on screen are now at least as new as
   * this call's answer. A failure is shown here and answers false.
   */
  async _loadPosts(): Promise<boolean> {
    const topicId = topicIdOf(this.state.topic);
    if (topicId <= 0) return true;
    const request = ++this._postsRequests;
    try {
      const answer = await this._deps.api.getDiscussionPosts(topicId);
      const posts = readPostsAnswer(answer);
      // Note: loads overlap (poll, refresh, the user's own actions); an older answer never replaces a newer one.
      if (request > this._appliedPostsRequest) {
        this._appliedPostsRequest = request;
        this.setState({
          posts: keepUnchanged(this.state.posts, posts),
          topic: this._countedTopic(readPostCount(answer)),
        });
      }
      return true;
    } catch (error) {
      ErrorDisplay.showError(this, error);
      return false;
    }
  }

  /** The topic with the count the posts answer gave, so that the count follows every load of the posts. */
  private _countedTopic(postCount: number | undefined): DiscussionTopic | undefined {
    const topic = this.state.topic;
    if (topic === undefined || postCount === undefined || postCount === topic.postCount) return topic;
    return { ...topic, postCount };
  }

  /** One tick of the poll; ticks do not wait for each other. */
  async _checkChanges(): Promise<void> {
    if (!this.mounted || this.state.topic === undefined) return;
    try {
      const changes = readChangesAnswer(await this._deps.api.getDiscussionChanges(this._latestEventId));
      if (changes.changed && !(await this._loadPosts())) return;
      if (changes.latestEventId !== undefined) this._latestEventId = changes.latestEventId;
    } catch {
      // Note: a failed check is dropped without a word; the next tick asks again from the same cursor.
    }
  }

  setPostText(text: string): void {
    this.setState({ postText: text.slice(0, postMaxLength) });
  }

  setRulesAccepted(accepted: boolean): void {
    this.setState({ rulesAccepted: accepted });
  }

  async _sendPost(): Promise<void> {
    const text = this.state.postText.trim();
    const topicId = topicIdOf(this.state.topic);
    if (text === '') {
      ErrorDisplay.showSuccess(this, emptyPostText);
      return;
    }
    if (!this.state.rulesAccepted) {
      ErrorDisplay.showSuccess(this, rulesNotAcceptedText);
      return;
    }
    if (topicId <= 0 || this.state.posting) return;
    this.setState({ posting: true });
    try {
      await this._deps.api.createDiscussionPost(topicId, text, this.state.rulesVersion);
      this.setState({ postText: '' });
      if (!this.mounted) return;
      this.setState({ rulesAccepted: false });
      await this._loadPosts();
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this.setState({ posting: false });
    }
  }

  /** Asks for a reason and reports the content; a second report waits until this one is done. */
  _report(targetType: ReportTargetType, targetId: number): Promise<void> {
    return this._reporting.run(
      () => this._deps.chooseReportReason(),
      async (reason) => {
        await this._deps.api.reportDiscussionContent(reason, targetId, targetType);
        ErrorDisplay.showSuccess(this, reportSentText);
      },
    );
  }

  /**
   * Blocks a user after a confirmation, then reloads the posts and the threads of the posts still listed, so
   * that nothing of theirs stays on screen.
   */
  _block(userId: number): Promise<void> {
    return this._blocking.run(
      () => this._deps.confirmBlock(),
      async () => {
        await this._deps.api.blockDiscussionUser(userId);
        await this._loadPosts();
        // Note: a post the block removed is not asked for: its thread would answer that it no longer exists.
        const listed = new Set(this.state.posts.map((post) => post.id));
        const threads = [...this._blockListeners].filter((thread) => listed.has(thread.postId));
        await Promise.all(threads.map((thread) => thread.reload()));
      },
    );
  }

  /** Runs `reload` after each block while the post is listed, until the returned function is called. */
  onBlocked(postId: number, reload: () => Promise<unknown>): () => void {
    const thread = { postId, reload };
    this._blockListeners.add(thread);
    return () => this._blockListeners.delete(thread);
  }

  /** What each post card asks of this page, besides the client. */
  cardActions(): Omit<DiscussionPostCardDeps, 'api'> {
    return {
      reload: () => this._loadPosts(),
      report: this._report.bind(this),
      block: this._block.bind(this),
      onBlocked: this.onBlocked.bind(this),
    };
  }
}
