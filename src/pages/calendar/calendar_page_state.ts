/*
 * Keeps the view state of the check-in calendar and loads it from the API. Starting or refreshing
 * runs one sequence: month, profile, subject leaderboard, then the note of the selected day.
 * Choosing a day or a subject runs only that part again, so loads can overlap; a note answer is
 * kept only while its date is still selected, and a leaderboard answer only while its request is
 * the newest. Opening a note with an unread coach comment also reports it as seen. The free
 * functions derive the day markers and the page face from a view state without changing it.
 */
import { CalendarDay, DailyNote } from '../../models/calendar.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { anyText, asInt, isJsonObject, mapObjects } from '../../models/json_reader.ts';
import { dateKey, localDateKey } from '../../models/local_date.ts';
import { UserProfile } from '../../models/user_profile.ts';
import { getPlatform } from '../../platform/index.ts';
import type { Clock } from '../../platform/ports.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { contentFace, loadingFace, type PageFace } from '../../ui/page_face.ts';
import { PageState } from '../../ui/page_state.ts';
import { noteFromAnswer } from '../../widgets/daily_reflection_sheet_state.ts';
import { type LeaderboardScope, readSubjectLeaderboards, type SubjectLeaderboards } from './calendar_leaderboard.ts';

/** The endpoints the calendar reads; the one `ApiClient` provides them. */
export interface CalendarApi {
  readonly files: {
    /**
     * `month` counts from 1, as the page state stores it.
     */
    getCalendar(year: number, month: number): Promise<JsonMap>;
    getCalendarNotes(date: string): Promise<JsonMap>;
    markCoachCommentSeen(date: string): Promise<JsonMap>;
    getSubjectLeaderboards(subject: string): Promise<JsonMap>;
  };
  readonly account: { getProfile(): Promise<JsonMap> };
}

export interface CalendarPageDeps {
  readonly api: CalendarApi;
  readonly navigator: Pick<AppNavigator, 'pushNamed'>;
  readonly clock: Clock;
}

/**
 * The instances are looked up at the call, not on import, so the clock is that of the platform set
 * by then.
 */
export function defaultCalendarPageDeps(): CalendarPageDeps {
  return { api: ApiClient.instance, navigator: AppNavigator.instance, clock: getPlatform().clock };
}

export interface CalendarViewState {
  readonly days: readonly CalendarDay[];
  readonly checkedCount: number;
  readonly streak: number;
  /**
   * Covers the whole sequence of a start or refresh, including the note, not just the month.
   */
  readonly loading: boolean;
  /**
   * Also true after a failed load, when `note` is a blank one for the selected day.
   */
  readonly noteLoaded: boolean;
  readonly coachPortal: boolean;
  /** False once the profile shows a group without points (guests, admins): no subject or scope to choose. */
  readonly takesPartInRanking: boolean;
  readonly selectedDate: string;
  readonly note: DailyNote;
  readonly noteDays: ReadonlySet<string>;
  readonly commentDays: ReadonlySet<string>;
  /**
   * May hold days without a note or comment; `dayMarker` decides whether anything is drawn.
   */
  readonly unreadDays: ReadonlySet<string>;
  readonly leaderboardSubject: string;
  readonly leaderboardScope: LeaderboardScope;
  /**
   * Undefined before an answer and after a failure; `leaderboardFailed` tells the two apart.
   */
  readonly leaderboard: SubjectLeaderboards | undefined;
  readonly leaderboardLoading: boolean;
  readonly leaderboardFailed: boolean;
}

/** The three date sets of "note_days"; each flag counts only when it is the boolean true. */
function noteDaySets(value: unknown): Pick<CalendarViewState, 'noteDays' | 'commentDays' | 'unreadDays'> {
  const noteDays = new Set<string>();
  const commentDays = new Set<string>();
  const unreadDays = new Set<string>();
  mapObjects(value, (entry) => {
    const date = anyText(entry, 'date');
    if (entry.has_note === true) noteDays.add(date);
    if (entry.has_coach_comment === true) commentDays.add(date);
    if (entry.coach_unread === true) unreadDays.add(date);
  });
  // Removes what entries without a date left behind. They share one key in a set, so a single
  // delete is enough.
  for (const set of [noteDays, commentDays, unreadDays]) set.delete('');
  return { noteDays, commentDays, unreadDays };
}

/** A day's marker: a dot for a note or a coach comment, drawn as unread while the comment is unread. */
export interface DayMarker {
  readonly unread: boolean;
}

