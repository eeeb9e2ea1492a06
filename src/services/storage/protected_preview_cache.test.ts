/*
 * Exercises the single short-lived preview copy through real files in a temporary directory, with
 * a fake clock, lifecycle and host channel standing behind the global platform. Expiry is driven
 * by advancing the clock, resumes by emitting lifecycle states, and revocations are read back from
 * the calls the channel recorded. The cache keeps static state, so the setup installs a new
 * platform and then resets the cache before each test. Clean-ups started by a timer or a resume
 * are not awaited by whoever starts them, so the tests poll for the resulting deletion.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HostChannelError } from '../../platform/channels/host_channel.ts';
import {
  createMemoryHostChannels,
  createMemoryProtectedPreviewChannel,
  type MemoryHostChannel,
} from '../../platform/channels/memory_host_channel.ts';
import { setPlatform } from '../../platform/index.ts';
import {
  createMemoryPlatform,
  FakeClock,
  MemoryLifecycle,
  NodeAppDirectories,
  NodeFileStore,
} from '../../platform/node/index.ts';
import { InvalidPreviewContentError, ProtectedPreviewCache } from './protected_preview_cache.ts';

/**
 * The promise executor runs synchronously, so `resolve` already holds the real resolver when the
 * object is built. Reading it any earlier would hand out the empty placeholder.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Real files; a test can hold the next write back. */
class GatedFileStore extends NodeFileStore {
  /**
   * Undefined lets writes pass at once; a pending promise holds them back, and a rejected one
   * makes them fail before any byte reaches the disk.
   */
  writeGate: Promise<void> | undefined;
  /**
   * Settles at the first write and stays settled, so it marks just one moment per store. The setup
   * builds a new store for each test.
   */
  writeStarted = deferred();

  override async writeBytes(path: string, data: Uint8Array): Promise<void> {
    // Signalled before waiting on the gate, so a test knows the replacement is in mid-write and
    // can act before letting it go on.
    this.writeStarted.resolve();
    await this.writeGate;
    return super.writeBytes(path, data);
  }
}

const bytes = new Uint8Array([1, 2, 3]);
let directories: NodeAppDirectories;
let files: GatedFileStore;
let clock: FakeClock;
let lifecycle: MemoryLifecycle;
let channel: MemoryHostChannel;
let previewDir: string;

beforeEach(async () => {
  directories = await NodeAppDirectories.createTemp('previews-');
  files = new GatedFileStore();
  clock = new FakeClock();
  lifecycle = new MemoryLifecycle();
  channel = createMemoryProtectedPreviewChannel();
  const channels = createMemoryHostChannels({ protectedPreview: channel });
  setPlatform(createMemoryPlatform({ directories, files, clock, lifecycle, channels }));
  // Drops the timer handle, remembered PDF path, observer and queue of the previous test. A
  // leftover observer would make `initialize` return before subscribing to the new lifecycle.
  ProtectedPreviewCache.resetForTests();
  previewDir = join(await directories.path('temporary'), 'vorani_protected_preview');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await directories.dispose();
});

/**
 * Evaluated on each call, so it lists the paths sent up to that moment.
 */
const revoked = () => channel.calls.map((call) => call.args.file_path);

