/*
 * Draws the calendar page from one page state: figures for the month, the day grid, the subject
 * leaderboard and the read-only reflection of the selected day. `CalendarPage` creates the state,
 * subscribes to its view and hands both down to the cards. Taps go back to the state's methods,
 * and the cards redraw from the next view; no card keeps state of its own. The leaderboard and the
 * reflection each have their own loading display, so either can wait while the rest is visible.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { school } from 'ionicons/icons';
import { appTheme, colorWithOpacity } from '../../theme/app_theme.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { formatPoints } from '../../widgets/points_text.ts';
import { RefreshablePageBody } from '../../widgets/refreshable_page_body.tsx';
import { monthCells, weekdayHeaders } from './calendar_grid.ts';
import {
  type LeaderboardScope,
  leaderboardFace,
  leaderboardFailedText,
  leaderboardSubjects,
} from './calendar_leaderboard.ts';
import {
  CalendarPageState,
  type CalendarViewState,
  calendarFace,
  type DayMarker,
  dayMarker,
  defaultCalendarPageDeps,
} from './calendar_page_state.ts';
import './calendar_page.css';

const primary = appTheme.colors.primary;

/**
 * The refreshable body passes `content` to its child function, and the cards draw from that
 * instead of from `view`. The title and the coach button lie outside the body, so they do not
 * depend on the face it shows.
 */
export function CalendarPage() {
  const state = useStartedPageState(() => new CalendarPageState(defaultCalendarPageDeps()));
  const view = usePageState(state);

  return (
    <IonPage id="calendar-page" data-testid="calendar-page" data-route="/calendar">
      <AppPageHeader
        title={`${state.year}年${state.month}月`}
        end={
          view.coachPortal && (
            <IonButton data-testid="calendar-coach" onClick={() => state.openCoach()}>
              <IonIcon slot="start" icon={school} aria-hidden="true" />
              教练
            </IonButton>
          )
        }
      />
      <IonContent className="calendar-content">
        <RefreshablePageBody face={calendarFace(view)} maxWidth={920} onRefresh={() => state.refresh()}>
          {(content) => (
            <div className="calendar-list">
              <StatsCard view={content} />
              <MonthGridCard state={state} view={content} />
              <LeaderboardCard state={state} view={content} />
              <ReflectionCard state={state} view={content} />
            </div>
          )}
        </RefreshablePageBody>
      </IonContent>
    </IonPage>
  );
}

/**
 * The third figure counts the records in `days`, which is a separate number from the checked-in
 * days in the first.
 */
function StatsCard({ view }: { view: CalendarViewState }) {
  // The label doubles as the React key below, so the labels must differ from one another.
  const cells: [number, string][] = [
    [view.checkedCount, '本月打卡'],
    [view.streak, '连续打卡'],
    [view.days.length, '记录天数'],
  ];
  return (
    <section className="calendar-card calendar-stats" data-testid="calendar-stats">
      {cells.map(([value, label]) => (
        <div key={label} className="calendar-stat">
          <div className="calendar-stat-value">{value}</div>
          <div className="calendar-stat-label">{label}</div>
        </div>
      ))}
    </section>
  );
}

/**
 * Lays the weekday names and the cells of `monthCells` in one container, so the leading blanks
 * push day 1 under its weekday. A month starting on Wednesday has 3 blanks, and day 1 is the
 * fourth cell.
 */
function MonthGridCard({ state, view }: { state: CalendarPageState; view: CalendarViewState }) {
  // Read once per drawing and then asked for each day.
  const checked = state.checkedDates;
  return (
    <section className="calendar-card" data-testid="calendar-grid">
      <div className="calendar-week">
        {weekdayHeaders.map((name) => (
          <div key={name} className="calendar-weekday">
            {name}
          </div>
        ))}
        {monthCells(state.year, state.month).map((day, index) => {
          if (day === null) {
            // biome-ignore lint/suspicious/noArrayIndexKey: the leading blanks have no identity but their place.
            return <div key={`blank-${index}`} className="calendar-blank" data-testid="calendar-blank" />;
          }
          // This text is compared with the checked dates, the selected date and today, and it also
          // finds the marker, so all of them must use the same date format.
          const date = state.dateOfDay(day);
          return (
            <DayCell
              key={date}
              date={date}
              day={day}
              checked={checked.has(date)}
              selected={view.selectedDate === date}
              today={state.today === date}
              marker={dayMarker(view, date)}
              onTap={() => void state.selectDate(date)}
            />
          );
        })}
      </div>
    </section>
  );
}

