/*
 * Lists the story series and opens the one tapped. StorySerialPageState loads the list and owns
 * the loading flag; StorySerialPage draws either the loading face or the refresher with the header
 * and the cards. A tap on a SeriesCard goes through the state's openSeries to the deps, which push
 * a StorySeriesPage holding the same series object.
 */
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { book, chevronForward } from 'ionicons/icons';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { type StorySerialPageDeps, StorySerialPageState } from './story_page_states.ts';
import type { StorySeries } from './story_readers.ts';
import { StorySeriesPage } from './story_series_page.tsx';
import { EmptyStory, StoryLoading } from './story_view.tsx';
import './story_paper.css';

/**
 * Ties the page state to the real API and navigator; the state itself knows only the
 * StorySerialPageDeps interface.
 */
export function defaultStorySerialPageDeps(): StorySerialPageDeps {
  return {
    api: ApiClient.instance.community,
    // Handing over the series, not just its id, lets the next page show a title in its header
    // while its chapters are still loading.
    openSeries: (series) => AppNavigator.instance.push(() => <StorySeriesPage series={series} />),
  };
}

export function StorySerialPage() {
  const state = useStartedPageState(() => new StorySerialPageState(defaultStorySerialPageDeps()));
  const view = usePageState(state);
  // A pull sets loading again, so the list gives way to StoryLoading until the answer is in. After
  // a failed refresh the earlier series come back, since the state keeps them; after a failed
  // first load the list is empty and EmptyStory appears. The refresher's complete() sits in
  // finally and so runs after either outcome.
  return (
    <IonPage id="story-serial-page" className="story-paper" data-testid="story-serial-page" data-route="/story-serial">
      <AppPageHeader title="故事连载" />
      <IonContent className="story-content">
        {view.loading ? (
          <StoryLoading />
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => void state._load().finally(() => event.detail.complete())}
            >
              <IonRefresherContent />
            </IonRefresher>
            <AdaptivePageBody
              maxWidth={900}
              child={
                <div className="story-list">
                  <StoryHeader />
                  {view.series.length === 0 ? (
                    <EmptyStory />
                  ) : (
                    view.series.map((series) => (
                      <SeriesCard key={series.key} series={series} onOpen={() => state.openSeries(series)} />
                    ))
                  )}
                </div>
              }
            />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

function StoryHeader() {
  return (
    <header className="story-header" data-testid="story-header">
      <span className="story-header-emoji" aria-hidden="true">
        📖
      </span>
      <div>
        <div className="story-header-title">每次读一点，故事每天长大</div>
        <div className="story-header-text">章节由管理员持续更新，所有用户均可免费阅读。</div>
      </div>
    </header>
  );
}

/**
 * Supplies its own wording where the series has gaps: a missing title becomes 未命名故事.
 */
function SeriesCard({ series, onOpen }: { series: StorySeries; onOpen: () => void }) {
  // Trimming only decides whether the summary is blank; a summary with text is shown as it was
  // sent.
  const summary = series.summary.trim() === '' ? '打开故事，开始阅读。' : series.summary;
  return (
    <button
      type="button"
      className="story-card story-series-card"
      data-testid={`story-series-${series.key}`}
      onClick={onOpen}
    >
      <span className="story-series-tile" aria-hidden="true">
        <IonIcon icon={book} />
      </span>
      <span className="story-series-column">
        <span className="story-series-title-row">
          <span className="story-series-title">{series.title ?? '未命名故事'}</span>
          <span className={series.completed ? 'story-status story-status-completed' : 'story-status'}>
            {series.completed ? '已完结' : '连载中'}
          </span>
        </span>
        <span className="story-series-summary">{summary}</span>
        <span className="story-series-counts">
          共 {series.chapterCount} 章 · 更新至第 {series.latestChapterNo} 章
        </span>
      </span>
      <IonIcon icon={chevronForward} className="story-chevron" aria-hidden="true" />
    </button>
  );
}
