import { AppNavigator } from '../../ui/app_navigator.ts';
import { buildEnglishExtensionPageRoute, type EnglishExtensionRequest } from '../english_extension/routes.ts';
import {
  type EnglishAudioMode,
  type EnglishFullAudioRequest,
  openEnglishFullAudioPage,
} from '../english_full_audio/routes.ts';

// The training pages a tapped material opens that are pushed directly rather than by route name.

/** The modes of the full-audio page, one per listening stage. */
export type FullAudioMode = EnglishAudioMode;

export type FullAudioRequest = EnglishFullAudioRequest;

export type ExtensionTrainerRequest = EnglishExtensionRequest;

/** Resolves when the page closes, whatever it closed with. */
export function openFullAudioPage(request: FullAudioRequest): Promise<unknown> {
  return openEnglishFullAudioPage(request);
}

/** Resolves with true when the trainer asks for a reload, none when it was left by back. */
export function openExtensionTrainer(request: ExtensionTrainerRequest): Promise<boolean | undefined> {
  return AppNavigator.instance.push<boolean>(buildEnglishExtensionPageRoute(request));
}
