/*
 * Runs the weekly discussion: one current topic, its posts and comments, likes, blocks and
 * reports. Reads are filtered per viewer through hidden, so two users can get different lists and
 * counts for the same topic. Writes to posts, comments and likes end with changed(), which raises
 * the shared latestEventId; clients compare that number through the changes endpoint to learn when
 * to reload. The suspensions and the removed-topic switch read here are set by the development
 * controls, which raise the same number.
 */
import { HttpError, type Router } from '../router.ts';
import { discussionTopicSeed } from '../seed_community.ts';
import type { DevState, DevUser } from '../state.ts';
import type { Comment, Post } from '../stores/discussion.ts';
import { addBlock, authorOf, canDelete, readContent, readReport, toggleLike } from './community_social.ts';
import { bodyFields, decimalCount, decimalId, intField, nowText, ok, textField } from './request_kit.ts';

/** Monday to Sunday of the current week, as the topic's dates. */
function currentWeek(): { start: string; end: string } {
  const now = new Date();
  // getUTCDay gives 0 for Sunday, so adding 6 modulo 7 yields the days since Monday: Monday 0,
  // Wednesday 2, Sunday 6. Date.UTC rolls a day below 1 into the previous month: Sunday 1 March
  // 2026 becomes day -5, which is Monday 23 February.
  const monday = new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - ((now.getUTCDay() + 6) % 7)),
  );
  // Both dates are UTC midnights, and UTC has no clock changes, so adding six times 24 hours lands
  // exactly on Sunday and the first ten characters are its date.
  const sunday = new Date(monday.getTime() + 6 * 24 * 3600 * 1000);
  return { start: monday.toISOString().slice(0, 10), end: sunday.toISOString().slice(0, 10) };
}

