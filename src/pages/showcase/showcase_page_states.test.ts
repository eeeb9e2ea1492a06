/*
 * Runs the gallery state, the detail state and two answer readers without rendering anything. The
 * state tests hand in fake API calls and callbacks, register the state for disposal, drive it
 * through its methods and then look at the published state, the recorded calls or the snack bar
 * texts. Timing matters: `settle` lets pending answers land, while calls started together through
 * `Promise.all` overlap on purpose, to show that the repeat sends nothing.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { ShowcaseItem } from '../../models/showcase.ts';
import type { AudioPlayer } from '../../platform/audio/audio_ports.ts';
import { MemoryAudioPlayer } from '../../platform/audio/memory_audio.ts';
import { AppError } from '../../services/api/app_error.ts';
import { ShowcaseThumbnailCache } from '../../services/storage/showcase_thumbnail_cache.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { type ShowcaseDetailApi, ShowcaseDetailPageState } from './showcase_detail_page_state.ts';
import { type MediaFilter, ShowcasePageState, type SubjectFilter } from './showcase_page_state.ts';
import { audioMimeType, readLikeAnswer } from './showcase_readers.ts';

const disposables: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so no state is carried
  // into the next test's cleanup. Some tests dispose a state themselves, so `dispose` has to bear
  // a second call.
  for (const state of disposables.splice(0)) state.dispose();
  vi.restoreAllMocks();
});

/**
 * A zero-delay timer fires only after the promise callbacks already queued have run, so each round
 * drains one stretch of a chain. Several rounds cover chains that wait on a timer themselves. This
 * needs real timers.
 */
