import type { AppNavigator } from '../ui/app_navigator.ts';
import type { SnackBarMessenger } from '../ui/snack_bar_messenger.ts';

export const sessionExpiredText = '登录已过期，请重新登录';

/** What runs when the backend says the login has expired; each step is skipped while its part is not live. */
export function createLoginExpiryHandler(messenger: SnackBarMessenger, navigator: AppNavigator): () => void {
  return () => {
    if (messenger.isAttached) {
      messenger.clearSnackBars();
      messenger.show({ text: sessionExpiredText, durationMs: 4000 });
    }
    if (navigator.isAttached) {
      navigator.pushNamedAndRemoveUntil('/login').catch((error: unknown) => {
        console.error('[LoginExpiry] could not open the login page', error);
      });
    }
  };
}
