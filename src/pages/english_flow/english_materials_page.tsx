/*
 * Draws one of three faces chosen from the page state's view: a spinner, a full-page failure with
 * a reload button, or the material list. The page component creates the state and reads its view,
 * then hands down what each face needs. The reload and refresh buttons both run the state's load,
 * and the list sends taps and resets back to the same state.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { useMemo } from 'react';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { FlowLibraryList } from '../../widgets/learning_waterfall/flow_library_list.tsx';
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
  // Disabled while a load is running, so a press cannot start a second one beside it. The promise
  // from load is dropped because the outcome is read from the view.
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
  // A failure takes the whole page only when there are no materials to show; after a successful
  // load the list face stays and the error is left to it.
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
  // Both methods read this, so they are bound before being passed as plain functions. The memo
  // keeps each function the same between renders until the state object changes.
  const onMaterialTap = useMemo(() => state.onMaterialTap.bind(state), [state]);
  const onReset = useMemo(() => state.resetMaterial.bind(state), [state]);
  return (
    <FlowLibraryList
      state={state}
      view={view}
      header={<FlowIntroduction />}
      onMaterialTap={onMaterialTap}
      onReset={onReset}
      keyPrefix="english-flow"
      waterfall={{ resetLabel: '重新回到音频库  ↟', textLang: 'en' }}
    />
  );
}
