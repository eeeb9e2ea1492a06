/*
 * Draws the signed-in user's profile page: account data with an editable nickname, rank or a
 * notice, settings, and account deletion. One `ProfilePageState` holds the data and runs the
 * actions; the page gives it dialog functions, draws the view it publishes, and sends presses back
 * to it. Control thus goes from a card to the state, from there to a dialog if an answer is
 * needed, and returns as a new view. The cards keep no state of their own, so busy flags in the
 * view decide which spinners show and which buttons are blocked.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import {
  chevronForward,
  documentTextOutline,
  eyeOutline,
  medalOutline,
  openOutline,
  refreshOutline,
  serverOutline,
} from 'ionicons/icons';
import { useMemo } from 'react';
import { buildConfig } from '../../build_config.ts';
import type { QinRank } from '../../models/qin_rank.ts';
import type { UserProfile } from '../../models/user_profile.ts';
import { downloadCacheQuotaBytes } from '../../services/storage/download_cache_manager.ts';
import { openLegalDocument } from '../../ui/legal_links.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import {
  confirmAccountDeletionWarning,
  DeleteAccountButton,
  useDeletionCredentialDialog,
} from '../../widgets/account_deletion_dialogs.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { showConfirmDialog, showSheet } from '../../widgets/dialogs.tsx';
import { formatPoints } from '../../widgets/points_text.ts';
import { RefreshablePageBody } from '../../widgets/refreshable_page_body.tsx';
import {
  canDeleteAccount,
  defaultProfilePageDeps,
  ProfilePageState,
  type ProfileViewState,
  profileFace,
} from './profile_page_state.ts';
import './profile_page.css';

export interface ProfilePageProps {
  /** The app's filing number; an empty text hides its row. */
  filingNumber: string;
}

/**
 * Bytes to megabytes of 1024 × 1024: 524,288,000 bytes give 500. Nothing is rounded, so a quota
 * that is not a whole number of these megabytes would show its decimals in the cache row.
 */
const cacheQuotaMegabytes = downloadCacheQuotaBytes / 1_048_576;

/**
 * Handed to the page state as its question before clearing; only an answer of true lets the
 * deletion go on. The message promises that recordings and files waiting for upload stay, so it
 * must change if clearing ever covers more than downloaded audio.
 */
function confirmClearCache(): Promise<boolean> {
  return showConfirmDialog({
    header: '清除已下载音频？',
    message: '只删除可重新下载的英语和古诗文音频，不会删除您的录音和待上传文件。',
    cancelText: '取消',
    confirmText: '清除缓存',
  });
}

/**
 * The breakpoint 0 lets the user drag the sheet down to close it, while 0.78 opens it at 78% of
 * the full height. Nobody waits for the sheet to close, hence the `void`. An undefined
 * `currentLevel` is allowed and leaves every row unmarked.
 */
function showRankLadder(ranks: readonly QinRank[], currentLevel: number | undefined): void {
  void showSheet(() => <QinRankLadder ranks={ranks} currentLevel={currentLevel} />, {
    label: '秦制二十等爵',
    breakpoints: [0, 0.78],
    initialBreakpoint: 0.78,
  });
}

/**
 * Joins the page state to the dialogs and the cards. Until a profile is there, the profile card
 * and the settings still draw, but the rank area and the deletion button do not.
 * `pointsPersistent` then picks between the rank card and the notice for accounts without points.
 */
