import type { AchievementBadge } from '../../models/achievement.ts';
import { DailyNote } from '../../models/calendar.ts';
import type { JsonMap } from '../../models/json_map.ts';
import type { NeuronWallet } from '../../models/neuron_wallet.ts';
import type { QinRank } from '../../models/qin_rank.ts';
import type { ShowcaseItem } from '../../models/showcase.ts';
import { UserCapabilities } from '../../models/user_capabilities.ts';
import { UserProfile } from '../../models/user_profile.ts';
import type { AppInfo, Clock } from '../../platform/ports.ts';
import type { ApiClient } from '../../services/api/api_client.ts';
import type { AppUpdateResult, AppUpdateService } from '../../services/diagnostics/app_update_service.ts';
import type { AppNavigator, RouteName } from '../../ui/app_navigator.ts';
import { type PageContext, PageState, type PageTimer } from '../../ui/page_state.ts';
import type { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import {
  type DiscussionTopicCard,
  emptyPoints,
  type LectureCard,
  type PointsValues,
  readCalendar,
  readCoachUnread,
  readDiscussionTopic,
  readLatestLecture,
  readLatestShowcase,
  readNoteAnswer,
  readPointsSummary,
  readStorySeries,
  type StorySeriesCard,
  type SubjectNumbers,
} from './home_readers.ts';
import { dateKey, subjectIcon } from './home_values.ts';

export interface HomeViewState {
  readonly accumulatedPoints: Readonly<SubjectNumbers>;
  readonly todayEarned: Readonly<SubjectNumbers>;
  readonly todayLimit: Readonly<SubjectNumbers>;
  readonly totalPoints: number;
  readonly rank: QinRank | undefined;
  readonly badge: AchievementBadge | undefined;
  readonly wallet: NeuronWallet | undefined;
  readonly capabilities: UserCapabilities;
  readonly checkedDays: number;
  readonly checkedInToday: boolean;
  readonly todayNote: DailyNote;
  readonly latestShowcase: ShowcaseItem | undefined;
  readonly discussionTopic: DiscussionTopicCard | undefined;
  readonly storySeries: StorySeriesCard | undefined;
  readonly latestLecture: LectureCard | undefined;
  readonly coachUnreadCount: number;
  readonly appVersion: string | undefined;
  readonly loading: boolean;
  /** The latest version text while the update dialog is open. */
  readonly updatePrompt: string | undefined;
}

/** The endpoints the hub reads, and the logout. */
export interface HomeApi {
  readonly account: Pick<ApiClient['account'], 'getProfile' | 'getPointsSummary' | 'getNeuronWallet'>;
  readonly files: Pick<ApiClient['files'], 'getCalendar' | 'getCalendarNotes'>;
  readonly community: Pick<
    ApiClient['community'],
    'getLatestShowcase' | 'getDiscussionTopic' | 'getStorySeries' | 'getLectures' | 'getCoachCheckinOverview'
  >;
  clearToken(): Promise<void>;
}

/** What the hub needs from outside; `defaultHomePageDeps` wires the real ones, tests their fakes. */
export interface HomePageDeps {
  readonly api: HomeApi;
  readonly appUpdateService: Pick<AppUpdateService, 'checkAutomatically' | 'launchUpdate'>;
  readonly navigator: Pick<AppNavigator, 'pushNamed' | 'pushReplacementNamed'>;
  /** Pushes the subject hub as a full page; resolves when it closes. */
  readonly openSubject: (code: string, name: string, icon: string) => Promise<unknown>;
  readonly openReflectionSheet: (
    context: PageContext,
    dateKey: string,
    note: DailyNote,
  ) => Promise<DailyNote | undefined>;
  readonly confirmLogout: () => Promise<boolean>;
  readonly snackBars: Pick<SnackBarMessenger, 'show' | 'clearSnackBars'>;
  readonly appInfo: Pick<AppInfo, 'versionName' | 'buildNumber'>;
  readonly clock: Clock;
  readonly log: (line: string) => void;
}

export const lockedLectureText = '原典讲座仅限超级会员及以上用户观看';
const lockedLectureDurationMs = 4000;
const coachPollMs = 60_000;

const noCapabilities = UserCapabilities.forIdentity('user', 'guest');
const emptyNote = DailyNote.forDate('');

/** The hub's figures of one points summary. */
function pointsState(points: PointsValues) {
  return {
    accumulatedPoints: points.accumulated,
    todayEarned: points.earned,
    todayLimit: points.limit,
    totalPoints: points.total,
    rank: points.rank,
  };
}

function initialState(): HomeViewState {
  const points = emptyPoints();
  return {
    accumulatedPoints: points.accumulated,
    todayEarned: points.earned,
    todayLimit: points.limit,
    totalPoints: 0,
    rank: undefined,
    badge: undefined,
    wallet: undefined,
    capabilities: noCapabilities,
    checkedDays: 0,
    checkedInToday: false,
    todayNote: emptyNote,
    latestShowcase: undefined,
    discussionTopic: undefined,
    storySeries: undefined,
    latestLecture: undefined,
    coachUnreadCount: 0,
    appVersion: undefined,
    loading: true,
    updatePrompt: undefined,
  };
}

/**
 * The home hub: loads profile, points, wallet, check-ins and today's note in order, then the
 * lighter cards in the background. Loading is best effort: every failure is logged and leaves its
 * placeholder; nothing here throws to its caller.
 */
export class HomePageState extends PageState<HomeViewState> {
  private readonly _api: HomeApi;
  private readonly _appUpdateService: HomePageDeps['appUpdateService'];
  private _coachPoll: PageTimer | undefined;
  private _firstFrameSeen = false;
  private _answerUpdate: ((accepted: boolean) => void) | undefined;

  constructor(private readonly _deps: HomePageDeps) {
    super(initialState(), _deps.clock);
    this._api = _deps.api;
    this._appUpdateService = _deps.appUpdateService;
    this.onDispose(() => {
      this._coachPoll?.cancel();
      this._answerUpdate?.(false);
    });
  }

  /** The version line and the first load. */
  protected override onStart(): void {
    void this._loadAppVersion();
    void this._load();
  }

  /** The first frame is on screen: the automatic update check may run. */
  firstFrameShown(): void {
    if (this._firstFrameSeen) return;
    this._firstFrameSeen = true;
    void this._checkForUpdateAutomatically();
  }

  /** Pull-to-refresh; resolves when the load is done. */
  refresh(): Promise<void> {
    return this._load();
  }

  private _now(): Date {
    return new Date(this._deps.clock.now());
  }

  private _logFailure(prefix: string, error: unknown): void {
    this._deps.log(`${prefix}${String(error)}`);
  }

  private async _load(): Promise<void> {
    if (this.mounted) this.setState({ loading: true });
    const points = emptyPoints();
    let badge: AchievementBadge | undefined;
    let wallet: NeuronWallet | undefined;
    let capabilities = noCapabilities;
    const checkins = { days: 0, checkedInToday: false };
    let note = emptyNote;
    const now = this._now();
    const todayKey = dateKey(now);

    try {
      const answer = await this._api.account.getProfile();
      if (answer.ok === true) {
        const profile = UserProfile.fromProfileResponse(answer);
        capabilities = profile.capabilities;
        badge = profile.displayedAchievement;
      }
    } catch (error) {
      this._logFailure('HomePage._load profile error: ', error);
    }

    // Note: a hub that is gone asks nothing more; its later steps could carry a login that just ended.
    if (!this.mounted) return;
    if (capabilities.pointsPersistent) {
      try {
        readPointsSummary(await this._api.account.getPointsSummary(), points);
      } catch (error) {
        // The total is written last, so a failure leaves it at 0 while earlier values stay.
        this._logFailure('HomePage._load points error: ', error);
      }
    }

    if (!this.mounted) return;
    if (capabilities.neuronWallet && capabilities.shop) {
      try {
        wallet = await this._api.account.getNeuronWallet();
      } catch (error) {
        this._logFailure('HomePage._load neuron wallet error: ', error);
      }
    }

    if (!this.mounted) return;
    try {
      readCalendar(await this._api.files.getCalendar(now.getFullYear(), now.getMonth() + 1), todayKey, checkins);
    } catch (error) {
      this._logFailure('HomePage._load calendar error: ', error);
    }

    if (!this.mounted) return;
    try {
      note = readNoteAnswer(await this._api.files.getCalendarNotes(todayKey)) ?? emptyNote;
    } catch (error) {
      this._logFailure('HomePage._load reflection error: ', error);
    }

    if (!this.mounted) return;
    this.setState({
      ...pointsState(points),
      badge,
      wallet,
      capabilities,
      checkedDays: checkins.days,
      checkedInToday: checkins.checkedInToday,
      todayNote: note,
      loading: false,
    });

    void this._loadLatestShowcase();
    void this._loadDiscussionTopic();
    void this._loadStorySerial();
    if (capabilities.lectureVideo) void this._loadLatestLecture();

    this._coachPoll?.cancel();
    this._coachPoll = undefined;
    if (capabilities.coachPortal) {
      void this._loadCoachCheckinSummary();
      this._coachPoll = this.setPeriodic(() => void this._loadCoachCheckinSummary(), coachPollMs);
    } else {
      this.setState({ coachUnreadCount: 0 });
    }
  }

  /** One card: request, read one value, set it while shown; a failure keeps the previous value. */
  private async _loadCard<K extends keyof HomeViewState>(
    key: K,
    request: () => Promise<JsonMap>,
    read: (answer: JsonMap) => HomeViewState[K],
    logPrefix: string,
  ): Promise<void> {
    try {
      const value = read(await request());
      if (this.mounted) this.setState({ [key]: value } as Pick<HomeViewState, K>);
    } catch (error) {
      this._logFailure(logPrefix, error);
    }
  }

  private _loadLatestShowcase(): Promise<void> {
    return this._loadCard(
      'latestShowcase',
      () => this._api.community.getLatestShowcase(),
      readLatestShowcase,
      'HomePage._loadLatestShowcase error: ',
    );
  }

  private _loadDiscussionTopic(): Promise<void> {
    return this._loadCard(
      'discussionTopic',
      () => this._api.community.getDiscussionTopic(),
      readDiscussionTopic,
      'HomePage._loadDiscussionTopic error: ',
    );
  }

  private _loadStorySerial(): Promise<void> {
    return this._loadCard(
      'storySeries',
      () => this._api.community.getStorySeries(),
      readStorySeries,
      'HomePage._loadStorySerial error: ',
    );
  }

  private _loadLatestLecture(): Promise<void> {
    return this._loadCard(
      'latestLecture',
      () => this._api.community.getLectures(),
      readLatestLecture,
      'HomePage._loadLatestLecture error: ',
    );
  }

  private async _loadCoachCheckinSummary(): Promise<void> {
    try {
      const answer = await this._api.community.getCoachCheckinOverview();
      if (!this.mounted) return;
      const unread = readCoachUnread(answer);
      if (unread !== undefined) this.setState({ coachUnreadCount: unread });
    } catch (error) {
      this._logFailure('HomePage._loadCoachCheckinSummary error: ', error);
    }
  }

  private async _refreshTodayReflection(): Promise<void> {
    try {
      const note = readNoteAnswer(await this._api.files.getCalendarNotes(dateKey(this._now())));
      if (this.mounted && note) this.setState({ todayNote: note });
    } catch (error) {
      this._logFailure('HomePage._refreshTodayReflection error: ', error);
    }
  }

  /**
   * Today's points and the rank again, without the loading face: training in a subject earns points,
   * which the hub shows at once. A failure keeps the figures shown.
   */
  private async _refreshPoints(): Promise<void> {
    if (!this.state.capabilities.pointsPersistent) return;
    const points = emptyPoints();
    try {
      const answer = await this._api.account.getPointsSummary();
      if (answer.ok !== true) return;
      readPointsSummary(answer, points);
    } catch (error) {
      this._logFailure('HomePage._refreshPoints error: ', error);
      return;
    }
    if (!this.mounted) return;
    this.setState(pointsState(points));
  }

  /** The reflection card. */
  async openTodayReflection(): Promise<void> {
    const returned = await this._deps.openReflectionSheet(this, dateKey(this._now()), this.state.todayNote);
    if (!this.mounted) return;
    if (returned) this.setState({ todayNote: returned.copyWith({ coachUnread: false }) });
    await this._refreshTodayReflection();
  }

  /** A subject tile: its training may have changed today's note and points. */
  async openSubject(code: string, name: string): Promise<void> {
    await this._deps.openSubject(code, name, subjectIcon(code));
    if (this.mounted) await this._refreshTodayReflection();
    if (this.mounted) await this._refreshPoints();
  }

  /** The "学习日历" centre. */
  async openCalendar(): Promise<void> {
    await this._deps.navigator.pushNamed('/calendar');
    if (this.mounted) await this._refreshTodayReflection();
  }

  /** The badge button: the achievements page may change the badge, so everything reloads. */
  async openAchievements(): Promise<void> {
    await this._deps.navigator.pushNamed('/achievements');
    if (this.mounted) await this._load();
  }

  /** The coach entry: the portal may have read reminders. */
  async openCoach(): Promise<void> {
    await this._deps.navigator.pushNamed('/coach');
    if (this.mounted) await this._loadCoachCheckinSummary();
  }

  /** Routes whose closing the hub does not react to. */
  openRoute(name: RouteName): void {
    void this._deps.navigator.pushNamed(name);
  }

  /** The lecture card: locked without the lecture flag. */
  openLectures(): void {
    if (this.state.capabilities.lectureVideo) {
      this.openRoute('/lectures');
      return;
    }
    this._deps.snackBars.clearSnackBars();
    this._deps.snackBars.show({ text: lockedLectureText, durationMs: lockedLectureDurationMs });
  }

  /** The logout button: asks first; nothing is sent to the server. */
  async confirmLogout(): Promise<void> {
    if (!(await this._deps.confirmLogout())) return;
    try {
      await this._api.clearToken();
    } catch (error) {
      // Note: the token is already forgotten in memory, so the hub could no longer load; go on to the login.
      this._logFailure('HomePage._confirmLogout error: ', error);
    }
    if (this.mounted) void this._deps.navigator.pushReplacementNamed('/login');
  }

  /** The answer to the update dialog ("立即更新" is true). */
  answerUpdatePrompt(accepted: boolean): void {
    const answer = this._answerUpdate;
    this._answerUpdate = undefined;
    this.setState({ updatePrompt: undefined });
    answer?.(accepted);
  }

  private _askForUpdate(result: AppUpdateResult): Promise<boolean> {
    this._answerUpdate?.(false);
    return new Promise<boolean>((resolve) => {
      this._answerUpdate = resolve;
      this.setState({ updatePrompt: result.latestVersion });
    });
  }

  private async _checkForUpdateAutomatically(): Promise<void> {
    try {
      const result = await this._appUpdateService.checkAutomatically();
      if (!this.mounted || !result?.updateAvailable) return;
      if (await this._askForUpdate(result)) await this._appUpdateService.launchUpdate(result);
    } catch (error) {
      this._logFailure('HomePage automatic update check skipped: ', error);
    }
  }

  private async _loadAppVersion(): Promise<void> {
    try {
      const [name, build] = await Promise.all([this._deps.appInfo.versionName(), this._deps.appInfo.buildNumber()]);
      const text = build === '' ? name : `${name}+${build}`;
      if (this.mounted) this.setState({ appVersion: text });
    } catch (error) {
      this._logFailure('HomePage._loadAppVersion error: ', error);
    }
  }
}
