import { ErrorDisplay } from '../ui/error_display.ts';
import type { PageContext } from '../ui/page_state.ts';

/**
 * A report or a block on a community page: one at a time, first the user's choice (a reason, or a
 * confirmation), then the send, only while the page is still shown. A failure is shown on the page.
 */
export class CommunityAction {
  private _busy = false;

  constructor(private readonly _page: PageContext) {}

  /** Does nothing while the last run is under way; `undefined` or `false` from `choose` means no. */
  async run<T>(choose: () => Promise<T | undefined | false>, send: (choice: T) => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const choice = await choose();
      if (choice === undefined || choice === false || !this._page.mounted) return;
      await send(choice);
    } catch (error) {
      ErrorDisplay.showError(this._page, error);
    } finally {
      this._busy = false;
    }
  }
}
