/*
 * Checks the community client from both sides: the requests the dev backend logs for it and the
 * answers it hands back. A table drives the request cases; a row names the call, the signed-in
 * group and the expected method, URL and body. Ids are looked up through functions, because the
 * table is built before a case runs. A row's call must run before its expected body is worked out,
 * since the photo rows set the id which that body reads. Two smaller groups cover ids refused
 * without a request and answers passed on unchanged.
 */
import { describe, expect, it } from 'vitest';
import { lastRequestOf, sharedDevBackend, signedInClient } from '../../../test_support/dev_backend_fixture.ts';
import { AppError } from '../app_error.ts';
import type { CommunityApi } from './community_api.ts';

const backend = sharedDevBackend();

/**
 * Signs in on each call and throws when the group has no seeded user, so a missing seed isn't
 * mistaken for a wrong request.
 */
async function apiFor(group: string): Promise<CommunityApi> {
  const user = backend().state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  return (await signedInClient(backend(), user)).community;
}

/**
 * Throws on an empty list, which gives the id lookups a plain value and names the empty seed as
 * the cause of a failure.
 */
function first<T>(list: readonly T[]): T {
  const [head] = list;
  if (head === undefined) throw new Error('seed is empty');
  return head;
}

/** Ids of the seeded records, read when a case runs. */
const seeded = {
  student: () => backend().state.userByGroup('member')?.id ?? 0,
  memberOnly: () => backend().state.userByGroup('guest')?.id ?? 0,
  notification: () => first(backend().state.coach.alerts).id,
  item: () => first(backend().state.showcase.items).id,
  topic: () => backend().state.discussion.topicId,
  post: () => first(backend().state.discussion.posts).id,
  series: () => first(backend().state.library.series).id,
  chapter: () => first(first(backend().state.library.series).chapters).id,
  lecture: () => first(backend().state.library.lectures).id,
};

/**
 * Set by freshPhoto while a row's call runs and read afterwards by the same row's body function;
 * calling freshPhoto again for the comparison would add a second photo instead.
 */
let contractPhotoId = 0;

/** A photo of the super member (a student of the coach) never offered to the showcase, made for one submission. */
function freshPhoto(): number {
  // The submission row signs in as super_member by default, so there the photo is the user's own;
  // in the recommendation row the coach offers a student's photo.
  const owner = backend().state.userByGroup('super_member');
  if (!owner) throw new Error('no seeded super_member');
  contractPhotoId = backend().state.files.addFile(owner, 'math', 'contract.jpg').id;
  return contractPhotoId;
}

/** A comment of the signed-in user, so that deleting it is allowed. */
async function ownShowcaseComment(api: CommunityApi): Promise<number> {
  const answer = await api.addShowcaseComment(seeded.item(), '好作品');
  const comment = answer.comment;
  // The answer is an untyped map, so its shape is checked before the id is used; null needs its
  // own test because typeof null is 'object'.
  if (typeof comment !== 'object' || comment === null || !('id' in comment) || typeof comment.id !== 'number') {
    throw new Error('no comment id');
  }
  return comment.id;
}

/**
 * Awaits a pending create request and takes the id of the record under the key, 'comment' or
 * 'post' in the table; a missing or non-numeric id throws before a delete is tried.
 */
async function ownDiscussionRecord(answer: Promise<Record<string, unknown>>, key: string): Promise<number> {
  const record = (await answer)[key];
  if (typeof record !== 'object' || record === null || !('id' in record) || typeof record.id !== 'number') {
    throw new Error(`no ${key} id`);
  }
  return record.id;
}

interface ContractCase {
  readonly name: string;
  /**
   * Without a user the row runs as super_member.
   */
  readonly user?: string;
  readonly run: (api: CommunityApi) => Promise<unknown>;
  readonly method: string;
  /** Path and query exactly as sent, given when the case runs (ids come from the seed). */
  readonly url: () => string | RegExp;
  /**
   * Absent means the request must have no body. When given, the order of its keys counts too.
   */
  readonly body?: () => Record<string, unknown>;
}

const coach = 'coach';
const student = seeded.student;

