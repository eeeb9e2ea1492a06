import type { JsonMap } from '../../models/json_map.ts';
import { getPlatform } from '../../platform/index.ts';
import type { Clipboard, ShareOrigin, ShareSheet } from '../../platform/ports.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { PageState } from '../../ui/page_state.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { ReferralValues } from './referral_values.ts';

export interface ReferralApi {
  getReferralSummary(): Promise<JsonMap>;
}

export interface ReferralDevices {
  readonly clipboard: Clipboard;
  readonly shareSheet: ShareSheet;
}

export interface ReferralViewState {
  readonly referral: ReferralValues | undefined;
  readonly failure: unknown;
}

export const copiedText = '邀请信息已复制';
export const shareSubject = '邀请好友一起学习';
export const shareTitle = '澄屿智澜计划';

/** The user's own invitation: shown as the server sends it, copied or handed to the share sheet. */
export class ReferralPageState extends PageState<ReferralViewState> {
  constructor(
    private readonly _api: ReferralApi,
    private readonly _devices: ReferralDevices = getPlatform(),
  ) {
    super({ referral: undefined, failure: undefined });
    void this.load();
  }

  /** The first load and "重试"; a failure stays on screen until the new answer arrives. */
  async load(): Promise<void> {
    try {
      const answer = await this._api.getReferralSummary();
      if (!this.mounted) return;
      this.setState({ referral: ReferralValues.fromAnswer(answer), failure: undefined });
    } catch (error) {
      this.setState({ failure: error });
    }
  }

  async copy(): Promise<void> {
    const text = this.state.referral?.shareText;
    if (text === undefined) return;
    try {
      await this._devices.clipboard.writeText(text);
    } catch (error) {
      // Saying "copied" after a refused copy would leave the user with nothing to paste.
      console.debug(`ReferralPage._copy error: ${error}`);
      ErrorDisplay.showError(this, error);
      return;
    }
    if (this.mounted) SnackBarMessenger.instance.show({ text: copiedText, durationMs: 4000 });
  }

  /** Hands the invitation to the share sheet, anchored to `origin`; where that fails the text is copied instead. */
  async share(origin?: ShareOrigin): Promise<void> {
    const text = this.state.referral?.shareText;
    if (text === undefined) return;
    try {
      await this._devices.shareSheet.share({ text, subject: shareSubject, title: shareTitle, origin });
    } catch (error) {
      console.debug(`ReferralPage._share error: ${error}`);
      await this.copy();
    }
  }
}
