/*
 * Shows the chapter list of one series and opens the chapter tapped. The page starts from the
 * series it was handed, so the header has its title during loading; StorySeriesPageState then
 * swaps in the server's copy, if one came, along with the chapters. A tap passes the entry to the
 * state's openChapter, which pushes a StoryChapterPage by chapter id.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { StoryChapterPage } from './story_chapter_page.tsx';
import { type StorySeriesPageDeps, StorySeriesPageState } from './story_page_states.ts';
import type { StorySeries } from './story_readers.ts';
import { StoryLoading } from './story_view.tsx';
import './story_paper.css';

export function defaultStorySeriesPageDeps(): StorySeriesPageDeps {
  return {
    api: ApiClient.instance.community,
    // Only the id travels on; the reader loads the chapter itself, text and neighbours included.
    openChapter: (chapterId) => AppNavigator.instance.push(() => <StoryChapterPage chapterId={chapterId} />),
  };
}

/** The chapters of one series, opened from the series list. */
export function StorySeriesPage({ series }: { series: StorySeries }) {
  const state = useStartedPageState(() => new StorySeriesPageState(defaultStorySeriesPageDeps(), series));
  const view = usePageState(state);
  // Read from the state, not from the prop, so that a title or summary changed on the server
  // replaces the old one. After a failed load this is still the series passed in, drawn without
  // chapter cards. Without a title the header says 章节目录 and the large heading stays empty; a blank
  // summary leaves its paragraph out.
  const shown = view.series;
  return (
    <IonPage id="story-series-page" className="story-paper" data-testid="story-series-page">
      <AppPageHeader title={shown.title ?? '章节目录'} />
      <IonContent className="story-content">
        {view.loading ? (
          <StoryLoading />
        ) : (
          <AdaptivePageBody
            maxWidth={820}
            child={
              <div className="story-list">
                <h1 className="story-series-heading">{shown.title ?? ''}</h1>
                {shown.summary.trim() !== '' && <p className="story-series-about">{shown.summary}</p>}
                <h2 className="story-section-heading">章节目录</h2>
                {view.chapters.map((chapter) => (
                  <button
                    type="button"
                    key={chapter.key}
                    className="story-chapter-card"
                    data-testid={`story-chapter-${chapter.key}`}
                    onClick={() => state.openChapter(chapter)}
                  >
                    <span className="story-chapter-line">
                      第 {chapter.chapterNo} 章{'\u3000'}
                      {chapter.title}
                    </span>
                    <IonIcon icon={chevronForward} className="story-chevron" aria-hidden="true" />
                  </button>
                ))}
              </div>
            }
          />
        )}
      </IonContent>
    </IonPage>
  );
}