const cases: readonly ContractCase[] = [
  {
    name: 'getCoachCheckinOverview',
    user: coach,
    run: (api) => api.getCoachCheckinOverview(),
    method: 'GET',
    url: () => '/api/coach/checkins/overview',
  },
  {
    name: 'markCoachCheckinNotificationsRead sends the ids as numbers',
    user: coach,
    run: (api) => api.markCoachCheckinNotificationsRead([seeded.notification(), 999]),
    method: 'POST',
    url: () => '/api/coach/checkins/notifications/read',
    body: () => ({ notification_ids: [seeded.notification(), 999] }),
  },
  {
    name: 'getCoachStudents',
    user: coach,
    run: (api) => api.getCoachStudents(),
    method: 'GET',
    url: () => '/api/coach/students',
  },
  {
    name: 'getStudentCalendar sends the month without a leading zero',
    user: coach,
    run: (api) => api.getStudentCalendar(student(), 2026, 3),
    method: 'GET',
    // The URL is compared as one text, so the order student_id, year, month matters, and March
    // must appear as 3, not 03.
    url: () => `/api/coach/student/calendar?student_id=${student()}&year=2026&month=3`,
  },
  {
    name: 'getStudentFiles',
    user: coach,
    run: (api) => api.getStudentFiles(student()),
    method: 'GET',
    url: () => `/api/coach/student/files?student_id=${student()}`,
  },
  {
    name: 'getStudentTrainingSummary',
    user: coach,
    run: (api) => api.getStudentTrainingSummary(student()),
    method: 'GET',
    url: () => `/api/coach/student/training-summary?student_id=${student()}`,
  },
  {
    name: 'getStudentNotes',
    user: coach,
    run: (api) => api.getStudentNotes(student(), '2026-03-05'),
    method: 'GET',
    url: () => `/api/coach/student/notes?student_id=${student()}&date=2026-03-05`,
  },
  {
    name: 'saveCoachComment sends the comment unchanged',
    user: coach,
    // The blanks at both ends must survive: this text, unlike titles and discussion texts, isn't
    // trimmed.
    run: (api) => api.saveCoachComment(student(), '2026-03-05', ' 坚持得很好！ '),
    method: 'POST',
    url: () => '/api/calendar/coach-comment',
    body: () => ({ user_id: student(), date: '2026-03-05', comment: ' 坚持得很好！ ' }),
  },
  {
    name: 'recommendShowcase trims the title',
    user: coach,
    run: (api) => api.recommendShowcase(freshPhoto(), '  书法作品 '),
    method: 'POST',
    url: () => '/api/showcase/recommendations',
    body: () => ({ file_id: contractPhotoId, title: '书法作品' }),
  },
  {
    name: 'submitShowcase trims the title and sends no subject',
    run: (api) => api.submitShowcase(freshPhoto(), ' 我的朗读 '),
    method: 'POST',
    url: () => '/api/showcase/submissions',
    body: () => ({ file_id: contractPhotoId, title: '我的朗读' }),
  },
  {
    name: 'getShowcaseItems with blank filters sends only the paging',
    run: (api) => api.getShowcaseItems('  ', ''),
    method: 'GET',
    // A filter made of blanks counts as not given, so neither subject nor media_kind may appear.
    url: () => '/api/showcase/items?limit=50&offset=0',
  },
  {
    name: 'getShowcaseItems sends the filters trimmed, subject first',
    // The arguments go in as media kind, then subject, while the URL carries them the other way
    // round.
    run: (api) => api.getShowcaseItems(' image ', ' chinese '),
    method: 'GET',
    url: () => '/api/showcase/items?limit=50&offset=0&subject=chinese&media_kind=image',
  },
  {
    name: 'getShowcaseItems with a media kind only',
    run: (api) => api.getShowcaseItems('audio', ' '),
    method: 'GET',
    url: () => '/api/showcase/items?limit=50&offset=0&media_kind=audio',
  },
  {
    name: 'getLatestShowcase',
    run: (api) => api.getLatestShowcase(),
    method: 'GET',
    url: () => '/api/showcase/latest',
  },
  {
    name: 'getShowcaseItem',
    run: (api) => api.getShowcaseItem(seeded.item()),
    method: 'GET',
    url: () => `/api/showcase/items/${seeded.item()}`,
  },
  {
    name: 'getShowcaseContent',
    run: (api) => api.getShowcaseContent(seeded.item()),
    method: 'GET',
    url: () => `/api/showcase/items/${seeded.item()}/content`,
  },
  {
    name: 'addShowcaseComment trims the content',
    run: (api) => api.addShowcaseComment(seeded.item(), '  写得真好 '),
    method: 'POST',
    url: () => `/api/showcase/items/${seeded.item()}/comments`,
    body: () => ({ content: '写得真好' }),
  },
  {
    name: 'toggleShowcaseLike sends no body',
    run: (api) => api.toggleShowcaseLike(seeded.item()),
    method: 'POST',
    url: () => `/api/showcase/items/${seeded.item()}/like`,
  },
  {
    name: 'deleteShowcaseComment',
    // Two requests are made here, a create and a delete; the delete is the last one and so the one
    // compared.
    run: async (api) => api.deleteShowcaseComment(await ownShowcaseComment(api)),
    method: 'DELETE',
    // The id belongs to a comment made during the call, so the table can require no more than
    // digits at the end of the path.
    url: () => /^\/api\/showcase\/comments\/\d+$/,
  },
  {
    name: 'blockShowcaseUser sends the id as a number',
    run: (api) => api.blockShowcaseUser(seeded.memberOnly()),
    method: 'POST',
    url: () => '/api/showcase/blocks',
    body: () => ({ user_id: seeded.memberOnly() }),
  },
  {
    name: 'reportShowcaseContent without a detail sends the empty text',
    run: (api) => api.reportShowcaseContent('spam', seeded.item(), 'item'),
    method: 'POST',
    url: () => '/api/showcase/reports',
    body: () => ({ target_type: 'item', target_id: seeded.item(), reason_code: 'spam', detail: '' }),
  },
  {
    name: 'reportShowcaseContent trims the detail',
    run: (api) => api.reportShowcaseContent('abuse', seeded.item(), 'item', '  辱骂 '),
    method: 'POST',
    url: () => '/api/showcase/reports',
    body: () => ({ target_type: 'item', target_id: seeded.item(), reason_code: 'abuse', detail: '辱骂' }),
  },
  {
    name: 'getDiscussionTopic',
    run: (api) => api.getDiscussionTopic(),
    method: 'GET',
    url: () => '/api/discussion/topic',
  },
  {
    name: 'getDiscussionPosts',
    run: (api) => api.getDiscussionPosts(seeded.topic()),
    method: 'GET',
    url: () => `/api/discussion/posts?topic_id=${seeded.topic()}&limit=50`,
  },
  {
    name: 'createDiscussionPost trims the content, not the rules version',
    run: (api) => api.createDiscussionPost(seeded.topic(), '  我喜欢《春晓》。 ', '2026-07-30'),
    method: 'POST',
    url: () => '/api/discussion/posts',
    body: () => ({ topic_id: seeded.topic(), content: '我喜欢《春晓》。', rules_version: '2026-07-30' }),
  },
  {
    name: 'getDiscussionChanges',
    run: (api) => api.getDiscussionChanges(0),
    method: 'GET',
    // An event id of 0 must still be sent; dropping it as a falsy value would change the request.
    url: () => '/api/discussion/changes?after=0',
  },
  {
    name: 'getDiscussionComments',
    run: (api) => api.getDiscussionComments(seeded.post()),
    method: 'GET',
    url: () => `/api/discussion/posts/${seeded.post()}/comments`,
  },
  {
    name: 'createDiscussionComment trims the content',
    run: (api) => api.createDiscussionComment(seeded.post(), ' 同意！ '),
    method: 'POST',
    url: () => `/api/discussion/posts/${seeded.post()}/comments`,
    body: () => ({ content: '同意！' }),
  },
  {
    name: 'deleteDiscussionComment',
    run: async (api) =>
      api.deleteDiscussionComment(
        await ownDiscussionRecord(api.createDiscussionComment(seeded.post(), '临时评论'), 'comment'),
      ),
    method: 'DELETE',
    url: () => /^\/api\/discussion\/comments\/\d+$/,
  },
  {
    name: 'toggleDiscussionLike sends no body',
    run: (api) => api.toggleDiscussionLike(seeded.post()),
    method: 'POST',
    url: () => `/api/discussion/posts/${seeded.post()}/like`,
  },
  {
    name: 'deleteDiscussionPost',
    run: async (api) =>
      api.deleteDiscussionPost(
        await ownDiscussionRecord(api.createDiscussionPost(seeded.topic(), '临时帖子', '2026-07-30'), 'post'),
      ),
    method: 'DELETE',
    url: () => /^\/api\/discussion\/posts\/\d+$/,
  },
  {
    name: 'blockDiscussionUser',
    run: (api) => api.blockDiscussionUser(seeded.memberOnly()),
    method: 'POST',
    url: () => '/api/discussion/blocks',
    body: () => ({ user_id: seeded.memberOnly() }),
  },
  {
    name: 'reportDiscussionContent',
    run: (api) => api.reportDiscussionContent('spam', seeded.post(), 'post'),
    method: 'POST',
    url: () => '/api/discussion/reports',
    body: () => ({ target_type: 'post', target_id: seeded.post(), reason_code: 'spam', detail: '' }),
  },
  { name: 'getStorySeries', run: (api) => api.getStorySeries(), method: 'GET', url: () => '/api/stories' },
  {
    name: 'getStoryChapters',
    run: (api) => api.getStoryChapters(seeded.series()),
    method: 'GET',
    url: () => `/api/stories/${seeded.series()}/chapters`,
  },
  {
    name: 'getStoryChapter',
    run: (api) => api.getStoryChapter(seeded.chapter()),
    method: 'GET',
    url: () => `/api/stories/chapters/${seeded.chapter()}`,
  },
  { name: 'getLectures', run: (api) => api.getLectures(), method: 'GET', url: () => '/api/lectures' },
  {
    name: 'createLecturePlaybackSession',
    run: (api) => api.createLecturePlaybackSession(seeded.lecture(), 'device-0123456789abcdef'),
    method: 'POST',
    url: () => `/api/lectures/${seeded.lecture()}/playback-session`,
    body: () => ({ device_id: 'device-0123456789abcdef' }),
  },
];

