/*
 * Drives diagnostics from capture through the queue file to posting, with an in-memory platform
 * and a fake client in place of disk and server. Tests either capture errors or write the queue
 * file directly, as an earlier run would have left it, then compare what was posted with what is
 * still in the file. The diagnostics state is module-wide, so setup installs a fresh platform and
 * teardown resets that state. A gate in the fake client holds a post open, which lets captures
 * land in the middle of a flush.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, MemoryAppInfo } from '../../platform/node/index.ts';
import type { Platform } from '../../platform/ports.ts';
import { AppDiagnostics, type DiagnosticsClient, platformErrorEventType } from './app_diagnostics.ts';
import { eventTargetFailureSource } from './app_diagnostics_hooks.ts';
import type { DiagnosticsReport } from './app_diagnostics_report.ts';

/** Records posts; `failAt` makes the post with that index (0-based, over the client's life) fail. */
class FakeClient implements DiagnosticsClient {
  readonly posted: JsonMap[] = [];
  failAt: number | undefined;
  /**
   * While this is unresolved, a post hangs after being counted and before being recorded, which
   * keeps the flush in progress.
   */
  gate: Promise<void> | undefined;
  /**
   * Counts posts started, failed ones included, so it can run ahead of `posted`.
   */
  attempts = 0;

  constructor(public token: string | undefined) {}

  isLoggedIn(): boolean {
    return this.token !== undefined && this.token !== '';
  }

  async post(path: string, body?: JsonMap): Promise<JsonMap> {
    // A mismatch throws inside the flush, which catches it as a failed post; it would show up as a
    // report missing from `posted`.
    expect(path).toBe('/api/user/diagnostics');
    // Taken before the gate, so a test can wait for `attempts` to reach 1 and know that the flush
    // has already read its entries.
    const attempt = this.attempts++;
    await this.gate;
    if (attempt === this.failAt) throw new Error('post failed');
    this.posted.push(body ?? {});
    return { ok: true };
  }
}

/**
 * The tag goes into the fingerprint, by which tests recognise an entry and its position.
 */
function report(tag: string): DiagnosticsReport {
  return {
    event_type: 'platform_error',
    fingerprint: tag,
    message: 'Error',
    stack_summary: '',
    platform: 'android test',
    app_version: '1.0.0+1',
  };
}

let platform: Platform;
let queuePath: string;

/**
 * Undefined means the file does not exist, which is how tests tell a deleted queue from an empty
 * list.
 */
async function queued(): Promise<unknown> {
  if (!(await platform.files.exists(queuePath))) return undefined;
  return JSON.parse(await platform.files.readText(queuePath));
}

/**
 * Takes any value, so tests can also store shapes that a capture would never write.
 */
async function writeQueue(entries: unknown): Promise<void> {
  await platform.files.writeText(queuePath, JSON.stringify(entries));
}

function field(entry: unknown, key: keyof DiagnosticsReport): unknown {
  return typeof entry === 'object' && entry !== null ? Reflect.get(entry, key) : undefined;
}

/**
 * Anything but an array gives an empty list, so a length check also fails when the file is
 * missing.
 */
function fingerprints(value: unknown): unknown[] {
  return Array.isArray(value) ? value.map((entry) => field(entry, 'fingerprint')) : [];
}

async function queuedField(key: keyof DiagnosticsReport): Promise<unknown[]> {
  const stored = await queued();
  return Array.isArray(stored) ? stored.map((entry) => field(entry, key)) : [];
}

beforeEach(async () => {
  // The spaces around the OS version are deliberate: the label collapses and trims them to
  // "android 14 (API 34)".
  platform = createMemoryPlatform({ appInfo: new MemoryAppInfo('2.1.0', '2025010101', ' 14 (API 34) ') });
  setPlatform(platform);
  const directory = await platform.directories.path('applicationSupport');
  // Has to match the directory and file name that `initialize` joins, or the tests would look at a
  // different file.
  queuePath = platform.files.join(directory, 'pending_diagnostics.json');
});

afterEach(() => {
  // Also removes the failure hook, and drops the client and queue so that the next test starts as
  // if never initialized.
  AppDiagnostics.resetForTests();
  vi.restoreAllMocks();
});

