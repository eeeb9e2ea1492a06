/*
 * Draws one showcase item with its media, like button and comments, and turns taps into calls on a
 * `ShowcaseDetailPageState`. The page hands that state and its current view to the card and the
 * composer, and the state with one comment to each tile. Values that change on this page come from
 * the view, while the title, owner and source come from the item the gallery passed in. Methods of
 * the state change the view, which brings the result back into the drawing.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonTextarea } from '@ionic/react';
import { pause, play, send, thumbsUp, thumbsUpOutline, trashOutline } from 'ionicons/icons';
import type { ShowcaseComment, ShowcaseItem } from '../../models/showcase.ts';
import { getPlatform } from '../../platform/index.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { CommunityMenu } from '../../widgets/community_menu.tsx';
import { chooseReportReason, confirmBlockUser } from '../../widgets/community_safety_dialogs.tsx';
import { ListLoadingFace } from '../../widgets/list_faces.tsx';
import {
  commentMaxLength,
  type ShowcaseDetailPageDeps,
  ShowcaseDetailPageState,
  type ShowcaseDetailViewState,
} from './showcase_detail_page_state.ts';
import { isPicture } from './showcase_page_state.ts';
import './showcase_detail_page.css';

/**
 * Each call creates a new audio player, which the page state that receives these deps disposes, so
 * one result must not be shared between two states.
 */
export function defaultShowcaseDetailPageDeps(): ShowcaseDetailPageDeps {
  return {
    api: ApiClient.instance.community,
    player: getPlatform().audio.createPlayer(),
    chooseReportReason: () => chooseReportReason({ title: '选择内容反馈原因', heightFraction: 0.62 }),
    confirmBlock: () =>
      confirmBlockUser({
        header: '不再看此用户？',
        message: '设置后，学习成果中将不再显示该用户的成果和评论。',
        confirmText: '确认',
      }),
    // The flag travels back as the result of the gallery's `push<boolean>`, telling it whether the
    // item's owner was blocked.
    close: (blockedOwner) => AppNavigator.instance.pop(blockedOwner),
    createUrl: (blob) => URL.createObjectURL(blob),
    // An object URL keeps its blob in memory until it is revoked. The state calls this when a
    // newer picture replaces the old one and again at disposal.
    revokeUrl: (url) => URL.revokeObjectURL(url),
  };
}

/**
 * Both menus test for `report` and treat anything else as a block, so a third value needs its own
 * branch in each `onSelect` first.
 */
type SafetyValue = 'report' | 'block';

/**
 * `as const` keeps the values as the literals of `SafetyValue`; without it they would widen to
 * `string` and no longer fit the menus.
 */
const safetyItems = [
  { value: 'report', text: '内容反馈' },
  { value: 'block', text: '不再看此用户' },
] as const;

/** One approved item of the showcase, opened from the gallery. */
export function ShowcaseDetailPage({ item }: { item: ShowcaseItem }) {
  // A factory is passed rather than a finished state, because building the state also creates a
  // player and this function runs on every render.
  const state = useStartedPageState(() => new ShowcaseDetailPageState(defaultShowcaseDetailPageDeps(), item));
  const view = usePageState(state);
  // Blocking from this menu concerns the item's owner, so the whole detail closes afterwards. A
  // block from a comment leaves the page open and reads the comments again.
  const safetyMenu = item.canReport ? (
    <CommunityMenu<SafetyValue>
      testId="showcase-item-safety-menu"
      label="更多"
      onBar
      items={safetyItems}
      onSelect={(value) =>
        value === 'report'
          ? void state._report('item', item.id)
          : void state._blockUser(item.ownerUserId, { closeDetail: true })
      }
    />
  ) : undefined;
  // The loading face stays until both reads have ended, whether they succeeded or failed. After a
  // failure the body is therefore still drawn, with whatever did arrive.
  return (
    <IonPage id="showcase-detail-page" data-testid="showcase-detail-page">
      <AppPageHeader title="成果详情" end={safetyMenu} />
      <IonContent className="showcase-detail-content">
        {view.loading ? (
          <div className="showcase-detail-loading">
            <ListLoadingFace />
          </div>
        ) : (
          <AdaptivePageBody
            maxWidth={840}
            child={
              <div className="showcase-detail-list">
                <ContentCard state={state} view={view} />
                <CommentComposer state={state} view={view} />
                <h2 className="showcase-comments-heading" data-testid="showcase-comments-heading">
                  文字评论 {view.comments.length}
                </h2>
                {view.comments.length === 0 ? (
                  <p className="showcase-no-comments">还没有评论，送上第一句鼓励吧</p>
                ) : (
                  view.comments.map((comment) => <CommentTile key={comment.id} state={state} comment={comment} />)
                )}
              </div>
            }
          />
        )}
      </IonContent>
    </IonPage>
  );
}

