import { AppError } from '../services/api/app_error.ts';

/** The text of an app error (its trimmed detail), else the fallback of the step that failed. */
export function appErrorTextOr(error: unknown, fallback: string): string {
  const detail = error instanceof AppError ? error.detail.trim() : '';
  return detail === '' ? fallback : detail;
}
