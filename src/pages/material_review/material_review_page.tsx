/*
 * Lists the sources waiting for review, one tab per library, and opens the draft editor for the
 * one tapped. MaterialReviewPageState loads the lists and handles opening, using openDraft, which
 * this page hands to it. view.tab indexes both reviewLibraries and view.sources, so the two must
 * keep the same order. The header button, the error face and the pull gesture all reload through
 * the same load method.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import { chevronForward, documentTextOutline, refresh } from 'ionicons/icons';
import { type ReviewSourcesPath, reviewLibraries } from '../../services/api/domains/review_sources_api.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { ListEmptyFace, ListErrorFace, ListLoadingFace } from '../../widgets/list_faces.tsx';
import { MaterialDraftReviewPage } from './material_draft_review_page.tsx';
import {
  defaultMaterialReviewPageDeps,
  MaterialReviewPageState,
  type MaterialReviewView,
} from './material_review_page_state.ts';
import { type ReviewDraft, type ReviewSourceEntry, sourceSubtitle } from './review_source.ts';
import './material_review_page.css';

/**
 * Resolves when the editor is popped: true after an approval, undefined when it closes without a
 * result. Saving alone does not close the editor.
 */
function openDraft(draft: ReviewDraft, sourcesPath: ReviewSourcesPath): Promise<boolean | undefined> {
  return AppNavigator.instance.push<boolean>(() => <MaterialDraftReviewPage draft={draft} sourcesPath={sourcesPath} />);
}

export function MaterialReviewPage() {
  // Passing openDraft in keeps the navigation and the editor component on this side; the state
  // only calls the function and gets a promise.
  const state = useStartedPageState(() => new MaterialReviewPageState(defaultMaterialReviewPageDeps(openDraft)));
  const view = usePageState(state);
  // Segment values are strings, so the tab index is converted both ways: tab 1 is selected as '1'
  // and read back with Number. A library whose list is absent shows a count of 0.
  return (
    <IonPage id="material-review-page" data-testid="material-review-page" data-route="/material-review">
      <AppPageHeader
        title="素材审核"
        end={
          <IonButton aria-label="刷新" title="刷新" disabled={view.loading} onClick={() => void state.load()}>
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonSegment
        className="review-tabs"
        value={String(view.tab)}
        onIonChange={(event) => state.chooseTab(Number(event.detail.value))}
      >
        {reviewLibraries.map((library, index) => (
          <IonSegmentButton key={library.key} value={String(index)} data-testid={`review-tab-${library.key}`}>
            {`${library.label}${view.sources[index]?.length ?? 0}`}
          </IonSegmentButton>
        ))}
      </IonSegment>
      <IonContent className="review-content">
        <ReviewBody state={state} view={view} />
      </IonContent>
    </IonPage>
  );
}

function ReviewBody({ state, view }: { state: MaterialReviewPageState; view: MaterialReviewView }) {
  // The order of these checks decides what is seen: loading hides an earlier error, and an error
  // hides sources that may still be in the view. Only then does an empty list count as nothing to
  // review.
  if (view.loading) return <ListLoadingFace />;
  if (view.error !== undefined) return <ListErrorFace message={view.error} onRetry={() => void state.load()} />;
  // An index without a library falls back to the first one, so library is defined for the test id
  // and the path below.
  const library = reviewLibraries[view.tab] ?? reviewLibraries[0];
  const sources = view.sources[view.tab] ?? [];
  if (sources.length === 0) return <ListEmptyFace text="当前没有待审核素材" />;
  // The pull gesture is completed in finally, so its spinner ends even when the load fails. Each
  // card opens with the current library's sourcesPath, because the entry is passed on without
  // saying which library it came from.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void state.load().finally(() => event.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <ul className="review-list" data-testid={`review-list-${library.key}`}>
        {sources.map((entry, index) => (
          <SourceCard
            // biome-ignore lint/suspicious/noArrayIndexKey: an id may be missing; the list keeps the server's order
            key={index}
            entry={entry}
            onOpen={() => void state.open(entry, library.sourcesPath)}
          />
        ))}
      </ul>
    </>
  );
}

/**
 * Knows neither library nor state; onOpen already carries both. The whole row is one button, and
 * its icons are hidden from screen readers, leaving title and subtitle as its name.
 */
function SourceCard({ entry, onOpen }: { entry: ReviewSourceEntry; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className="review-card" onClick={onOpen}>
        <span className="review-avatar" aria-hidden="true">
          <IonIcon icon={documentTextOutline} />
        </span>
        <span className="review-card-text">
          <span className="review-card-title">{entry.title}</span>
          <span className="review-card-subtitle">{sourceSubtitle(entry)}</span>
        </span>
        <IonIcon className="review-chevron" icon={chevronForward} aria-hidden="true" />
      </button>
    </li>
  );
}
