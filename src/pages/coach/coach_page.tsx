/*
 * Draws the coach portal from one CoachPageState: a header with an alerts button above a split
 * view of students and the chosen student's tabs. Data flows one way, from the view snapshot into
 * the components, while taps call methods on the state object, whose next snapshot redraws them.
 * The loading and blocked faces take precedence over the split view, so students are drawn after
 * access has been confirmed. The state opens the alerts sheet through a callback supplied here,
 * which keeps JSX out of the state class.
 */
import {
  IonBadge,
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import {
  calendarClearOutline,
  checkboxOutline,
  lockClosedOutline,
  notificationsOutline,
  peopleOutline,
  refresh,
  timeOutline,
} from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { CoachStudent } from '../../models/coach_student.ts';
import { ownEntry } from '../../models/own_entry.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { showSheet } from '../../widgets/dialogs.tsx';
import { ListLoadingFace } from '../../widgets/list_faces.tsx';
import {
  alertsButtonTooltip,
  type CheckinAlert,
  studentDot,
  studentStatusLine,
  studentTitle,
  unreadBadgeLabel,
} from './coach_overview.ts';
import {
  CoachPageState,
  type CoachTab,
  type CoachViewState,
  coachTabLabels,
  defaultCoachPageDeps,
} from './coach_page_state.ts';
import { StudentCalendarTab } from './student_calendar_tab.tsx';
import { StudentFilesTab } from './student_files_tab.tsx';
import { StudentNotesTab } from './student_notes_tab.tsx';
import { StudentTrainingTab } from './student_training_tab.tsx';
import './coach_page.css';

/**
 * Opens at 68% of the height, and the 0 breakpoint lets the sheet be dragged down to close.
 * showAlerts awaits this promise before it marks alerts read, so it must settle when the sheet
 * closes, not when it opens.
 */
async function presentAlerts(alerts: readonly CheckinAlert[]): Promise<void> {
  await showSheet(() => <AlertsSheet alerts={alerts} />, {
    label: '学员异常提醒',
    breakpoints: [0, 0.68],
    initialBreakpoint: 0.68,
  });
}

export function CoachPage() {
  // Passing a factory leaves construction to the hook; a plain argument would build a new
  // CoachPageState on every render.
  const state = useStartedPageState(() => new CoachPageState(defaultCoachPageDeps(presentAlerts)));
  const view = usePageState(state);
  // The outer content does not scroll because the student list and the tab view each sit in their
  // own IonContent. The alerts button depends on blocked alone: it is absent until the first check
  // passes, then stays in place during later reloads.
  return (
    <IonPage id="coach-page" data-testid="coach-page" data-route="/coach">
      <AppPageHeader
        title="教练后台"
        end={!view.blocked && <AlertsButton state={state} count={view.summary.unreadCount} />}
      />
      <IonContent className="coach-content" scrollY={false}>
        <CoachBody state={state} view={view} />
      </IonContent>
    </IonPage>
  );
}

function AlertsButton({ state, count }: { state: CoachPageState; count: number }) {
  // A falsy label leaves the badge out. The badge is hidden from screen readers because the
  // tooltip, made from the same count, is also the button's accessible name.
  const badge = unreadBadgeLabel(count);
  const tooltip = alertsButtonTooltip(count);
  return (
    <IonButton
      data-testid="coach-checkin-notifications"
      title={tooltip}
      aria-label={tooltip}
      onClick={() => void state.showAlerts()}
    >
      <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
      {badge && (
        <IonBadge color="danger" className="coach-badge" data-testid="coach-unread-badge" aria-hidden="true">
          {badge}
        </IonBadge>
      )}
    </IonButton>
  );
}

function CoachBody({ state, view }: { state: CoachPageState; view: CoachViewState }) {
  // Must be tested before blocked: the initial state is both loading and blocked, so the other
  // order would show the lock face during the first check.
  if (view.loading) {
    return (
      <div className="coach-centre">
        <ListLoadingFace />
      </div>
    );
  }
  // Retry repeats the whole load, starting with the profile, so a capability granted in the
  // meantime is picked up without leaving the page.
  if (view.blocked) {
    return (
      <div className="coach-centre coach-blocked">
        <IonIcon icon={lockClosedOutline} aria-hidden="true" />
        <p data-testid="coach_access_message">{view.accessMessage}</p>
        <IonButton fill="outline" onClick={() => void state.load()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          重试
        </IonButton>
      </div>
    );
  }
  return (
    <div className="coach-portal">
      {view.students.length > 0 && <OverviewBar state={state} view={view} />}
      <div className="coach-split">
        <IonContent className={view.students.length === 0 ? 'coach-students coach-students-none' : 'coach-students'}>
          <StudentList state={state} view={view} />
        </IonContent>
        <div className="coach-divider" />
        <div className="coach-detail">
          <DetailPane state={state} view={view} />
        </div>
      </div>
    </div>
  );
}

/**
 * The text area opens the alerts sheet; the icon button reloads the figures without a snack bar,
 * since announce defaults to false. With 3 of 8 students done the main text reads 今日 3/8 已打卡.
 * Until an overview has been accepted it says that counting is under way, so the placeholder
 * summary is not taken for a result.
 */
function OverviewBar({ state, view }: { state: CoachPageState; view: CoachViewState }) {
  const { summary } = view;
  return (
    <div className="coach-overview" data-testid="coach-checkin-overview">
      <button type="button" className="coach-overview-open" onClick={() => void state.showAlerts()}>
        <IonIcon icon={checkboxOutline} color="primary" aria-hidden="true" />
        <span className="coach-overview-texts">
          <span className="coach-overview-main">
            {view.overviewLoaded ? `今日 ${summary.checkedToday}/${summary.totalStudents} 已打卡` : '正在统计打卡'}
          </span>
          <span>{`进行中 ${summary.inProgressToday}`}</span>
          <span>{`未开始 ${summary.notStartedToday}`}</span>
          {summary.attentionCount > 0 && (
            <span className="coach-overview-attention">{`需关注 ${summary.attentionCount}`}</span>
          )}
        </span>
      </button>
      <IonButton
        fill="clear"
        size="small"
        title="刷新统计"
        aria-label="刷新统计"
        onClick={() => void state.loadCheckinOverview()}
      >
        <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

function StudentList({ state, view }: { state: CoachPageState; view: CoachViewState }) {
  if (view.students.length === 0) {
    return (
      <div className="coach-empty">
        <IonIcon icon={peopleOutline} aria-hidden="true" />
        <span>暂无学员</span>
        <span className="coach-empty-hint">联系管理员绑定学员</span>
      </div>
    );
  }
  // A fragment rather than a wrapper element, because slot="fixed" works only on a direct child of
  // IonContent. Calling complete() in finally ends the pull gesture even if load() rejects.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void state.load().finally(() => event.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <ul className="coach-student-list" data-testid="coach-students">
        {view.students.map((student) => (
          <StudentRow key={student.studentId} state={state} view={view} student={student} />
        ))}
      </ul>
    </>
  );
}

function StudentRow({ state, view, student }: { state: CoachPageState; view: CoachViewState; student: CoachStudent }) {
  // Undefined until an overview has arrived, and also for a student the overview does not mention;
  // the dot and status line helpers take that undefined as input.
  const status = view.statusByStudent.get(student.studentId);
  // Compares ids, not objects: a reload builds new CoachStudent instances, so the chosen one would
  // no longer be identical to its row.
  const selected = view.chosenStudent?.studentId === student.studentId;
  return (
    <li>
      <button
        type="button"
        className={selected ? 'coach-student selected' : 'coach-student'}
        data-testid={`coach-student-${student.studentId}`}
        aria-pressed={selected}
        onClick={() => state.chooseStudent(student)}
      >
        <span className={`coach-dot coach-dot-${studentDot(status)}`} aria-hidden="true" />
        <span className="coach-student-text">
          <span className="coach-student-name">{studentTitle(student)}</span>
          <span className="coach-student-status">{studentStatusLine(student.studentId, status)}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * Indexed by CoachTab and kept in the same order as coachTabLabels; reordering one list without
 * the other would put a label above the wrong tab.
 */
const tabViews: readonly ((props: { studentId: number }) => ReactElement)[] = [
  StudentCalendarTab,
  StudentFilesTab,
  StudentTrainingTab,
  StudentNotesTab,
];

function DetailPane({ state, view }: { state: CoachPageState; view: CoachViewState }) {
  const student = view.chosenStudent;
  if (!student) return <div className="coach-centre coach-muted">选择学员</div>;
  // An index outside the list falls back to the calendar. An event without a value, for example,
  // gives Number(undefined), which is NaN and finds no entry.
  const TabView = tabViews[view.tab] ?? StudentCalendarTab;
  // Segment values are strings, so the tab goes out through String and comes back through Number:
  // "2" becomes 2 and shows StudentTrainingTab. TabView has no key, so choosing another student
  // keeps the mounted tab and changes its studentId prop, which the tab has to follow.
  return (
    <>
      <IonSegment
        className="coach-tabs"
        value={String(view.tab)}
        onIonChange={(event) => state.chooseTab(Number(event.detail.value) as CoachTab)}
      >
        {coachTabLabels.map((label, index) => (
          <IonSegmentButton key={label} value={String(index)} data-testid={`coach-tab-${index}`}>
            {label}
          </IonSegmentButton>
        ))}
      </IonSegment>
      <IonContent className="coach-tab-view">
        <TabView studentId={student.studentId} />
      </IonContent>
    </>
  );
}

/**
 * Keyed by the alert's eventType; a type without an entry here gets the bell in AlertsSheet.
 */
const alertIcons: Readonly<Record<string, string>> = { overdue: timeOutline, missed: calendarClearOutline };

/**
 * Draws the copy of the alerts it was given, so a poll that lands while the sheet is open does not
 * change its rows. Missing titles and messages get fallbacks, and unread rows carry an extra
 * class.
 */
export function AlertsSheet({ alerts }: { alerts: readonly CheckinAlert[] }) {
  return (
    <div className="coach-alerts" data-testid="coach-alerts-sheet">
      <h2>学员异常提醒</h2>
      {alerts.length === 0 ? (
        <p className="coach-centre coach-muted">暂无异常提醒</p>
      ) : (
        <ul>
          {alerts.map((alert, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing or repeated; the order is the server's
            <li key={index} className={alert.unread ? 'coach-alert unread' : 'coach-alert'}>
              <IonIcon icon={ownEntry(alertIcons, alert.eventType) ?? notificationsOutline} aria-hidden="true" />
              <div>
                <div className="coach-alert-title">{alert.title ?? '打卡异常'}</div>
                <div className="coach-alert-message">{alert.message ?? ''}</div>
                <div className="coach-alert-date">{alert.checkinDate}</div>
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
