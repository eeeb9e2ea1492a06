/*
 * Holds the coach page's state and decides when to ask the server. load() checks the capability,
 * fetches the students, then fetches the overview and starts the poll; a failure at the gate
 * blocks the page and stops polling. The poll, the app's return to the foreground, the refresh
 * button and the closing alerts sheet all go through loadCheckinOverview, where sequence numbers
 * keep overlapping answers in order. Network, clock, lifecycle and dialogs come in through
 * CoachPageDeps, so the class runs without a UI.
 */
import { CoachStudent } from '../../models/coach_student.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { mapObjects } from '../../models/json_reader.ts';
import { UserProfile } from '../../models/user_profile.ts';
import { getPlatform } from '../../platform/index.ts';
import type { AppLifecycle, Clock } from '../../platform/ports.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { PageState, type PageTimer } from '../../ui/page_state.ts';
import { SnackBarMessenger, type SnackBarRequest } from '../../ui/snack_bar_messenger.ts';
import {
  announcementText,
  type CheckinAlert,
  type CheckinSummary,
  emptySummary,
  newlyUnreadAlerts,
  readCheckinOverview,
  type StudentCheckinStatus,
  unreadAlertIds,
} from './coach_overview.ts';

/**
 * Just the calls this page makes, so a test can pass a small object instead of a whole ApiClient.
 */
export interface CoachPortalApi {
  readonly account: { getProfile(): Promise<JsonMap> };
  readonly community: {
    getCoachStudents(): Promise<JsonMap>;
    getCoachCheckinOverview(): Promise<JsonMap>;
    markCoachCheckinNotificationsRead(ids: readonly number[]): Promise<JsonMap>;
  };
}

export interface CoachPageDeps {
  readonly api: CoachPortalApi;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly snackBars: { show(request: SnackBarRequest): void };
  /** Shows the alerts sheet over a copy of the alerts; resolves when it has closed, by any means. */
  readonly presentAlerts: (alerts: readonly CheckinAlert[]) => Promise<void>;
  readonly log: (line: string, error: unknown) => void;
}

/**
 * The caller supplies presentAlerts because the sheet is a component, and this module imports no
 * UI components.
 */
export function defaultCoachPageDeps(presentAlerts: CoachPageDeps['presentAlerts']): CoachPageDeps {
  const platform = getPlatform();
  return {
    api: ApiClient.instance,
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    snackBars: SnackBarMessenger.instance,
    presentAlerts,
    log: (line, error) => console.debug(line, error),
  };
}

export const coachRefreshIntervalMs = 60_000;
export const noCapabilityMessage = '当前账号不具备教练管理权限';
export const gateFailedMessage = '暂时无法确认教练权限，请稍后重试';

/**
 * An index into coachTabLabels and into the page's list of tab views; a new tab needs an entry in
 * all three.
 */
export type CoachTab = 0 | 1 | 2 | 3;
export const coachTabLabels: readonly string[] = ['日历', '文件', '训练', '指导'];

export interface CoachViewState {
  readonly loading: boolean;
  readonly blocked: boolean;
  readonly accessMessage: string;
  readonly students: readonly CoachStudent[];
  /** Stays chosen across reloads, also when the student is no longer listed. */
  readonly chosenStudent: CoachStudent | undefined;
  /** Belongs to the page, so it stays when another student is chosen. */
  readonly tab: CoachTab;
  readonly summary: CheckinSummary;
  readonly statusByStudent: ReadonlyMap<number, StudentCheckinStatus>;
  readonly alerts: readonly CheckinAlert[];
  readonly overviewLoaded: boolean;
}

/** The coach's back office: the gate, the students, the day's check-in overview and its alerts. */
export class CoachPageState extends PageState<CoachViewState> {
  private _refreshTimer: PageTimer | undefined;
  /**
   * Number given to the latest overview request, and below it the number of the request whose
   * answer is on display. Sent runs ahead while requests are in flight.
   */
  private _overviewSent = 0;
  private _overviewApplied = 0;

  constructor(private readonly _deps: CoachPageDeps) {
    // Starts blocked as well as loading, so nothing that depends on access appears before the
    // profile has confirmed it.
    super(
      {
        loading: true,
        blocked: true,
        accessMessage: '正在确认教练权限…',
        students: [],
        chosenStudent: undefined,
        tab: 0,
        summary: emptySummary,
        statusByStudent: new Map(),
        alerts: [],
        overviewLoaded: false,
      },
      _deps.clock,
    );
  }

