/*
 * Draws the weekly discussion: the topic, the composer, the notices, the posts and the community
 * rules. One DiscussionPageState holds the data; DiscussionPage subscribes to it and hands the
 * view down, while typing, ticking, sending and pulling to refresh go back through its methods.
 * Topic card and composer are memoized and the post cards share one stable set of actions, so a
 * poll that changes little redraws little.
 */
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTextarea,
} from '@ionic/react';
import { memo, type ReactNode, useMemo } from 'react';
import { ApiClient } from '../../services/api/api_client.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { chooseReportReason, confirmBlockUser } from '../../widgets/community_safety_dialogs.tsx';
import { ListLoadingFace } from '../../widgets/list_faces.tsx';
import {
  type DiscussionPageDeps,
  DiscussionPageState,
  type DiscussionViewState,
  postMaxLength,
  showsComposer,
} from './discussion_page_state.ts';
import { DiscussionPostCard } from './discussion_post_card.tsx';
import type { DiscussionTopic } from './discussion_readers.ts';
import './discussion_page.css';

/**
 * Binds the state to the app's client and real dialogs. The client is read when this is called,
 * not on import, and `clock` is left out, so the poll runs on the platform's clock.
 */
export function defaultDiscussionPageDeps(): DiscussionPageDeps {
  return {
    api: ApiClient.instance.community,
    chooseReportReason: () => chooseReportReason({ title: '选择举报原因' }),
    confirmBlock: () =>
      confirmBlockUser({
        header: '屏蔽该用户？',
        message: '屏蔽后，你将不再看到该用户的发文和评论。',
        confirmText: '确认屏蔽',
      }),
  };
}

/**
 * The state is passed as a factory, so a render does not construct one by itself. A first load
 * that fails also ends `loading`: the user then gets the placeholder list with pull-to-refresh
 * instead of an endless loading face.
 */
export function DiscussionPage() {
  const state = useStartedPageState(() => new DiscussionPageState(defaultDiscussionPageDeps()));
  const view = usePageState(state);
  return (
    <IonPage id="discussion-page" data-testid="discussion-page" data-route="/discussion">
      <AppPageHeader title="本周讨论" />
      <IonContent className="discussion-content">
        {view.loading ? (
          <div className="discussion-loading">
            <ListLoadingFace />
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => void state._load().finally(() => event.detail.complete())}
            >
              <IonRefresherContent />
            </IonRefresher>
            <AdaptivePageBody maxWidth={820} child={<DiscussionList state={state} view={view} />} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

function DiscussionList({ state, view }: { state: DiscussionPageState; view: DiscussionViewState }) {
  // Note: the same actions every time, so a card whose post did not change is not drawn again.
  const cardActions = useMemo(() => state.cardActions(), [state]);
  // The parts are chosen independently: the suspension notice depends on its text alone, the
  // composer on showsComposer. An empty list has two meanings, so a missing topic reads as being
  // prepared, while a topic without posts invites the first one.
  return (
    <div className="discussion-list">
      <TopicCard topic={view.topic} />
      {showsComposer(view) && (
        <Composer state={state} postText={view.postText} rulesAccepted={view.rulesAccepted} posting={view.posting} />
      )}
      {view.suspensionText !== '' && (
        <Notice testId="discussion-suspension">
          {view.suspensionText}。如有疑问请联系 {view.contactEmail}
        </Notice>
      )}
      <div className="discussion-heading-row">
        <h2 className="discussion-heading">实时讨论</h2>
        <span className="discussion-poll-note">每 4 秒更新</span>
      </div>
      {view.posts.length === 0 ? (
        <Notice testId="discussion-no-posts">
          {view.topic === undefined ? '本周主题准备中' : '还没有人发言，来写下第一个观点吧'}
        </Notice>
      ) : (
        view.posts.map((post) => <DiscussionPostCard key={post.id} post={post} actions={cardActions} />)
      )}
      <section className="discussion-rules" data-testid="discussion-community-rules">
        {
          '社区规范与安全\n请围绕学习主题友善交流；不得发布违法、骚扰、歧视、色情、广告、外链、联系方式或他人隐私。每条非本人内容均可举报，也可屏蔽发布者；管理员会及时处理。需要帮助请联系 '
        }
        {view.contactEmail}。
      </section>
    </div>
  );
}

/**
 * Memo compares the topic by reference. A posts reload that brings the same count keeps the topic
 * object, so this card is skipped; a count going from 1 to 3 makes a new object and redraws it.
 */
const TopicCard = memo(function TopicCard({ topic }: { topic: DiscussionTopic | undefined }) {
  return (
    <section className="discussion-topic" data-testid="discussion-topic">
      <div className="discussion-topic-label">管理员每周主题</div>
      <h1 className="discussion-topic-title">{topic?.title ?? '本周主题准备中'}</h1>
      <p className="discussion-topic-prompt">{topic?.prompt ?? '管理员发布新主题后即可参与。'}</p>
      {topic !== undefined && <div className="discussion-topic-count">{topic.postCount} 篇发文</div>}
    </section>
  );
});

/**
 * Single values instead of the whole view, because the view changes with each posts update and
 * would defeat the memo below.
 */
interface ComposerProps {
  readonly state: DiscussionPageState;
  readonly postText: string;
  readonly rulesAccepted: boolean;
  readonly posting: boolean;
}

/**
 * The text and the tick are controlled by the page state, which is how a successful send clears
 * both. The button is disabled only while posting; pressing it with blank text or no tick reaches
 * _sendPost, which answers with a message and sends nothing.
 */
const Composer = memo(function Composer({ state, postText, rulesAccepted, posting }: ComposerProps) {
  return (
    <section className="discussion-composer" data-testid="discussion-composer">
      {/* Note: the border is drawn by the page's CSS; Ionic's outlined field measures itself on every render,
          forcing a layout of the whole list. */}
      <IonTextarea
        data-testid="discussion-post-input"
        className="discussion-post-input"
        rows={4}
        autoGrow
        inputmode="text"
        enterkeyhint="enter"
        maxlength={postMaxLength}
        counter
        aria-label="讨论内容"
        placeholder="围绕本周主题，写下有依据、有温度的想法…"
        value={postText}
        onIonInput={(event) => state.setPostText(event.detail.value ?? '')}
      />
      <IonCheckbox
        data-testid="discussion-rules-agreement"
        className="discussion-rules-agreement"
        labelPlacement="end"
        justify="start"
        checked={rulesAccepted}
        onIonChange={(event) => state.setRulesAccepted(event.detail.checked)}
      >
        我已阅读并遵守下方社区规范
      </IonCheckbox>
      <IonButton
        expand="block"
        data-testid="discussion-post-send"
        disabled={posting}
        onClick={() => void state._sendPost()}
      >
        {posting ? '正在发布…' : '发布参与讨论'}
      </IonButton>
    </section>
  );
});

/**
 * Shared by the suspension and empty-list texts; `testId` tells them apart.
 */
function Notice({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div className="discussion-notice" data-testid={testId}>
      {children}
    </div>
  );
}