/** Note: an unread mark alone draws nothing; the dot needs a note or a comment. */
export function dayMarker(view: CalendarViewState, date: string): DayMarker | undefined {
  if (!view.noteDays.has(date) && !view.commentDays.has(date)) return undefined;
  return { unread: view.unreadDays.has(date) };
}

/** The loading face shows only while no month is held; a refresh keeps the month on screen. */
export function calendarFace(view: CalendarViewState): PageFace<CalendarViewState> {
  // After a failed first load `loading` is false, so the empty month is shown as content rather
  // than an endless loading face.
  return view.loading && view.days.length === 0 ? loadingFace : contentFace(view);
}

/** The check-in calendar of the month the page was opened in. */
export class CalendarPageState extends PageState<CalendarViewState> {
  /**
   * Year, month and today are fixed at construction. A page left open past midnight or the end of
   * the month keeps them, and a refresh reloads the same month.
   */
  readonly year: number;
  readonly month: number;
  readonly today: string;
  /**
   * Number of the newest leaderboard request. Unlike comparing subjects, it also separates two
   * loads of the same subject, such as a refresh during a running load.
   */
  private _leaderboardRequest = 0;
  private readonly _api: CalendarApi;

  constructor(private readonly _deps: CalendarPageDeps) {
    // Worked out in locals because `this` cannot be used before `super` has run.
    const clock = _deps.clock;
    const now = new Date(clock.now());
    const today = localDateKey(clock.now());
    // `loading` starts true, so the loading face is there before the first request.
    // `takesPartInRanking` stays true until a profile says otherwise.
    super(
      {
        days: [],
        checkedCount: 0,
        streak: 0,
        loading: true,
        noteLoaded: false,
        coachPortal: false,
        takesPartInRanking: true,
        selectedDate: today,
        note: DailyNote.forDate(today),
        noteDays: new Set(),
        commentDays: new Set(),
        unreadDays: new Set(),
        leaderboardSubject: 'chinese',
        leaderboardScope: 'lifetime',
        leaderboard: undefined,
        leaderboardLoading: false,
        leaderboardFailed: false,
      },
      clock,
    );
    this.year = now.getFullYear();
    // `getMonth` counts from 0: March gives 2 and is stored as 3.
    this.month = now.getMonth() + 1;
    this.today = today;
    this._api = _deps.api;
  }

  protected override onStart(): void {
    // Not awaited; `_load` reports endpoint failures itself, and progress is seen through the
    // state.
    void this._load();
  }

  /** The "教练" button. */
  openCoach(): void {
    void this._deps.navigator.pushNamed('/coach');
  }

  get checkedDates(): ReadonlySet<string> {
    // Builds a new set on every read, so two reads are never the same object.
    return new Set(this.state.days.filter((day) => day.isChecked).map((day) => day.date));
  }

  dateOfDay(day: number): string {
    return dateKey(this.year, this.month, day);
  }

  /** The pull-to-refresh action. */
  refresh(): Promise<void> {
    // Also reloads the profile, leaderboard and note. A failing endpoint does not reject the
    // promise.
    return this._load();
  }

  selectDate(date: string): Promise<void> {
    // Must come before `_loadNote`, which reads the date from the state. The blank note keeps the
    // previous day's text from showing under the new date. Choosing the same day again loads it
    // again.
    this.setState({ selectedDate: date, noteLoaded: false, note: DailyNote.forDate(date) });
    return this._loadNote();
  }

  selectSubject(subject: string): Promise<void> {
    // The current subject is not requested again, even after a failure; a refresh does that.
    if (subject === this.state.leaderboardSubject) return Promise.resolve();
    // The previous subject's rows must never show under the new chip.
    this.setState({ leaderboardSubject: subject, leaderboard: undefined });
    return this._loadSubjectLeaderboards();
  }

  selectScope(scope: LeaderboardScope): void {
    // Changes the view only: no request is sent and a running load goes on.
    this.setState({ leaderboardScope: scope });
  }

