import { AppError } from '../services/api/app_error.ts';
import type { PageContext } from './page_state.ts';
import { SnackBarMessenger } from './snack_bar_messenger.ts';

const errorBackground = 0xffe53935;
const successBackground = 0xff43a047;
const genericErrorText = '操作失败，请稍后重试';

/** The two ways a page tells the user how an action went; both are safe after the page has gone. */
export const ErrorDisplay = {
  showError(context: PageContext, error: unknown): void {
    const text = error instanceof AppError ? error.detail : genericErrorText;
    if (!context.mounted) return;
    SnackBarMessenger.instance.show({ text, background: errorBackground });
  },

  showSuccess(context: PageContext, text: string): void {
    if (!context.mounted) return;
    SnackBarMessenger.instance.show({ text, background: successBackground });
  },
} as const;
