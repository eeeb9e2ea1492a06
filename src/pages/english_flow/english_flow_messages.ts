import { AppError } from '../../services/api/app_error.ts';

/** What the user reads for a failure of the English flow: the server's text, trimmed, else the fallback. */
export function englishFlowErrorMessage(error: unknown, fallbackText: string): string {
  const text = error instanceof AppError ? error.detail.trim() : '';
  return text === '' ? fallbackText : text;
}
