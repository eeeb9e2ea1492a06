/*
 * Shows one chapter and lets the reader step to its neighbours without opening another page.
 * StoryChapterPageState loads the chapter and holds the loading flag, and StoryChapterPage redraws
 * from that state. The buttons in ChapterReader call showPrevious and showNext, which load the
 * neighbour by the id the current chapter carries. In the other direction, the page lends the
 * state a way to scroll IonContent, so that a newly loaded chapter begins at its top.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { ApiClient } from '../../services/api/api_client.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { StoryChapterPageState } from './story_page_states.ts';
import type { StoryChapter } from './story_readers.ts';
import { EmptyStory, StoryLoading } from './story_view.tsx';
import './story_paper.css';

/** The reader of one chapter; its buttons move to the neighbouring chapters on the same page. */
export function StoryChapterPage({ chapterId }: { chapterId: number }) {
  const state = useStartedPageState(() => new StoryChapterPageState({ api: ApiClient.instance.community }, chapterId));
  const view = usePageState(state);
  const content = useRef<HTMLIonContentElement>(null);
  // Stays undefined until a load succeeds; if the first one fails, the body shows EmptyStory and
  // the header its fixed title.
  const chapter = view.chapter;
  // Note: IonContent stays mounted through loading, and the move scrolls while still loading.
  useEffect(() => {
    // The ref is read when the scroll is asked for, not when it is attached. With no element there
    // the promise resolves at once, so _load, which awaits it, can go on to clear the loading
    // flag.
    state.attachScroll({ scrollToTop: (ms) => content.current?.scrollToTop(ms) ?? Promise.resolve() });
    return () => state.attachScroll(undefined);
  }, [state]);
  return (
    <IonPage id="story-chapter-page" className="story-paper" data-testid="story-chapter-page">
      <AppPageHeader title={chapter?.seriesTitle ?? '故事阅读'} />
      <IonContent ref={content} className="story-content">
        {view.loading ? (
          <StoryLoading />
        ) : (
          <AdaptivePageBody
            maxWidth={780}
            child={
              chapter === undefined ? (
                <div className="story-list">
                  <EmptyStory />
                </div>
              ) : (
                <ChapterReader
                  chapter={chapter}
                  onPrevious={() => state.showPrevious()}
                  onNext={() => state.showNext()}
                />
              )
            }
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * A missing neighbour id disables its button: with previousChapterId undefined and nextChapterId
 * 2, the reader can only go forward.
 */
function ChapterReader({
  chapter,
  onPrevious,
  onNext,
}: {
  chapter: StoryChapter;
  onPrevious: () => void;
  onNext: () => void;
}) {
  return (
    <article className="story-reader" data-testid="story-reader">
      <div className="story-reader-inner">
        <div className="story-reader-number">第 {chapter.chapterNo} 章</div>
        <h1 className="story-reader-title">{chapter.title}</h1>
        <div className="story-reader-content" data-testid="story-chapter-content">
          {chapter.content}
        </div>
        <div className="story-reader-moves">
          <IonButton
            fill="outline"
            data-testid="story-previous-chapter"
            disabled={chapter.previousChapterId === undefined}
            onClick={onPrevious}
          >
            <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
            上一章
          </IonButton>
          <IonButton data-testid="story-next-chapter" disabled={chapter.nextChapterId === undefined} onClick={onNext}>
            下一章
            <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
          </IonButton>
        </div>
      </div>
    </article>
  );
}
