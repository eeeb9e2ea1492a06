import {
  anyText,
  isExactlyTrue,
  isJsonObject,
  type JsonObject,
  mapObjects,
  optionalAnyText,
  optionalNumberInt,
} from '../../models/json_reader.ts';

export interface DiscussionTopic {
  readonly id: number;
  readonly title: string | undefined;
  readonly prompt: string | undefined;
  readonly postCount: number;
}

/** The topic answer, read at its top level. */
export interface DiscussionTopicAnswer {
  readonly topic: DiscussionTopic | undefined;
  readonly rulesVersion: string;
  readonly contactEmail: string;
  readonly latestEventId: number;
  readonly canPost: boolean;
  /** Empty when posting is not suspended. */
  readonly suspensionText: string;
}

export interface DiscussionAuthor {
  readonly id: number;
  /** Undefined when the author has no "nickname". */
  readonly nickname: string | undefined;
}

export interface DiscussionPost {
  readonly id: number;
  readonly canDelete: boolean;
  readonly likedByMe: boolean;
  readonly author: DiscussionAuthor;
  readonly createdAt: string;
  readonly content: string;
  readonly likeCount: string;
  readonly commentCount: string;
}

export interface DiscussionComment {
  readonly id: number;
  readonly author: DiscussionAuthor;
  readonly canDelete: boolean;
  readonly content: string;
}

export interface DiscussionChanges {
  /** Undefined when the answer names none: the cursor then stays. */
  readonly latestEventId: number | undefined;
  readonly changed: boolean;
}

function readTopic(json: JsonObject): DiscussionTopic {
  return {
    id: optionalNumberInt(json, 'id') ?? 0,
    title: optionalAnyText(json, 'title'),
    prompt: optionalAnyText(json, 'prompt'),
    postCount: optionalNumberInt(json, 'post_count') ?? 0,
  };
}

/** `contactSetting` stands in whenever the answer lacks "contact_email". */
export function readTopicAnswer(answer: JsonObject, contactSetting: string): DiscussionTopicAnswer {
  const restriction = isJsonObject(answer.restriction) ? answer.restriction : undefined;
  return {
    topic: isJsonObject(answer.topic) ? readTopic(answer.topic) : undefined,
    rulesVersion: anyText(answer, 'rules_version'),
    contactEmail: anyText(answer, 'contact_email', contactSetting),
    latestEventId: optionalNumberInt(answer, 'latest_event_id') ?? 0,
    canPost: isExactlyTrue(answer.can_post),
    suspensionText: restriction ? `发言已暂停至 ${anyText(restriction, 'suspended_until')}` : '',
  };
}

function readAuthor(value: unknown): DiscussionAuthor {
  const json = isJsonObject(value) ? value : {};
  return { id: optionalNumberInt(json, 'id') ?? 0, nickname: optionalAnyText(json, 'nickname') };
}

function readPost(json: JsonObject): DiscussionPost {
  return {
    id: optionalNumberInt(json, 'id') ?? 0,
    canDelete: isExactlyTrue(json.can_delete),
    likedByMe: isExactlyTrue(json.liked_by_me),
    author: readAuthor(json.author),
    createdAt: anyText(json, 'created_at'),
    content: anyText(json, 'content'),
    likeCount: anyText(json, 'like_count', '0'),
    commentCount: anyText(json, 'comment_count', '0'),
  };
}

function readComment(json: JsonObject): DiscussionComment {
  return {
    id: optionalNumberInt(json, 'id') ?? 0,
    author: readAuthor(json.author),
    canDelete: isExactlyTrue(json.can_delete),
    content: anyText(json, 'content'),
  };
}

/** The object entries of "posts"; others are dropped and an absent list is empty. */
export function readPostsAnswer(answer: JsonObject): readonly DiscussionPost[] {
  return mapObjects(answer.posts, readPost);
}

/** The posts answer's "post_count": the topic's posts as this user sees them; undefined when not a number. */
export function readPostCount(answer: JsonObject): number | undefined {
  return optionalNumberInt(answer, 'post_count');
}

export function readCommentsAnswer(answer: JsonObject): readonly DiscussionComment[] {
  return mapObjects(answer.comments, readComment);
}

export function readChangesAnswer(answer: JsonObject): DiscussionChanges {
  return { latestEventId: optionalNumberInt(answer, 'latest_event_id'), changed: isExactlyTrue(answer.changed) };
}

/** Whether two read records hold the same values, field by field and through their nested records. */
function sameValues(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => sameValues(Reflect.get(a, key), Reflect.get(b, key)))
  );
}

/**
 * `next` with each entry that equals, value for value, the previous entry of its id replaced by that previous
 * object, and `previous` itself when nothing changed; so what is drawn from an unchanged entry is not redrawn.
 */
export function keepUnchanged<T extends { readonly id: number }>(
  previous: readonly T[],
  next: readonly T[],
): readonly T[] {
  const byId = new Map(previous.map((entry) => [entry.id, entry]));
  const kept = next.map((entry) => {
    const earlier = byId.get(entry.id);
    return earlier !== undefined && sameValues(earlier, entry) ? earlier : entry;
  });
  return kept.length === previous.length && kept.every((entry, index) => entry === previous[index]) ? previous : kept;
}

/** "created_at" with its first "T" a space, cut to "yyyy-MM-dd HH:mm" when longer. */
export function postTimeText(createdAt: string): string {
  return createdAt.replace('T', ' ').slice(0, 16);
}
