import type { Clock } from '../../platform/ports.ts';
import { PageState } from '../../ui/page_state.ts';

/**
 * A tab of the coach portal about one student. The portal hands it another student id when the coach
 * chooses another student; an answer asked for a previous student is dropped (a failure is still logged).
 */
export abstract class StudentTabState<S extends object> extends PageState<S> {
  private _studentId: number;

  protected constructor(studentId: number, initial: S, clock?: Clock) {
    super(initial, clock);
    this._studentId = studentId;
  }

  get studentId(): number {
    return this._studentId;
  }

  /** Switches the tab to another student and reloads it; the same id changes nothing. */
  setStudent(studentId: number): void {
    if (studentId === this._studentId) return;
    this._studentId = studentId;
    this.onStudentChanged();
  }

  protected override onStart(): void {
    void this.load();
  }

  protected onStudentChanged(): void {
    void this.load();
  }

  /** True while the tab is shown and still about `studentId`. */
  protected isCurrent(studentId: number): boolean {
    return this.mounted && this._studentId === studentId;
  }

  abstract load(): Promise<void>;
}