export function ProfilePage({ filingNumber }: ProfilePageProps) {
  // The hook gives a function that asks and an element that shows the question. Both are needed:
  // the function goes to the state, and the element must be rendered below for the dialog to
  // appear.
  const [askDeletionCredential, credentialDialog] = useDeletionCredentialDialog();
  // The state receives its dialogs as plain functions, so its flows can await an answer without
  // knowing about React, and tests can replace them with fixed answers.
  const state = useStartedPageState(
    () =>
      new ProfilePageState(
        defaultProfilePageDeps({
          confirmClearCache,
          showRankLadder,
          confirmDeletionWarning: confirmAccountDeletionWarning,
          askDeletionCredential,
        }),
      ),
  );
  // The snapshot to draw from. The cards take the `content` that the page body hands to its child
  // function, while the body itself is given a face worked out from this view.
  const view = usePageState(state);
  // A filing number of spaces only becomes an empty text here, so `SettingsCard` needs just one
  // comparison to hide the row.
  const filing = filingNumber.trim();

  // The credential dialog sits beside the refreshable body, not inside it, so a change in what the
  // body shows does not unmount a question the user is answering.
  return (
    <IonPage id="profile-page" data-testid="profile-page" data-route="/profile">
      <AppPageHeader title="个人信息" />
      <IonContent className="profile-content">
        <RefreshablePageBody face={profileFace(view)} maxWidth={820}>
          {(content) => (
            <div className="profile-list">
              <ProfileCard state={state} view={content} />
              {content.profile &&
                (content.profile.capabilities.pointsPersistent ? (
                  <RankCard state={state} view={content} profile={content.profile} />
                ) : (
                  <ExperienceCard profile={content.profile} />
                ))}
              <SettingsCard state={state} view={content} filing={filing} />
              {canDeleteAccount(content.profile) && (
                <DeleteAccountButton deleting={content.deleting} onPress={() => void state._deleteAccount()} />
              )}
            </div>
          )}
        </RefreshablePageBody>
        {credentialDialog}
      </IonContent>
    </IonPage>
  );
}

/**
 * Cards read what they draw from `view` and use `state` only to start actions. Reading data from
 * `state` inside a card would bypass the snapshot the page was rendered with.
 */
interface CardProps {
  state: ProfilePageState;
  view: ProfileViewState;
}

/**
 * Phone and account type stay empty until the profile arrives. The nickname field is controlled:
 * each input goes to the state and comes back through `view.nickname`, with a missing value turned
 * into an empty text. Saving is blocked while one save runs and while there is no profile, since a
 * save also sends the birth date that was loaded with it.
 */
function ProfileCard({ state, view }: CardProps) {
  return (
    <section className="profile-card" data-testid="profile_card">
      <div className="profile-info-row">
        <div className="profile-info">
          <div className="profile-info-label">手机号</div>
          <div className="profile-info-value" data-testid="profile_phone">
            {view.profile?.phone ?? ''}
          </div>
        </div>
        <div className="profile-info">
          <div className="profile-info-label">账号类型</div>
          <div className="profile-info-value" data-testid="profile_group">
            {view.profile?.userGroupLabel ?? ''}
          </div>
        </div>
      </div>
      <IonInput
        className="profile-nickname"
        data-testid="profile_nickname"
        label="昵称"
        labelPlacement="floating"
        fill="outline"
        value={view.nickname}
        onIonInput={(event) => state.setNickname(event.detail.value ?? '')}
      />
      <IonButton
        className="profile-save"
        data-testid="profile_save"
        expand="block"
        disabled={view.saving || view.profile === undefined}
        onClick={() => void state._save()}
      >
        {view.saving ? <IonSpinner name="crescent" className="profile-small-spinner" /> : '保存修改'}
      </IonButton>
    </section>
  );
}

/** What a screen reader says for the rank bar, which only draws the share of the level. */
function rankProgressText(rank: QinRank): string {
  // The top rank has no next level to measure against, so its fraction is ignored. Otherwise the
  // share is rounded to a whole percent: 0.374 is read as "37%".
  return rank.isMaxLevel ? '已达最高爵位' : `${Math.round(rank.progressFraction * 100)}%`;
}

/**
 * The whole card is one button that opens the ladder, so nothing inside it may be interactive. At
 * the top rank the bar is filled regardless of the fraction, and the line about missing points
 * gives way to a fixed text.
 */
