import type { EnglishFlowMaterial } from '../../models/english_flow_material.ts';
import type { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';
import { type ClassicalFlowMode, stageNameOf } from './classical_flow_mode.ts';

export interface ClassicalTrainingRequest {
  readonly stage: EnglishLearningStage;
  readonly material: EnglishFlowMaterial;
  readonly mode: ClassicalFlowMode;
  /** Posts a stage change the page asks for; true when the server accepted it. */
  readonly onTransition: (action: string) => Promise<boolean>;
}

/** Resolves with true when the list should reload, none when the page was left by back. */
export function openClassicalTraining(request: ClassicalTrainingRequest): Promise<boolean | undefined> {
  const { material, mode, stage } = request;
  return AppNavigator.instance.push<boolean>(() => (
    <PlaceholderPage
      route=""
      title={stageNameOf(mode, stage) ?? mode.title}
      args={{ materialId: material.id, title: material.title, french: mode.french }}
    />
  ));
}
