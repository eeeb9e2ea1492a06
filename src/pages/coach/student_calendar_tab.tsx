/*
 * Shows the chosen student's check-in count and streak for the current month. useStudentTab
 * supplies the view of a StudentCalendarState, and the component draws either the loading face or
 * the figures.
 */
import { getPlatform } from '../../platform/index.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { ListLoadingFace } from '../../widgets/list_faces.tsx';
import { logFailure } from './coach_log.ts';
import { StudentCalendarState } from './student_calendar_state.ts';
import { useStudentTab } from './use_student_tab.ts';

export function StudentCalendarTab({ studentId }: { studentId: number }) {
  const [, view] = useStudentTab(
    () => new StudentCalendarState(studentId, { api: ApiClient.instance, clock: getPlatform().clock, log: logFailure }),
    studentId,
  );
  if (view.loading) return <ListLoadingFace />;
  // Figures are still undefined when the first load failed, so the tab then shows 0 for both
  // values.
  const checkedDays = view.figures?.checkedDays ?? 0;
  // Read from the same clock the state uses for its request, so the caption and the requested
  // month share one source of time.
  const now = new Date(getPlatform().clock.now());
  return (
    <div className="coach-tab-inset" data-testid="coach-student-calendar">
      <div className="coach-stats">
        <Stat value={String(checkedDays)} label="本月打卡" />
        <Stat value={view.figures?.streak ?? '0'} label="连续打卡" />
      </div>
      <p className="coach-muted">{`${now.getFullYear()}年${now.getMonth() + 1}月  · 打卡 ${checkedDays} 天`}</p>
    </div>
  );
}

function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div className="coach-stat">
      <div className="coach-stat-value">{value}</div>
      <div className="coach-stat-label">{label}</div>
    </div>
  );
}
