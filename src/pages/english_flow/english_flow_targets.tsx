import type { EnglishFlowMaterial } from '../../models/english_flow_material.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';
import {
  type EnglishAudioMode,
  type EnglishFullAudioRequest,
  openEnglishFullAudioPage,
} from '../english_full_audio/routes.ts';

// The training pages a tapped material opens that are pushed directly rather than by route name.

/** The modes of the full-audio page, one per listening stage. */
export type FullAudioMode = EnglishAudioMode;

export type FullAudioRequest = EnglishFullAudioRequest;

export interface ExtensionTrainerRequest {
  readonly material: EnglishFlowMaterial;
  readonly mode: 'writingReview';
  /** Posts a stage change the trainer asks for; true when the server accepted it. */
  readonly onTransition: (action: string) => Promise<boolean>;
}

/** Resolves when the page closes, whatever it closed with. */
export function openFullAudioPage(request: FullAudioRequest): Promise<unknown> {
  return openEnglishFullAudioPage(request);
}

/** Resolves with true when the trainer asks for a reload, none when it was left by back. */
export function openExtensionTrainer(request: ExtensionTrainerRequest): Promise<boolean | undefined> {
  const { id, title } = request.material;
  return AppNavigator.instance.push<boolean>(() => (
    <PlaceholderPage route="" title="拓展训练" args={{ materialId: id, title, mode: request.mode }} />
  ));
}
