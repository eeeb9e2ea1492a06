// The weekly discussion: one topic, its posts and comments, blocks and reports.

export interface Post {
  readonly id: number;
  readonly topicId: number;
  readonly userId: number;
  readonly content: string;
  readonly likes: Set<number>;
  readonly createdAt: string;
}

export interface Comment {
  readonly id: number;
  readonly postId: number;
  readonly userId: number;
  readonly content: string;
  readonly createdAt: string;
}

export class DiscussionStore {
  readonly posts: Post[] = [];
  readonly comments: Comment[] = [];
  readonly blocks = new Map<number, Set<number>>();
  readonly reports: { readonly userId: number; readonly report: Record<string, unknown> }[] = [];
  /** Grows with every change, so that clients can poll for news. */
  latestEventId = 0;
  /** The id of this week's topic, given when the demo data is seeded. */
  topicId = 0;
  /** Set by a development switch: the week has no topic until it is put back. */
  topicRemoved = false;
  /** User id → the time their posting is suspended until, as the notice shows it. */
  readonly suspensions = new Map<number, string>();
}
