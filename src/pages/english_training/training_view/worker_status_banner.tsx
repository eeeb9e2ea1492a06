import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, timeOutline } from 'ionicons/icons';
import type { AudioWorkerStatus } from '../../../models/audio_task.ts';
import { workerBannerText } from '../training_texts.ts';

export interface WorkerStatusBannerProps {
  status: AudioWorkerStatus | undefined;
  /** The banner speaks only while a task of the segment waits. */
  hasUnfinishedTask: boolean;
}

/** A warning while the server's audio worker is slow or down and a task waits for it. */
export function WorkerStatusBanner({ status, hasUnfinishedTask }: WorkerStatusBannerProps) {
  if (!status?.shouldWarn || !hasUnfinishedTask) return null;
  const critical = status.severity === 'critical';
  return (
    <div
      className={critical ? 'training-worker-banner training-worker-critical' : 'training-worker-banner'}
      data-testid="training-worker-banner"
      role="status"
    >
      <IonIcon icon={critical ? cloudOfflineOutline : timeOutline} aria-hidden="true" />
      <span>{workerBannerText(status)}</span>
    </div>
  );
}