function RankCard({ state, view, profile }: CardProps & { profile: UserProfile }) {
  // Can be undefined even with a loaded profile. The card then asks the user to refresh later but
  // stays pressable, because the ladder can be shown without an own level.
  const rank = profile.rank;
  return (
    <button
      type="button"
      className="profile-card profile-rank-card"
      data-testid="learning_rank_card"
      aria-busy={view.loadingRanks}
      onClick={() => void state._showRankLadder()}
    >
      <div className="profile-rank-head">
        <IonIcon icon={medalOutline} className="profile-rank-medal" aria-hidden="true" />
        <span className="profile-rank-heading">学习爵位</span>
        <span className="profile-rank-more">
          {view.loadingRanks ? (
            <IonSpinner name="crescent" className="profile-small-spinner" />
          ) : (
            <>
              查看20级
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </>
          )}
        </span>
      </div>
      {rank === undefined ? (
        <div className="profile-muted" data-testid="rank_unavailable">
          爵位数据暂未同步，请稍后下拉刷新。
        </div>
      ) : (
        <>
          <div className="profile-rank-title" data-testid="rank_level_title">
            第 {rank.level}/{rank.maxLevel} 级 · {rank.title}
          </div>
          <div className="profile-rank-total" data-testid="rank_total_points">
            历史累计 {formatPoints(rank.totalPoints)} 积分
          </div>
          <IonProgressBar
            className="profile-rank-progress"
            data-testid="rank_progress"
            value={rank.isMaxLevel ? 1 : rank.progressFraction}
            aria-label="爵位进度"
            aria-valuetext={rankProgressText(rank)}
          />
          <div className="profile-muted profile-small" data-testid="rank_next">
            {rank.isMaxLevel ? '已达最高爵位' : `距离下一级还差 ${formatPoints(rank.pointsToNext)} 积分`}
          </div>
        </>
      )}
      <div className="profile-muted profile-small" data-testid="rank_permission_notice">
        学习成长称号，不代表管理权限
      </div>
    </button>
  );
}

/**
 * Takes the place of the rank card when the account's points are not persistent. That covers more
 * than guests, so the other accounts get a wording that does not speak of a trial.
 */
function ExperienceCard({ profile }: { profile: UserProfile }) {
  const guest = profile.userGroup === 'guest';
  return (
    <section className="profile-card profile-experience" data-testid="profile_experience_mode">
      <IonIcon icon={eyeOutline} className="profile-experience-icon" aria-hidden="true" />
      <div>
        <div className="profile-experience-title">{guest ? '游客体验模式' : '当前账号不参与积分爵位'}</div>
        <div className="profile-muted">
          {guest ? '可以体验训练功能，但不保存积分记录，也不累计爵位。' : '本账号不展示个人积分与爵位数据。'}
        </div>
      </div>
    </section>
  );
}

/**
 * Groups the cache row, the update check, the legal links and the optional filing row. While the
 * cache is being cleared, a spinner replaces the button, and the update row is disabled during its
 * check; neither action can be started again from here until its flag falls. `filing` must arrive
 * trimmed, as only an exactly empty text hides its row.
 */
