import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { useMemo } from 'react';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { EnglishLearningWaterfall } from '../../widgets/learning_waterfall/english_learning_waterfall.tsx';
import {
  defaultEnglishMaterialsPageDeps,
  EnglishMaterialsPageState,
  type EnglishMaterialsViewState,
  englishMaterialsFace,
} from './english_materials_page_state.ts';
import { FlowIntroduction } from './flow_introduction.tsx';
import './english_materials_page.css';

export function EnglishMaterialsPage() {
  const state = useStartedPageState(() => new EnglishMaterialsPageState(defaultEnglishMaterialsPageDeps()));
  const view = usePageState(state);
  const face = englishMaterialsFace(view);
  const refreshButton = (
    <IonButton
      data-testid="english-flow-refresh"
      title="刷新"
      aria-label="刷新"
      disabled={view.loading}
      onClick={() => void state.load()}
    >
      <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
    </IonButton>
  );
  return (
    <IonPage id="english-materials-page" data-testid="english-materials-page" data-route="/english/learning-flow">
      <AppPageHeader title="英语学习" end={refreshButton} />
      <IonContent className="english-materials-content">
        {face === 'loading' ? (
          <div className="english-materials-centred">
            <IonSpinner name="crescent" color="primary" data-testid="english-flow-loading" />
          </div>
        ) : face === 'failed' ? (
          <LoadFailure message={view.error ?? ''} onRetry={() => void state.load()} />
        ) : (
          <MaterialsList state={state} view={view} />
        )}
      </IonContent>
    </IonPage>
  );
}

function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="english-materials-centred" data-testid="english-flow-load-failure" role="alert">
      <IonIcon icon={cloudOfflineOutline} className="english-materials-failure-icon" aria-hidden="true" />
      <p className="english-materials-failure-text">{message}</p>
      <IonButton data-testid="english-flow-reload" onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        重新加载
      </IonButton>
    </div>
  );
}

function MaterialsList({ state, view }: { state: EnglishMaterialsPageState; view: EnglishMaterialsViewState }) {
  // Stable callbacks, so the stage cards redraw only when their own materials change.
  const handlers = useMemo(
    () => ({
      onMaterialTap: state.onMaterialTap.bind(state),
      onResetDiscarded: (material: Parameters<typeof state.resetMaterial>[0]) => state.resetMaterial(material, false),
      onResetCompleted: (material: Parameters<typeof state.resetMaterial>[0]) => state.resetMaterial(material, true),
    }),
    [state],
  );
  const pullToRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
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
          <div className="english-materials-list">
            <FlowIntroduction />
            {view.error !== undefined && (
              <div className="english-materials-banner" data-testid="english-flow-error-banner" role="alert">
                <span>{view.error}</span>
                <IonButton
                  fill="clear"
                  size="small"
                  data-testid="english-flow-banner-retry"
                  onClick={() => void state.load()}
                >
                  重试
                </IonButton>
              </div>
            )}
            <EnglishLearningWaterfall
              stages={view.stages}
              {...handlers}
              keyPrefix="english-flow"
              resetLabel="重新回到音频库  ↟"
            />
          </div>
        }
      />
    </>
  );
}
