/*
 * Draws the date field, the student's note for that date and the coach's comment with its save
 * button. Input goes to StudentNotesState through pickDate, load, setComment and save, and the
 * view that comes back sets what is shown and which controls are enabled. Both the comment field
 * and the save button wait for loaded; the button is also off, with a spinner, while a save runs.
 */
import { IonButton, IonIcon, IonSpinner, IonTextarea } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { getPlatform } from '../../platform/index.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { logFailure } from './coach_log.ts';
import { firstPickableDate, StudentNotesState } from './student_notes_state.ts';
import { useStudentTab } from './use_student_tab.ts';

/** A tap on the field opens the system's date picker (not every engine offers one). */
function openDatePicker(input: HTMLInputElement): void {
  try {
    // Browsers allow this call only in response to a user action, which is why it is made from the
    // click handler.
    input.showPicker();
  } catch (error) {
    // Note: engines without a picker for this input throw; the field stays typeable then.
    console.debug('date picker unavailable: ', error);
  }
}

export function StudentNotesTab({ studentId }: { studentId: number }) {
  // The clock decides which date the tab opens on and the latest one it accepts; it is taken from
  // the platform once, when the state is created.
  const [state, view] = useStudentTab(
    () => new StudentNotesState(studentId, { api: ApiClient.instance, clock: getPlatform().clock, log: logFailure }),
    studentId,
  );
  // The date input is controlled by view.date, so a date that pickDate refuses does not stay in
  // the field. The note card is left out for '' alone; a note of two spaces still gets its card.
  return (
    <div className="coach-tab-inset coach-notes" data-testid="coach-student-notes">
      <div className="coach-notes-date-row">
        <label className="coach-date-field">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span className="coach-date-label">日期</span>
          <input
            type="date"
            data-testid="coach-notes-date"
            value={view.date}
            min={firstPickableDate}
            max={state.today}
            required
            onClick={(event) => openDatePicker(event.currentTarget)}
            onChange={(event) => state.pickDate(event.target.value)}
          />
        </label>
        <IonButton className="coach-tonal" onClick={() => void state.load()}>
          查看
        </IonButton>
      </div>
      {view.noteText !== '' && (
        <section className="coach-note-card" data-testid="coach-note-card">
          <h3>📝 学员心得</h3>
          <p>{view.noteText}</p>
        </section>
      )}
      <IonTextarea
        data-testid="coach-comment-field"
        fill="outline"
        label="👨🏫 教练指导"
        labelPlacement="floating"
        rows={4}
        value={view.comment}
        // Note: editable only once this student's note of this date is on screen.
        disabled={!view.loaded}
        onIonInput={(event) => state.setComment(String(event.detail.value ?? ''))}
      />
      <div className="coach-notes-actions">
        <IonButton
          data-testid="coach-comment-save"
          disabled={!view.loaded || view.saving}
          onClick={() => void state.save()}
        >
          {view.saving ? <IonSpinner name="crescent" className="coach-save-spinner" /> : '💾 保存指导'}
        </IonButton>
      </div>
    </div>
  );
}
