/*
 * Draws the speaking trainer around a page state object that does the work. The component builds
 * that state from its props, reads a view of it for drawing and sends the learner's actions back
 * to the state. One face is derived from the view: loading, failed with a retry that loads again,
 * or the content. The content puts an optional segment bar, the training body and the controls
 * panel into one scroll layout.
 */
import { IonContent, IonPage } from '@ionic/react';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { ListErrorFace, ListLoadingFace } from '../../widgets/list_faces.tsx';
import {
  defaultNativeTrainingPageDeps,
  NativeTrainingPageState,
  nativeTrainingFace,
} from './native_training_page_state.ts';
import { trainingControlLocks } from './training_controls.ts';
import { SegmentBar } from './training_view/segment_bar.tsx';
import { TrainingBody } from './training_view/training_body.tsx';
import { TrainingControlsPanel } from './training_view/training_controls_panel.tsx';
import { TrainingScrollLayout } from './training_view/training_scroll_layout.tsx';
import './native_training_page.css';

/**
 * With a segment number the page has no segment bar; without one the bar appears as soon as there
 * is at least one segment.
 */
export interface NativeTrainingPageProps {
  materialId: number;
  /** One-based; absent when the page chooses where to start. */
  segmentNumber?: number;
}

/** The speaking trainer: hear a segment, see its waveform, record, play back and compare, segment by segment. */
export function NativeTrainingPage({ materialId, segmentNumber }: NativeTrainingPageProps) {
  // The number is passed on unchecked; the state brings one beyond the last segment back into
  // range.
  const state = useStartedPageState(
    () => new NativeTrainingPageState(materialId, segmentNumber, defaultNativeTrainingPageDeps()),
  );
  // The view is for reading and the state for acting: the children get both.
  const view = usePageState(state);
  // Written as JSON into the page's route attribute, with the segment number present just when it
  // was given.
  const args = segmentNumber === undefined ? { materialId } : { materialId, segmentNumber };
  const face = nativeTrainingFace(view);
  // The outer content scrolls on the loading and failed faces but not with the content, which sits
  // in its own scroll layout. The chips follow the shared control locks, so a segment can't be
  // changed while those hold them.
  return (
    <IonPage
      id="native-training-page"
      data-testid="native-training-page"
      data-route="/english/training"
      data-route-args={JSON.stringify(args)}
    >
      <AppPageHeader title="口语训练" />
      <IonContent scrollY={face !== 'content'} className="training-content">
        {face === 'loading' && (
          <div className="training-centred">
            <ListLoadingFace />
          </div>
        )}
        {face === 'failed' && (
          <div className="training-centred">
            <ListErrorFace message={view.loadError ?? ''} onRetry={() => void state.load()} />
          </div>
        )}
        {face === 'content' && (
          <AdaptivePageBody
            maxWidth={1040}
            child={
              <TrainingScrollLayout
                segmentBar={
                  segmentNumber === undefined && view.segments.length > 0 ? (
                    <SegmentBar
                      segments={view.segments}
                      currentIndex={view.currentIndex}
                      disabled={trainingControlLocks(view).segmentChips}
                      onChoose={(index) => void state.switchToSegment(index)}
                    />
                  ) : undefined
                }
                controls={<TrainingControlsPanel state={state} view={view} />}
              >
                <TrainingBody state={state} view={view} />
              </TrainingScrollLayout>
            }
          />
        )}
      </IonContent>
    </IonPage>
  );
}
