import { getPlatform } from '../../platform/index.ts';

const pendingCameraSubjectKey = 'pending_camera_subject';

/** Which subject's camera capture is under way, so a photo taken while the app was stopped finds its hub. */
export class SubjectCameraRecoveryStore {
  private constructor() {}

  static markPending(subject: string): Promise<void> {
    return getPlatform().secureStore.set(pendingCameraSubjectKey, subject);
  }

  static async readPending(): Promise<string | undefined> {
    return (await getPlatform().secureStore.get(pendingCameraSubjectKey)) ?? undefined;
  }

  static clear(): Promise<void> {
    return getPlatform().secureStore.delete(pendingCameraSubjectKey);
  }
}
