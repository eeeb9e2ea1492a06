/*
 * Holds the state behind the profile page and runs its actions against the account endpoints, the
 * download cache, the update service and the navigator, which all arrive through one deps object.
 * Starting the page launches two independent loads, one for the profile and one for the cache
 * summary. Saving, the rank ladder and account deletion need the loaded profile and return at once
 * without it. Each user action has its own busy flag in the view state, checked on entry and
 * cleared when the work ends, so one action does not block another.
 */
import { AuthConsent } from '../../models/auth_consent.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { QinRank } from '../../models/qin_rank.ts';
import { UserProfile } from '../../models/user_profile.ts';
import { getPlatform } from '../../platform/index.ts';
import type { Clock } from '../../platform/ports.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { type AppUpdateResult, AppUpdateService } from '../../services/diagnostics/app_update_service.ts';
import { DownloadCacheManager, type DownloadCacheSummary } from '../../services/storage/download_cache_manager.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { contentFace, loadingFace, type PageFace } from '../../ui/page_face.ts';
import { PageState } from '../../ui/page_state.ts';

/** The account endpoints the profile page and the account deletion call. */
export interface ProfileApi {
  getProfile(): Promise<JsonMap>;
  updateProfile(nickname: string, birthDate: string): Promise<JsonMap>;
  getPointRanks(): Promise<JsonMap>;
  sendCode(phone: string, consent: AuthConsent): Promise<JsonMap>;
  deleteAccount(password: string, verificationCode: string): Promise<JsonMap>;
}

export interface DownloadCache {
  summary(): Promise<DownloadCacheSummary>;
  clear(): Promise<void>;
}

/** What the page asks of the user; the screen supplies dialogs and sheets, tests supply answers. */
export interface ProfileDialogs {
  confirmClearCache(): Promise<boolean>;
  showRankLadder(ranks: readonly QinRank[], currentLevel: number | undefined): void;
  confirmDeletionWarning(): Promise<boolean>;
  /** The entered code or password, or nothing when cancelled. */
  askDeletionCredential(usesSms: boolean, phone: string): Promise<string | undefined>;
}

export interface ProfilePageDeps {
  readonly api: ProfileApi;
  readonly updateService: { checkAndLaunch(): Promise<AppUpdateResult> };
  readonly cache: DownloadCache;
  readonly dialogs: ProfileDialogs;
  readonly navigator: Pick<AppNavigator, 'pushNamedAndRemoveUntil'>;
  readonly clock: Pick<Clock, 'now'>;
}

/** The real endpoints and services; the screen supplies the dialogs. */
export function defaultProfilePageDeps(dialogs: ProfileDialogs): ProfilePageDeps {
  const client = ApiClient.instance;
  return {
    api: client.account,
    updateService: new AppUpdateService(client),
    cache: DownloadCacheManager,
    dialogs,
    navigator: AppNavigator.instance,
    clock: getPlatform().clock,
  };
}

/**
 * The view starts with loading true and the other flags false; each of those flags rises only
 * while its own request runs, not while a dialog is open.
 */
export interface ProfileViewState {
  /**
   * Undefined until a profile answer with "ok" true has been read, and still undefined after a
   * failed load.
   */
  readonly profile: UserProfile | undefined;
  /**
   * Starts as the loaded profile's nickname, then follows the field. Saving sends it trimmed but
   * leaves the typed text here.
   */
  readonly nickname: string;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly deleting: boolean;
  readonly loadingRanks: boolean;
  readonly clearingCache: boolean;
  readonly checkingUpdate: boolean;
  /**
   * Also serves as the ladder's cache: once filled, the ladder opens again without a request.
   */
  readonly ranks: readonly QinRank[];
  readonly cacheSummary: DownloadCacheSummary | undefined;
}

export const savedText = '保存成功';
export const cacheClearedText = '音频缓存已清除';
export const updateOpenedText = '发现新版本，已打开系统更新入口';
export const upToDateText = '当前已是最新版本';
export const deletionCodeSentText = '验证码已发送';
const emptyLadderText = '爵位表为空';

/** Only ordinary accounts may delete themselves. */
export function canDeleteAccount(profile: UserProfile | undefined): boolean {
  // A missing profile gives false, and so does role "user" combined with user group "admin": both
  // fields must agree.
  return profile !== undefined && profile.role === 'user' && profile.userGroup !== 'admin';
}

/**
 * There is no failure face: a failed load also ends in the content face, with the profile
 * undefined and the error shown separately.
 */
export function profileFace(view: ProfileViewState): PageFace<ProfileViewState> {
  return view.loading ? loadingFace : contentFace(view);
}

/** The signed-in user's profile, rank, download cache, update check and account deletion. */
export class ProfilePageState extends PageState<ProfileViewState> {
  private readonly _api: ProfileApi;

  constructor(private readonly _deps: ProfilePageDeps) {
    super({
      profile: undefined,
      nickname: '',
      loading: true,
      saving: false,
      deleting: false,
      loadingRanks: false,
      clearingCache: false,
      checkingUpdate: false,
      ranks: [],
      cacheSummary: undefined,
    });
    this._api = _deps.api;
  }

  protected override onStart(): void {
    // Neither load is awaited, so a slow cache summary cannot hold back the profile; both catch
    // their own errors.
    void this._load();
    void this._loadCacheSummary();
  }

  setNickname(nickname: string): void {
    this.setState({ nickname });
  }

