import { AppError } from '../services/api/app_error.ts';
import type { PageContext } from './page_state.ts';
import { SnackBarMessenger } from './snack_bar_messenger.ts';

/** The snack-bar colours of a failure and of a success. */
export const errorBackground = 0xffe53935;
export const successBackground = 0xff43a047;
const genericErrorText = '操作失败，请稍后重试';

/** The two ways a page tells the user how an action went; both are safe after the page has gone. */
export const ErrorDisplay = {
  /** What the user reads for a failure: the server's text, else the page's own (or the generic one). */
  textOf(error: unknown, fallbackText: string = genericErrorText): string {
    return error instanceof AppError ? error.detail : fallbackText;
  },

  showError(context: PageContext, error: unknown): void {
    const text = ErrorDisplay.textOf(error);
    if (!context.mounted) return;
    SnackBarMessenger.instance.show({ text, background: errorBackground });
  },

  showSuccess(context: PageContext, text: string): void {
    if (!context.mounted) return;
    SnackBarMessenger.instance.show({ text, background: successBackground });
  },
} as const;
