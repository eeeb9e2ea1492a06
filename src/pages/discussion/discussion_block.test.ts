/*
 * Checks what blocking a user does to a discussion page and its open threads, using the real page
 * and card states against the dev backend. threadBy writes a post and its comments as different
 * users, viewerWithOpenThreads loads the page as another user and opens the comments, and a test
 * then blocks someone through a card. The cards take their actions from the page, which is how a
 * block on one card can affect the page and the other cards.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { UserGroup } from '../../../dev_backend/seed.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, FakeClock } from '../../platform/node/index.ts';
import type { ApiClient } from '../../services/api/api_client.ts';
import { clientOfGroup, seededUser, sharedDevBackend } from '../../test_support/dev_backend_fixture.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { DiscussionPageState } from './discussion_page_state.ts';
import { DiscussionPostCardState } from './discussion_post_card_state.ts';

// A block against the dev backend: the blocked user's comments leave every open thread, not only the posts.

setPlatform(createMemoryPlatform());
const backend = sharedDevBackend();

const disposables: { dispose(): void }[] = [];
afterEach(() => {
  // Disposes pages and cards in the order they were added and empties the list for the next test.
  for (const state of disposables.splice(0)) state.dispose();
  vi.restoreAllMocks();
});

const userOf = (group: UserGroup) => seededUser(backend(), group);
const clientOf = (group: UserGroup): Promise<ApiClient> => clientOfGroup(backend(), group);

/** A post by `author` with one comment by each commenter, in that order; answers the post's id. */
async function threadBy(author: UserGroup, commenters: readonly UserGroup[], text: string): Promise<number> {
  const api = (await clientOf(author)).community;
  // The post has to name the topic and the rules version, and both are read from the backend here
  // rather than fixed in the test.
  const topic = (await api.getDiscussionTopic()) as { topic: { id: number }; rules_version: string };
  const answer = (await api.createDiscussionPost(topic.topic.id, text, topic.rules_version)) as {
    post: { id: number };
  };
  // Comments are written one after another, not in parallel, so their order follows the commenters
  // given.
  for (const commenter of commenters) {
    await (await clientOf(commenter)).community.createDiscussionComment(answer.post.id, `${commenter} 的看法`);
  }
  return answer.post.id;
}

/** The viewer's page, loaded, and a started card for each post, its comments open. */
async function viewerWithOpenThreads(viewer: UserGroup, postIds: readonly number[]) {
  const texts: string[] = [];
  // Collects messages instead of showing them; an empty list at the end means that nothing, errors
  // included, was announced.
  vi.spyOn(SnackBarMessenger.instance, 'show').mockImplementation((request) => void texts.push(request.text));
  const api = (await clientOf(viewer)).community;
  const page = new DiscussionPageState({
    api,
    clock: new FakeClock(),
    chooseReportReason: async () => undefined,
    // Agrees to every block at once, so block runs through without a dialog.
    confirmBlock: async () => true,
  });
  disposables.push(page);
  // Loaded before the cards are made, so the posts are already on the page when a card refers to
  // them by id.
  await page._load();
  const cards = postIds.map((postId) => {
    // Spreading the page's actions into the card's dependencies ties the card to this page; a card
    // given other actions would not reach the page's list.
    const card = new DiscussionPostCardState({ api, ...page.cardActions() }, postId);
    disposables.push(card);
    card.start();
    return card;
  });
  for (const card of cards) await card.toggleComments();
  return { page, cards, texts };
}

describe('blocking from an open thread', () => {
  test('every open thread reloads without the commenter’s comments and its count agrees, with no error shown', async () => {
    const first = await threadBy('coach', ['member', 'super_member'], '先读再背');
    const second = await threadBy('coach', ['member', 'super_member'], '先背再读');
    const { page, cards, texts } = await viewerWithOpenThreads('material_reviewer', [first, second]);
    // The first comment is the one by 'member', the first commenter. The nickname check makes sure
    // the right user is about to be blocked.
    const [blocked] = cards[0]?.state.comments ?? [];
    expect(blocked?.author.nickname).toBe(userOf('member').nickname);

    await cards[0]?.block(blocked?.author.id ?? 0);

    // Only the first card was used for the block, yet both threads must have lost the comment: two
    // comments less the blocked one leaves a count of '1' on each post.
    for (const [index, postId] of [first, second].entries()) {
      const card = cards[index];
      expect(card?.state).toMatchObject({ commentsOpen: true, commentsLoading: false });
      expect(card?.state.comments.map((comment) => comment.content)).toEqual(['super_member 的看法']);
      // The count is the server's figure as shown beside the speech bubble.
      expect(page.state.posts.find((post) => post.id === postId)?.commentCount).toBe('1');
    }
    expect(texts).toEqual([]);
  });

  test('blocking the author removes their post; its open thread is not asked for again', async () => {
    const postId = await threadBy('super_member', ['member'], '多读几遍');
    const { page, cards, texts } = await viewerWithOpenThreads('guest', [postId]);
    // Cleared after the thread was opened, since opening it requests the same comments path that
    // the check below must not find.
    backend().requestLog.clear();

    await cards[0]?.block(userOf('super_member').id);

    // The post must be gone from the page, and its card, though still open, must not have caused a
    // request for comments on it.
    expect(page.state.posts.map((post) => post.id)).not.toContain(postId);
    expect(
      backend()
        .requestLog.all()
        .map((request) => request.path),
    ).not.toContain(`/api/discussion/posts/${postId}/comments`);
    expect(texts).toEqual([]);
  });
});
