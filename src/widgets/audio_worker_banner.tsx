import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, timeOutline } from 'ionicons/icons';
import type { AudioWorkerStatus } from '../models/audio_task.ts';
import { workerBannerText } from '../models/audio_task_texts.ts';
import './audio_worker_banner.css';

export interface AudioWorkerBannerProps {
  status: AudioWorkerStatus | undefined;
  /** The banner speaks only while one of the page's server tasks waits. */
  hasUnfinishedTask: boolean;
  testId: string;
}

/** A warning while the server's audio worker is slow or down and a task waits for it. */
export function AudioWorkerBanner({ status, hasUnfinishedTask, testId }: AudioWorkerBannerProps) {
  if (!status?.shouldWarn || !hasUnfinishedTask) return null;
  const critical = status.severity === 'critical';
  return (
    <div
      className={critical ? 'audio-worker-banner audio-worker-critical' : 'audio-worker-banner'}
      data-testid={testId}
      role="status"
    >
      <IonIcon icon={critical ? cloudOfflineOutline : timeOutline} aria-hidden="true" />
      <span>{workerBannerText(status)}</span>
    </div>
  );
}