  protected override onStart(): void {
    this.onDispose(
      this._deps.lifecycle.onChange((lifecycle) => {
        // Timers may be held back while the app is in the background, so a return asks at once
        // instead of waiting for the next tick. A blocked page stays quiet.
        if (lifecycle === 'resumed' && !this.state.blocked) void this.loadCheckinOverview({ announce: true });
      }),
    );
    void this.load();
  }

  /** The gate, the student list, the first overview and the poll. */
  async load(): Promise<void> {
    this.setState({ loading: true });
    try {
      const profile = UserProfile.fromProfileResponse(await this._deps.api.account.getProfile());
      if (!this.mounted) return;
      // The return still passes through finally, which clears loading after _block has set the
      // message, so the page goes straight from loading to the lock face.
      if (!profile.capabilities.coachPortal) {
        this._block(noCapabilityMessage);
        return;
      }
      this.setState({ blocked: false, accessMessage: '' });
      const answer = await this._deps.api.community.getCoachStudents();
      // An answer without ok leaves the previous list in place; a thrown error, by contrast,
      // blocks the page through the catch below.
      if (this.mounted && answer.ok === true) {
        this.setState({ students: mapObjects(answer.students, CoachStudent.fromJson) });
      }
    } catch (error) {
      this._deps.log('CoachPage._load error: ', error);
      this._block(gateFailedMessage);
      return;
    } finally {
      this.setState({ loading: false });
    }
    // Runs after loading has been cleared, so the students appear without waiting for the figures.
    // It catches its own errors, so a failed overview does not keep the poll from starting.
    await this.loadCheckinOverview();
    // A reload replaces the running poll; without the cancel, every pull to refresh would add
    // another timer.
    this._refreshTimer?.cancel();
    if (this.mounted) {
      this._refreshTimer = this.setPeriodic(
        () => void this.loadCheckinOverview({ announce: true }),
        coachRefreshIntervalMs,
      );
    }
  }

  /** Note: a load that ends blocked also stops the poll, so a coach who lost the capability is not polled. */
  private _block(message: string): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = undefined;
    this.setState({ blocked: true, accessMessage: message, students: [], chosenStudent: undefined });
  }

  async loadCheckinOverview({ announce = false }: { announce?: boolean } = {}): Promise<void> {
    // Taken before the await, so numbers follow the order of sending. If requests 2 and 3 overlap
    // and 3 is answered first, applied becomes 3 and the answer to 2 is dropped because 2 < 3.
    const sequence = ++this._overviewSent;
    try {
      const answer = await this._deps.api.community.getCoachCheckinOverview();
      if (!this.mounted) return;
      const overview = readCheckinOverview(answer);
      // Note: loads overlap (poll, resume, refresh button); an answer older than the one shown is dropped.
      if (!overview || sequence < this._overviewApplied) return;
      this._overviewApplied = sequence;
      // Must come before setState, which overwrites the alerts it compares with. With 5 and 6 held
      // and 5, 6, 7 arriving, fresh contains just 7.
      const fresh = newlyUnreadAlerts(this.state.alerts, overview.alerts);
      this.setState({
        summary: overview.summary,
        statusByStudent: overview.statusByStudent,
        alerts: overview.alerts,
        overviewLoaded: true,
      });
      const first = fresh[0];
      // One snack bar per answer: several new alerts announce the first, and its action opens the
      // sheet with all of them.
      if (announce && first) this._announce(first);
    } catch (error) {
      this._deps.log('CoachPage._loadCheckinOverview error: ', error);
    }
  }

  /**
   * The infinite duration keeps the message from timing out, so an alert is not missed while the
   * coach looks away.
   */
  private _announce(alert: CheckinAlert): void {
    this._deps.snackBars.show({
      text: announcementText(alert),
      durationMs: Number.POSITIVE_INFINITY,
      action: { label: '查看', onPress: () => void this.showAlerts() },
    });
  }

  /** The alerts sheet over the alerts held now; closing it marks the shown unread ones read. */
  async showAlerts(): Promise<void> {
    // Kept for the marking step as well: an alert that a poll brings in while the sheet is open
    // was not shown, so it must stay unread.
    const shown = [...this.state.alerts];
    await this._deps.presentAlerts(shown);
    const ids = unreadAlertIds(shown);
    if (ids.length === 0) return;
    try {
      await this._deps.api.community.markCoachCheckinNotificationsRead(ids);
      // Fetches the new read flags and counts from the server instead of changing them locally,
      // and without announcing, since the coach has just been in the sheet.
      await this.loadCheckinOverview();
    } catch (error) {
      this._deps.log('CoachPage._showCheckinNotifications error: ', error);
    }
  }

  chooseStudent(student: CoachStudent): void {
    this.setState({ chosenStudent: student });
  }

  chooseTab(tab: CoachTab): void {
    this.setState({ tab });
  }
}
