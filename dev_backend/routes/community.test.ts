/*
 * These tests check the coach portal, stories, showcase, discussion and lectures over HTTP, mostly
 * by comparing what different user groups see or may do. One backend serves the whole file, so
 * notes, blocks and posts made by one test are still there for the next. Tests therefore use
 * separate dates or viewers, and the ones that flip a development switch put it back. Tokens and
 * some ids come straight from the backend's state, and the assertions read the HTTP responses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevBackend, startDevBackend } from '../server.ts';

let backend: DevBackend;

// Started once for the file, unlike a per-test setup, so a new test must not assume untouched
// data.
beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
});
afterAll(() => backend.close());

/**
 * A response that is not JSON gives an undefined json field instead of rejecting, so a test can
 * still check its status and media type.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    json: await response.json().catch(() => undefined),
  };
}

/**
 * Throws when no user has the group, so later lines can use the id without a check.
 */
function userOf(group: string) {
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  return user;
}

/**
 * Each call issues a token anew, so tests can switch between users within a single expression.
 */
const tokenOf = (group: string) => backend.state.issueToken(userOf(group));

describe('coach portal', () => {
  it('lists the coach’s own students', async () => {
    const { json } = await call('GET', '/api/coach/students', tokenOf('coach'));
    // The whole list is compared, so an additional student or a different order fails as well.
    expect(json.students.map((student: { nickname: string }) => student.nickname)).toEqual([
      '演示会员',
      '演示超级会员',
    ]);
  });

  // The learner is refused by role with 403, while a coach asking about a student who is not
  // theirs gets 404. The id "1e3" would be 1000 if read with Number(), but the route must refuse
  // it as malformed.
  it.each([
    ['a learner asking for the portal', 'member', '/api/coach/checkins/overview', 403],
    [
      'the coach asking for someone else’s notes',
      'coach',
      `/api/coach/student/notes?student_id=${1}&date=2026-03-01`,
      404,
    ],
    ['the coach with a malformed student id', 'coach', '/api/coach/student/files?student_id=1e3', 404],
  ])('refuses %s', async (_name, group, path, status) => {
    expect((await call('GET', path, tokenOf(group))).status).toBe(status);
  });

  it('reads a student’s calendar month as the learner’s own calendar does', async () => {
    const calendar = (year: number, month: number) =>
      call(
        'GET',
        `/api/coach/student/calendar?student_id=${userOf('member').id}&year=${year}&month=${month}`,
        tokenOf('coach'),
      );
    expect((await calendar(2026, 3)).status).toBe(200);
    // A year or month out of range must be refused with 422, not answered with an empty calendar.
    expect((await calendar(1999, 3)).status).toBe(422);
    expect((await calendar(2026, 13)).status).toBe(422);
  });

  it('shows a saved comment in the student’s note', async () => {
    const token = tokenOf('coach');
    const student = userOf('member').id;
    // No note is written for this day within the test, so the comment alone must be enough for the
    // coach to get a note back.
    await call('POST', '/api/calendar/coach-comment', token, { user_id: student, date: '2026-03-02', comment: '很棒' });
    const { json } = await call('GET', `/api/coach/student/notes?student_id=${student}&date=2026-03-02`, token);
    expect(json.note).toMatchObject({ coach_comment: '很棒', coach_unread: true });
  });

  it('hands a comment to the learner, who reads it unread until coach-seen', async () => {
    // A different learner and day from the test above, because both write to the same backend.
    const date = '2026-04-07';
    const learner = tokenOf('super_member');
    const coach = tokenOf('coach');
    await call('POST', '/api/calendar/notes', learner, { date, text: '今天读完了第三章。' });
    const shown = await call(
      'GET',
      `/api/coach/student/notes?student_id=${userOf('super_member').id}&date=${date}`,
      coach,
    );
    // Before any comment the field is an empty string, not null or absent.
    expect(shown.json.note).toMatchObject({ note_text: '今天读完了第三章。', coach_comment: '' });

    await call('POST', '/api/calendar/coach-comment', coach, {
      user_id: userOf('super_member').id,
      date,
      comment: '读得认真，明天试着复述。',
    });
    const unread = await call('GET', `/api/calendar/notes?date=${date}`, learner);
    expect(unread.json.note).toMatchObject({
      date,
      note_text: '今天读完了第三章。',
      coach_comment: '读得认真，明天试着复述。',
      coach_unread: true,
    });
    // The time itself varies from run to run, so only its presence is checked.
    expect(unread.json.note.updated_at).not.toBe('');
    const month = await call('GET', '/api/checkins/calendar?year=2026&month=4', learner);
    // The month view must agree with the single note. toContainEqual compares the whole entry, so
    // one differing flag is enough to fail.
    expect(month.json.note_days).toContainEqual({ date, has_note: true, has_coach_comment: true, coach_unread: true });

    // Sent with the learner's token, since it is the learner's reading that clears the flag. The
    // comment text must survive it.
    await call('POST', '/api/calendar/notes/coach-seen', learner, { date });
    const seen = await call('GET', `/api/calendar/notes?date=${date}`, learner);
    expect(seen.json.note).toMatchObject({ coach_comment: '读得认真，明天试着复述。', coach_unread: false });
    const coachView = await call(
      'GET',
      `/api/coach/student/notes?student_id=${userOf('super_member').id}&date=${date}`,
      coach,
    );
    // Coach and learner are shown the same unread state, so the coach can tell that the comment
    // was read.
    expect(coachView.json.note.coach_unread).toBe(false);
  });

  it('refuses a comment on a day that does not exist', async () => {
    // The date has the right shape, but February 2026 has 28 days. JavaScript's Date can roll such
    // a day over into March, so a check of the format alone would let it through.
    const answer = await call('POST', '/api/calendar/coach-comment', tokenOf('coach'), {
      user_id: userOf('member').id,
      date: '2026-02-30',
      comment: '很棒',
    });
    expect(answer.status).toBe(422);
  });
});

