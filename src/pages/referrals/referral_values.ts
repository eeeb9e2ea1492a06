import type { JsonMap } from '../../models/json_map.ts';
import { isJsonObject, JsonTypeError, textOf } from '../../models/json_reader.ts';

export const defaultReferralTitle = '邀请好友一起学习';
export const defaultReferralCopy = '好友注册并完成首次有效学习后，双方都能获得神经元奖励。';

/** The text of a value; one without text (absent, null, a list or a map) gives the default; a blank value stays blank. */
function text(referral: JsonMap, key: string, fallback: string): string {
  const value = referral[key];
  return textOf(value) ?? fallback;
}

/** A number truncated to an integer; anything else shows as 0. */
export function referralInt(referral: JsonMap, key: string): number {
  const value = referral[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The figures and texts of the user's invitation, every one with its default, read once from the answer. */
export class ReferralValues {
  readonly code: string;
  readonly amount: number;
  readonly pageTitle: string;
  readonly pageCopy: string;
  readonly iosInstallUrl: string;
  readonly androidInstallUrl: string;
  readonly invitedCount: number;
  readonly qualifiedCount: number;
  readonly pendingAmount: number;
  readonly releasedAmount: number;
  /** The server's invitation text, or the composed one when it sends none (or only blanks). */
  readonly shareText: string;

  private constructor(referral: JsonMap) {
    this.code = text(referral, 'code', '');
    this.amount = referralInt(referral, 'reward_amount');
    this.pageTitle = text(referral, 'page_title', defaultReferralTitle).trim();
    this.pageCopy = text(referral, 'page_copy', defaultReferralCopy).trim();
    this.iosInstallUrl = text(referral, 'ios_install_url', '').trim();
    this.androidInstallUrl = text(referral, 'android_install_url', '').trim();
    this.invitedCount = referralInt(referral, 'invited_count');
    this.qualifiedCount = referralInt(referral, 'qualified_count');
    this.pendingAmount = referralInt(referral, 'pending_amount');
    this.releasedAmount = referralInt(referral, 'released_amount');
    const shared = text(referral, 'share_text', '').trim();
    this.shareText =
      shared !== ''
        ? shared
        : [
            `邀请你体验澄屿智澜计划。使用邀请码 ${this.code} 注册并完成首次学习后，我们都能获得 ${this.amount} 神经元。`,
            `邀请码：${this.code}`,
            `苹果手机：${this.iosInstallUrl}`,
            `安卓手机：链接:${this.androidInstallUrl}`,
          ].join('\n');
  }

  /** A "referral" that is not a map cannot be shown: the caller treats it as a failed load. */
  static fromAnswer(answer: JsonMap): ReferralValues {
    const referral = answer.referral;
    if (referral === undefined || referral === null) return new ReferralValues({});
    if (!isJsonObject(referral)) throw new JsonTypeError('referral', 'object', referral);
    return new ReferralValues({ ...referral });
  }
}