  async _load(): Promise<void> {
    try {
      const answer = await this._api.getProfile();
      if (answer.ok === true) {
        const profile = UserProfile.fromProfileResponse(answer);
        this.setState({ profile, nickname: profile.nickname });
      }
    } catch (error) {
      console.debug('ProfilePage._load error: ', error);
      ErrorDisplay.showError(this, error);
    } finally {
      // Runs on failure too; otherwise the page would stay on its loading face.
      this.setState({ loading: false });
    }
  }

  async _save(): Promise<void> {
    const { profile, saving, nickname } = this.state;
    if (profile === undefined || saving) return;
    this.setState({ saving: true });
    try {
      // The endpoint takes both fields together, so the loaded birth date is sent back unchanged
      // with the new nickname.
      await this._api.updateProfile(nickname.trim(), profile.birthDate);
      ErrorDisplay.showSuccess(this, savedText);
    } catch (error) {
      console.debug('ProfilePage._save error: ', error);
      ErrorDisplay.showError(this, error);
    } finally {
      this.setState({ saving: false });
    }
  }

  async _showRankLadder(): Promise<void> {
    const { profile, loadingRanks } = this.state;
    // An account whose points are not persistent gets no ladder: no request is made and no message
    // appears.
    if (loadingRanks || profile === undefined || !profile.capabilities.pointsPersistent) return;
    let ranks = this.state.ranks;
    if (ranks.length === 0) {
      this.setState({ loadingRanks: true });
      try {
        const answer = await this._api.getPointRanks();
        ranks = QinRank.listFromJson(answer.ranks);
        // An empty ladder counts as a failure and lands in the catch below. It is never stored, so
        // the next call asks the server again.
        if (ranks.length === 0) throw new Error(emptyLadderText);
        this.setState({ ranks, loadingRanks: false });
      } catch (error) {
        console.debug('ProfilePage._showRankLadder error: ', error);
        ErrorDisplay.showError(this, error);
        this.setState({ loadingRanks: false });
        return;
      }
    }
    // The page may have left while the ranks were loading. A profile without a rank passes
    // undefined as the current level.
    if (this.mounted) this._deps.dialogs.showRankLadder(ranks, profile.rank?.level);
  }

  async _loadCacheSummary(): Promise<void> {
    try {
      const cacheSummary = await this._deps.cache.summary();
      this.setState({ cacheSummary });
    } catch (error) {
      // A failed summary is only logged, since the user did not ask for it; the summary held
      // before stays.
      console.debug('ProfilePage._loadCacheSummary error: ', error);
    }
  }

  async _clearDownloadCache(): Promise<void> {
    if (this.state.clearingCache) return;
    const confirmed = await this._deps.dialogs.confirmClearCache();
    // The flag rises only after the confirmation, so two calls can both be waiting on a dialog.
    // Checking it again lets the first confirmed call clear the cache and makes the second return
    // while that runs.
    if (!confirmed || !this.mounted || this.state.clearingCache) return;
    this.setState({ clearingCache: true });
    try {
      await this._deps.cache.clear();
      // The summary is read again from the cache after clearing, so the page shows what is really
      // left.
      const cacheSummary = await this._deps.cache.summary();
      this.setState({ cacheSummary });
      ErrorDisplay.showSuccess(this, cacheClearedText);
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this.setState({ clearingCache: false });
    }
  }

  async _checkForUpdate(): Promise<void> {
    if (this.state.checkingUpdate) return;
    this.setState({ checkingUpdate: true });
    try {
      const result = await this._deps.updateService.checkAndLaunch();
      // No message is shown once the page has left, but the finally block still lowers the flag.
      if (!this.mounted) return;
      ErrorDisplay.showSuccess(this, result.updateAvailable ? updateOpenedText : upToDateText);
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this.setState({ checkingUpdate: false });
    }
  }

  /**
   * The steps run in strict order: warning, text-message code where the account uses one,
   * credential, deletion. Cancelling or failing at any step before the last leaves the deleting
   * flag untouched, so the user can start over.
   */
  async _deleteAccount(): Promise<void> {
    const { profile, deleting } = this.state;
    if (profile === undefined || deleting) return;
    const { dialogs } = this._deps;
    if (!(await dialogs.confirmDeletionWarning()) || !this.mounted) return;
    const usesSms = profile.usesSmsForDeletion;
    if (usesSms) {
      try {
        // The code must be on its way before the credential dialog asks for it. If sending fails,
        // the deletion ends here and nothing is asked.
        await this._api.sendCode(profile.phone, AuthConsent.confirmedNow(this._deps.clock));
      } catch (error) {
        ErrorDisplay.showError(this, error);
        return;
      }
      if (!this.mounted) return;
      ErrorDisplay.showSuccess(this, deletionCodeSentText);
    }
    const credential = await dialogs.askDeletionCredential(usesSms, profile.phone);
    // A blank entry counts as a cancel. The deleting flag is read afresh because the value taken
    // at the start is stale after the dialogs.
    if (credential === undefined || credential.trim() === '' || !this.mounted || this.state.deleting) return;
    this.setState({ deleting: true });
    try {
      // The arguments are password, then code, and exactly one carries the entry: an SMS account
      // fills the second, another account the first. The entry goes out as typed, untrimmed.
      await this._api.deleteAccount(usesSms ? '' : credential, usesSms ? credential : '');
      this._leaveDeletedAccount();
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this.setState({ deleting: false });
    }
  }

  /** The account is gone: "/login" becomes the only route, even when this page has already left. */
  private _leaveDeletedAccount(): void {
    void this._deps.navigator.pushNamedAndRemoveUntil('/login');
  }
}
