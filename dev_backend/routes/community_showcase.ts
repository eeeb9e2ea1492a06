/*
 * Runs the showcase of learners' works: offering files, browsing published items, and commenting,
 * liking, blocking and reporting. Learners and coaches offer files through separate endpoints that
 * share submit, which differs only in whose files it accepts. A submission starts as pending in
 * own.submissions, while browsing reads own.items; nothing here moves one into the other. Items
 * and comments are filtered by the viewer's blocks before they are counted, paged or shown.
 */
import { requireCapability } from '../capabilities.ts';
import { HttpError, type Router } from '../router.ts';
import type { DevState, DevUser } from '../state.ts';
import { showcaseRefusalOf } from '../stores/files.ts';
import type { ShowcaseComment, ShowcaseItem, Submission } from '../stores/showcase.ts';
import { addBlock, authorOf, canDelete, readContent, readReport, toggleLike } from './community_social.ts';
import { bodyFields, decimalCount, decimalId, type Fields, intField, nowText, ok, textField } from './request_kit.ts';

export function register(router: Router, state: DevState): void {
  const own = state.showcase;
  const blockedBy = (viewer: DevUser) => own.blocks.get(viewer.id) ?? new Set<number>();
  // Note: the count is of the comments this viewer is shown, so a block lowers it as it shortens the list.
  const visibleComments = (viewer: DevUser, item: ShowcaseItem) =>
    own.comments.filter((comment) => comment.itemId === item.id && !blockedBy(viewer).has(comment.userId));

  const itemJson = (item: ShowcaseItem, viewer: DevUser) => ({
    id: item.id,
    title: item.title,
    subject_code: item.subjectCode,
    subject_name: item.subjectName,
    filename: item.filename,
    media_kind: item.mediaKind,
    owner_user_id: item.ownerId,
    owner: authorOf(state, item.ownerId),
    source_label: item.sourceLabel,
    comment_count: visibleComments(viewer, item).length,
    like_count: item.likes.size,
    liked_by_me: item.likes.has(viewer.id),
    can_report: item.ownerId !== viewer.id,
    content_url: `/api/showcase/items/${item.id}/content`,
    published_at: item.publishedAt,
  });
  // Author fields are spread flat into a comment, whereas an item nests them under owner; clients
  // depend on both shapes.
  const commentJson = (comment: ShowcaseComment, viewer: DevUser) => ({
    id: comment.id,
    user_id: comment.userId,
    ...authorOf(state, comment.userId),
    content: comment.content,
    can_delete: canDelete(viewer, comment.userId),
    can_report: comment.userId !== viewer.id,
    created_at: comment.createdAt,
  });
  const visibleItems = (viewer: DevUser) => own.items.filter((item) => !blockedBy(viewer).has(item.ownerId));
  // Searches the already filtered items, so a work by a blocked owner answers 404 just like an
  // unknown id, for viewing, commenting and liking alike.
  const visibleItem = (viewer: DevUser, idText: string | undefined) => {
    const id = decimalId(idText, '作品不存在');
    const item = visibleItems(viewer).find((candidate) => candidate.id === id);
    if (!item) throw HttpError.detail(404, '作品不存在');
    return item;
  };
  const readTitle = (fields: Fields) => {
    const title = textField(fields, 'title', '请填写作品标题').trim();
    if (title === '') throw HttpError.detail(422, '请填写作品标题');
    // Counted in code points after trimming, so an emoji such as 😀 takes 1 of the 40 places.
    if ([...title].length > 40) throw HttpError.detail(422, '作品标题不能超过40字');
    return title;
  };
  // Note: a learner offers only their own files, a coach only their students' files.
  const mayOffer = (user: DevUser, ownerId: number, source: Submission['source']) =>
    source === 'learner' ? ownerId === user.id : state.coach.coaches(user.id, ownerId);
  const submit = (user: DevUser, body: unknown, source: Submission['source']) => {
    const fields = bodyFields(body);
    const file = state.files.files.get(intField(fields, 'file_id', '文件不存在'));
    // The ownership rule is handed over as a callback because the owner is known only from the
    // file, which may be undefined here; showcaseRefusalOf handles both and names the reason.
    const refusal = showcaseRefusalOf(file, (ownerId) => mayOffer(user, ownerId, source));
    // The extra test for a missing file also lets the compiler treat file as present from here on.
    if (refusal === 'missing' || !file) throw HttpError.detail(404, '文件不存在');
    if (refusal === 'unsupported') throw HttpError.detail(422, '仅照片和录音可以投稿');
    if (refusal === 'taken') throw HttpError.detail(409, '该文件已提交过展示');
    // readTitle may still throw here. Building the submission before the lists are touched means a
    // bad title leaves the earlier submission and the file's status as they were.
    const submission: Submission = {
      id: state.nextId(),
      fileId: file.id,
      title: readTitle(fields),
      userId: user.id,
      source,
      status: 'pending',
    };
    // A rejected or withdrawn file may be offered again: its earlier submission gives way.
    const earlier = own.submissions.findIndex((candidate) => candidate.fileId === file.id);
    // Removing the earlier entry before adding the new one keeps one submission per file. A file
    // offered for the first time gives -1 and must skip the splice, which would otherwise drop the
    // last submission.
    if (earlier >= 0) own.submissions.splice(earlier, 1);
    own.submissions.push(submission);
    // The status is kept on the file as well as on the submission, so both have to change
    // together.
    file.showcaseStatus = 'pending';
    return ok({
      submission: { id: submission.id, file_id: submission.fileId, title: submission.title, status: submission.status },
      message: '已提交，等待审核',
    });
  };

  router.post('/api/showcase/recommendations', ({ body, user }) => {
    requireCapability(user, 'coach_portal', '仅教练可以推荐作品');
    // The source chosen here decides which ownership rule mayOffer applies, so it must match the
    // capability checked above.
    return submit(user, body, 'coach');
  });

  router.post('/api/showcase/submissions', ({ body, user }) => {
    requireCapability(user, 'subject_upload', '当前用户组不能投稿');
    return submit(user, body, 'learner');
  });

  router.get('/api/showcase/items', ({ query, user }) => {
    // Defaults to 50; larger values are lowered to 100 rather than refused.
    const limit = Math.min(100, decimalId(query.get('limit') ?? '50', '分页参数无效', 422));
    const offset = decimalCount(query.get('offset') ?? '0', '分页参数无效');
    const subject = query.get('subject');
    const mediaKind = query.get('media_kind');
    // A filter that was not sent is null and lets everything through. The reverse works on the
    // filtered copy, so it puts the last stored item first without disturbing own.items.
    const matching = visibleItems(user)
      .filter((item) => subject === null || item.subjectCode === subject)
      .filter((item) => mediaKind === null || item.mediaKind === mediaKind)
      .reverse();
    // The total is taken before paging: with 120 matches, offset 100 and limit 50 return 20 items
    // and total 120. An offset past the end gives an empty page, not an error.
    return ok({
      items: matching.slice(offset, offset + limit).map((item) => itemJson(item, user)),
      total: matching.length,
    });
  });

  router.get('/api/showcase/latest', ({ user }) => {
    // Takes the last stored item the viewer may see, the same one that opens the unfiltered list;
    // with none visible, item is null.
    const latest = visibleItems(user).at(-1);
    return ok({ item: latest ? itemJson(latest, user) : null });
  });

  router.get('/api/showcase/items/:id', ({ params, user }) => {
    const item = visibleItem(user, params.id);
    // Comments stay in stored order, oldest first, unlike the items list.
    const comments = visibleComments(user, item).map((comment) => commentJson(comment, user));
    return ok({ item: itemJson(item, user), comments });
  });

  router.post('/api/showcase/items/:id/comments', ({ body, params, user }) => {
    const item = visibleItem(user, params.id);
    // The text is checked before an id is drawn, so a refused comment uses up no id.
    const content = readContent(body, 500);
    const comment: ShowcaseComment = {
      id: state.nextId(),
      itemId: item.id,
      userId: user.id,
      content,
      createdAt: nowText(),
    };
    own.comments.push(comment);
    return ok({ comment: commentJson(comment, user) });
  });

  router.post('/api/showcase/items/:id/like', ({ params, user }) => {
    // toggleLike edits the item's own set in place, so nothing has to be written back.
    return ok(toggleLike(visibleItem(user, params.id).likes, user));
  });

  router.delete('/api/showcase/comments/:id', ({ params, user }) => {
    const id = decimalId(params.id, '评论不存在');
    const index = own.comments.findIndex((comment) => comment.id === id);
    const comment = own.comments[index];
    // This also covers an index of -1, so splice below runs only with a real position.
    if (!comment) throw HttpError.detail(404, '评论不存在');
    if (!canDelete(user, comment.userId)) throw HttpError.detail(403, '只能删除自己的评论');
    own.comments.splice(index, 1);
    return ok();
  });

  router.post('/api/showcase/blocks', ({ body, user }) => {
    // Takes effect on the blocker's next read, since the visibility helpers consult the blocks on
    // each request; no items or comments are deleted.
    return ok(addBlock(state, own.blocks, user, body));
  });

  router.post('/api/showcase/reports', ({ body, user }) => {
    const report = readReport(body);
    own.reports.push({ userId: user.id, report });
    return ok({ message: '举报已提交，我们会尽快处理' });
  });
}