function ContentCard({ state, view }: { state: ShowcaseDetailPageState; view: ShowcaseDetailViewState }) {
  // The item's own `likedByMe` and `likeCount` are just the starting values; the like button reads
  // the view, which follows the server's answers.
  const { item } = state;
  // The play button waits for `hasContent`, as the player is given the whole recording as bytes.
  // The like button is disabled while a toggle is under way, matching the guard in `_toggleLike`.
  return (
    <section className="showcase-detail-card" data-testid="showcase-detail-card">
      {isPicture(item) && view.pictureUrl !== undefined ? (
        <img className="showcase-detail-picture" src={view.pictureUrl} alt={item.title} />
      ) : (
        <div className="showcase-audio-area">
          <IonButton
            data-testid="showcase-audio-toggle"
            disabled={!view.hasContent}
            onClick={() => void state._toggleAudio()}
          >
            <IonIcon slot="start" icon={view.playing ? pause : play} aria-hidden="true" />
            {view.playing ? '暂停播放' : '播放成果录音'}
          </IonButton>
        </div>
      )}
      <div className="showcase-detail-body">
        <div className="showcase-detail-owner">
          <span className="showcase-detail-badge" aria-hidden="true">
            {item.ownerAchievement.icon}
          </span>
          <span className="showcase-detail-nickname">{item.ownerNickname}</span>
          <span className="showcase-detail-subject">{item.subjectName}</span>
        </div>
        <h1 className="showcase-detail-title">{item.title}</h1>
        <div className="showcase-detail-source">{item.sourceLabel}</div>
        <IonButton
          fill="outline"
          data-testid="showcase-like-toggle"
          disabled={view.liking}
          aria-pressed={view.liked}
          onClick={() => void state._toggleLike()}
        >
          <IonIcon slot="start" icon={view.liked ? thumbsUp : thumbsUpOutline} aria-hidden="true" />
          {view.liked ? `已点赞 ${view.likeCount}` : `点赞 ${view.likeCount}`}
        </IonButton>
      </div>
    </section>
  );
}

/**
 * The text makes a round trip: input goes to `setCommentText`, which cuts it to the limit, and
 * returns as the field's value. That is also how the field empties once a comment is sent. Blank
 * text does not disable the button; `_sendComment` ignores it instead.
 */
function CommentComposer({ state, view }: { state: ShowcaseDetailPageState; view: ShowcaseDetailViewState }) {
  return (
    <section className="showcase-comment-composer">
      <IonTextarea
        className="showcase-comment-input"
        data-testid="showcase-comment-input"
        aria-label="文字评论"
        placeholder="写一句具体、友善的鼓励…"
        rows={1}
        autoGrow
        maxlength={commentMaxLength}
        value={view.commentText}
        onIonInput={(event) => state.setCommentText(event.detail.value ?? '')}
      />
      <IonButton
        className="showcase-comment-send"
        data-testid="showcase-comment-send"
        title="发表评论"
        aria-label="发表评论"
        disabled={view.sending}
        onClick={() => void state._sendComment()}
      >
        {view.sending ? (
          <IonSpinner slot="icon-only" name="crescent" />
        ) : (
          <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
        )}
      </IonButton>
    </section>
  );
}

/**
 * Deleting takes precedence: a comment with both `canDelete` and `canReport` set shows just the
 * delete button, and one with neither shows no action.
 */
function CommentTile({ state, comment }: { state: ShowcaseDetailPageState; comment: ShowcaseComment }) {
  return (
    <article className="showcase-comment" data-testid={`showcase-comment-${comment.id}`}>
      <span className="showcase-comment-avatar" aria-hidden="true">
        {comment.achievement.icon}
      </span>
      <div className="showcase-comment-body">
        <div className="showcase-comment-nickname">{comment.nickname}</div>
        <div className="showcase-comment-text">{comment.content}</div>
      </div>
      {comment.canDelete ? (
        <IonButton
          fill="clear"
          color="medium"
          size="small"
          title="删除自己的评论"
          aria-label="删除自己的评论"
          data-testid={`delete-showcase-comment-${comment.id}`}
          onClick={() => void state._deleteComment(comment)}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      ) : comment.canReport ? (
        <CommunityMenu<SafetyValue>
          testId={`showcase-comment-safety-${comment.id}`}
          label="更多"
          items={safetyItems}
          onSelect={(value) =>
            value === 'report' ? void state._report('comment', comment.id) : void state._blockUser(comment.userId)
          }
        />
      ) : null}
    </article>
  );
}