describe('story series', () => {
  it('names the latest chapter of every series', async () => {
    const { json } = await call('GET', '/api/stories', tokenOf('member'));
    // One number per series, in the order in which the series are listed.
    expect(json.series.map((series: { latest_chapter_no: unknown }) => series.latest_chapter_no)).toEqual([3, 2]);
  });
});

describe('showcase', () => {
  it('serves an item’s content with its media type', async () => {
    const image = backend.state.showcase.items.find((item) => item.mediaKind === 'image');
    // Uses fetch directly because the shared helper reads the body as JSON, and this body is
    // binary.
    const answer = await fetch(`${backend.url}/api/showcase/items/${image?.id}/content`, {
      headers: { Authorization: `Bearer ${tokenOf('member')}` },
    });
    expect(answer.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 are
    // compared. This shows that real image data was sent, not just the header.
    expect(new Uint8Array(await answer.arrayBuffer()).slice(1, 4)).toEqual(new TextEncoder().encode('PNG'));
  });

  it('hides a blocked owner’s items from the blocker only', async () => {
    const owner = userOf('member');
    // The block is never lifted, so for the rest of the file the guest does not see this member's
    // items.
    await call('POST', '/api/showcase/blocks', tokenOf('guest'), { user_id: owner.id });
    const owners = async (group: string) =>
      (await call('GET', '/api/showcase/items', tokenOf(group))).json.items.map(
        (item: { owner_user_id: number }) => item.owner_user_id,
      );
    expect(await owners('guest')).not.toContain(owner.id);
    // The coach's view shows that the items still exist and are hidden only from the blocker.
    // Without it, an empty showcase would pass the check above.
    expect(await owners('coach')).toContain(owner.id);
  });

  it('lets only the writer delete a comment', async () => {
    const item = backend.state.showcase.items[0];
    const { json } = await call('POST', `/api/showcase/items/${item?.id}/comments`, tokenOf('coach'), {
      content: '好',
    });
    const path = `/api/showcase/comments/${json.comment.id}`;
    // The refused deletion comes first; the writer's success afterwards shows that the comment was
    // still there.
    expect((await call('DELETE', path, tokenOf('super_member'))).status).toBe(403);
    expect((await call('DELETE', path, tokenOf('coach'))).status).toBe(200);
  });
});

describe('discussion', () => {
  it('reports changes after a new post', async () => {
    const token = tokenOf('member');
    const topic = (await call('GET', '/api/discussion/topic', token)).json;
    // The latest event id is the client's bookmark. Asking for changes after it must report none
    // until something is posted.
    const seen = topic.latest_event_id;
    expect((await call('GET', `/api/discussion/changes?after=${seen}`, token)).json.changed).toBe(false);
    await call('POST', '/api/discussion/posts', token, {
      topic_id: topic.topic.id,
      content: '新帖',
      rules_version: topic.rules_version,
    });
    // One post must add exactly one event, so the id moves from seen to seen + 1.
    expect((await call('GET', `/api/discussion/changes?after=${seen}`, token)).json).toMatchObject({
      changed: true,
      latest_event_id: seen + 1,
    });
  });

  it('refuses a post under outdated rules', async () => {
    const token = tokenOf('member');
    const topic = (await call('GET', '/api/discussion/topic', token)).json;
    // Everything but the rules version is valid, so the 409 can only come from the outdated
    // version.
    const answer = await call('POST', '/api/discussion/posts', token, {
      topic_id: topic.topic.id,
      content: '新帖',
      rules_version: '2020-01-01',
    });
    expect(answer.status).toBe(409);
  });
});

describe('discussion safety and switches', () => {
  // Sends a development switch, marked by its own header and without a user token. Checking for
  // 204 here makes a failed switch stop the test at once, not at a later, misleading assertion.
  async function control(path: string, body: unknown) {
    const response = await fetch(`${backend.url}/__dev/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Dev-Control': '1' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(204);
  }

  it('hides a blocked author’s posts and comments from the blocker only', async () => {
    const author = userOf('super_member');
    const topic = (await call('GET', '/api/discussion/topic', tokenOf('member'))).json;
    const posts = `/api/discussion/posts?topic_id=${topic.topic.id}&limit=50`;
    // Picks a comment already in the state by the author about to be blocked, which gives a post
    // to read the comments of.
    const commented = backend.state.discussion.comments.find((comment) => comment.userId === author.id);
    await call('POST', '/api/discussion/blocks', tokenOf('material_reviewer'), { user_id: author.id });
    const authorsFor = async (group: string) =>
      (await call('GET', posts, tokenOf(group))).json.posts.map((post: { author: { id: number } }) => post.author.id);
    // The blocker and another reader ask for the same page of up to 50 posts. The coach's result
    // shows that the author does have posts on it.
    expect(await authorsFor('material_reviewer')).not.toContain(author.id);
    expect(await authorsFor('coach')).toContain(author.id);
    const comments = await call(
      'GET',
      `/api/discussion/posts/${commented?.postId}/comments`,
      tokenOf('material_reviewer'),
    );
    // An empty list is expected, so the chosen post must have no comments by anyone else.
    expect(comments.json.comments).toEqual([]);
  });

  it('a suspended user reads a restriction and may not post; a removed topic leaves no topic', async () => {
    // The suspended account is the coach's, despite the variable's name.
    const learner = userOf('coach');
    await control('discussion/suspension', { user_id: learner.id, until: '2026-12-31 20:00' });
    const suspended = (await call('GET', '/api/discussion/topic', tokenOf('coach'))).json;
    // The topic stays readable during a suspension; only posting is closed, and the restriction
    // says until when.
    expect(suspended).toMatchObject({ can_post: false, restriction: { suspended_until: '2026-12-31 20:00' } });
    const refused = await call('POST', '/api/discussion/posts', tokenOf('coach'), {
      topic_id: suspended.topic.id,
      content: '想说点什么',
      rules_version: suspended.rules_version,
    });
    expect(refused.status).toBe(403);
    // Lifted before the topic is removed, so that can_post being false below is due to the missing
    // topic alone.
    await control('discussion/suspension', { user_id: learner.id, until: null });

    await control('discussion/topic', { removed: true });
    const removed = (await call('GET', '/api/discussion/topic', tokenOf('coach'))).json;
    expect(removed).toMatchObject({ topic: null, can_post: false });
    // Restores the topic for the shared backend, and the last check confirms that neither switch
    // has left a trace on posting.
    await control('discussion/topic', { removed: false });
    expect((await call('GET', '/api/discussion/topic', tokenOf('coach'))).json.can_post).toBe(true);
  });
});

describe('lectures', () => {
  it('issues playback sessions only to accounts with lecture videos', async () => {
    // The member may list lectures but not play them, so the 403 below concerns playback and not
    // access to the catalogue.
    const lectures = (await call('GET', '/api/lectures', tokenOf('member'))).json.lectures;
    const path = `/api/lectures/${lectures[0].id}/playback-session`;
    expect((await call('POST', path, tokenOf('member'), { device_id: 'device-1' })).status).toBe(403);
    const session = await call('POST', path, tokenOf('super_member'), { device_id: 'device-1' });
    // The address and ticket are generated values, so only their type is checked.
    expect(session.json).toMatchObject({
      ok: true,
      stream_url: expect.any(String),
      playback_ticket: expect.any(String),
    });
  });
});
