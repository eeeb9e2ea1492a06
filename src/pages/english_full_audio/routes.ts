import { AppNavigator } from '../../ui/app_navigator.ts';
import { lazyPage } from '../../ui/route_table.ts';
import type { EnglishAudioMode } from './english_full_audio_modes.ts';

export type { EnglishAudioMode } from './english_full_audio_modes.ts';

/** What the full-audio page is opened with. */
export interface EnglishFullAudioRequest {
  readonly materialId: number;
  readonly title: string;
  readonly mode: EnglishAudioMode;
  readonly durationSec: number;
  readonly reviewerNickname: string;
}

const fullAudioPage = lazyPage(() =>
  import('./english_full_audio_page.tsx').then((module) => module.EnglishFullAudioPage),
);

/**
 * Pushes the page (it is opened directly, not by name); resolves with true after a stage change, with
 * nothing when it was left by back.
 */
export function openEnglishFullAudioPage(request: EnglishFullAudioRequest): Promise<boolean | undefined> {
  return AppNavigator.instance.push<boolean>(() => fullAudioPage.element({ ...request }));
}