describe('CommunityApi requests as the backend receives them', () => {
  it.each(cases)('$name', async (contract) => {
    const api = await apiFor(contract.user ?? 'super_member');
    // The result is ignored, but a rejection fails the case, so the backend must accept the
    // request too.
    await contract.run(api);
    const request = lastRequestOf(backend());
    expect(request.method).toBe(contract.method);
    const url = contract.url();
    if (typeof url === 'string') expect(request.url).toBe(url);
    else expect(request.url).toMatch(url);
    const body = contract.body?.();
    if (body === undefined) {
      expect(request.body).toBeUndefined();
    } else {
      expect(request.body).toEqual(body);
      // toEqual ignores the order of keys, so the names are compared again as lists: a report must
      // send target_type, target_id, reason_code and detail in that order.
      expect(Object.keys(request.body as object)).toEqual(Object.keys(body));
    }
  });
});

describe('CommunityApi path ids', () => {
  // The rows break the rule for an id in different ways; 2 ** 53 is 9007199254740992, one more
  // than the largest safe integer, where neighbouring ids can no longer be told apart.
  const refusals: readonly [string, (api: CommunityApi) => Promise<unknown>][] = [
    ['a negative item id', (api) => api.getShowcaseItem(-1)],
    ['content of item 0', (api) => api.getShowcaseContent(0)],
    ['a fractional post id', (api) => api.toggleDiscussionLike(1.5)],
    ['NaN as a comment id', (api) => api.deleteDiscussionComment(Number.NaN)],
    ['an unsafe chapter id', (api) => api.getStoryChapter(2 ** 53)],
    ['Infinity as a lecture id', (api) => api.createLecturePlaybackSession(Number.POSITIVE_INFINITY, 'device')],
  ];

  it.each(refusals)('refuses %s before any request', async (_name, run) => {
    const api = await apiFor('super_member');
    // Turns the rejection into a value so that two checks can look at the same error. A call that
    // succeeds gives undefined and fails the instance check; a synchronous throw would escape the
    // then, so the methods have to reject.
    const failure = await run(api).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AppError);
    // The status is 200 although nothing was sent: a bad id is reported in the same form as an
    // answer of the wrong format.
    expect(failure).toMatchObject({ detail: '服务器返回格式异常，请稍后重试', statusCode: 200 });
    // The empty log proves that the id was refused before the backend was reached; it also relies
    // on the sign-in leaving no entry behind.
    expect(backend().requestLog.all()).toEqual([]);
  });
});

describe('CommunityApi answers', () => {
  it('gives the answer map unchanged', async () => {
    const api = await apiFor('super_member');
    const scripted = { ok: true, liked: true, like_count: 7, extra: [1, { a: null }] };
    // The scripted body replaces the backend's own answer for this path, and its extra list with a
    // nested null shows that unknown keys are kept as they are.
    backend().faults.add({ method: 'POST', path: '/api/showcase/items/:id/like', status: 200, body: scripted });
    expect(await api.toggleShowcaseLike(seeded.item())).toEqual(scripted);
  });

  it('likes and un-likes with the same request', async () => {
    // The first toggle must find the post not yet liked by this user; the request table likes the
    // same post as super_member, not as member.
    const api = await apiFor('member');
    const liked = await api.toggleDiscussionLike(seeded.post());
    const unliked = await api.toggleDiscussionLike(seeded.post());
    expect([liked.liked, unliked.liked]).toEqual([true, false]);
    // Compares with the count just received, so the seeded number of likes doesn't matter: after 4
    // the second answer must say 3.
    expect(unliked.like_count).toBe(Number(liked.like_count) - 1);
  });
});
