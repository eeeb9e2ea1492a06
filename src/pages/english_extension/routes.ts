import { createElement, lazy, type ReactElement } from 'react';
import type { EnglishExtensionRequest } from './english_extension_training_page_state.ts';

export type { EnglishExtensionRequest } from './english_extension_training_page_state.ts';

const LazyExtensionTrainingPage = lazy(() =>
  import('./english_extension_training_page.tsx').then((module) => ({
    default: module.EnglishExtensionTrainingPage,
  })),
);

/**
 * The trainer as a page to push (it is opened directly, not by name). It pops with true after a move to
 * the completed list or a manual action the server accepted, and with nothing when left by back.
 */
export function buildEnglishExtensionPageRoute(request: EnglishExtensionRequest): () => ReactElement {
  return () => createElement(LazyExtensionTrainingPage, { request });
}
