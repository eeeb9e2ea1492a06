import { useEffect } from 'react';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import type { StudentTabState } from './student_tab_state.ts';

/** A tab's state for the life of the tab, switched to each student the portal chooses. */
export function useStudentTab<T extends StudentTabState<object>>(create: () => T, studentId: number): [T, T['state']] {
  const state = useStartedPageState(create);
  useEffect(() => state.setStudent(studentId), [state, studentId]);
  return [state, usePageState(state) as T['state']];
}