  private async _load(): Promise<void> {
    this.setState({ loading: true });
    try {
      const month = await this._api.files.getCalendar(this.year, this.month);
      // The page may have been disposed during the wait, so this is checked again after each
      // await.
      if (!this.mounted) return;
      // An answer that is not `ok` keeps the month already held and the sequence goes on, whereas
      // a rejected call jumps to the catch and skips the rest.
      if (month.ok === true) {
        const days = mapObjects(month.days, CalendarDay.fromJson);
        // One update for all of them, so the count, streak and date sets always belong to the days
        // shown. A missing or null streak becomes 0.
        this.setState({
          days,
          checkedCount: days.filter((day) => day.isChecked).length,
          streak: month.streak === undefined || month.streak === null ? 0 : asInt(month.streak),
          ...noteDaySets(month.note_days),
        });
      }
      const profile = await this._api.account.getProfile();
      if (!this.mounted) return;
      if (profile.ok === true) {
        const { capabilities } = UserProfile.fromProfileResponse(profile);
        this.setState({ coachPortal: capabilities.coachPortal, takesPartInRanking: capabilities.pointsPersistent });
      }
      // Handles its own failures, so a leaderboard that cannot be loaded does not keep the note
      // from loading.
      await this._loadSubjectLeaderboards();
      await this._loadNote();
    } catch (error) {
      console.debug(`CalendarPage._load error: ${error}`);
      ErrorDisplay.showError(this, error);
    } finally {
      // Runs after a failure too, so the page does not stay in loading.
      this.setState({ loading: false });
    }
  }

  private async _loadSubjectLeaderboards(): Promise<void> {
    // Taking a new number makes every earlier request outdated at once.
    const request = ++this._leaderboardRequest;
    const current = (): boolean => this.mounted && request === this._leaderboardRequest;
    // A failure mark from an earlier load must not outlive a new attempt.
    this.setState({ leaderboardLoading: true, leaderboardFailed: false });
    try {
      // The subject comes from the state, so `selectSubject` has to store it before calling this.
      const answer = await this._api.files.getSubjectLeaderboards(this.state.leaderboardSubject);
      if (!current()) return;
      const ok = answer.ok === true;
      // An answer that is not `ok` counts as a failure, just like a rejected call.
      this.setState({ leaderboard: ok ? readSubjectLeaderboards(answer) : undefined, leaderboardFailed: !ok });
    } catch (error) {
      console.debug(`CalendarPage._loadSubjectLeaderboards error: ${error}`);
      // Here a failure is only marked in the state, without the error display the note uses.
      if (current()) this.setState({ leaderboard: undefined, leaderboardFailed: true });
    } finally {
      // Only the newest request may end the loading. If math is request 2 and english 3, a late
      // math answer must not clear the flag while english is still waiting.
      if (current()) this.setState({ leaderboardLoading: false });
    }
  }

  private async _loadNote(): Promise<void> {
    // Remembered before the wait, because the selection can move on while the request runs.
    const date = this.state.selectedDate;
    const stillAsked = (): boolean => this.mounted && this.state.selectedDate === date;
    // `selectDate` has done this already, but a refresh comes here without it.
    this.setState({ noteLoaded: false });
    try {
      const answer = await this._api.files.getCalendarNotes(date);
      if (!stillAsked()) return;
      const note = noteFromAnswer(answer);
      this.setState({ note, noteLoaded: true });
      // Not awaited, so the note is shown and the load finishes without waiting for the seen
      // report.
      if (note.coachUnread) void this._markCoachSeen(date);
    } catch (error) {
      console.debug(`CalendarPage._loadNote error: ${error}`);
      // A failure for a day that is no longer selected is logged but not shown to the user.
      if (!stillAsked()) return;
      this.setState({ note: DailyNote.forDate(date), noteLoaded: true });
      ErrorDisplay.showError(this, error);
    }
  }

  private async _markCoachSeen(date: string): Promise<void> {
    try {
      const answer = await this._api.files.markCoachCommentSeen(date);
      // The date is deliberately left out of this check: the day's mark is cleared even if another
      // day is selected by now.
      if (!this.mounted) return;
      // Copied after the wait, from the latest state, so two reports ending close together do not
      // bring back each other's marks.
      const unreadDays = new Set(this.state.unreadDays);
      unreadDays.delete(date);
      // An answer without a note only clears the unread mark; it must not blank the shown note.
      const showNote = this.state.selectedDate === date && isJsonObject(answer.note);
      this.setState(showNote ? { unreadDays, note: noteFromAnswer(answer) } : { unreadDays });
    } catch (error) {
      // The mark stays after a failure; opening the day again sends another report if its note
      // still comes back unread.
      console.debug(`CalendarPage._markCoachSeen error: ${error}`);
    }
  }
}
