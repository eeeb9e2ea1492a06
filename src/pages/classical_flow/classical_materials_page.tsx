/*
 * Renders one page for two material libraries. The french flag picks a mode table, which supplies
 * the titles, test ids, text language and stage names, while the page state does the loading,
 * opening and resetting. The component reads a view from that state and hands both, with bound
 * handlers, to the shared library list.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useMemo } from 'react';
import { englishFlowStagesEmpty } from '../../models/english_flow_material.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { FlowLibraryList } from '../../widgets/learning_waterfall/flow_library_list.tsx';
import { type ClassicalFlowMode, flowModeOf, stageDescriptionOf, stageNameOf } from './classical_flow_mode.ts';
import { ClassicalMaterialsPageState, defaultClassicalMaterialsPageDeps } from './classical_materials_page_state.ts';
import './classical_materials_page.css';

export interface ClassicalChineseMaterialsPageProps {
  /** The French library instead of the classical one. */
  french: boolean;
}

export function ClassicalChineseMaterialsPage({ french }: ClassicalChineseMaterialsPageProps) {
  // flowModeOf returns one of two module constants, so the mode keeps its identity between renders
  // and changes only with the flag.
  const mode = flowModeOf(french);
  const state = useStartedPageState(() => new ClassicalMaterialsPageState(mode, defaultClassicalMaterialsPageDeps()));
  const view = usePageState(state);
  // open and reset use this, so they must be bound before they are passed on. Memoising gives the
  // list the same functions on each render as long as the state object stays the same.
  const onMaterialTap = useMemo(() => state.open.bind(state), [state]);
  const onReset = useMemo(() => state.reset.bind(state), [state]);
  // Binding fixes the mode as first argument and leaves functions that take just a stage. The memo
  // keeps the object's identity until the mode changes.
  const waterfall = useMemo(
    () => ({
      resetLabel: mode.resetLabel,
      textLang: mode.textLang,
      stageTitle: stageNameOf.bind(undefined, mode),
      stageSubtitle: stageDescriptionOf.bind(undefined, mode),
    }),
    [mode],
  );
  const route = french ? '/french/learning-flow' : '/classical/learning-flow';
  // The spinner takes the list's place only while loading with no materials in any stage. A
  // refresh with materials present keeps the list visible and disables the refresh button.
  return (
    <IonPage id="classical-materials-page" data-testid={`${mode.keyPrefix}-page`} data-route={route}>
      <AppPageHeader
        title={mode.title}
        end={
          <IonButton
            data-testid={`${mode.keyPrefix}-refresh`}
            title="刷新"
            aria-label="刷新"
            disabled={view.loading}
            onClick={() => void state.load()}
          >
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="classical-materials-content">
        {view.loading && englishFlowStagesEmpty(view.stages) ? (
          <div className="classical-materials-centred">
            <IonSpinner name="crescent" color="primary" data-testid={`${mode.keyPrefix}-loading`} />
          </div>
        ) : (
          <FlowLibraryList
            state={state}
            view={view}
            header={<ClassicalHero mode={mode} />}
            onMaterialTap={onMaterialTap}
            onReset={onReset}
            keyPrefix={mode.keyPrefix}
            waterfall={waterfall}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/** Shows the French library on the same page. */
export function RomanticParisPage() {
  return <ClassicalChineseMaterialsPage french />;
}

function ClassicalHero({ mode }: { mode: ClassicalFlowMode }) {
  // headerLines is typed as a tuple of exactly three strings, so none of these can be undefined.
  const [kicker, headline, text] = mode.headerLines;
  return (
    <section className="classical-hero" data-testid={`${mode.keyPrefix}-hero`}>
      <div className="classical-hero-kicker">{kicker}</div>
      <h2 className="classical-hero-headline">{headline}</h2>
      <p className="classical-hero-text">{text}</p>
    </section>
  );
}