/**
 * `date` is the full key used for test ids, `day` the number shown; `marker` is undefined for a
 * day without one.
 */
interface DayCellProps {
  date: string;
  day: number;
  checked: boolean;
  selected: boolean;
  today: boolean;
  marker: DayMarker | undefined;
  onTap: () => void;
}

/**
 * Several states can meet in one cell, so the styles follow an order: checked in beats selected,
 * and selected beats plain. Today adds a border and, unless checked in, the primary text colour.
 */
function DayCell({ date, day, checked, selected, today, marker, onTap }: DayCellProps) {
  // False both for a marker already read and for no marker at all; the dot itself depends on
  // `marker`.
  const unread = marker?.unread === true;
  // A checked-in day keeps its full fill when selected, so the selection has to show in the
  // outline instead of the background.
  const background = checked ? primary : selected ? colorWithOpacity(primary, 0.1) : 'transparent';
  const color = checked ? '#FFFFFF' : selected || today ? primary : appTheme.colors.secondaryText;
  const markerSize = unread ? 7 : 5;
  // An unread marker is orange on either background. A read one turns white on a checked-in day,
  // where the primary colour would vanish into the fill.
  const markerColor = unread ? '#F2994A' : checked ? '#FFFFFF' : primary;
  // Days other than today keep a transparent border of the same 2px, so today's border does not
  // change the room inside the cell.
  return (
    <button
      type="button"
      className="calendar-day"
      data-testid={`calendar-day-${date}`}
      data-checked={checked}
      data-selected={selected}
      data-today={today}
      style={{
        background,
        color,
        fontWeight: checked || today || selected ? 700 : 400,
        border: today ? `2px solid ${primary}` : '2px solid transparent',
        // Note: a checked-in day is already filled, so its selection shows as a ring around the cell.
        outline: checked && selected ? `2px solid ${primary}` : 'none',
      }}
      onClick={onTap}
    >
      {day}
      {marker && (
        <span
          className="calendar-marker"
          data-testid={`calendar-note-marker-${date}`}
          data-unread={unread}
          style={{ width: markerSize, height: markerSize, background: markerColor }}
        />
      )}
    </button>
  );
}

/**
 * The choices appear only for users who take part in the ranking, but the body is drawn for
 * everyone, because it also carries the notice that explains why there are no rows.
 */
function LeaderboardCard({ state, view }: { state: CalendarPageState; view: CalendarViewState }) {
  return (
    <section className="calendar-card" data-testid="calendar-subject-leaderboard">
      <div className="calendar-card-title">单科积分排行榜</div>
      <div className="calendar-card-hint">仅展示你的名次及上下各两名</div>
      {view.takesPartInRanking && <LeaderboardChoices state={state} view={view} />}
      <LeaderboardBody view={view} />
    </section>
  );
}

/**
 * The two controls act differently: a chip asks the state for another subject, while the scope
 * only picks which half of the held leaderboards `LeaderboardBody` shows.
 */
function LeaderboardChoices({ state, view }: { state: CalendarPageState; view: CalendarViewState }) {
  return (
    <>
      <div className="calendar-chips">
        {leaderboardSubjects.map(({ subject, label }) => (
          <button
            key={subject}
            type="button"
            className="calendar-chip"
            data-testid={`calendar-subject-${subject}`}
            aria-pressed={view.leaderboardSubject === subject}
            onClick={() => void state.selectSubject(subject)}
          >
            {label}
          </button>
        ))}
      </div>
      <IonSegment
        className="calendar-scope"
        value={view.leaderboardScope}
        onIonChange={(event) => {
          // Ionic types this value more widely than the two scopes, so it is narrowed here;
          // anything else is ignored.
          const scope = event.detail.value;
          if (scope === 'lifetime' || scope === 'today') state.selectScope(scope satisfies LeaderboardScope);
        }}
      >
        <IonSegmentButton value="lifetime" data-testid="calendar-scope-lifetime">
          累计积分
        </IonSegmentButton>
        <IonSegmentButton value="today" data-testid="calendar-scope-today">
          今日积分
        </IonSegmentButton>
      </IonSegment>
    </>
  );
}

