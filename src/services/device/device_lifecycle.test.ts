/*
 * Runs the start-up tasks and the logout clean-ups on real files in a temporary directory, with
 * secure storage and app lifecycle kept in memory. A test leaves files or store entries behind,
 * runs a whole task list at once through Promise.all or allSettled, and then looks at what
 * remains. The directories, secure store and lifecycle are made anew before a test, while the one
 * files object is shared and lets a test make file operations fail.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setPlatform } from '../../platform/index.ts';
import {
  createMemoryPlatform,
  MemoryLifecycle,
  MemorySecureStore,
  NodeAppDirectories,
  NodeFileStore,
} from '../../platform/node/index.ts';
import { DailyReflectionDraftStore } from '../storage/daily_reflection_draft_store.ts';
import { ProtectedPreviewCache } from '../storage/protected_preview_cache.ts';
import { SubjectCameraRecoveryStore } from '../storage/subject_camera_recovery_store.ts';
import { SubjectRecordingCache } from '../storage/subject_recording_cache.ts';
import { deviceLocalCleanups, deviceStartupTasks } from './device_lifecycle.ts';

let directories: NodeAppDirectories;
let secureStore: MemorySecureStore;
let lifecycle: MemoryLifecycle;
const files = new NodeFileStore();

beforeEach(async () => {
  directories = await NodeAppDirectories.createTemp('device-');
  // A token is present from the start, to show that the clean-ups leave it alone: removing it is
  // the client's work.
  secureStore = new MemorySecureStore({ vorani_token: 'kept-by-the-client' });
  lifecycle = new MemoryLifecycle();
  setPlatform(createMemoryPlatform({ directories, files, secureStore, lifecycle }));
  ProtectedPreviewCache.resetForTests();
  DailyReflectionDraftStore.resetForTests();
  // Keeps the output quiet and also serves as the spy on which the quota test checks the logged
  // error.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await directories.dispose();
});

async function leaveFile(kind: 'temporary' | 'documents', ...parts: string[]): Promise<string> {
  const path = join(await directories.path(kind), ...parts);
  // Joining with '..' gives the parent directory, which must exist before the file is written.
  await files.makeDirectory(join(path, '..'));
  await files.writeText(path, 'left over');
  return path;
}

describe('deviceStartupTasks', () => {
  test('removes left-over previews and recordings and watches for resumes', async () => {
    const preview = await leaveFile('temporary', 'vorani_protected_preview', 'subject_file_1.pdf');
    const recording = await leaveFile('temporary', 'vorani_subject_recordings', 'subject_1.m4a');

    await Promise.all(deviceStartupTasks().map((task) => task()));

    expect(await files.exists(preview)).toBe(false);
    expect(await files.exists(recording)).toBe(false);
    const path = await ProtectedPreviewCache.replaceAudio(1, new Uint8Array([1]));
    // This preview was made after the start-up clean-up, so just the resume handler can remove it.
    // The removal runs in the background, hence the polling below.
    lifecycle.emit('resumed');
    await vi.waitFor(async () => expect(await files.exists(path)).toBe(false));
  });

  test('a failing quota run is logged and does not stop start-up', async () => {
    // Without a cache directory the quota task may return early and log nothing, so one file is
    // put there first.
    await leaveFile('documents', 'english_material_audio', 'material_1.mp3');
    // The three tasks share this files object, so the failure meets whichever of them lists a
    // directory.
    vi.spyOn(files, 'list').mockRejectedValue(new Error('EACCES: list failed'));

    // Promise.all rejects as soon as one task does; three results mean that none of them did.
    await expect(Promise.all(deviceStartupTasks().map((task) => task()))).resolves.toHaveLength(3);
    expect(console.debug).toHaveBeenCalledWith('DownloadCacheManager.enforceQuota error: ', expect.any(Error));
  });
});

describe('deviceLocalCleanups', () => {
  test('leave no preview, recording, pending camera subject or draft of the user, and nothing else touched', async () => {
    await ProtectedPreviewCache.replacePdf(3, new Uint8Array([1]));
    const recording = await SubjectRecordingCache.createRecordingPath();
    await files.writeText(recording, 'audio');
    await SubjectCameraRecoveryStore.markPending('math');
    await DailyReflectionDraftStore.saveDraft('2025-03-01', '草稿');
    const cached = await leaveFile('documents', 'english_material_audio', 'material_1.mp3');

    await Promise.all(deviceLocalCleanups().map((cleanup) => cleanup.run()));

    const temporary = await directories.path('temporary');
    // Both subdirectories must be gone as well, not merely emptied.
    expect(await files.list(temporary)).toEqual([]);
    expect(await SubjectCameraRecoveryStore.readPending()).toBeUndefined();
    expect(await DailyReflectionDraftStore.readDraft('2025-03-01')).toBe('');
    expect(await files.exists(cached)).toBe(true);
    // Compares the whole store, so a pending camera subject left under any key would show up here.
    expect(secureStore.snapshot()).toEqual({ vorani_token: 'kept-by-the-client' });
  });

  test('a secure-storage failure of the camera store reaches the caller; the file clean-ups never fail', async () => {
    secureStore.failNext('delete', new Error('keystore locked'));
    vi.spyOn(files, 'deleteDirectory').mockRejectedValue(new Error('EBUSY'));

    // allSettled, because Promise.all would stop at the first rejection and hide how the others
    // ended.
    const results = await Promise.allSettled(deviceLocalCleanups().map((cleanup) => cleanup.run()));

    // The order is that of the list in deviceLocalCleanups, with the camera store third.
    // Reordering that list means changing this line.
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
  });
});
