/*
 * Renders one view of a library: the caller's header, a banner when the view carries an error, and
 * the waterfall. What is drawn comes down through `view`, while `state` is used only to start
 * loads, from the pull gesture and from the retry button. Taps and resets travel back up to the
 * page's callbacks, with both kinds of reset meeting in one `onReset`.
 */
import { IonButton, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { type ReactNode, useMemo } from 'react';
import type { EnglishFlowMaterial } from '../../models/english_flow_material.ts';
import type { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import { AdaptivePageBody } from '../adaptive_page_body.tsx';
import { EnglishLearningWaterfall, type EnglishLearningWaterfallProps } from './english_learning_waterfall.tsx';
import type { FlowLibraryState, FlowLibraryView } from './flow_library_state.ts';
import './flow_library_list.css';

export interface FlowLibraryListProps {
  state: FlowLibraryState;
  view: FlowLibraryView;
  /** The card above the waterfall that tells what the flow is. */
  header: ReactNode;
  onMaterialTap: (stage: EnglishLearningStage, material: EnglishFlowMaterial) => Promise<void>;
  /**
   * `completed` is true for a reset from the completed card and false for one from the discarded
   * card.
   */
  onReset: (material: EnglishFlowMaterial, completed: boolean) => Promise<void>;
  /** Also the first part of the banner's test ids. */
  keyPrefix: string;
  waterfall: Pick<EnglishLearningWaterfallProps, 'resetLabel' | 'stageTitle' | 'stageSubtitle' | 'textLang'>;
}

/** A flow's library under pull-to-refresh: its header card, the failure banner and the waterfall. */
export function FlowLibraryList({
  state,
  view,
  header,
  onMaterialTap,
  onReset,
  keyPrefix,
  waterfall,
}: FlowLibraryListProps) {
  // Stable callbacks, so the stage cards redraw only when their own materials change.
  const handlers = useMemo(
    () => ({
      onMaterialTap,
      // The stability depends on the page too: a new `onMaterialTap` on each render would redraw
      // every stage card, a new `onReset` the completed and discarded ones.
      onResetDiscarded: (material: EnglishFlowMaterial) => onReset(material, false),
      onResetCompleted: (material: EnglishFlowMaterial) => onReset(material, true),
    }),
    [onMaterialTap, onReset],
  );
  const pullToRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    // `load()` catches a failed request itself and reports it through `view.error`, so the
    // refresher has to be completed on either outcome or it would keep spinning.
    void state.load().finally(() => event.detail.complete());
  };
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={pullToRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <AdaptivePageBody
        maxWidth={1120}
        child={
          <div className="flow-library-list">
            {header}
            {view.error !== undefined && (
              <div className="flow-library-banner" data-testid={`${keyPrefix}-error-banner`} role="alert">
                <span>{view.error}</span>
                <IonButton
                  fill="clear"
                  size="small"
                  data-testid={`${keyPrefix}-banner-retry`}
                  onClick={() => void state.load()}
                >
                  重试
                </IonButton>
              </div>
            )}
            <EnglishLearningWaterfall stages={view.stages} {...handlers} keyPrefix={keyPrefix} {...waterfall} />
          </div>
        }
      />
    </>
  );
}