describe('capture', () => {
  test('stores nothing before initialize', async () => {
    await AppDiagnostics.capture('vorani_error', new Error('x'));
    expect(await queued()).toBeUndefined();
  });

  test('queues an anonymous report carrying the platform and app version', async () => {
    const client = new FakeClient(undefined);
    // An undefined second argument selects the default failure source, which is none where there
    // is no window.
    await AppDiagnostics.initialize(client, undefined);
    await AppDiagnostics.capture('vorani_error', new Error('for 13812345678'));
    const stored = await queued();
    expect(Array.isArray(stored) && stored.length).toBe(1);
    const entry: unknown = Array.isArray(stored) ? stored[0] : undefined;
    expect(entry).toMatchObject({
      event_type: 'vorani_error',
      message: 'Error',
      platform: 'android 14 (API 34)',
      app_version: '2.1.0+2025010101',
    });
    // Searches the whole entry, because the error's text could also get in through the first line
    // of its stack.
    expect(JSON.stringify(entry)).not.toContain('for ');
  });

  test('keeps the newest 20 while signed out, and sends nothing', async () => {
    const client = new FakeClient(undefined);
    await AppDiagnostics.initialize(client, undefined);
    const errors = Array.from({ length: 21 }, (_, index) => {
      const error = new Error('x');
      // A hand-written frame makes the reports distinguishable: 21 captures, step0 to step20,
      // overflow the cap of 20 by one, so step0 goes.
      error.stack = `Error: x\n    at step${index} (app.js:1:1)`;
      return error;
    });
    for (const error of errors) await AppDiagnostics.capture('platform_error', error);
    const summaries = await queuedField('stack_summary');
    expect(summaries).toHaveLength(20);
    // The trailing space keeps "step1" from also matching step10 to step19.
    expect(summaries[0]).toContain('step1 ');
    expect(summaries[19]).toContain('step20 ');
    expect(client.posted).toEqual([]);
  });

  test('an empty token counts as signed out', async () => {
    const client = new FakeClient('');
    await AppDiagnostics.initialize(client, undefined);
    await AppDiagnostics.capture('platform_error', new Error('x'));
    expect(client.posted).toEqual([]);
    expect(fingerprints(await queued())).toHaveLength(1);
  });

  test('starts a new list when the queue file is corrupt', async () => {
    // Appending treats a list it cannot parse as lost and writes a new one holding just the new
    // report.
    await platform.files.writeText(queuePath, '[{"broken"');
    const client = new FakeClient(undefined);
    await AppDiagnostics.initialize(client, undefined);
    await AppDiagnostics.capture('platform_error', new Error('x'));
    expect(fingerprints(await queued())).toHaveLength(1);
  });

  test('two captures at the same moment both reach the file', async () => {
    const client = new FakeClient(undefined);
    await AppDiagnostics.initialize(client, undefined);
    // Appending reads the file, then rewrites it; unless the two run one after the other, the
    // second write could erase the first report.
    await Promise.all([
      AppDiagnostics.capture('platform_error', new Error('a')),
      AppDiagnostics.capture('vorani_error', new Error('b')),
    ]);
    expect(fingerprints(await queued())).toHaveLength(2);
  });

  test('sends at once while signed in', async () => {
    const client = new FakeClient('token-1');
    await AppDiagnostics.initialize(client, undefined);
    await AppDiagnostics.capture('platform_error', new TypeError('x'));
    expect(client.posted).toMatchObject([{ event_type: 'platform_error', message: 'TypeError' }]);
    // `capture` waits for its own flush, and removing the last entry deletes the file.
    expect(await queued()).toBeUndefined();
  });
});

