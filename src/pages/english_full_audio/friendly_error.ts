import { appErrorTextOr } from '../../ui/error_text.ts';

/**
 * The text a failure shows on the full-audio page: the server's or the client's own message (the client
 * already names a lost connection), a time-out, else the fallback of the step that failed.
 */
export function friendlyError(error: unknown, fallback: string): string {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'RequestTimeoutError')) {
    return '请求超时，请重试';
  }
  return appErrorTextOr(error, fallback);
}