/**
 * Checks in a fixed order: loading, then failure, then the held answer. Leaderboards held from
 * before are therefore not shown while loading or after a failure.
 */
function LeaderboardBody({ view }: { view: CalendarViewState }) {
  if (view.leaderboardLoading) {
    return (
      <div className="calendar-center-small">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  }
  if (view.leaderboardFailed) return <Notice text={leaderboardFailedText} />;
  // An eligible answer can still give a notice, when the chosen scope has no rows.
  const face = leaderboardFace(view.leaderboard, view.leaderboardScope);
  if (face.kind === 'notice') return <Notice text={face.text} />;
  // The user's own row is set apart by background, weight and the suffix （我）. The total below can
  // exceed the rows listed, since the server may send its own count.
  return (
    <div data-testid="calendar-leaderboard-rows">
      {face.rows.map((row, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: ranks may repeat; the position is the row's identity.
          key={index}
          className="calendar-rank-row"
          data-me={row.isMe}
          style={{ background: row.isMe ? colorWithOpacity(primary, 0.1) : '#F7F8FA' }}
        >
          <span className="calendar-rank" style={{ fontWeight: row.isMe ? 800 : 500 }}>
            第 {row.rank} 名
          </span>
          <span className="calendar-rank-name">
            {row.nickname}
            {row.isMe ? '（我）' : ''}
          </span>
          <span className="calendar-rank-points">{formatPoints(row.points)} 分</span>
        </div>
      ))}
      <div className="calendar-rank-total">共 {face.totalParticipants} 人参与</div>
    </div>
  );
}

/**
 * Serves both the failed load and the notices from `leaderboardFace`, so the two share one test id
 * and differ only in text.
 */
function Notice({ text }: { text: string }) {
  return (
    <div className="calendar-notice" data-testid="calendar-leaderboard-notice">
      {text}
    </div>
  );
}

/**
 * Shows a spinner until `noteLoaded` is true, so a day whose note is still on its way is not
 * reported as empty. The coach's comment has its own condition and can appear even when the day
 * has no note.
 */
function ReflectionCard({ state, view }: { state: CalendarPageState; view: CalendarViewState }) {
  const { note } = view;
  // An empty today points the user to the home page, where the note is written; another empty day
  // only says that there is no record.
  const emptyText =
    view.selectedDate === state.today ? '今日尚未填写。复盘统一在首页的“今日复盘”入口完成。' : '当日没有复盘记录。';
  return (
    <section className="calendar-card" data-testid="calendar-reflection-readonly">
      <div className="calendar-reflection-title">📝 复盘记录（{view.selectedDate}）</div>
      {view.noteLoaded ? (
        <>
          <div
            className="calendar-reflection-text"
            data-testid="calendar-reflection-text"
            style={{ color: note.hasNote ? appTheme.colors.text : appTheme.colors.secondaryText }}
          >
            {note.hasNote ? note.noteText : emptyText}
          </div>
          {note.hasCoachComment && (
            <div
              className="calendar-coach-comment"
              data-testid="calendar-coach-comment"
              style={{ background: colorWithOpacity(primary, 0.08) }}
            >
              <div className="calendar-coach-comment-title">👨🏫 教练指导</div>
              <div>{note.coachComment}</div>
            </div>
          )}
        </>
      ) : (
        <div className="calendar-center-small">
          <IonSpinner name="crescent" color="primary" />
        </div>
      )}
      <div className="calendar-reflection-footnote">学习日历仅用于查看历史记录；今日复盘统一在首页填写。</div>
    </section>
  );
}
