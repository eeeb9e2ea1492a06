import type { EnglishFlowMaterial } from '../../models/english_flow_material.ts';
import type { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { lazyPage } from '../../ui/route_table.ts';
import type { ClassicalFlowMode } from './classical_flow_mode.ts';

export interface ClassicalTrainingRequest {
  readonly stage: EnglishLearningStage;
  readonly material: EnglishFlowMaterial;
  readonly mode: ClassicalFlowMode;
  /** Posts a stage change the page asks for; true when the server accepted it. */
  readonly onTransition: (action: string) => Promise<boolean>;
}

const trainingPage = lazyPage(() =>
  import('./classical_training_page.tsx').then((module) => module.ClassicalTrainingPage),
);

/** Resolves with true when the list should reload, none when the page was left by back. */
export function openClassicalTraining(request: ClassicalTrainingRequest): Promise<boolean | undefined> {
  return AppNavigator.instance.push<boolean>(() => trainingPage.element({ ...request }));
}
