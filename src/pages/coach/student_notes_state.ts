/*
 * Keeps one day's student note together with the coach's comment, loads the pair for a student and
 * date, and saves the comment. A new student or a newly picked date clears both texts, turns
 * loaded off and starts a load. An answer is applied only if the tab still shows the student and
 * date it was requested for, and saving is refused until such an answer has arrived.
 */
import type { JsonMap } from '../../models/json_map.ts';
import { anyText, objectOrEmpty } from '../../models/json_reader.ts';
import { localDateKey } from '../../models/local_date.ts';
import type { Clock } from '../../platform/ports.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { StudentTabState } from './student_tab_state.ts';

export interface StudentNotesApi {
  readonly community: {
    getStudentNotes(studentId: number, date: string): Promise<JsonMap>;
    saveCoachComment(userId: number, date: string, comment: string): Promise<JsonMap>;
  };
}

export interface StudentNotesDeps {
  readonly api: StudentNotesApi;
  readonly clock: Clock;
  readonly log: (line: string, error: unknown) => void;
}

export interface StudentNotesView {
  /** Year-month-day. */
  readonly date: string;
  readonly noteText: string;
  readonly comment: string;
  /** True only while the note on screen belongs to the current student and date; saving needs it. */
  readonly loaded: boolean;
  readonly saving: boolean;
}

export const savedText = '已保存';
export const firstPickableDate = '2020-01-01';

/**
 * A null note reads as two empty texts and still counts as loaded, so the coach can comment on a
 * day for which the student wrote nothing.
 */
export function readStudentNote(answer: JsonMap): { noteText: string; comment: string } {
  const note = objectOrEmpty(answer.note);
  return { noteText: anyText(note, 'note_text'), comment: anyText(note, 'coach_comment') };
}

/** The student's reflection of one day and the coach's comment on it. */
export class StudentNotesState extends StudentTabState<StudentNotesView> {
  constructor(
    studentId: number,
    private readonly _deps: StudentNotesDeps,
  ) {
    // The bare parameter _deps is used here because this._deps cannot be read until super has
    // returned.
    super(
      studentId,
      { date: localDateKey(_deps.clock.now()), noteText: '', comment: '', loaded: false, saving: false },
      _deps.clock,
    );
  }

  /** The last date the picker offers. */
  get today(): string {
    // Worked out afresh at each read, so the limit moves on at midnight while the chosen date
    // stays as it was.
    return localDateKey(this._deps.clock.now());
  }

  protected override onStudentChanged(): void {
    // The old texts go in the same update as the date, before the request starts, so the previous
    // student's note is not shown under the new student.
    this.setState({ date: this.today, loaded: false, noteText: '', comment: '' });
    void this.load();
  }

  async load(): Promise<void> {
    const { studentId } = this;
    const { date } = this.state;
    // Compares against the values captured before the request, because both the student and the
    // date can change during the await.
    const stillShown = () => this.isCurrent(studentId) && this.state.date === date;
    // Turns editing and saving off during a reload too, though the texts stay visible until the
    // answer replaces them.
    this.setState({ loaded: false });
    try {
      const note = readStudentNote(await this._deps.api.community.getStudentNotes(studentId, date));
      if (stillShown()) this.setState({ noteText: note.noteText, comment: note.comment, loaded: true });
    } catch (error) {
      this._deps.log('StudentNotes._loadNote error: ', error);
      // Logging has already happened, so a failure for a student or date left behind is recorded
      // without disturbing the screen.
      if (!stillShown()) return;
      // loaded stays false here, so an empty comment that merely stands for a failed load cannot
      // be saved.
      this.setState({ noteText: '', comment: '' });
      ErrorDisplay.showError(this, error);
    }
  }

  /** A date outside 2020-01-01 … today, or the same date, changes nothing. */
  pickDate(date: string): void {
    // Zero-padded year-month-day texts sort in date order, so plain string comparison works:
    // '2019-12-31' is below '2020-01-01'. A cleared date field sends '', which also sorts below
    // the first date and is ignored.
    if (date === this.state.date || date < firstPickableDate || date > this.today) return;
    this.setState({ date, loaded: false, noteText: '', comment: '' });
    void this.load();
  }

  setComment(comment: string): void {
    this.setState({ comment });
  }

  /** Note: the student and date are taken when the save starts; a switch meanwhile never redirects it. */
  async save(): Promise<void> {
    if (!this.state.loaded || this.state.saving) return;
    const { studentId } = this;
    // Copied before the await, so typing or switching during the save does not alter what is sent.
    // Only the sent text is trimmed; the one on screen keeps its spaces.
    const { date, comment } = this.state;
    this.setState({ saving: true });
    try {
      await this._deps.api.community.saveCoachComment(studentId, date, comment.trim());
      ErrorDisplay.showSuccess(this, savedText);
    } catch (error) {
      this._deps.log('CoachStudentCalendar._save error: ', error);
      ErrorDisplay.showError(this, error);
    } finally {
      // Runs after success and failure alike; without it one failed save would block all later
      // ones through the check at the top.
      this.setState({ saving: false });
    }
  }
}
