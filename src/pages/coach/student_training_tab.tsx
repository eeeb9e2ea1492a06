/*
 * Shows a student's training summary as a list of tiles, one per module, with pull to refresh.
 * StudentTrainingState loads and reads the modules, and this code picks between the loading face,
 * the empty face and the list. Each tile takes its colour and icon from its subject code, with a
 * common look for codes that have none of their own.
 */
import { IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { calculator, chatbubbleEllipses, extensionPuzzle, school } from 'ionicons/icons';
import { ownEntry } from '../../models/own_entry.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { colorWithOpacity } from '../../theme/app_theme.ts';
import { ListEmptyFace, ListLoadingFace } from '../../widgets/list_faces.tsx';
import { logFailure } from './coach_log.ts';
import { lastTrainedLine, StudentTrainingState, type TrainingSummaryModule } from './student_training_state.ts';
import { useStudentTab } from './use_student_tab.ts';

/**
 * Keyed by the subject code as the server sends it; a new entry here is enough to give another
 * subject its own look.
 */
const subjectLooks: Readonly<Record<string, { color: string; icon: string }>> = {
  chinese: { color: '#E74C3C', icon: school },
  math: { color: '#3498DB', icon: calculator },
  english: { color: '#27AE60', icon: chatbubbleEllipses },
};
const otherSubjectLook = { color: '#667EEA', icon: extensionPuzzle };

export function StudentTrainingTab({ studentId }: { studentId: number }) {
  const [state, view] = useStudentTab(
    () => new StudentTrainingState(studentId, { api: ApiClient.instance, log: logFailure }),
    studentId,
  );
  // load sets loading each time, so a refresh also swaps the list for this face until the answer
  // is in.
  if (view.loading) return <ListLoadingFace />;
  // A failed first load ends here too, because it leaves the initial empty list; a failed reload
  // keeps the earlier modules.
  if (view.modules.length === 0) return <ListEmptyFace text="暂无训练记录" />;
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void state.load().finally(() => event.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <ul className="coach-training-list" data-testid="coach-student-training">
        {view.modules.map((module, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: modules carry no id and keep the server's order
          <TrainingTile key={index} module={module} />
        ))}
      </ul>
    </>
  );
}

function TrainingTile({ module }: { module: TrainingSummaryModule }) {
  // Subject codes come from the server and may equal a name that objects inherit, such as
  // 'toString'. ownEntry finds nothing for those, so they get the common look like 'french' would.
  const look = ownEntry(subjectLooks, module.subject) ?? otherSubjectLook;
  // Undefined for a module without a training date, in which case the last line of the tile is
  // left out.
  const lastTrained = lastTrainedLine(module.lastTrainedAt);
  return (
    <li className="coach-training-tile">
      <span className="coach-training-icon" style={{ background: colorWithOpacity(look.color, 0.12) }}>
        <IonIcon icon={look.icon} style={{ color: look.color }} aria-hidden="true" />
      </span>
      <span className="coach-training-text">
        <span className="coach-training-title">{module.title}</span>
        <span className="coach-training-summary">{module.summary}</span>
        {lastTrained && <span className="coach-training-last">{lastTrained}</span>}
      </span>
    </li>
  );
}
