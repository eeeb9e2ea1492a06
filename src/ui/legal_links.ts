import { getPlatform } from '../platform/index.ts';
import type { PageContext } from './page_state.ts';
import { SnackBarMessenger } from './snack_bar_messenger.ts';

export const legalLinkFailureText = '无法打开页面，请检查网络后重试';
const failureSnackBarMs = 4000;

/** Opens the address in another app (the system browser or its registered handler), never inside this one. */
export function launchLegalUrl(url: string): Promise<boolean> {
  return getPlatform().opener.open(url);
}

/** Hands the address to another app; any failure becomes a snack bar on the page, or nothing once it is gone. */
export async function openLegalDocument(context: PageContext, url: string): Promise<void> {
  try {
    if (await launchLegalUrl(new URL(url).href)) return;
  } catch (error) {
    console.debug('openLegalDocument error: ', error);
  }
  if (!context.mounted) return;
  SnackBarMessenger.instance.show({ text: legalLinkFailureText, durationMs: failureSnackBarMs });
}
