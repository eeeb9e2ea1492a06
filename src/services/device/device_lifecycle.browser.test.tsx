/*
 * Checks in the web build that both ways a login can end, clearToken and a 401 answer, remove the
 * user's local data but keep cached audio and the device identifiers. A test fills the stores
 * through signInAndLeaveData, ends the login, and passes the returned LeftBehind record to
 * expectOnlyKeptData, which looks again through a second platform. The stores are used through
 * static methods, so setPlatform and the resets in beforeEach must come before any data is
 * written.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setPlatform } from '../../platform/index.ts';
import { FileNotFoundError, type FileStore, type Platform } from '../../platform/ports.ts';
import { createWebPlatform } from '../../platform/web/web_platform.ts';
import { ApiClient, type FetchFunction } from '../api/api_client.ts';
import { DailyReflectionDraftStore } from '../storage/daily_reflection_draft_store.ts';
import { ProtectedPreviewCache } from '../storage/protected_preview_cache.ts';
import { SubjectCameraRecoveryStore } from '../storage/subject_camera_recovery_store.ts';
import { SubjectRecordingCache } from '../storage/subject_recording_cache.ts';
import { deviceLocalCleanups } from './device_lifecycle.ts';
import { ReferralInstallationStore } from './referral_installation_store.ts';
import { SecurePlaybackDevice } from './secure_playback_device.ts';

const token = 'browser-user-token';
/**
 * Two dates, so that a clean-up which removes a single draft does not pass.
 */
const draftDates = ['2025-03-01', '2025-03-02'] as const;
const draftsFile = '/application_support/daily_reflection_drafts.json';

