import { ErrorDisplay } from './error_display.ts';

/** The three faces of a page that loads one thing: a wrong face for the data fails to type-check. */
export type PageFace<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'content'; readonly content: T };

export const loadingFace: PageFace<never> = { kind: 'loading' };

export function contentFace<T>(content: T): PageFace<T> {
  return { kind: 'content', content };
}

/** A failure as the failure face reads it: the server's text, else the page's own. */
export function failedFace(error: unknown, fallbackText: string): PageFace<never> {
  return { kind: 'failed', message: ErrorDisplay.textOf(error, fallbackText) };
}

/** The content, when the page shows it. */
export function contentOf<T>(face: PageFace<T>): T | undefined {
  return face.kind === 'content' ? face.content : undefined;
}
