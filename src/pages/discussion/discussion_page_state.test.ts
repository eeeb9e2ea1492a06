/*
 * Checks the discussion's readers and page state without a browser or a server. Most tests build a
 * scripted API with fakeApi, give it to pageWith, start the state, let its promises settle and
 * then compare the recorded calls, the view or the snack bar texts. Poll time comes from a fake
 * clock that the test advances, while settle waits on real zero-length timers. Created states are
 * collected at module level and disposed after each test, so a poll does not outlive its test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildConfig } from '../../build_config.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { FakeClock } from '../../platform/node/index.ts';
import { AppError } from '../../services/api/app_error.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { type DiscussionApi, DiscussionPageState, showsComposer } from './discussion_page_state.ts';
import { keepUnchanged, postTimeText, readPostsAnswer, readTopicAnswer } from './discussion_readers.ts';

const states: { dispose(): void }[] = [];
// splice(0) empties the shared list while handing its states to the loop, so the next test starts
// with none. The test that disposes its page itself gets a second dispose here, which must
// therefore stay harmless.
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
  vi.restoreAllMocks();
});

/**
 * Each zero timeout lets the queued promise callbacks run. Five rounds leave room for chained
 * awaits, such as the topic answer followed by the posts answer. It does not move the fake clock,
 * so no poll tick happens here.
 */
