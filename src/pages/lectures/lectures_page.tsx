/*
 * Draws the lecture list page: a pull-to-refresh area around a body that is a spinner, an error,
 * an empty notice or a searchable list of cards. LecturesPageState holds the data and the query;
 * the components keep no state of their own. User actions go to its load, setQuery and open
 * methods, and the page redraws from the view that usePageState returns. lecturesBody turns that
 * view into the one body to draw, so precedence and filtering are decided outside the markup.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  chevronForward,
  closeCircle,
  lockClosedOutline,
  playCircle,
  searchOutline,
  videocamOutline,
} from 'ionicons/icons';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { ListLoadingFace } from '../../widgets/list_faces.tsx';
import { LecturePlayerPage } from './lecture_player_page.tsx';
import { durationLine, type LectureEntry, untitledLectureText } from './lecture_values.ts';
import {
  defaultLecturesPageDeps,
  LecturesPageState,
  type LecturesViewState,
  lecturesBody,
} from './lectures_page_state.ts';
import './lectures_page.css';

/**
 * The navigator is looked up when a card is tapped, not when the module loads. The promise from
 * push is handed back because LecturesPageState.open awaits it.
 */
const openPlayer = (lecture: LectureEntry) => AppNavigator.instance.push(() => <LecturePlayerPage lecture={lecture} />);

export function LecturesPage() {
  // A factory is passed, not an instance, so rendering again does not by itself construct another
  // state.
  const state = useStartedPageState(() => new LecturesPageState(defaultLecturesPageDeps(openPlayer)));
  const view = usePageState(state);
  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    // Note: completed in a finally, so a failed load never leaves the spinner hanging.
    void state.load().finally(() => event.detail.complete());
  };
  return (
    <IonPage id="lectures-page" data-testid="lectures-page" data-route="/lectures">
      <AppPageHeader title="原典讲座" />
      <IonContent className="lectures-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <AdaptivePageBody maxWidth={980} child={<LecturesBody state={state} view={view} />} />
      </IonContent>
    </IonPage>
  );
}

function LecturesBody({ state, view }: { state: LecturesPageState; view: LecturesViewState }) {
  // Derived afresh on each render, so the filtered list cannot drift from the lectures and query
  // in the view.
  const body = lecturesBody(view);
  // There is no default branch: a new kind in LecturesBody needs its own case here, or the
  // function ends without returning any markup.
  switch (body.kind) {
    case 'loading':
      return <ListLoadingFace />;
    // The reload button calls load, which clears the error and sets loading first, so this face
    // gives way to the spinner at once. The promise can be dropped because load turns a failed
    // request into view state.
    case 'failed':
      return (
        <div className="lectures-face" role="alert" data-testid="lectures-error">
          <IonIcon icon={lockClosedOutline} className="lectures-face-icon" aria-hidden="true" />
          <div className="lectures-face-text">{body.message}</div>
          <IonButton data-testid="lectures-reload" className="lectures-reload" onClick={() => void state.load()}>
            重新加载
          </IonButton>
        </div>
      );
    // Reached only when the loaded list itself is empty; a query that matches nothing stays in the
    // list case.
    case 'empty':
      return (
        <div className="lectures-face" data-testid="lectures-empty">
          <IonIcon icon={videocamOutline} className="lectures-face-icon" aria-hidden="true" />
          <div className="lectures-face-title">讲座正在准备中</div>
          <div className="lectures-face-text">管理员发布后会显示在这里</div>
        </div>
      );
    // The header is drawn even when no title matches, so the user can still edit or clear the
    // query. It leaves the screen during a reload, but the text survives because it lives in the
    // page state.
    case 'list':
      return (
        <div className="lectures-list" data-testid="lectures-list">
          <LecturesHeader state={state} query={view.query} />
          {body.visible.length === 0 ? (
            <div className="lectures-no-match" data-testid="lecture-search-empty">
              <IonIcon icon={searchOutline} aria-hidden="true" />
              没有找到标题匹配的讲座
            </div>
          ) : (
            body.visible.map((lecture) => (
              <LectureCard key={lecture.key} lecture={lecture} onOpen={() => void state.open(lecture)} />
            ))
          )}
        </div>
      );
  }
}

/**
 * The input is controlled: each change goes through setQuery and comes back as the query prop. The
 * raw text is kept, spaces included, while visibleLectures trims its own copy. A query of three
 * spaces therefore lists every lecture and still shows the clear button.
 */
function LecturesHeader({ state, query }: { state: LecturesPageState; query: string }) {
  return (
    <>
      <section className="lectures-banner">
        <span className="lectures-banner-emoji" aria-hidden="true">
          🎬
        </span>
        <div>
          <h2 className="lectures-banner-title">原典讲座</h2>
          <div className="lectures-banner-text">静心观看，让原典照亮学习</div>
        </div>
      </section>
      <div className="lectures-search">
        <IonIcon icon={searchOutline} className="lectures-search-icon" aria-hidden="true" />
        <IonInput
          data-testid="lecture-title-search"
          className="lectures-search-input"
          aria-label="输入标题关键字查找讲座"
          placeholder="输入标题关键字查找讲座"
          enterkeyhint="search"
          inputmode="search"
          value={query}
          onIonInput={(event) => state.setQuery(event.detail.value ?? '')}
        />
        {query !== '' && (
          <IonButton
            fill="clear"
            className="lectures-search-clear"
            data-testid="clear-lecture-search"
            title="清空"
            aria-label="清空"
            onClick={() => state.setQuery('')}
          >
            <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
          </IonButton>
        )}
      </div>
    </>
  );
}

/**
 * The fallback title is for display only: visibleLectures treats a missing title as empty text, so
 * searching for the fallback words does not find such a card. An empty speaker drops its line,
 * while the duration line is always present, since durationLine has a text for an unknown length.
 */
function LectureCard({ lecture, onOpen }: { lecture: LectureEntry; onOpen: () => void }) {
  return (
    <button type="button" className="lectures-card" data-testid={lecture.key} onClick={onOpen}>
      <IonIcon icon={playCircle} className="lectures-card-play" aria-hidden="true" />
      <span className="lectures-card-body">
        <span className="lectures-card-title">{lecture.title ?? untitledLectureText}</span>
        {lecture.speaker !== '' && <span className="lectures-card-line">主讲：{lecture.speaker}</span>}
        <span className="lectures-card-line">{durationLine(lecture.durationSec)}</span>
      </span>
      <IonIcon icon={chevronForward} className="lectures-card-chevron" aria-hidden="true" />
    </button>
  );
}
