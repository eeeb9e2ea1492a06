/*
 * Checks against the dev backend that the topic's post count equals the number of posts listed.
 * Each case receives a freshly loaded page, changes the posts by its own route (sending, polling,
 * deleting or blocking), and leaves the comparison to the shared test body. postAs writes through
 * a separate client, so the page learns of such a post only by a poll or a load.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { UserGroup } from '../../../dev_backend/seed.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, FakeClock } from '../../platform/node/index.ts';
import { clientOfGroup, seededUser, sharedDevBackend } from '../../test_support/dev_backend_fixture.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { DiscussionPageState } from './discussion_page_state.ts';
import { DiscussionPostCardState } from './discussion_post_card_state.ts';

// The topic's "篇发文" against the dev backend: after each change the count is that of the posts listed.

setPlatform(createMemoryPlatform());
/**
 * A function, called where the backend is needed.
 */
const backend = sharedDevBackend();

const disposables: { dispose(): void }[] = [];
afterEach(() => {
  for (const state of disposables.splice(0)) state.dispose();
  vi.restoreAllMocks();
});

/**
 * Posting needs the topic's id and its rules version, so both are read from the backend first.
 */
async function postAs(group: UserGroup, text: string): Promise<number> {
  const api = (await clientOfGroup(backend(), group)).community;
  const topic = (await api.getDiscussionTopic()) as { topic: { id: number }; rules_version: string };
  const answer = (await api.createDiscussionPost(topic.topic.id, text, topic.rules_version)) as {
    post: { id: number };
  };
  return answer.post.id;
}

/**
 * Returns after the first load, so a case starts with the topic and posts in place.
 */
async function viewerPage(viewer: UserGroup) {
  vi.spyOn(SnackBarMessenger.instance, 'show').mockImplementation(() => undefined);
  const api = (await clientOfGroup(backend(), viewer)).community;
  const clock = new FakeClock();
  const page = new DiscussionPageState({
    api,
    clock,
    chooseReportReason: async () => undefined,
    // Answers the confirmation at once, so _block goes ahead without a dialog.
    confirmBlock: async () => true,
  });
  disposables.push(page);
  await page._load();
  return { page, api, clock };
}

type Viewer = Awaited<ReturnType<typeof viewerPage>>;

describe('the topic’s post count', () => {
  test.each<[string, (viewer: Viewer) => Promise<void>]>([
    [
      'after the viewer’s own post',
      async ({ page }) => {
        page.setPostText('我喜欢《登鹳雀楼》');
        page.setRulesAccepted(true);
        await page._sendPost();
      },
    ],
    [
      'after another learner’s post reached the poll',
      async ({ page, clock }) => {
        const postId = await postAs('coach', '我喜欢《咏鹅》');
        await clock.advanceAsync(4000);
        // Moving the fake clock sets off the poll, but its answer may still be on the way, hence
        // the wait.
        await vi.waitFor(() => expect(page.state.posts.map((post) => post.id)).toContain(postId));
      },
    ],
    [
      'after the viewer deleted a post of their own',
      async ({ page, api }) => {
        const postId = await postAs('guest', '先写后删');
        // Pulled to refresh, so the post is in the topic's count as well as in the list.
        await page._load();
        // cardActions brings the page's own reload, which deletePost awaits; the page's list is
        // therefore up to date on the next line.
        const card = new DiscussionPostCardState({ api, ...page.cardActions() }, postId);
        disposables.push(card);
        card.start();
        await card.deletePost();
        expect(page.state.posts.map((post) => post.id)).not.toContain(postId);
      },
    ],
    [
      'after blocking an author',
      async ({ page }) => {
        await postAs('super_member', '多读几遍');
        await page._load();
        // Blocking should take the author's posts out of both the list and the count.
        await page._block(seededUser(backend(), 'super_member').id);
      },
    ],
  ])('%s is the number of posts listed', async (_name, act) => {
    const viewer = await viewerPage('guest');
    await act(viewer);
    // Without a topic the left side is undefined, which equals no length, so a failed load cannot
    // pass.
    expect(viewer.page.state.topic?.postCount).toBe(viewer.page.state.posts.length);
  });
});