const settle = async () => {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Replaces the real snack bar with a recorder. Call it before the action under test; the returned
 * array keeps filling afterwards, and restoreAllMocks removes the spy.
 */
function snackTexts(): string[] {
  const texts: string[] = [];
  vi.spyOn(SnackBarMessenger.instance, 'show').mockImplementation((request) => void texts.push(request.text));
  return texts;
}

/** An answer the test hands out when it chooses, or a failure. */
class Deferred {
  readonly promise: Promise<JsonMap>;
  resolve: (answer: JsonMap) => void = () => {};
  reject: (error: unknown) => void = () => {};
  constructor() {
    // A promise runs its executor at once, so the real resolve and reject have replaced the empty
    // functions before the constructor returns.
    this.promise = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * The ids here show up in the expected calls: topic 9 in getDiscussionPosts(9), event 5 in
 * getDiscussionChanges(5), rules r1 in the sent post. `extra` replaces whole top-level keys, so
 * passing a topic with just a title also drops the id.
 */
const topicAnswer = (extra: JsonMap = {}): JsonMap => ({
  topic: { id: 9, title: '古诗', prompt: '说说看', post_count: 1 },
  rules_version: 'r1',
  latest_event_id: 5,
  can_post: true,
  ...extra,
});

/** A fake backend whose answers the test scripts; every call is recorded. */
function fakeApi(overrides: Partial<Record<keyof DiscussionApi, (...args: never[]) => Promise<JsonMap>>> = {}) {
  const calls: string[] = [];
  const record =
    <A extends unknown[]>(name: keyof DiscussionApi, answer: (...args: A) => Promise<JsonMap>) =>
    (...args: A) => {
      // Logged before the answer is made, so a call that fails is recorded too. Arguments are
      // joined by commas, as in createDiscussionPost(9,text,r1).
      calls.push(`${name}(${args.join(',')})`);
      return answer(...args);
    };
  const api: DiscussionApi = {
    getDiscussionTopic: record('getDiscussionTopic', overrides.getDiscussionTopic ?? (async () => topicAnswer())),
    getDiscussionPosts: record('getDiscussionPosts', overrides.getDiscussionPosts ?? (async () => ({ posts: [] }))),
    getDiscussionChanges: record(
      'getDiscussionChanges',
      overrides.getDiscussionChanges ?? (async () => ({ changed: false })),
    ),
    createDiscussionPost: record('createDiscussionPost', overrides.createDiscussionPost ?? (async () => ({}))),
    reportDiscussionContent: record('reportDiscussionContent', overrides.reportDiscussionContent ?? (async () => ({}))),
    blockDiscussionUser: record('blockDiscussionUser', overrides.blockDiscussionUser ?? (async () => ({}))),
  };
  // The same array that `record` writes to. Tests empty it with `calls.length = 0`, since a new
  // array would no longer receive the calls.
  return { api, calls };
}

/**
 * Builds the state without starting it, so nothing is loaded until the test calls start(). By
 * default the report sheet counts as dismissed and the block dialog as declined.
 */
function pageWith(api: DiscussionApi, more: { reason?: string; confirm?: boolean } = {}) {
  const clock = new FakeClock();
  const state = new DiscussionPageState({
    api,
    clock,
    chooseReportReason: async () => more.reason,
    confirmBlock: async () => more.confirm ?? false,
  });
  states.push(state);
  return { state, clock };
}

describe('the topic answer', () => {
  test.each([
    ['no "topic"', {}],
    ['a topic that is a list', { topic: [1] }],
    ['a topic that is text', { topic: '本周' }],
  ])('%s: placeholder texts, no composer, no posts request, a poll that asks nothing', async (_name, shape) => {
    const { api, calls } = fakeApi({
      getDiscussionTopic: async () => ({ ...shape, can_post: true, latest_event_id: 3 }),
    });
    const { state, clock } = pageWith(api);
    state.start();
    await settle();
    // Two poll intervals of 4000 ms. The poll does run without a topic, but each tick returns
    // before asking, so the topic request stays the sole call.
    await clock.advanceAsync(8000);
    expect(state.state.topic).toBeUndefined();
    expect(showsComposer(state.state)).toBe(false);
    expect(calls).toEqual(['getDiscussionTopic()']);
  });

  // Posting needs the boolean true, not its text. In the last row the topic has no id, which reads
  // as 0, and showsComposer wants an id above 0 even when the server allows posting.
  test.each([
    ['the text "true"', { can_post: 'true' }, false],
    ['the value true', { can_post: true }, true],
    ['the value true under a topic id 0', { can_post: true, topic: { title: 'x' } }, false],
  ])('"can_post" as %s', async (_name, extra, composer) => {
    const { api } = fakeApi({ getDiscussionTopic: async () => topicAnswer(extra) });
    const { state } = pageWith(api);
    state.start();
    await settle();
    expect(showsComposer(state.state)).toBe(composer);
  });

  // An object counts as a restriction even without a time, leaving the bare prefix with its
  // trailing space. Any other shape means no restriction and gives an empty text, which hides the
  // notice.
  test.each([
    ['without "suspended_until"', { restriction: {} }, '发言已暂停至 '],
    ['with a time', { restriction: { suspended_until: '2026-12-31 20:00' } }, '发言已暂停至 2026-12-31 20:00'],
    ['that is not an object', { restriction: 'yes' }, ''],
  ])('a restriction %s', (_name, extra, text) => {
    expect(readTopicAnswer(topicAnswer(extra), 'c@x').suspensionText).toBe(text);
  });

  test('the contact address falls back to the setting whenever an answer lacks it', () => {
    expect(readTopicAnswer({ contact_email: 'a@b.cn' }, 'set@x').contactEmail).toBe('a@b.cn');
    expect(readTopicAnswer({}, buildConfig.communityContactEmail).contactEmail).toBe(buildConfig.communityContactEmail);
  });
});

describe('the posts answer', () => {
  // The id 4.7 reads as 4, and the counts come back as text, ready to show. The text and the null
  // in the list are skipped without failing the whole answer.
  test('reads defaults for a post without author, counts or time; non-objects are dropped', () => {
    expect(readPostsAnswer({ posts: [{ id: 4.7 }, 'x', null] })).toEqual([
      {
        id: 4,
        canDelete: false,
        likedByMe: false,
        author: { id: 0, nickname: undefined },
        createdAt: '',
        content: '',
        likeCount: '0',
        commentCount: '0',
      },
    ]);
  });

  test('a number too large for a double reads as unparsable: counts show 0, ids are 0, texts are empty', () => {
    // Valid JSON whose value exceeds the range of a double, so JSON.parse gives Infinity. The
    // readers have to treat it like a missing number rather than show it.
    const huge: unknown = JSON.parse('1e999');
    const [post] = readPostsAnswer({
      posts: [{ id: 3, like_count: huge, comment_count: huge, content: huge, author: { id: huge, nickname: huge } }],
    });
    expect(post).toMatchObject({ likeCount: '0', commentCount: '0', content: '', author: { id: 0 } });
    expect(post?.author.nickname).toBeUndefined();
    expect(readTopicAnswer({ topic: { id: huge, post_count: huge, title: huge } }, '').topic).toEqual({
      id: 0,
      title: undefined,
      prompt: undefined,
      postCount: 0,
    });
  });
});

describe('the topic’s count from the posts answer', () => {
  // The topic answer starts the count at 1 and the posts answer lists three posts. Only a numeric
  // `post_count` replaces the 1; the length of the list is not used, because the list may hold
  // just part of the posts.
  test.each([
    ['a number', { post_count: 3 }, 3],
    ['absent', {}, 1],
    ['text', { post_count: '3' }, 1],
  ])('"post_count" %s: the topic counts %s', async (_name, extra, count) => {
    const { api } = fakeApi({
      getDiscussionPosts: async () => ({ posts: [{ id: 1 }, { id: 2 }, { id: 3 }], ...extra }),
    });
    const { state } = pageWith(api);
    state.start();
    await settle();
    expect(state.state.topic?.postCount).toBe(count);
  });
});

describe('posts read again', () => {
  // Read once and shared by the tests below, which compare by identity. Destructuring types both
  // as possibly undefined, hence the filters that narrow them.
  const [first, second] = readPostsAnswer({
    posts: [
      { id: 1, content: 'a' },
      { id: 2, author: { id: 5, nickname: '林' } },
    ],
  });

  test('keep each unchanged post’s object and the list itself when nothing changed', () => {
    const previous = [first, second].filter((post) => post !== undefined);
    const again = readPostsAnswer({
      posts: [
        { id: 1, content: 'a' },
        { id: 2, author: { id: 5, nickname: '林' } },
      ],
    });
    // toBe checks identity: the very same array has to come back, although `again` is built from
    // new objects with equal contents. The nested author is compared by its values for the same
    // reason.
    expect(keepUnchanged(previous, again)).toBe(previous);
  });

  test.each([
    ['a new like count', { id: 2, like_count: 1, author: { id: 5, nickname: '林' } }],
    ['a renamed author', { id: 2, author: { id: 5, nickname: '小林' } }],
  ])('take the new object of a post with %s and keep the others', (_name, changed) => {
    const previous = [first, second].filter((post) => post !== undefined);
    // The order is swapped on purpose: the changed post 2 comes first and post 1 second. The old
    // object of post 1 is expected at its new place, so matching has to go by id and not by
    // position.
    const next = readPostsAnswer({ posts: [changed, { id: 1, content: 'a' }] });
    const kept = keepUnchanged(previous, next);
    expect(kept[0]).toBe(next[0]);
    expect(kept[0]).toEqual(next[0]);
    expect(kept[1]).toBe(first);
  });
});

describe('a post’s time', () => {
  // The time is reshaped as text, without a time zone shift: 09:05 with a Z stays 09:05. Seconds
  // are cut off, and text that is no date still gets its T replaced by a space.
  test.each([
    ['2026-12-26T09:05:33.120Z', '2026-12-26 09:05'],
    ['2026-12-26T09:05', '2026-12-26 09:05'],
    ['昨天T晚上', '昨天 晚上'],
    ['', ''],
  ])('%s reads %s', (createdAt, shown) => {
    expect(postTimeText(createdAt)).toBe(shown);
  });
});

describe('the change poll', () => {
  test('asks only for changes while nothing changed; "changed" true reloads once', async () => {
    let changes: JsonMap = { changed: false, latest_event_id: 5 };
    const { api, calls } = fakeApi({ getDiscussionChanges: async () => changes });
    const { state, clock } = pageWith(api);
    state.start();
    await settle();
    // Drops the topic and posts requests of the first load, so the lists below hold poll traffic
    // alone.
    calls.length = 0;
    await clock.advanceAsync(8000);
    expect(calls).toEqual(['getDiscussionChanges(5)', 'getDiscussionChanges(5)']);

    calls.length = 0;
    changes = { changed: true, latest_event_id: 6 };
    await clock.advanceAsync(4000);
    // The fake reads this variable at each call, so the change applies from the next tick. The
    // first tick asked from 5, reloaded topic 9 and moved the cursor to 6, which the second tick
    // then sends.
    changes = { changed: false, latest_event_id: 6 };
    await clock.advanceAsync(4000);
    expect(calls).toEqual(['getDiscussionChanges(5)', 'getDiscussionPosts(9)', 'getDiscussionChanges(6)']);
  });

  test('a reload that failed leaves the cursor, so the next tick fetches the change again', async () => {
    const texts = snackTexts();
    let failPosts = false;
    const { api, calls } = fakeApi({
      // Reports a change until the cursor reaches 7. The first tick asks from 5, its reload fails
      // and the cursor stays, so the second tick asks from 5 again; had it moved to 7 early, the
      // change would be lost.
      getDiscussionChanges: async (after: number) => ({ changed: after < 7, latest_event_id: 7 }),
      getDiscussionPosts: async () => {
        if (failPosts) throw AppError.network;
        return { posts: [{ id: 1 }] };
      },
    });
    const { state, clock } = pageWith(api);
    state.start();
    await settle();
    failPosts = true;
    calls.length = 0;
    await clock.advanceAsync(4000);
    expect(state.latestEventId).toBe(5);
    failPosts = false;
    await clock.advanceAsync(4000);
    expect(state.latestEventId).toBe(7);
    expect(calls).toEqual([
      'getDiscussionChanges(5)',
      'getDiscussionPosts(9)',
      'getDiscussionChanges(5)',
      'getDiscussionPosts(9)',
    ]);
    // One message for the one failed reload; the retry that succeeds adds none.
    expect(texts).toEqual([AppError.network.detail]);
  });

  test('a first posts load that failed is fetched again by the first tick', async () => {
    snackTexts();
    let postsCalls = 0;
    const { api } = fakeApi({
      getDiscussionPosts: async () => {
        postsCalls += 1;
        if (postsCalls === 1) throw AppError.timeout;
        return { posts: [{ id: 3 }] };
      },
      getDiscussionChanges: async (after: number) => ({ changed: after < 5, latest_event_id: 5 }),
    });
    const { state, clock } = pageWith(api);
    state.start();
    await settle();
    // The topic answer carried event 5, but the cursor waits for the posts it covers. The poll
    // starts anyway, so the first tick asks from 0, hears of a change and loads post 3.
    expect(state.latestEventId).toBe(0);
    await clock.advanceAsync(4000);
    expect(state.state.posts.map((post) => post.id)).toEqual([3]);
    expect(state.latestEventId).toBe(5);
  });

  test('ticks do not wait for each other; overlapping checks each store their own answer’s id', async () => {
    const pending: Deferred[] = [];
    const { api, calls } = fakeApi({
      getDiscussionChanges: () => {
        const answer = new Deferred();
        pending.push(answer);
        return answer.promise;
      },
    });
    const { state, clock } = pageWith(api);
    state.start();
    await settle();
    await clock.advanceAsync(8000);
    expect(calls.filter((call) => call.startsWith('getDiscussionChanges'))).toEqual([
      'getDiscussionChanges(5)',
      'getDiscussionChanges(5)',
    ]);
    // Answered out of order: the second check stores 8, then the first stores 6. The cursor
    // follows the answer that arrived last, not the highest id.
    pending[1]?.resolve({ changed: false, latest_event_id: 8 });
    await settle();
    expect(state.latestEventId).toBe(8);
    pending[0]?.resolve({ changed: false, latest_event_id: 6 });
    await settle();
    expect(state.latestEventId).toBe(6);
  });

  test('a failed check is silent and keeps the cursor; an answer without an id keeps it too', async () => {
    const texts = snackTexts();
    // The first tick throws. The second gets the text 'true', which is not the boolean and starts
    // no reload, and has no id, so the cursor stays at 5. The single posts request counted below
    // belongs to the first load.
    const answers: (JsonMap | Error)[] = [AppError.network, { changed: 'true' }];
    const { api, calls } = fakeApi({
      getDiscussionChanges: async () => {
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next ?? {};
      },
    });
    const { state, clock } = pageWith(api);
    state.start();
    await settle();
    await clock.advanceAsync(8000);
    expect(state.latestEventId).toBe(5);
    expect(calls.filter((call) => call.startsWith('getDiscussionPosts'))).toHaveLength(1);
    expect(texts).toEqual([]);
  });

  test('the poll stops with the page, and a failed refresh keeps the earlier one running', async () => {
    let topicFails = false;
    snackTexts();
    const { api, calls } = fakeApi({
      getDiscussionTopic: async () => {
        if (topicFails) throw AppError.network;
        return topicAnswer();
      },
    });
    const { state, clock } = pageWith(api);
    state.start();
    await settle();
    topicFails = true;
    // The topic request fails before _load reaches the line that cancels the old timer, so the
    // earlier poll is still there to ask on the next tick.
    await state._load();
    calls.length = 0;
    await clock.advanceAsync(4000);
    expect(calls).toEqual(['getDiscussionChanges(5)']);

    state.dispose();
    calls.length = 0;
    await clock.advanceAsync(12000);
    expect(calls).toEqual([]);
    // A silent poll could also be a timer whose ticks do nothing; a count of 0 shows that the
    // timer itself is gone.
    expect(clock.pendingTimerCount).toBe(0);
  });

  test('an older posts answer arriving after a newer one is not shown', async () => {
    const pending: Deferred[] = [];
    const { api } = fakeApi({
      getDiscussionPosts: () => {
        const answer = new Deferred();
        pending.push(answer);
        return answer.promise;
      },
    });
    const { state } = pageWith(api);
    state.start();
    await settle();
    // Index 0 belongs to the load made by start(). The two calls below become indexes 1 and 2, and
    // the later one is answered first.
    pending[0]?.resolve({ posts: [] });
    await settle();
    const older = state._loadPosts();
    const newer = state._loadPosts();
    pending[2]?.resolve({ posts: [{ id: 2 }] });
    pending[1]?.resolve({ posts: [{ id: 1 }] });
    // The older load also answers true: its posts were dropped, but those on screen are newer than
    // its own, which is what the result promises.
    expect(await Promise.all([older, newer])).toEqual([true, true]);
    expect(state.state.posts.map((post) => post.id)).toEqual([2]);
  });
});

describe('sending a post', () => {
  // Starts the page so that topic 9 and rules r1 are in place, then clears the log. The snack bar
  // recorder comes first, so messages from the load would be caught too.
  async function composerPage(overrides: Parameters<typeof fakeApi>[0] = {}) {
    const texts = snackTexts();
    const fake = fakeApi(overrides);
    const { state } = pageWith(fake.api);
    state.start();
    await settle();
    fake.calls.length = 0;
    return { ...fake, state, texts };
  }

  // The first row lacks both text and tick yet gets the message about the text, which fixes the
  // order of the two checks. Its line break and spaces count as empty after trimming.
  test.each([
    ['spaces and line breaks, also with the tick off', ' \n ', false, '请先填写讨论内容'],
    ['text without the tick', '观点', false, '请先阅读并同意社区规范'],
  ])('refuses %s in the green bar, sending nothing', async (_name, text, tick, message) => {
    const { state, calls, texts } = await composerPage();
    state.setPostText(text);
    state.setRulesAccepted(tick);
    await state._sendPost();
    expect(calls).toEqual([]);
    expect(texts).toEqual([message]);
  });

  test('sends the trimmed text once, clears the input and the tick, and reloads the posts', async () => {
    const { state, calls } = await composerPage();
    state.setPostText('  我喜欢《春晓》 ');
    state.setRulesAccepted(true);
    // The first call sets `posting` before its first await, so the second finds it set and
    // returns. Without that order both would send the post.
    await Promise.all([state._sendPost(), state._sendPost()]);
    expect(calls).toEqual(['createDiscussionPost(9,我喜欢《春晓》,r1)', 'getDiscussionPosts(9)']);
    expect(state.state).toMatchObject({ postText: '', rulesAccepted: false, posting: false });
  });

  test('a failed post keeps the text and the tick', async () => {
    const { state, texts } = await composerPage({
      createDiscussionPost: async () => {
        throw AppError.fromResponse(409, { detail: '社区规则已更新，请重新阅读后再发布' });
      },
    });
    state.setPostText('观点');
    state.setRulesAccepted(true);
    // Text and tick are cleared after the request succeeds, so a rejection skips both, while
    // `posting` is reset either way and the user can send again.
    await state._sendPost();
    expect(state.state).toMatchObject({ postText: '观点', rulesAccepted: true, posting: false });
    expect(texts).toEqual(['社区规则已更新，请重新阅读后再发布']);
  });
});

describe('report and block', () => {
  // Relies on the defaults of pageWith. The page is not started, as neither action needs a topic
  // to open its sheet or dialog.
  test('a dismissed sheet or dialog sends nothing', async () => {
    const { api, calls } = fakeApi();
    const { state } = pageWith(api);
    await state._report('post', 3);
    await state._block(4);
    expect(calls).toEqual([]);
  });

  test('a report sends the chosen reason and says so; a double tap opens one sheet', async () => {
    const texts = snackTexts();
    const { api, calls } = fakeApi();
    const { state } = pageWith(api, { reason: 'spam' });
    // The second call comes while the first is still waiting for its reason, and it is dropped
    // rather than queued: one request and one message follow.
    await Promise.all([state._report('comment', 3), state._report('comment', 3)]);
    expect(calls).toEqual(['reportDiscussionContent(spam,3,comment)']);
    expect(texts).toEqual(['举报已提交，管理员会及时处理']);
  });

  test('a confirmed block sends the user id, also 0, and reloads the posts without a message', async () => {
    const texts = snackTexts();
    const { api, calls } = fakeApi();
    const { state } = pageWith(api, { confirm: true });
    // Needed here because the reload after a block asks for nothing without a topic id. The user
    // id has no such guard, so 0, the id read for a post without an author, is sent as it is.
    state.start();
    await settle();
    calls.length = 0;
    await Promise.all([state._block(0), state._block(0)]);
    expect(calls).toEqual(['blockDiscussionUser(0)', 'getDiscussionPosts(9)']);
    expect(texts).toEqual([]);
  });
});
