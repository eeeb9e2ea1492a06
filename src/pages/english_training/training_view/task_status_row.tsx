import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import type { AudioTask } from '../../../models/audio_task.ts';

export interface TaskStatusRowProps {
  /** The row's own icon, shown unless the message is a failure. */
  icon: string;
  message: string;
  task: AudioTask | undefined;
  onContinue: () => void;
  onRetry: () => void;
  testId: string;
}

/** One server task's status: hidden while there is nothing to say, a failure in red. */
export function TaskStatusRow({ icon, message, task, onContinue, onRetry, testId }: TaskStatusRowProps) {
  if (message === '') return null;
  const failed = message.includes('失败');
  const action =
    task !== undefined && !task.isFinished ? (
      <IonButton fill="clear" size="small" data-testid={`${testId}-continue`} onClick={onContinue}>
        继续等待
      </IonButton>
    ) : task?.isFailed && task.canRetry ? (
      <IonButton fill="clear" size="small" data-testid={`${testId}-retry`} onClick={onRetry}>
        重试
      </IonButton>
    ) : null;
  return (
    <div className={failed ? 'training-task-row training-task-row-failed' : 'training-task-row'} data-testid={testId}>
      <IonIcon icon={failed ? alertCircle : icon} aria-hidden="true" className="training-task-row-icon" />
      <span className="training-task-row-text">{message}</span>
      {action}
    </div>
  );
}