describe('flush', () => {
  test('initialize sends what an earlier run queued, oldest first, and deletes the file', async () => {
    await writeQueue([report('a'), report('b')]);
    const client = new FakeClient('token-1');
    await AppDiagnostics.initialize(client, undefined);
    expect(fingerprints(client.posted)).toEqual(['a', 'b']);
    expect(await queued()).toBeUndefined();
  });

  test('a post failing half way keeps it and the later reports', async () => {
    await writeQueue([report('a'), report('b'), report('c')]);
    const client = new FakeClient('token-1');
    // "a" is post 0 and succeeds, "b" is post 1 and fails, and "c" is never tried; one handled
    // entry is cut from the front.
    client.failAt = 1;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await AppDiagnostics.initialize(client, undefined);
    expect(fingerprints(client.posted)).toEqual(['a']);
    expect(fingerprints(await queued())).toEqual(['b', 'c']);
  });

  test('a report captured while a flush posts survives it', async () => {
    await writeQueue([report('a')]);
    const client = new FakeClient('token-1');
    let release = () => {};
    client.gate = new Promise((resolve) => {
      release = resolve;
    });
    // Not awaited here: it cannot finish until the gate opens.
    const firstFlush = AppDiagnostics.initialize(client, undefined);
    await vi.waitFor(() => expect(client.attempts).toBe(1));
    // The capture's own flush returns at once: one is already running.
    await AppDiagnostics.capture('vorani_error', new Error('late'));
    release();
    await firstFlush;
    expect(fingerprints(client.posted)).toEqual(['a']);
    expect(await queuedField('event_type')).toEqual(['vorani_error']);
    // The gate's promise stays resolved, so this second flush passes straight through.
    await AppDiagnostics.flush();
    expect(client.posted).toHaveLength(2);
    expect(await queued()).toBeUndefined();
  });

  test('a burst of captures during a flush that pushes sent reports out removes none of the new ones', async () => {
    await writeQueue([report('a'), report('b')]);
    const client = new FakeClient('token-1');
    let release = () => {};
    client.gate = new Promise((resolve) => {
      release = resolve;
    });
    const firstFlush = AppDiagnostics.initialize(client, undefined);
    await vi.waitFor(() => expect(client.attempts).toBe(1));
    // With "a" and "b" this makes 21 entries, so the last append evicts "a". Two entries were
    // handled but one is already gone, so just one is removed; removing two would lose a new
    // report.
    for (let index = 0; index < 19; index += 1) await AppDiagnostics.capture('platform_error', new Error('x'));
    release();
    await firstFlush;
    // "a" was pushed out by the cap, "b" was sent: the 19 new reports all stay.
    const left = await queuedField('fingerprint');
    expect(left).toHaveLength(19);
    // Generated fingerprints have 64 characters, which rules out a leftover "a" or "b".
    expect(left.every((fingerprint) => typeof fingerprint === 'string' && fingerprint.length === 64)).toBe(true);
  });

  test('an entry that is not an object is dropped instead of blocking the rest', async () => {
    // The three broken entries count as handled along with the two sent, so all five leave the
    // file.
    await writeQueue([report('a'), 42, null, ['x'], report('b')]);
    const client = new FakeClient('token-1');
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await AppDiagnostics.initialize(client, undefined);
    expect(fingerprints(client.posted)).toEqual(['a', 'b']);
    expect(await queued()).toBeUndefined();
  });

  test('a file that holds no list is deleted', async () => {
    // Valid JSON of the wrong shape, unlike the undecodable file in the next test, which a flush
    // must not delete.
    await writeQueue({ event_type: 'x' });
    const client = new FakeClient('token-1');
    await AppDiagnostics.initialize(client, undefined);
    expect(client.posted).toEqual([]);
    expect(await queued()).toBeUndefined();
  });

  test('an undecodable file is left as it was and logged', async () => {
    await platform.files.writeText(queuePath, 'not json');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await AppDiagnostics.initialize(new FakeClient('token-1'), undefined);
    // Decoding fails before anything is written or deleted; it takes a later capture to replace
    // such a file.
    expect(await platform.files.readText(queuePath)).toBe('not json');
    expect(debug).toHaveBeenCalledWith('AppDiagnostics.flush error: ', expect.any(SyntaxError));
  });

  test('without a token nothing is sent until one is held', async () => {
    await writeQueue([report('a')]);
    const client = new FakeClient(undefined);
    await AppDiagnostics.initialize(client, undefined);
    expect(client.posted).toEqual([]);
    // Login is asked about anew at every flush, so no second `initialize` is needed.
    client.token = 'fresh';
    await AppDiagnostics.flush();
    expect(fingerprints(client.posted)).toEqual(['a']);
  });
});

describe('failure hook', () => {
  test('reports uncaught errors and rejections as platform failures, leaving other listeners and defaults alone', async () => {
    const target = new EventTarget();
    const earlier = vi.fn();
    target.addEventListener('error', earlier);
    const client = new FakeClient('token-1');
    await AppDiagnostics.initialize(client, eventTargetFailureSource(target));

    // The event must be cancelable, since `defaultPrevented` stays false on any other event even
    // after `preventDefault`.
    const errorEvent = Object.assign(new Event('error', { cancelable: true }), { error: new RangeError('x') });
    target.dispatchEvent(errorEvent);
    // A rejection reason need not be an Error; a plain string is reported under its type name,
    // "String".
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'plain text' }));

    // The hook starts captures without awaiting them, so the posts arrive some time after
    // `dispatchEvent` returns.
    await vi.waitFor(() => expect(client.posted).toHaveLength(2));
    expect(client.posted).toMatchObject([
      { event_type: platformErrorEventType, message: 'RangeError' },
      { event_type: platformErrorEventType, message: 'String' },
    ]);
    expect(earlier).toHaveBeenCalledTimes(1);
    expect(errorEvent.defaultPrevented).toBe(false);
  });
});
