import { AppNavigator } from '../../ui/app_navigator.ts';
import { lazyPage } from '../../ui/route_table.ts';
import type { EnglishExtensionRequest } from './english_extension_training_page_state.ts';

export type { EnglishExtensionRequest } from './english_extension_training_page_state.ts';

const trainingPage = lazyPage(() =>
  import('./english_extension_training_page.tsx').then((module) => module.EnglishExtensionTrainingPage),
);

/**
 * Pushes the trainer (it is opened directly, not by name). It resolves with true after a move to the
 * completed list or a manual action the server accepted, and with nothing when left by back.
 */
export function openExtensionTrainer(request: EnglishExtensionRequest): Promise<boolean | undefined> {
  return AppNavigator.instance.push<boolean>(() => trainingPage.element({ request }));
}
