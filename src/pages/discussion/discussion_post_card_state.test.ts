/*
 * Exercises DiscussionPostCardState without drawing anything or reaching a server. cardWith gives
 * the card a fake client and fake page actions that write to one shared list of strings, so a
 * single array comparison checks which calls were made and in what order. Snack bar texts are
 * gathered in a second list, and created cards are disposed after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { AppError } from '../../services/api/app_error.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { type DiscussionCardApi, DiscussionPostCardState } from './discussion_post_card_state.ts';

const cards: DiscussionPostCardState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its cards, so no card is disposed twice.
  for (const card of cards.splice(0)) card.dispose();
  vi.restoreAllMocks();
});

/**
 * An override replaces the whole client method, so its calls are missing from the list unless it
 * records them itself.
 */
function cardWith(overrides: Partial<DiscussionCardApi> = {}) {
  const texts: string[] = [];
  // Replaces the real snack bar and keeps the texts, which is how a test sees an error shown.
  vi.spyOn(SnackBarMessenger.instance, 'show').mockImplementation((request) => void texts.push(request.text));
  const calls: string[] = [];
  // Builds a client method that records its name and arguments: answer('reply') called with 5 and
  // '说得好' adds 'reply(5,说得好)'.
  const answer =
    (name: string, result: JsonMap = {}) =>
    async (...args: unknown[]) => {
      calls.push(`${name}(${args.join(',')})`);
      return result;
    };
  // The bare 7 among the comments is not an object, so the reader drops it and only comment 21
  // remains.
  const api: DiscussionCardApi = {
    toggleDiscussionLike: answer('like'),
    deleteDiscussionPost: answer('deletePost'),
    getDiscussionComments: answer('comments', { comments: [{ id: 21, content: '好', can_delete: true }, 7] }),
    createDiscussionComment: answer('reply'),
    deleteDiscussionComment: answer('deleteComment'),
    ...overrides,
  };
  const card = new DiscussionPostCardState(
    {
      api,
      reload: async () => void calls.push('reload'),
      report: async (type, id) => void calls.push(`report(${type},${id})`),
      block: async (id) => void calls.push(`block(${id})`),
      onBlocked: () => () => {},
    },
    5,
  );
  cards.push(card);
  return { card, calls, texts };
}

describe('a post card', () => {
  test.each([
    ['like', (card: DiscussionPostCardState) => card.toggleLike(), ['like(5)', 'reload']],
    ['delete', (card: DiscussionPostCardState) => card.deletePost(), ['deletePost(5)', 'reload']],
  ])('a double tap on %s sends one request and one reload', async (_name, act, expected) => {
    const { card, calls } = cardWith();
    // Both calls start before either request is answered; the first has already set its flag, so
    // the second returns at once.
    await Promise.all([act(card), act(card)]);
    expect(calls).toEqual(expected);
  });

  test('opening fetches the comments each time; closing only hides them', async () => {
    const { card, calls } = cardWith();
    await card.toggleComments();
    expect(card.state).toMatchObject({ commentsOpen: true, commentsLoading: false });
    expect(card.state.comments.map((comment) => comment.id)).toEqual([21]);
    await card.toggleComments();
    expect(card.state.commentsOpen).toBe(false);
    // The hidden comments stay in the state; the next opening compares the fetched ones with them.
    expect(card.state.comments).toHaveLength(1);
    await card.toggleComments();
    expect(calls).toEqual(['comments(5)', 'comments(5)']);
  });

  test('a reply is sent trimmed once, the input cleared, the comments fetched anew and the posts reloaded', async () => {
    const { card, calls } = cardWith();
    await card.toggleComments();
    // Emptied in place because the fakes hold this same array; the opening fetch then stays out of
    // the comparison below.
    calls.length = 0;
    card.setReplyText('  说得好 ');
    await Promise.all([card.sendComment(), card.sendComment()]);
    expect(calls).toEqual(['reply(5,说得好)', 'comments(5)', 'reload']);
    expect(card.state).toMatchObject({ replyText: '', commentsOpen: true, replying: false });
  });

  test('a blank reply sends nothing and says nothing; a failed one keeps its text', async () => {
    const { card, calls, texts } = cardWith({
      createDiscussionComment: async () => {
        throw AppError.network;
      },
    });
    card.setReplyText('   ');
    await card.sendComment();
    expect([calls, texts]).toEqual([[], []]);
    card.setReplyText('再试');
    await card.sendComment();
    // The request throws before the line that clears the reply text is reached.
    expect(card.state.replyText).toBe('再试');
    expect(texts).toEqual([AppError.network.detail]);
  });

  test('deleting a comment twice at once sends one deletion, then refetches the comments and reloads', async () => {
    const { card, calls } = cardWith();
    await card.toggleComments();
    calls.length = 0;
    const [comment] = card.state.comments;
    if (!comment) throw new Error('no comment');
    await Promise.all([card.deleteComment(comment), card.deleteComment(comment)]);
    expect(calls).toEqual(['deleteComment(21)', 'comments(5)', 'reload']);
    // The id is taken out again in the finally step, so a failed deletion could be retried too.
    expect(card.state.deletingComments.size).toBe(0);
  });
});
