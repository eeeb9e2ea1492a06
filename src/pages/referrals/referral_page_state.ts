import type { JsonMap } from '../../models/json_map.ts';
import { getPlatform } from '../../platform/index.ts';
import type { Clipboard, ShareOrigin, ShareSheet } from '../../platform/ports.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { contentFace, contentOf, failedFace, loadingFace, type PageFace } from '../../ui/page_face.ts';
import { PageState } from '../../ui/page_state.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { ReferralValues } from './referral_values.ts';

export interface ReferralPageDeps {
  readonly api: { getReferralSummary(): Promise<JsonMap> };
  readonly clipboard: Clipboard;
  readonly shareSheet: ShareSheet;
  readonly messenger: Pick<SnackBarMessenger, 'show'>;
}

export function defaultReferralPageDeps(): ReferralPageDeps {
  const platform = getPlatform();
  return {
    api: ApiClient.instance.account,
    clipboard: platform.clipboard,
    shareSheet: platform.shareSheet,
    messenger: SnackBarMessenger.instance,
  };
}

export interface ReferralViewState {
  readonly face: PageFace<ReferralValues>;
}

export const copiedText = '邀请信息已复制';
export const shareSubject = '邀请好友一起学习';
export const shareTitle = '澄屿智澜计划';
export const loadFailedText = '邀请信息加载失败';

/** The user's own invitation: shown as the server sends it, copied or handed to the share sheet. */
export class ReferralPageState extends PageState<ReferralViewState> {
  constructor(private readonly _deps: ReferralPageDeps) {
    super({ face: loadingFace });
  }

  protected override onStart(): void {
    void this.load();
  }

  /** The first load and "重试"; a failure stays on screen until the new answer arrives. */
  async load(): Promise<void> {
    try {
      const answer = await this._deps.api.getReferralSummary();
      if (!this.mounted) return;
      this.setState({ face: contentFace(ReferralValues.fromAnswer(answer)) });
    } catch (error) {
      this.setState({ face: failedFace(error, loadFailedText) });
    }
  }

  async copy(): Promise<void> {
    const text = contentOf(this.state.face)?.shareText;
    if (text === undefined) return;
    try {
      await this._deps.clipboard.writeText(text);
    } catch (error) {
      // Saying "copied" after a refused copy would leave the user with nothing to paste.
      console.debug(`ReferralPage._copy error: ${error}`);
      ErrorDisplay.showError(this, error);
      return;
    }
    if (this.mounted) this._deps.messenger.show({ text: copiedText, durationMs: 4000 });
  }

  /** Hands the invitation to the share sheet, anchored to `origin`; where that fails the text is copied instead. */
  async share(origin?: ShareOrigin): Promise<void> {
    const text = contentOf(this.state.face)?.shareText;
    if (text === undefined) return;
    try {
      await this._deps.shareSheet.share({ text, subject: shareSubject, title: shareTitle, origin });
    } catch (error) {
      console.debug(`ReferralPage._share error: ${error}`);
      await this.copy();
    }
  }
}
