// The page the discussion benchmark drives: the real weekly discussion over a fake server of `posts` posts with
// `comments` comments each, its change poll run by a fake clock so each refresh is started on demand.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../../src/platform/index.ts';
import { FakeClock } from '../../src/platform/node/fake_clock.ts';
import { createMemoryPlatform } from '../../src/platform/node/memory_platform.ts';
import { ApiClient } from '../../src/services/api/api_client.ts';
import '../../src/theme/app_theme.css';

setupIonicReact({ mode: 'md' });
/**
 * `poll` advances this same clock object, so the platform and the benchmark must share one
 * instance.
 */
const clock = new FakeClock();
setPlatform(createMemoryPlatform({ clock }));

/**
 * Read afresh for each answer, so a change made by `open` or `poll` shows in the next response.
 * `likes` holds only the posts that `poll` has liked; the others fall back to their id modulo 7.
 */
const server = { posts: 0, comments: 0, latestEventId: 1, likes: new Map<number, number>() };

const author = (id: number) => ({ id, nickname: `学习者${id}` });
const postJson = (id: number) => ({
  id,
  topic_id: 1,
  author: author(1000 + (id % 23)),
  content: `第 ${id} 篇：我最喜欢《静夜思》，床前明月光，疑是地上霜。短短二十个字，写尽了游子的思乡之情。`,
  like_count: server.likes.get(id) ?? id % 7,
  liked_by_me: false,
  comment_count: server.comments,
  can_delete: id % 10 === 0,
  can_report: id % 10 !== 0,
  created_at: '2026-12-21T09:30:00',
});
/**
 * Ids stay unique across posts up to 1000 comments each: post 3, index 49 gives 3049.
 */
const commentJson = (postId: number, index: number) => ({
  id: postId * 1000 + index,
  post_id: postId,
  author: author(2000 + (index % 31)),
  content: `第 ${index + 1} 条回应：读得真有画面感，我也想起了小时候背诗的情景。`,
  can_delete: index % 9 === 0,
  can_report: index % 9 !== 0,
  created_at: '2026-12-21T10:00:00',
});

function answer(body: unknown): Response {
  return new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
}

/**
 * Captured before the replacement below, which would otherwise call itself; bound because the
 * browser's `fetch` rejects a foreign receiver.
 */
const send = window.fetch.bind(window);
window.fetch = async (input, init) => {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  if (!url.href.startsWith(ApiClient.baseUrl)) return send(input, init);
  const path = url.pathname;
  if (path === '/api/discussion/topic') {
    return answer({
      topic: { id: 1, title: '你最喜欢的一首古诗', prompt: '说说它打动你的地方。', post_count: server.posts },
      rules_version: 'r1',
      latest_event_id: server.latestEventId,
      can_post: true,
    });
  }
  if (path === '/api/discussion/posts') {
    // Ids run downwards, so with 40 posts number 40 comes first and number 1 last.
    // `reopenOneThread` and `poll` rely on these ids.
    const ids = Array.from({ length: server.posts }, (_, index) => server.posts - index);
    return answer({ posts: ids.map(postJson), post_count: server.posts, latest_event_id: server.latestEventId });
  }
  if (path === '/api/discussion/changes') {
    // A missing `after` becomes 0, which is below the starting event id and so reports a change.
    const after = Number(url.searchParams.get('after'));
    return answer({ latest_event_id: server.latestEventId, changed: server.latestEventId > after });
  }
  const thread = /^\/api\/discussion\/posts\/(\d+)\/comments$/.exec(path);
  if (thread) {
    const postId = Number(thread[1]);
    return answer({ comments: Array.from({ length: server.comments }, (_, index) => commentJson(postId, index)) });
  }
  return new Response('{}', { status: 404 });
};

/**
 * Frame callbacks run before the browser paints, so the timeout queued inside one lets that frame
 * go out first.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Waits one more frame after the condition holds, so the DOM change that met it is painted too.
 * There is no time limit: a condition that never holds keeps the caller waiting.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await afterPaint();
  await afterPaint();
}

const shownComments = () => document.querySelectorAll('#discussion-page .discussion-comment').length;
const commentsButton = (postId: number) =>
  document.querySelector<HTMLElement>(`#discussion-page [data-testid="discussion-comments-${postId}"]`);

const bench = {
  /** Milliseconds from mounting the page to its posts painted. */
  async open(posts: number, comments: number): Promise<number> {
    // Set before mounting, because the page's first requests read these sizes. Likes and the event
    // id carry over until the page is reloaded, as the driver does before each `open`.
    Object.assign(server, { posts, comments });
    await ApiClient.instance.saveToken('bench-token');
    const start = performance.now();
    // Loaded as the app loads it: the page is its own chunk.
    const { DiscussionPage } = await import('../../src/pages/discussion/discussion_page.tsx');
    createRoot(document.getElementById('root') as HTMLElement).render(
      <IonApp>
        <DiscussionPage />
      </IonApp>,
    );
    await until(() => document.querySelectorAll('#discussion-page .discussion-post').length === posts);
    return performance.now() - start;
  },
  /** Opens every post's comments; milliseconds until all are painted. */
  async openAllThreads(): Promise<number> {
    const start = performance.now();
    // A click toggles a thread, so all must be closed beforehand. A missing button is skipped, and
    // the exact total awaited below would then never be reached.
    for (let id = 1; id <= server.posts; id += 1) commentsButton(id)?.click();
    await until(() => shownComments() === server.posts * server.comments);
    return performance.now() - start;
  },
  /** Closes the last post's comments (not measured), then opens them again; milliseconds until painted. */
  async reopenOneThread(): Promise<number> {
    commentsButton(1)?.click();
    // With 40 posts of 50 comments this waits for 1950 of 2000, so the closing is finished before
    // timing starts.
    await until(() => shownComments() === (server.posts - 1) * server.comments);
    const start = performance.now();
    commentsButton(1)?.click();
    await until(() => shownComments() === server.posts * server.comments);
    return performance.now() - start;
  },
  /** One tick of the 4 s poll that finds one post liked; milliseconds until its new count is painted. */
  async poll(): Promise<number> {
    const liked = server.posts;
    // Uses the same fallback as `postJson`: post 40 starts at 5, so the first poll waits for 6 and
    // the second for 7.
    const count = (server.likes.get(liked) ?? liked % 7) + 1;
    server.likes.set(liked, count);
    // Must move before the clock does, or the changes answer would report nothing new and the new
    // count would not be fetched.
    server.latestEventId += 1;
    // Looked up on each check, so a re-render that replaces the element does no harm.
    const button = () => document.querySelector(`#discussion-page [data-testid="discussion-like-${liked}"]`);
    const start = performance.now();
    clock.advance(4000);
    await until(() => button()?.textContent === String(count));
    return performance.now() - start;
  },
};

// Assigned last: the driver waits for this name, and by then the fake server is in place.
Object.assign(window, { __discussionBench: bench });
