import type { JsonMap } from '../../models/json_map.ts';
import { isJsonObject, textOf } from '../../models/json_reader.ts';

export const defaultReferralTitle = '邀请好友一起学习';
export const defaultReferralCopy = '好友注册并完成首次有效学习后，双方都能获得神经元奖励。';

/** The text of a value; absent or null gives the default (a blank value stays blank). */
function text(referral: JsonMap, key: string, fallback: string): string {
  const value = referral[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

/** A number truncated to an integer; anything else shows as 0. */
export function referralInt(referral: JsonMap, key: string): number {
  const value = referral[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The figures and texts of the user's invitation, every one with its default. */
export class ReferralValues {
  constructor(private readonly referral: JsonMap) {}

  /** A "referral" that is not a map cannot be shown: the caller treats it as a failed load. */
  static fromAnswer(answer: JsonMap): ReferralValues {
    const referral = answer.referral;
    if (referral === undefined || referral === null) return new ReferralValues({});
    if (!isJsonObject(referral)) throw new TypeError('referral is not a map');
    return new ReferralValues({ ...referral });
  }

  get code(): string {
    return text(this.referral, 'code', '');
  }

  get amount(): number {
    return referralInt(this.referral, 'reward_amount');
  }

  get pageTitle(): string {
    return text(this.referral, 'page_title', defaultReferralTitle).trim();
  }

  get pageCopy(): string {
    return text(this.referral, 'page_copy', defaultReferralCopy).trim();
  }

  get iosInstallUrl(): string {
    return text(this.referral, 'ios_install_url', '').trim();
  }

  get androidInstallUrl(): string {
    return text(this.referral, 'android_install_url', '').trim();
  }

  get invitedCount(): number {
    return referralInt(this.referral, 'invited_count');
  }

  get qualifiedCount(): number {
    return referralInt(this.referral, 'qualified_count');
  }

  get pendingAmount(): number {
    return referralInt(this.referral, 'pending_amount');
  }

  get releasedAmount(): number {
    return referralInt(this.referral, 'released_amount');
  }

  /** The server's invitation text, or the composed one when it sends none (or only blanks). */
  get shareText(): string {
    const shared = text(this.referral, 'share_text', '').trim();
    if (shared !== '') return shared;
    return [
      `邀请你体验澄屿智澜计划。使用邀请码 ${this.code} 注册并完成首次学习后，我们都能获得 ${this.amount} 神经元。`,
      `邀请码：${this.code}`,
      `苹果手机：${this.iosInstallUrl}`,
      `安卓手机：链接:${this.androidInstallUrl}`,
    ].join('\n');
  }
}