const settle = async () => {
  for (let round = 0; round < 6; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The returned array fills later, as messages are shown, so call this before the action under
 * test. The messenger is one shared instance: a second call in the same test sends later texts to
 * the newer array.
 */
function snackTexts(): string[] {
  const texts: string[] = [];
  vi.spyOn(SnackBarMessenger.instance, 'show').mockImplementation((request) => void texts.push(request.text));
  return texts;
}

/**
 * Overrides are spread last and win over the defaults, so `itemOf({ like_count: 8 })` is still
 * item 11. Going through `fromJson` keeps the keys in the form the API answers use.
 */
function itemOf(json: JsonMap = {}): ShowcaseItem {
  return ShowcaseItem.fromJson({
    id: 11,
    title: '春晓',
    media_kind: 'image',
    filename: 'a.png',
    owner_user_id: 4,
    like_count: 3,
    liked_by_me: false,
    can_report: true,
    ...json,
  });
}

/**
 * The page state disposes its cache, so each state gets a new one. These tests never ask for a
 * thumbnail; the callbacks only satisfy the constructor.
 */
function unusedThumbnails(): ShowcaseThumbnailCache {
  return new ShowcaseThumbnailCache({
    readContent: async () => new Uint8Array(),
    shrinker: { shrink: async () => ({ blob: new Blob([]), decodedBytes: 0 }), dispose: () => {} },
    box: { width: 1, height: 1 },
    createUrl: () => 'blob:x',
    revokeUrl: () => {},
    budgetBytes: 1,
    maxConcurrentReads: 1,
  });
}

describe('the gallery filters', () => {
  type Tap = ['subject', SubjectFilter] | ['media', MediaFilter];
  // Each row gives the taps and then the requests expected, as pairs in the API's argument order:
  // media kind first, subject second. Tapping 语文 and then 图片 therefore gives ['', 'chinese']
  // followed by ['image', 'chinese'].
  test.each<[string, Tap[], [string, string][]]>([
    [
      'tapping the selected chip sends nothing',
      [
        ['subject', ''],
        ['media', ''],
      ],
      [],
    ],
    [
      '语文 then 图片 asks for both',
      [
        ['subject', 'chinese'],
        ['media', 'image'],
      ],
      [
        ['', 'chinese'],
        ['image', 'chinese'],
      ],
    ],
    [
      '全部学科 afterwards drops only the subject',
      [
        ['subject', 'chinese'],
        ['media', 'image'],
        ['subject', ''],
      ],
      [
        ['', 'chinese'],
        ['image', 'chinese'],
        ['image', ''],
      ],
    ],
  ])('%s', async (_name, taps, asked) => {
    const calls: [string, string][] = [];
    const state = new ShowcasePageState({
      api: {
        getShowcaseItems: async (mediaKind, subject) => {
          calls.push([mediaKind, subject]);
          return { items: [] };
        },
      },
      thumbnails: unusedThumbnails(),
      openDetail: async () => undefined,
    });
    disposables.push(state);
    state.start();
    await settle();
    // Starting the page sends a request of its own with both filters empty; it is dropped here so
    // that only requests caused by taps are compared.
    calls.length = 0;
    // The taps follow each other without waiting. `_load` calls the API before its first await, so
    // a request is recorded even when a later tap makes its answer stale.
    for (const [filter, value] of taps) {
      if (filter === 'subject') state._setSubject(value);
      else state._setMediaKind(value);
    }
    await settle();
    expect(calls).toEqual(asked);
  });

  test('a failed refresh keeps the items shown and says why; an answer without "items" lists none', async () => {
    const texts = snackTexts();
    // One answer per load, in order: the start, the failing refresh, the last refresh. The entry
    // 'x' is not an object and is skipped, which leaves item 1 alone in the list.
    const answers: (JsonMap | Error)[] = [{ items: [{ id: 1 }, 'x'] }, AppError.network, {}];
    const state = new ShowcasePageState({
      api: {
        getShowcaseItems: async () => {
          const next = answers.shift();
          if (next instanceof Error) throw next;
          return next ?? {};
        },
      },
      thumbnails: unusedThumbnails(),
      openDetail: async () => undefined,
    });
    disposables.push(state);
    state.start();
    await settle();
    // `_load` catches the failure itself, so this await does not reject; the error is seen only
    // through the snack bar text.
    await state._load();
    expect(state.state).toMatchObject({ loading: false, items: [{ id: 1 }] });
    expect(texts).toEqual([AppError.network.detail]);
    // An answer without "items" counts as a success with an empty list, so unlike the failure it
    // does replace item 1.
    await state._load();
    expect(state.state.items).toEqual([]);
  });

  test('an answer for filters left behind never replaces the newer list', async () => {
    // Holds the resolve function of each request, so the test decides which answer arrives first.
    const answers: ((answer: JsonMap) => void)[] = [];
    const state = new ShowcasePageState({
      api: { getShowcaseItems: () => new Promise((resolve) => answers.push(resolve)) },
      thumbnails: unusedThumbnails(),
      openDetail: async () => undefined,
    });
    disposables.push(state);
    state.start();
    state._setSubject('math');
    // Request 0 came from the start and request 1 from the subject change, which raised the load
    // counter to 2. Request 1 is answered first; request 0 then finds its number 1 differing from
    // 2 and returns without touching the items or `loading`.
    answers[1]?.({ items: [{ id: 2 }] });
    await settle();
    answers[0]?.({ items: [{ id: 1 }] });
    await settle();
    expect(state.state.items.map((item) => item.id)).toEqual([2]);
    expect(state.state.loading).toBe(false);
  });

  // The totals include the load made by the start: 1 for it, plus 1 more only when the detail
  // returns exactly true.
  test.each([
    [true, 2],
    [undefined, 1],
    [false, 1],
  ])('coming back from the detail with %s loads the list %i times in all', async (result, loads) => {
    let count = 0;
    const state = new ShowcasePageState({
      api: {
        getShowcaseItems: async () => {
          count += 1;
          return { items: [] };
        },
      },
      thumbnails: unusedThumbnails(),
      openDetail: async () => result,
    });
    disposables.push(state);
    state.start();
    await state.openItem(itemOf());
    await settle();
    expect(count).toBe(loads);
  });
});

describe('the recording type', () => {
  // Only the text after the last dot counts, in lower case: 'my.mp3.m4a' gives 'm4a', and
  // 'recording' has no dot and gives ''. Both fall through to the default, audio/mp4.
  test.each([
    ['TALK.MP3', 'audio/mpeg'],
    ['tone.wav', 'audio/wav'],
    ['voice.m4a', 'audio/mp4'],
    ['voice.aac', 'audio/mp4'],
    ['recording', 'audio/mp4'],
    ['my.mp3.m4a', 'audio/mp4'],
  ])('%s plays as %s', (filename, type) => {
    expect(audioMimeType(filename)).toBe(type);
  });
});

describe('the item detail', () => {
  // Builds a detail state whose API calls all succeed unless `api` replaces one. Nothing is
  // started, so a test that skips `start` sees only the calls its own actions cause.
  function detailWith(api: Partial<ShowcaseDetailApi>, item = itemOf(), confirm = true) {
    const calls: string[] = [];
    const record =
      (name: string, answer: (...args: never[]) => Promise<unknown>) =>
      (...args: never[]) => {
        // The call is noted before the answer runs, so a failing call is listed too. Arguments are
        // joined by commas, as in 'report(privacy,6,comment)'.
        calls.push(`${name}(${args.join(',')})`);
        return answer(...args);
      };
    const player = new MemoryAudioPlayer();
    const closed: boolean[] = [];
    const revoked: string[] = [];
    const state = new ShowcaseDetailPageState(
      {
        api: {
          getShowcaseItem: record('item', api.getShowcaseItem ?? (async () => ({ comments: [] }))),
          getShowcaseContent: record('content', api.getShowcaseContent ?? (async () => new Uint8Array([1, 2]))),
          toggleShowcaseLike: record('like', api.toggleShowcaseLike ?? (async () => ({ liked: true, like_count: 4 }))),
          addShowcaseComment: record('add', api.addShowcaseComment ?? (async () => ({}))),
          deleteShowcaseComment: record('delete', api.deleteShowcaseComment ?? (async () => ({}))),
          reportShowcaseContent: record('report', api.reportShowcaseContent ?? (async () => ({}))),
          blockShowcaseUser: record('block', api.blockShowcaseUser ?? (async () => ({}))),
        } as ShowcaseDetailApi,
        player,
        chooseReportReason: async () => 'privacy',
        confirmBlock: async () => confirm,
        close: (result) => void closed.push(result),
        createUrl: () => 'blob:picture',
        revokeUrl: (url) => void revoked.push(url),
      },
      item,
    );
    disposables.push(state);
    return { state, calls, player, closed, revoked, texts: snackTexts() };
  }

  test('an answer without "item" keeps the opened item’s like state; without "comments" there are none', async () => {
    const { state } = detailWith({ getShowcaseItem: async () => ({}) }, itemOf({ liked_by_me: true, like_count: 8 }));
    state.start();
    await settle();
    expect(state.state).toMatchObject({ liked: true, likeCount: 8, comments: [], loading: false });
  });

  test('a fresh item only updates the like state', async () => {
    const { state } = detailWith({
      getShowcaseItem: async () => ({ item: { id: 11, title: '别的标题', like_count: 9, liked_by_me: true } }),
    });
    state.start();
    await settle();
    expect(state.state).toMatchObject({ liked: true, likeCount: 9 });
    // The answer carries another title, yet `state.item` remains the item that was opened.
    expect(state.item.title).toBe('春晓');
  });

  // The item and its content are read separately, and either failure must leave the other's result
  // usable.
  test('a failed content read still shows the comments; a failed item read still shows the picture', async () => {
    const failedContent = detailWith({
      getShowcaseItem: async () => ({ comments: [{ id: 5, content: '好' }] }),
      getShowcaseContent: async () => {
        throw AppError.showcaseContentTooLarge(413);
      },
    });
    failedContent.state.start();
    await settle();
    expect(failedContent.state.state).toMatchObject({ hasContent: false, pictureUrl: undefined, loading: false });
    expect(failedContent.state.state.comments.map((comment) => comment.id)).toEqual([5]);
    expect(failedContent.texts).toEqual(['成果文件超过预览大小限制']);

    const failedItem = detailWith({
      getShowcaseItem: async () => {
        throw AppError.network;
      },
    });
    failedItem.state.start();
    await settle();
    expect(failedItem.state.state).toMatchObject({ hasContent: true, pictureUrl: 'blob:picture' });
    failedItem.state.dispose();
    // The picture's URL belongs to the state, which has to release it exactly once when disposed.
    expect(failedItem.revoked).toEqual(['blob:picture']);
  });

  test('a like answer without "like_count" changes only the thumb; a double tap sends one like', async () => {
    expect(readLikeAnswer({ liked: true }, 3)).toEqual({ liked: true, likeCount: 3 });
    const { state, calls } = detailWith({ toggleShowcaseLike: async () => ({ liked: true }) });
    // The second tap comes while the first is still unanswered and must be turned away; otherwise
    // a second like would be sent and could undo the first.
    await Promise.all([state._toggleLike(), state._toggleLike()]);
    expect(calls).toEqual(['like(11)']);
    expect(state.state).toMatchObject({ liked: true, likeCount: 3, liking: false });
  });

  test('a recording plays from its bytes with the type of its file name, pauses, plays again, and is released on close', async () => {
    const { state, player } = detailWith({}, itemOf({ media_kind: 'audio', filename: 'song.MP3' }));
    // The spy only records; the memory player's own `playBytes` still runs, so `playing` follows
    // real playback.
    const played = vi.spyOn(player as AudioPlayer, 'playBytes');
    state.start();
    await settle();
    await state._toggleAudio();
    expect(state.state.playing).toBe(true);
    await state._toggleAudio();
    expect(state.state.playing).toBe(false);
    await state._toggleAudio();
    player.finish();
    expect(state.state.playing).toBe(false);
    // Three toggles make play, pause, play. Playing after the pause hands over the bytes again,
    // hence two calls.
    expect(played.mock.calls.map(([bytes, type]) => [bytes.length, type])).toEqual([
      [2, 'audio/mpeg'],
      [2, 'audio/mpeg'],
    ]);
    state.dispose();
    expect(player.disposed).toBe(true);
  });

  test('a comment is sent trimmed once, the comments read again, and the input cleared', async () => {
    const { state, calls, texts } = detailWith({
      getShowcaseItem: async () => ({ comments: [{ id: 1, content: '加油' }] }),
    });
    state.setCommentText('  加油 ');
    await Promise.all([state._sendComment(), state._sendComment()]);
    // The exact list also shows that the content is not read again. The new comment comes from the
    // second item read, since the add answer is empty.
    expect(calls).toEqual(['add(11,加油)', 'item(11)']);
    expect(state.state).toMatchObject({ commentText: '', sending: false });
    expect(state.state.comments.map((comment) => comment.id)).toEqual([1]);
    expect(texts).toEqual(['评论已发布']);
  });

  test('a comment of spaces sends nothing; a failed send keeps the text', async () => {
    const { state, calls, texts } = detailWith({
      addShowcaseComment: async () => {
        throw AppError.network;
      },
    });
    state.setCommentText('   ');
    await state._sendComment();
    expect(calls).toEqual([]);
    state.setCommentText('真棒');
    await state._sendComment();
    expect(state.state.commentText).toBe('真棒');
    expect(texts).toEqual([AppError.network.detail]);
  });

  test('deleting a comment twice at once sends one deletion and removes it from the list', async () => {
    const { state, calls, texts } = detailWith({
      getShowcaseItem: async () => ({ comments: [{ id: 1 }, { id: 2 }] }),
    });
    state.start();
    await settle();
    // Forgets the reads made by the start, so the expected list also proves that a deletion does
    // not read the comments again.
    calls.length = 0;
    const [first] = state.state.comments;
    if (!first) throw new Error('no comment');
    await Promise.all([state._deleteComment(first), state._deleteComment(first)]);
    expect(calls).toEqual(['delete(1)']);
    expect(state.state.comments.map((comment) => comment.id)).toEqual([2]);
    expect(texts).toEqual(['评论已删除']);
  });

  // The columns after the name are the user id, the dialog's answer, the options, the calls
  // expected and the results passed to `close`. Closing with true is what makes the gallery's
  // `openItem` load its list again.
  test.each([
    ['an owner id of 0 does nothing', 0, true, { closeDetail: true }, [], []],
    ['a dismissed dialog sends nothing', 4, false, { closeDetail: true }, [], []],
    ['from the app bar the page closes for the gallery', 4, true, { closeDetail: true }, ['block(4)'], [true]],
    ['from a comment the comments are read again, not the content', 4, true, {}, ['block(4)', 'item(11)'], []],
  ])('blocking: %s', async (_name, userId, confirm, options, expectedCalls, expectedClosed) => {
    const { state, calls, closed } = detailWith({}, itemOf(), confirm);
    await state._blockUser(userId, options);
    expect(calls).toEqual(expectedCalls);
    expect(closed).toEqual(expectedClosed);
  });

  test('a report sends the reason chosen for the target', async () => {
    const { state, calls, texts } = detailWith({});
    await Promise.all([state._report('comment', 6), state._report('comment', 6)]);
    expect(calls).toEqual(['report(privacy,6,comment)']);
    expect(texts).toEqual(['内容反馈已提交，管理员会及时处理']);
  });
});