/** A backend that has ended this login: any request carrying its token is answered 401. */
const expiredLoginFetch: FetchFunction = async (_url, init) => {
  // Accepts init.headers in whatever form the client passes them and makes the lookup ignore case.
  const headers = new Headers(init.headers);
  // The 401 depends on the exact token, so a client that failed to send it would get 200 and the
  // expiry test would fail.
  const status = headers.get('Authorization') === `Bearer ${token}` ? 401 : 200;
  return new Response(JSON.stringify({ ok: status === 200, message: '未登录' }), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
};

/**
 * Carries across the logout what can't be asked for afterwards: the paths that must be gone, and
 * the paths and identifiers that must still be there.
 */
interface LeftBehind {
  previewPath: string;
  recordingPath: string;
  cachedAudio: string[];
  playbackDevice: string;
  installationId: string;
}

async function writeFile(files: FileStore, path: string, text: string): Promise<void> {
  // The parent is the text before the last slash: '/documents/french_audio/unit_3.mp3.part' gives
  // '/documents/french_audio'.
  await files.makeDirectory(path.slice(0, path.lastIndexOf('/')));
  await files.writeText(path, text);
}

/** Every path at any depth below a directory; a missing directory holds nothing. */
async function pathsBelow(files: FileStore, directory: string): Promise<string[]> {
  let entries: Awaited<ReturnType<FileStore['list']>>;
  try {
    entries = await files.list(directory);
  } catch (error) {
    // Just a missing directory counts as empty. Any other error is passed on, or a storage failure
    // would look like a finished clean-up.
    if (error instanceof FileNotFoundError) return [];
    throw error;
  }
  // Directories are listed beside their contents: a directory a holding b gives both a and a/b. An
  // empty subdirectory left behind is therefore noticed too.
  const nested = await Promise.all(
    entries.map(async (entry) =>
      entry.isDirectory ? [entry.path, ...(await pathsBelow(files, entry.path))] : [entry.path],
    ),
  );
  return nested.flat();
}

/** A signed-in user who leaves private data of every kind, beside what logging out must keep. */
async function signInAndLeaveData(
  client: ApiClient,
  platform: Platform,
  preview: 'audio' | 'pdf',
): Promise<LeftBehind> {
  const { files } = platform;
  await client.saveToken(token);
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
  const previewPath =
    preview === 'audio'
      ? await ProtectedPreviewCache.replaceAudio(11, bytes)
      : await ProtectedPreviewCache.replacePdf(12, bytes);
  // This yields a path; the file itself comes into being with the write below.
  const recordingPath = await SubjectRecordingCache.createRecordingPath();
  await files.writeBytes(recordingPath, new Uint8Array([1, 2, 3]));
  await SubjectCameraRecoveryStore.markPending('math');
  for (const date of draftDates) await DailyReflectionDraftStore.saveDraft(date, `${date} 的草稿`);
  // A drafts write cut short leaves its text beside the file.
  await files.writeText(`${draftsFile}.part`, JSON.stringify({ drafts: { '2025-03-03': '半截草稿' } }));
  // The last path is an unfinished download. It must survive, unlike the .part file of the drafts,
  // because logging out clears by store and not by file ending.
  const cachedAudio = [
    '/documents/english_material_audio/material_1.mp3',
    '/documents/classical_chinese_audio/lesson_2.mp3',
    '/documents/french_audio/unit_3.mp3.part',
  ];
  for (const path of cachedAudio) await writeFile(files, path, 'cached audio');
  const playbackDevice = await SecurePlaybackDevice.getOrCreate();
  const installationId = await ReferralInstallationStore.getOrCreate();

  // Proves that there was something to remove; without it the later checks for absence could pass
  // on data that was never written.
  expect(await files.exists(previewPath)).toBe(true);
  expect(await DailyReflectionDraftStore.readDraft(draftDates[1])).toBe(`${draftDates[1]} 的草稿`);
  return { previewPath, recordingPath, cachedAudio, playbackDevice, installationId };
}

/** Reads everything back through a new web platform over the same databases, as the next run would. */
async function expectOnlyKeptData(left: LeftBehind): Promise<void> {
  // A new platform object holds nothing from the old one in memory, so the answers below come from
  // what was really stored.
  const next = createWebPlatform();
  setPlatform(next);
  const { files, secureStore } = next;

  // pathsBelow gives an empty list for a missing directory as well, so the clean-up may remove the
  // directory or just empty it.
  expect(await pathsBelow(files, '/temporary/vorani_protected_preview')).toEqual([]);
  expect(await pathsBelow(files, '/temporary/vorani_subject_recordings')).toEqual([]);
  expect(await files.exists(left.previewPath)).toBe(false);
  expect(await files.exists(left.recordingPath)).toBe(false);
  expect(await files.exists(draftsFile)).toBe(false);
  expect(await files.exists(`${draftsFile}.part`)).toBe(false);
  expect(await secureStore.get('vorani_token')).toBeNull();
  expect(await SubjectCameraRecoveryStore.readPending()).toBeUndefined();
  // The draft store outlives the change of platform, so it is reset before it is asked again.
  DailyReflectionDraftStore.resetForTests();
  for (const date of draftDates) expect(await DailyReflectionDraftStore.readDraft(date)).toBe('');

  for (const path of left.cachedAudio) expect(await files.readText(path)).toBe('cached audio');
  // Read straight from storage, because getOrCreate would write a fresh identifier where the old
  // one was lost.
  expect(await secureStore.get('secure_playback_device_v1')).toBe(left.playbackDevice);
  expect(await secureStore.get('referral_installation_id_v1')).toBe(left.installationId);
}

let platform: Platform;
let client: ApiClient;

beforeEach(() => {
  platform = createWebPlatform();
  setPlatform(platform);
  ProtectedPreviewCache.resetForTests();
  DailyReflectionDraftStore.resetForTests();
  // Shares the platform's secure store, so the token it saves is the one that expectOnlyKeptData
  // looks for later.
  client = new ApiClient({
    baseUrl: 'http://backend.test',
    secureStore: platform.secureStore,
    fetch: expiredLoginFetch,
  });
  // Uses the real list from device_lifecycle.ts, so a clean-up dropped from that list makes these
  // tests fail.
  client.setLocalCleanups(deviceLocalCleanups());
});

afterEach(() => {
  // onSessionExpired is a static field, so a spy set by one test would otherwise carry over into
  // the next.
  ApiClient.resetForTests();
  vi.restoreAllMocks();
});

describe.each(['audio', 'pdf'] as const)('logout in the browser build, with a %s preview open', (preview) => {
  test('clearToken leaves nothing of the user', async () => {
    const left = await signInAndLeaveData(client, platform, preview);

    // The checks follow without any further wait, so the clean-ups must have ended by the time
    // this resolves.
    await client.clearToken();

    expect(client.isLoggedIn()).toBe(false);
    await expectOnlyKeptData(left);
  });

  test('a 401 to a request with the token leaves nothing of the user', async () => {
    const left = await signInAndLeaveData(client, platform, preview);
    const sessionExpired = vi.fn();
    ApiClient.onSessionExpired = sessionExpired;

    // The caller still gets an error, and the data must already be gone when it arrives.
    await expect(client.get('/api/me')).rejects.toThrow();

    expect(sessionExpired).toHaveBeenCalledOnce();
    expect(client.isLoggedIn()).toBe(false);
    await expectOnlyKeptData(left);
  });
});
