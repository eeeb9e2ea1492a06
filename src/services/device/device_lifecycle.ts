import type { LocalCleanup } from '../api/api_client.ts';
import { anyDownloadCacheDirectory } from '../storage/download_cache_directories.ts';
import { ProtectedPreviewCache } from '../storage/protected_preview_cache.ts';
import { SubjectRecordingCache } from '../storage/subject_recording_cache.ts';

/** The device housekeeping that start-up runs together and waits for, before reading the token. */
export function deviceStartupTasks(): Array<() => Promise<void>> {
  return [
    () => ProtectedPreviewCache.initialize(),
    () => SubjectRecordingCache.cleanupSafely(),
    // Note: housekeeping never keeps the app from starting; a failed quota run is logged and start-up goes on.
    // With no cache directory the pass would find nothing, so its code loads only when there is a cache.
    async () => {
      try {
        if (!(await anyDownloadCacheDirectory())) return;
        const { DownloadCacheManager } = await import('../storage/download_cache_manager.ts');
        await DownloadCacheManager.enforceQuota();
      } catch (error) {
        console.debug('DownloadCacheManager.enforceQuota error: ', error);
      }
    },
  ];
}

/** The private local data that logging out removes; the stores start-up does not touch load only then. */
export function deviceLocalCleanups(): LocalCleanup[] {
  return [
    { name: 'ProtectedPreviewCache', run: () => ProtectedPreviewCache.cleanupSafely() },
    { name: 'SubjectRecordingCache', run: () => SubjectRecordingCache.cleanupSafely() },
    {
      name: 'SubjectCameraRecoveryStore',
      run: async () => (await import('../storage/subject_camera_recovery_store.ts')).SubjectCameraRecoveryStore.clear(),
    },
    {
      name: 'DailyReflectionDraftStore',
      run: async () =>
        (await import('../storage/daily_reflection_draft_store.ts')).DailyReflectionDraftStore.clearAllSafely(),
    },
  ];
}
