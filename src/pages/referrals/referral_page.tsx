/*
 * Renders the invitation page: reward and code with copy and share buttons, four figures, the
 * install addresses and the rules. ReferralPage creates the page state and subscribes to its view;
 * RefreshablePageBody picks what to show from the view's face and hands the loaded values to
 * ReferralContent. Button presses go back to the same state object, which does the copying and
 * sharing. The components keep no state of their own.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { copyOutline, gift, shareSocialOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import type { ShareOrigin } from '../../platform/ports.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { RefreshablePageBody } from '../../widgets/refreshable_page_body.tsx';
import { defaultReferralPageDeps, ReferralPageState } from './referral_page_state.ts';
import type { ReferralValues } from './referral_values.ts';
import './referral_page.css';

const rules = [
  '1. 好友通过分享页面安装，并在注册时填写邀请码。',
  '2. 好友完成首次有效学习后，双方奖励解锁。',
  '3. 游客和普通会员的奖励先保留，升级为具备神经元钱包的用户组后自动到账。',
  '4. 每人每天最多5名、每月最多20名有效邀请，同一设备仅参与一次。',
].join('\n');

/** The control's rectangle in page pixels, where tablets anchor the share sheet. */
function originOf(control: Element): ShareOrigin {
  // The fields are copied one by one into a plain object, so the result matches ShareOrigin and
  // holds nothing else from the DOM rectangle.
  const { left, top, width, height } = control.getBoundingClientRect();
  return { left, top, width, height };
}

/** An address that may wrap only after a "/", never inside a name or a word. */
function BreakAtSlashes({ text }: { text: string }) {
  const pieces = text.split(/(?<=\/)/);
  return pieces.map((piece, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one address have no identity but their place.
    <Fragment key={index}>
      <span className="referral-nowrap">{piece}</span>
      {index < pieces.length - 1 && <wbr />}
    </Fragment>
  ));
}

/**
 * The state is built through a factory passed to the hook, not directly in the render body, where
 * each render would construct another one. The view from usePageState supplies the face, and the
 * retry calls load on that same state.
 */
export function ReferralPage() {
  const state = useStartedPageState(() => new ReferralPageState(defaultReferralPageDeps()));
  const view = usePageState(state);
  return (
    <IonPage id="referral-page" data-testid="referral-page" data-route="/referrals">
      <AppPageHeader title="邀请好友" />
      <IonContent className="referral-content">
        <RefreshablePageBody face={view.face} maxWidth={760} onRetry={() => void state.load()}>
          {(referral) => <ReferralContent state={state} referral={referral} />}
        </RefreshablePageBody>
      </IonContent>
    </IonPage>
  );
}

/**
 * Called only with loaded values, so it needs no loading or failure branch. The state is passed
 * along just for the copy and share actions.
 */
function ReferralContent({ state, referral }: { state: ReferralPageState; referral: ReferralValues }) {
  // Each entry is label, value and text colour, in display order. The label is also the React key
  // below, so two entries must not share one.
  const stats: [string, number, string][] = [
    ['已邀请', referral.invitedCount, '#3F51B5'],
    ['已完成首次学习', referral.qualifiedCount, '#4CAF50'],
    ['待解锁神经元', referral.pendingAmount, '#FF9800'],
    ['已到账神经元', referral.releasedAmount, '#009688'],
  ];
  return (
    <div className="referral-list">
      <section className="referral-invitation">
        <IonIcon icon={gift} className="referral-gift" aria-hidden="true" />
        <div className="referral-title" data-testid="referral_page_title">
          {referral.pageTitle}
        </div>
        <div className="referral-copy" data-testid="referral_page_copy">
          {referral.pageCopy}
        </div>
        <div className="referral-amount" data-testid="referral_reward_amount">
          {referral.amount} 神经元
        </div>
        <div className="referral-code-label">我的邀请码</div>
        <div className="referral-code" data-testid="referral_code">
          {referral.code}
        </div>
        <div className="referral-actions">
          <IonButton fill="outline" data-testid="copy_referral_text" onClick={() => void state.copy()}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            复制
          </IonButton>
          <IonButton
            data-testid="share_referral_link"
            onClick={(event) => void state.share(originOf(event.currentTarget))}
          >
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            分享安装链接
          </IonButton>
        </div>
      </section>

      <div className="referral-stats">
        {stats.map(([label, value, color]) => (
          <div key={label} className="referral-stat">
            <div className="referral-stat-value" style={{ color }}>
              {value}
            </div>
            <div className="referral-stat-label">{label}</div>
          </div>
        ))}
      </div>

      <section className="referral-card">
        <div className="referral-card-title">安装地址</div>
        <div className="referral-selectable" data-testid="referral_ios_install_url">
          <span className="referral-nowrap">苹果手机：</span>
          <BreakAtSlashes text={referral.iosInstallUrl} />
        </div>
        <div className="referral-selectable" data-testid="referral_android_install_url">
          <span className="referral-nowrap">安卓手机：链接:</span>
          <BreakAtSlashes text={referral.androidInstallUrl} />
        </div>
      </section>

      <section className="referral-card">
        <div className="referral-card-title">奖励规则</div>
        <div className="referral-rules">{rules}</div>
      </section>
    </div>
  );
}
