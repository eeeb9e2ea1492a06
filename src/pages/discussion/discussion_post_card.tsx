/*
 * Draws one discussion post and, once opened, its comments with a reply field. Each card builds a
 * DiscussionPostCardState from the page's actions and the community client; buttons and menus call
 * that state's methods, and its view comes back through usePageState. The post arrives as a prop
 * instead, so counts and the thumb change only when the page passes a new post after a reload. The
 * comment list and its tiles share the same state object, and with it the reply text and the
 * guards against a second start.
 */
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { chatbubbleOutline, send, thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import { memo } from 'react';
import { ApiClient } from '../../services/api/api_client.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { CommunityMenu } from '../../widgets/community_menu.tsx';
import { limitGraphemes } from '../../widgets/grapheme_text.ts';
import {
  type DiscussionPostCardDeps,
  DiscussionPostCardState,
  type DiscussionPostCardView,
  replyMaxLength,
} from './discussion_post_card_state.ts';
import { type DiscussionComment, type DiscussionPost, postTimeText } from './discussion_readers.ts';

/**
 * The client is left out because the card adds ApiClient.instance.community itself.
 */
type PageActions = Omit<DiscussionPostCardDeps, 'api'>;

/**
 * Serves both the post menu and the comment menu. In both select functions 'block' is the final
 * else, so a new value here would block the author until it gets a branch of its own.
 */
type PostMenuValue = 'delete' | 'report' | 'block';

/**
 * Undefined and empty nicknames have no first character to show, so both get '学'. Counting
 * graphemes instead of code units keeps an emoji made of several units whole.
 */
function avatarText(nickname: string | undefined): string {
  return nickname === undefined || nickname === '' ? '学' : limitGraphemes(nickname, 1);
}

/**
 * One post of the weekly discussion with its like, its comments and its menu; drawn again only when its post,
 * its actions or its own state change.
 */
export const DiscussionPostCard = memo(function DiscussionPostCard({
  post,
  actions,
}: {
  /**
   * Compared by reference in memo: an equal post in a new object still draws the card again.
   */
  post: DiscussionPost;
  /**
   * Must stay the same object between draws of the page, or memo is defeated for the cards.
   */
  actions: PageActions;
}) {
  // The actions and post.id are read when the state is built, and an existing state keeps those
  // values. A mounted card therefore has to stay with one post.
  const card = useStartedPageState(
    () => new DiscussionPostCardState({ api: ApiClient.instance.community, ...actions }, post.id),
  );
  const view = usePageState(card);
  // Reporting names the post, while blocking names its author, so the two take different ids.
  const select = (value: PostMenuValue): void => {
    if (value === 'delete') void card.deletePost();
    else if (value === 'report') void card.report('post', post.id);
    else void card.block(post.author.id);
  };
  // A tap on the thumb shows nothing at once: the icon, aria-pressed and the count all come from
  // the post prop and wait for the reload.
  return (
    <article className="discussion-post" data-testid={`discussion-post-${post.id}`}>
      <header className="discussion-post-header">
        <span className="discussion-avatar" aria-hidden="true">
          {avatarText(post.author.nickname)}
        </span>
        <div className="discussion-post-author">
          <div className="discussion-post-nickname">{post.author.nickname ?? '学习者'}</div>
          <div className="discussion-post-time">{postTimeText(post.createdAt)}</div>
        </div>
        <CommunityMenu<PostMenuValue>
          testId={`discussion-post-menu-${post.id}`}
          label="更多"
          items={
            post.canDelete
              ? [{ value: 'delete', text: '删除发文' }]
              : [
                  { value: 'report', text: '举报内容' },
                  { value: 'block', text: '屏蔽用户' },
                ]
          }
          onSelect={select}
        />
      </header>
      <div className="discussion-post-content">{post.content}</div>
      <div className="discussion-post-actions">
        <IonButton
          fill="clear"
          size="small"
          className="discussion-action"
          data-testid={`discussion-like-${post.id}`}
          aria-pressed={post.likedByMe}
          aria-label={`点赞 ${post.likeCount}`}
          onClick={() => void card.toggleLike()}
        >
          <IonIcon slot="start" icon={post.likedByMe ? thumbsUp : thumbsUpOutline} aria-hidden="true" />
          {post.likeCount}
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          className="discussion-action"
          data-testid={`discussion-comments-${post.id}`}
          aria-expanded={view.commentsOpen}
          aria-label={`评论 ${post.commentCount}`}
          onClick={() => void card.toggleComments()}
        >
          <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
          {post.commentCount}
        </IonButton>
      </div>
      {view.commentsOpen && <Comments card={card} view={view} postId={post.id} />}
    </article>
  );
});

/**
 * Mounted only while commentsOpen is true. The reply text lives in the card state, so a
 * half-written reply survives closing and reopening the comments.
 */
function Comments({
  card,
  view,
  postId,
}: {
  /**
   * The same object from draw to draw, which the memoized tiles rely on.
   */
  card: DiscussionPostCardState;
  view: DiscussionPostCardView;
  /**
   * Used only in test ids; requests use the post id held by the card state.
   */
  postId: number;
}) {
  // Sending a reply or deleting a comment also refetches through toggleComments, so the spinner
  // then replaces the list and the input for a moment as well.
  if (view.commentsLoading) {
    return (
      <div className="discussion-comments">
        <IonSpinner name="crescent" color="primary" aria-label="加载中" />
      </div>
    );
  }
  // The input shows view.replyText, so clearing the state after a sent reply empties the field. A
  // null or undefined event value becomes ''.
  return (
    <div className="discussion-comments" data-testid={`discussion-comment-list-${postId}`}>
      {view.comments.map((comment) => (
        <CommentTile key={comment.id} card={card} comment={comment} />
      ))}
      <div className="discussion-reply-row">
        <IonInput
          className="discussion-reply-input"
          data-testid={`discussion-comment-input-${postId}`}
          aria-label="回应"
          placeholder="友善回应…"
          maxlength={replyMaxLength}
          value={view.replyText}
          onIonInput={(event) => card.setReplyText(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            // Enter and the send button may both fire: sendComment ignores blank text and any call
            // made while a reply is under way.
            if (event.key === 'Enter') void card.sendComment();
          }}
        />
        <IonButton
          fill="clear"
          data-testid={`discussion-comment-send-${postId}`}
          aria-label="发送回应"
          title="发送回应"
          onClick={() => void card.sendComment()}
        >
          <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}

/** Drawn again only when its comment changes: typing a reply or reloading the thread leaves the others be. */
const CommentTile = memo(function CommentTile({
  card,
  comment,
}: {
  card: DiscussionPostCardState;
  /**
   * keepUnchanged hands back the earlier object for an equal comment, which is what lets memo skip
   * this tile after a refetch.
   */
  comment: DiscussionComment;
}) {
  // Deletion passes the whole comment, whose id also marks it as being deleted, so different
  // comments can be deleted side by side.
  const select = (value: PostMenuValue): void => {
    if (value === 'delete') void card.deleteComment(comment);
    else if (value === 'report') void card.report('comment', comment.id);
    else void card.block(comment.author.id);
  };
  return (
    <div className="discussion-comment" data-testid={`discussion-comment-${comment.id}`}>
      <p className="discussion-comment-text">
        <span className="discussion-comment-author">{comment.author.nickname ?? '学习者'}：</span>
        {comment.content}
      </p>
      <CommunityMenu<PostMenuValue>
        testId={`discussion-comment-menu-${comment.id}`}
        label="更多"
        items={
          comment.canDelete
            ? [{ value: 'delete', text: '删除评论' }]
            : [
                { value: 'report', text: '举报评论' },
                { value: 'block', text: '屏蔽用户' },
              ]
        }
        onSelect={select}
      />
    </div>
  );
});