describe('ProtectedPreviewCache', () => {
  test('a second PDF revokes and deletes the first before it is written, with one 600 s timer', async () => {
    const first = await ProtectedPreviewCache.replacePdf(7, bytes);
    const second = await ProtectedPreviewCache.replacePdf(8, bytes);

    expect(first).toBe(join(previewDir, 'subject_file_7.pdf'));
    // The first path was remembered when its write finished, and the second replacement's clean-up
    // sends it to the host. The second path is not revoked, as nothing has ended that preview yet.
    expect(revoked()).toEqual([first]);
    expect(await files.list(previewDir)).toEqual([{ path: second, name: 'subject_file_8.pdf', isDirectory: false }]);
    // The second replacement clears the first timer before starting its own; two pending timers
    // would mean the old one was left running.
    expect(clock.pendingTimerCount).toBe(1);
  });

  // The methods are passed detached from their class, which works because they refer to
  // `ProtectedPreviewCache` by name and not through `this`.
  test.each([
    { kind: 'audio', replace: ProtectedPreviewCache.replaceAudio, expiryS: 900, name: 'subject_file_3.m4a' },
    { kind: 'PDF', replace: ProtectedPreviewCache.replacePdf, expiryS: 600, name: 'subject_file_3.pdf' },
  ])('an $kind preview expires after $expiryS s', async ({ replace, expiryS, name }) => {
    const path = await replace(3, bytes);
    expect(path).toBe(join(previewDir, name));

    // For audio this stops at 899,999 ms, with the file still there; the next millisecond reaches
    // 900,000 and fires the timer.
    await clock.advanceAsync(expiryS * 1000 - 1);
    expect(await files.exists(path)).toBe(true);
    await clock.advanceAsync(1);
    // The timer callback does not return the clean-up's promise, so advancing the clock may finish
    // before the real directory is gone.
    await vi.waitFor(async () => expect(await files.exists(previewDir)).toBe(false));
  });

  test("a replaced preview's expiry leaves the newer preview alone", async () => {
    await ProtectedPreviewCache.replaceAudio(1, bytes);
    await clock.advanceAsync(500_000);
    const newer = await ProtectedPreviewCache.replacePdf(2, bytes);

    // The clock now stands at 1,000,000 ms, past the 900,000 at which the audio would have
    // expired. The PDF was started at 500,000 and lasts until 1,100,000, which the next advance
    // reaches.
    await clock.advanceAsync(500_000);
    expect(await files.exists(newer)).toBe(true);
    await clock.advanceAsync(100_000);
    await vi.waitFor(async () => expect(await files.exists(newer)).toBe(false));
  });

  test.each([
    { fileId: 0, content: bytes },
    { fileId: -4, content: bytes },
    { fileId: 5, content: new Uint8Array(0) },
  ])(
    'refuses file id $fileId with $content.length bytes before touching the current preview',
    async ({ fileId, content }) => {
      const current = await ProtectedPreviewCache.replacePdf(9, bytes);

      await expect(ProtectedPreviewCache.replaceAudio(fileId, content)).rejects.toThrow(InvalidPreviewContentError);
      await expect(ProtectedPreviewCache.replacePdf(fileId, content)).rejects.toThrow(
        'Invalid protected preview content',
      );

      expect(await files.exists(current)).toBe(true);
      // An empty list shows that the check comes before the clean-up: had the refused call reached
      // the queue, the current PDF would have been revoked.
      expect(revoked()).toEqual([]);
    },
  );

  test('a clean-up with no PDF remembered sends nothing to the host', async () => {
    await ProtectedPreviewCache.replaceAudio(1, bytes);
    await ProtectedPreviewCache.cleanup();

    // Only PDF replacements remember a path, so after an audio preview there is nothing to revoke.
    expect(channel.calls).toEqual([]);
    expect(await files.exists(previewDir)).toBe(false);
    expect(clock.pendingTimerCount).toBe(0);
  });

  test.each([
    { name: 'a host without the handler', host: () => channel.remove('revokePreviewUriPermission') },
    {
      name: 'a host that refuses',
      host: () =>
        channel.handle('revokePreviewUriPermission', () => {
          throw new HostChannelError('revoke_failed', 'no grant');
        }),
    },
  ])('with $name the clean-up still deletes the preview', async ({ host }) => {
    await ProtectedPreviewCache.replacePdf(1, bytes);
    // The host is changed after the preview exists, so the failure meets the clean-up that has a
    // path to revoke.
    host();

    await expect(ProtectedPreviewCache.cleanup()).resolves.toBeUndefined();

    expect(await files.exists(previewDir)).toBe(false);
  });

  test('any other revocation failure fails cleanup, which cleanupSafely only logs', async () => {
    await ProtectedPreviewCache.replacePdf(1, bytes);
    channel.handle('revokePreviewUriPermission', () => {
      throw new TypeError('broken bridge');
    });
    await expect(ProtectedPreviewCache.cleanup()).rejects.toThrow('broken bridge');

    // The failed clean-up forgot the first path before trying to revoke it. This replacement
    // therefore makes no revocation and succeeds, although the handler still throws; it then gives
    // `cleanupSafely` a new path to fail on.
    await ProtectedPreviewCache.replacePdf(2, bytes);
    await expect(ProtectedPreviewCache.cleanupSafely()).resolves.toBeUndefined();
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('ProtectedPreviewCache cleanup failed: '));
  });

  test('returning to the foreground during a replacement deletes the new file after it is written', async () => {
    await ProtectedPreviewCache.initialize();
    const gate = deferred();
    files.writeGate = gate.promise;

    const writing = ProtectedPreviewCache.replaceAudio(4, bytes);
    await files.writeStarted.promise;
    // The clean-up queues behind the held write instead of deleting the directory under it. Once
    // the gate opens, the replacement finishes and returns its path, and the clean-up then removes
    // that file along with its timer.
    lifecycle.emit('resumed');
    gate.resolve();
    const path = await writing;

    await vi.waitFor(async () => expect(await files.exists(path)).toBe(false));
    expect(clock.pendingTimerCount).toBe(0);
  });

  test('initialize removes previews of an earlier run; only a resume cleans afterwards', async () => {
    await files.makeDirectory(previewDir);
    await files.writeBytes(join(previewDir, 'subject_file_1.pdf'), bytes);
    await ProtectedPreviewCache.initialize();
    expect(await files.exists(previewDir)).toBe(false);
    // The leftover PDF was never remembered by this process, so it is deleted without a
    // revocation.
    expect(channel.calls).toEqual([]);

    const path = await ProtectedPreviewCache.replacePdf(2, bytes);
    lifecycle.emit('paused');
    lifecycle.emit('inactive');
    // A real pause, as the fake clock does not drive file work: a clean-up wrongly started by
    // either state gets time to delete the file.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await files.exists(path)).toBe(true);

    lifecycle.emit('resumed');
    await vi.waitFor(async () => expect(await files.exists(path)).toBe(false));
  });

  test('a failed write leaves no timer and later operations still run', async () => {
    files.writeGate = Promise.reject(new Error('ENOSPC'));
    // Marks the rejection as handled, since nothing awaits the gate until the write begins. The
    // write still awaits the original promise and fails with its error.
    files.writeGate.catch(() => {});

    await expect(ProtectedPreviewCache.replaceAudio(1, bytes)).rejects.toThrow('ENOSPC');
    // The timer is started after the write succeeds, so the failure leaves none behind.
    expect(clock.pendingTimerCount).toBe(0);

    files.writeGate = undefined;
    await expect(ProtectedPreviewCache.replaceAudio(2, bytes)).resolves.toBe(join(previewDir, 'subject_file_2.m4a'));
  });
});