function SettingsCard({ state, view, filing }: CardProps & { filing: string }) {
  // Undefined until a size is known. The visible text and the label for screen readers both fall
  // back to a "calculating" wording, so the two should be changed together.
  const summary = view.cacheSummary;
  // The entries come from the build configuration and depend on no prop, hence the empty
  // dependency list. `as const` keeps each entry a tuple of test id, title and address, which the
  // destructuring below relies on; the test id is also the React key and must stay unique.
  const links = useMemo(
    () =>
      [
        ['privacy_policy_link', '隐私政策', buildConfig.privacyUrl],
        ['user_terms_link', '用户协议', buildConfig.termsUrl],
        ['app_support_link', '技术支持', buildConfig.supportUrl],
      ] as const,
    [],
  );
  return (
    <section className="profile-card profile-settings" data-testid="profile_settings">
      <fieldset
        className="profile-row"
        data-testid="download_cache_settings"
        aria-label={`存储与缓存，当前${summary ? summary.displaySize : '正在计算'}`}
      >
        <IonIcon icon={serverOutline} className="profile-row-icon" aria-hidden="true" />
        <div className="profile-row-text">
          <div className="profile-row-title">存储与缓存</div>
          <div className="profile-row-subtitle" data-testid="download_cache_summary">
            {summary ? (
              <>
                已下载 {summary.fileCount} 个音频，共 <span className="profile-nowrap">{summary.displaySize}</span>
                ；超过 <span className="profile-nowrap">{cacheQuotaMegabytes} MB</span> 自动清理
              </>
            ) : (
              '正在计算…'
            )}
          </div>
        </div>
        {view.clearingCache ? (
          <IonSpinner name="crescent" className="profile-small-spinner" />
        ) : (
          <IonButton fill="clear" data-testid="download_cache_clear" onClick={() => void state._clearDownloadCache()}>
            清除
          </IonButton>
        )}
      </fieldset>
      <button
        type="button"
        className="profile-row"
        data-testid="check_app_update"
        disabled={view.checkingUpdate}
        onClick={() => void state._checkForUpdate()}
      >
        <IonIcon icon={refreshOutline} className="profile-row-icon" aria-hidden="true" />
        <div className="profile-row-text">
          <div className="profile-row-title">检查版本更新</div>
          <div className="profile-row-subtitle">发现新版本后直接打开系统更新入口</div>
        </div>
        {view.checkingUpdate ? (
          <IonSpinner name="crescent" className="profile-small-spinner" />
        ) : (
          <IonIcon icon={chevronForward} className="profile-row-end" aria-hidden="true" />
        )}
      </button>
      {links.map(([testId, title, url]) => (
        <button
          key={testId}
          type="button"
          className="profile-row"
          data-testid={testId}
          onClick={() => void openLegalDocument(state, url)}
        >
          <IonIcon icon={documentTextOutline} className="profile-row-icon" aria-hidden="true" />
          <div className="profile-row-text">
            <div className="profile-row-title">{title}</div>
          </div>
          <IonIcon icon={openOutline} className="profile-row-end" aria-hidden="true" />
        </button>
      ))}
      {filing !== '' && (
        <button
          type="button"
          className="profile-row"
          data-testid="app_filing_link"
          onClick={() => void openLegalDocument(state, buildConfig.filingRegistryUrl)}
        >
          <IonIcon icon={documentTextOutline} className="profile-row-icon" aria-hidden="true" />
          <div className="profile-row-text">
            <div className="profile-row-title">APP备案</div>
            <div className="profile-row-subtitle">{filing}</div>
          </div>
          <IonIcon icon={openOutline} className="profile-row-end" aria-hidden="true" />
        </button>
      )}
    </section>
  );
}

/** The twenty ranks, the user's own marked "当前". */
export function QinRankLadder({
  ranks,
  currentLevel,
}: {
  /**
   * Drawn in the order given, without sorting or a check of their number. Levels must be unique,
   * since they serve as React keys and test ids.
   */
  ranks: readonly QinRank[];
  /**
   * Undefined equals no level, so no row gets the mark.
   */
  currentLevel: number | undefined;
}) {
  return (
    <div className="qin-ladder ion-safe-area">
      <div className="qin-ladder-head">
        <div className="qin-ladder-title">秦制二十等爵</div>
        <div className="qin-ladder-subtitle">按历史累计学习积分晋级</div>
      </div>
      {/* Note: focusable so that a keyboard can scroll the ladder; named for the one who lands on it. */}
      <ul
        className="qin-ladder-list"
        data-testid="qin_rank_ladder"
        aria-label="秦制二十等爵"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list is reached by keyboard only through a tab stop.
        tabIndex={0}
      >
        {ranks.map((rank) => {
          // Compares levels, not points: with `currentLevel` 2, only the row of level 2 gets the
          // highlight, the `data-current` value true and the chip, whatever its `minPoints` says.
          const current = rank.level === currentLevel;
          return (
            <li
              key={rank.level}
              className={`qin-ladder-row${current ? ' qin-ladder-current' : ''}`}
              data-testid={`qin_rank_${rank.level}`}
              data-current={current}
            >
              <span className="qin-ladder-badge">{rank.level}</span>
              <div className="qin-ladder-text">
                <div className="qin-ladder-rank">{rank.title}</div>
                <div className="qin-ladder-points">{formatPoints(rank.minPoints)} 积分起</div>
              </div>
              {current && <span className="qin-ladder-chip">当前</span>}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