export function register(router: Router, state: DevState): void {
  const own = state.discussion;
  // Call this after a change that other clients should reload for; without it their polling keeps
  // answering changed: false.
  const changed = () => {
    own.latestEventId += 1;
  };
  // Blocking works in one direction: it hides the blocked user from the blocker, while the blocked
  // user still sees the blocker's posts.
  const hidden = (viewer: DevUser, userId: number) => own.blocks.get(viewer.id)?.has(userId) ?? false;
  const authorJson = (userId: number) => ({ id: userId, ...authorOf(state, userId) });
  // Skips the same blocked writers as the comments endpoint, so the number matches the list this
  // viewer would get.
  const commentCount = (viewer: DevUser, post: Post) =>
    own.comments.filter((comment) => comment.postId === post.id && !hidden(viewer, comment.userId)).length;
  const postJson = (post: Post, viewer: DevUser) => ({
    id: post.id,
    topic_id: post.topicId,
    author: authorJson(post.userId),
    content: post.content,
    like_count: post.likes.size,
    liked_by_me: post.likes.has(viewer.id),
    comment_count: commentCount(viewer, post),
    can_delete: canDelete(viewer, post.userId),
    can_report: post.userId !== viewer.id,
    created_at: post.createdAt,
  });
  const commentJson = (comment: Comment, viewer: DevUser) => ({
    id: comment.id,
    post_id: comment.postId,
    author: authorJson(comment.userId),
    content: comment.content,
    can_delete: canDelete(viewer, comment.userId),
    can_report: comment.userId !== viewer.id,
    created_at: comment.createdAt,
  });
  // A post by a blocked writer gets the same 404 as a missing one. Comments, likes and deletion of
  // a post go through here, so they follow the same rule as the list.
  const visiblePost = (viewer: DevUser, idText: string | undefined) => {
    const id = decimalId(idText, '帖子不存在');
    const post = own.posts.find((candidate) => candidate.id === id);
    if (!post || hidden(viewer, post.userId)) throw HttpError.detail(404, '帖子不存在');
    return post;
  };
  const topicPosts = (viewer: DevUser) =>
    own.posts.filter((post) => post.topicId === own.topicId && !hidden(viewer, post.userId));
  // Posts can be listed or added only for the current topic; while the topic is removed, even its
  // own id is refused.
  const requireTopic = (topicId: number) => {
    if (own.topicRemoved || topicId !== own.topicId) throw HttpError.detail(404, '话题不存在');
  };

  router.get('/api/discussion/topic', ({ user }) => {
    const week = currentWeek();
    // The presence of an entry is what restricts the user; its text is passed on as it was set and
    // is not compared with the clock.
    const suspendedUntil = own.suspensions.get(user.id);
    const topic = own.topicRemoved
      ? null
      : {
          id: own.topicId,
          title: discussionTopicSeed.title,
          prompt: discussionTopicSeed.prompt,
          week_start: week.start,
          week_end: week.end,
          post_count: topicPosts(user).length,
        };
    return ok({
      topic,
      restriction: suspendedUntil === undefined ? null : { suspended_until: suspendedUntil },
      rules_version: discussionTopicSeed.rulesVersion,
      contact_email: discussionTopicSeed.contactEmail,
      latest_event_id: own.latestEventId,
      can_post: topic !== null && suspendedUntil === undefined,
    });
  });

  router.get('/api/discussion/posts', ({ query, user }) => {
    requireTopic(decimalId(query.get('topic_id'), '话题不存在'));
    // Defaults to 50 and caps larger requests instead of refusing them: limit=250 returns at most
    // 100 posts.
    const limit = Math.min(100, decimalId(query.get('limit') ?? '50', '分页参数无效', 422));
    // New posts are appended, so reversing puts the newest first. topicPosts returns a fresh array
    // from filter, which makes the in-place reverse harmless to the stored order.
    const posts = topicPosts(user).reverse();
    // The topic's count goes with its posts, so a client's count follows every change it reloads for.
    return ok({
      posts: posts.slice(0, limit).map((post) => postJson(post, user)),
      post_count: posts.length,
      latest_event_id: own.latestEventId,
    });
  });

  router.post('/api/discussion/posts', ({ body, user }) => {
    const fields = bodyFields(body);
    // The topic, suspension, content and rules checks all run before the post is built, so a
    // refusal stores nothing and leaves the event number as it was.
    requireTopic(intField(fields, 'topic_id', '话题不存在'));
    const suspendedUntil = own.suspensions.get(user.id);
    if (suspendedUntil !== undefined) throw HttpError.detail(403, `发言已暂停至 ${suspendedUntil}`);
    const content = readContent(body, 1200);
    // The client sends the rules version its user has read; a different one answers 409, so the
    // user must read the current rules before posting.
    if (textField(fields, 'rules_version', '请先阅读社区规则') !== discussionTopicSeed.rulesVersion) {
      throw HttpError.detail(409, '社区规则已更新，请重新阅读后再发布');
    }
    const post: Post = {
      id: state.nextId(),
      topicId: own.topicId,
      userId: user.id,
      content,
      likes: new Set(),
      createdAt: nowText(),
    };
    own.posts.push(post);
    changed();
    return ok({ post: postJson(post, user) });
  });

  router.get('/api/discussion/changes', ({ query }) => {
    const after = decimalCount(query.get('after'), '事件编号无效');
    // A client at event 7 while the latest is 9 gets changed: true and 9, which it sends as the
    // next after. The number covers the whole discussion and does not say what changed.
    return ok({ latest_event_id: own.latestEventId, changed: own.latestEventId > after });
  });

  router.get('/api/discussion/posts/:id/comments', ({ params, user }) => {
    const post = visiblePost(user, params.id);
    const comments = own.comments.filter((comment) => comment.postId === post.id && !hidden(user, comment.userId));
    return ok({ comments: comments.map((comment) => commentJson(comment, user)) });
  });

  router.post('/api/discussion/posts/:id/comments', ({ body, params, user }) => {
    const post = visiblePost(user, params.id);
    // readContent can throw while this object is being built, which is before the push, so a
    // refused text leaves no comment behind.
    const comment: Comment = {
      id: state.nextId(),
      postId: post.id,
      userId: user.id,
      content: readContent(body, 500),
      createdAt: nowText(),
    };
    own.comments.push(comment);
    changed();
    return ok({ comment: commentJson(comment, user) });
  });

  router.delete('/api/discussion/comments/:id', ({ params, user }) => {
    const id = decimalId(params.id, '评论不存在');
    const index = own.comments.findIndex((comment) => comment.id === id);
    // When nothing matches, the index is -1 and this reads undefined, so the check below also
    // keeps splice from running with -1, which would remove the last comment.
    const comment = own.comments[index];
    if (!comment) throw HttpError.detail(404, '评论不存在');
    if (!canDelete(user, comment.userId)) throw HttpError.detail(403, '只能删除自己的评论');
    own.comments.splice(index, 1);
    changed();
    return ok();
  });

  router.post('/api/discussion/posts/:id/like', ({ params, user }) => {
    const post = visiblePost(user, params.id);
    // Calling this again takes the like back, so a client that repeats a request reverses it.
    const answer = toggleLike(post.likes, user);
    changed();
    return ok(answer);
  });

  router.delete('/api/discussion/posts/:id', ({ params, user }) => {
    const post = visiblePost(user, params.id);
    if (!canDelete(user, post.userId)) throw HttpError.detail(403, '只能删除自己的帖子');
    own.posts.splice(own.posts.indexOf(post), 1);
    // A post's comments go with it. The loop runs backwards because splice shifts later elements
    // down: with matches at 2 and 3, removing 3 first leaves 2 in place, while a forward loop
    // would skip one.
    for (let index = own.comments.length - 1; index >= 0; index -= 1) {
      if (own.comments[index]?.postId === post.id) own.comments.splice(index, 1);
    }
    changed();
    return ok();
  });

  router.post('/api/discussion/blocks', ({ body, user }) => {
    return ok(addBlock(state, own.blocks, user, body));
  });

  router.post('/api/discussion/reports', ({ body, user }) => {
    // readReport throws on an invalid body before push runs, so the list holds only reports that
    // passed its checks.
    own.reports.push({ userId: user.id, report: readReport(body) });
    return ok({ message: '举报已提交，我们会尽快处理' });
  });
}
