import { buildConfig } from '../../build_config.ts';
import { isJsonMap, type JsonMap } from '../../models/json_map.ts';
import { getPlatform } from '../../platform/index.ts';
import type { FileStore } from '../../platform/ports.ts';
import { defaultFailureSource, type UncaughtFailureSource } from './app_diagnostics_hooks.ts';
import { _platformLabel, stackTraceOf } from './app_diagnostics_labels.ts';
import type { DiagnosticsQueueFile } from './app_diagnostics_queue.ts';
import type { DiagnosticsReport } from './app_diagnostics_report.ts';

/** What diagnostics need of the API client. */
export interface DiagnosticsClient {
  isLoggedIn(): boolean;
  post(path: string, body?: JsonMap): Promise<JsonMap>;
}

export const diagnosticsQueueFileName = 'pending_diagnostics.json';
export const platformErrorEventType = 'platform_error';
/** Event type of failures the UI reports (render failures caught by the error boundary). */
export const toolkitErrorEventType = `${buildConfig.clientTag}_error`;

interface DiagnosticsState {
  client: DiagnosticsClient | undefined;
  appVersion: string;
  platform: string;
  /** The queue file, loaded on first use: a start without a login neither sends nor reads it. */
  queue: (() => Promise<DiagnosticsQueueFile>) | undefined;
  flushInProgress: boolean;
  removeHook: (() => void) | undefined;
}

function freshState(): DiagnosticsState {
  return {
    client: undefined,
    appVersion: '',
    platform: '',
    queue: undefined,
    flushInProgress: false,
    removeHook: undefined,
  };
}

let current = freshState();

/**
 * Remembers the client, reads the app's version, places the queue file, installs the failure hook and sends
 * what earlier runs queued. `failures` defaults to the window's uncaught errors and rejections.
 */
async function initialize(
  client: DiagnosticsClient,
  failures: UncaughtFailureSource | undefined = defaultFailureSource(),
): Promise<void> {
  current.client = client;
  const platform = getPlatform();
  try {
    const [versionName, buildNumber, osVersion] = await Promise.all([
      platform.appInfo.versionName(),
      platform.appInfo.buildNumber(),
      platform.appInfo.osVersion(),
    ]);
    current.appVersion = `${versionName}+${buildNumber}`;
    current.platform = _platformLabel(osVersion);
  } catch (error) {
    console.debug('AppDiagnostics.initialize: app version unavailable:', error);
  }
  try {
    const directory = await platform.directories.path('applicationSupport');
    current.queue = queueLoader(platform.files, platform.files.join(directory, diagnosticsQueueFileName));
  } catch (error) {
    console.debug('AppDiagnostics.initialize: no place for the queue file:', error);
  }
  current.removeHook?.();
  current.removeHook = failures?.listen((thrown) => {
    void AppDiagnostics.capture(platformErrorEventType, thrown);
  });
  await flush();
}

function queueLoader(files: FileStore, path: string): () => Promise<DiagnosticsQueueFile> {
  let loading: Promise<DiagnosticsQueueFile> | undefined;
  return () => {
    loading ??= import('./app_diagnostics_queue.ts').then(
      ({ DiagnosticsQueueFile }) => new DiagnosticsQueueFile(files, path),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
}

/** Builds a report, queues it and tries to send the queue. `stackTrace` defaults to the thrown one, else the present one. */
async function capture(eventType: string, thrown: unknown, stackTrace: string = stackTraceOf(thrown)): Promise<void> {
  try {
    const { buildReport } = await import('./app_diagnostics_report.ts');
    await _persist(buildReport(eventType, thrown, stackTrace, current.platform, current.appVersion));
  } catch (error) {
    console.debug('AppDiagnostics.capture error: ', error);
  }
  await flush();
}

/** Sends the queued reports one at a time, oldest first, while the client holds a token. */
async function flush(): Promise<void> {
  const state = current;
  const { client, queue } = state;
  if (state.flushInProgress || !client || !queue || !client.isLoggedIn()) return;
  state.flushInProgress = true;
  try {
    const entries = await (await queue()).readForFlush();
    if (entries === undefined) return;
    const handled = await sendInOrder(client, entries);
    await (await queue()).removeHandled(handled);
  } catch (error) {
    console.debug('AppDiagnostics.flush error: ', error);
  } finally {
    state.flushInProgress = false;
  }
}

/** How many leading entries are done with: sent, or dropped because they are not objects. */
async function sendInOrder(client: DiagnosticsClient, entries: readonly unknown[]): Promise<number> {
  let handled = 0;
  for (const entry of entries) {
    if (isJsonMap(entry)) {
      try {
        await client.post('/api/user/diagnostics', { ...entry });
      } catch (error) {
        console.debug('AppDiagnostics.flush: post failed; the rest stays queued:', error);
        break;
      }
    } else {
      // Note: a broken entry would otherwise block every later report for good.
      console.debug('AppDiagnostics.flush: dropped a queued entry that is not an object');
    }
    handled += 1;
  }
  return handled;
}

/** Appends the report to the queue file, keeping the newest 20; nothing before `initialize`. */
async function _persist(report: DiagnosticsReport): Promise<void> {
  const queue = current.queue;
  if (queue) await (await queue()).append(report);
}

/** Forgets the client, the queue file and the hook, as before `initialize`. */
function resetForTests(): void {
  current.removeHook?.();
  current = freshState();
}

/**
 * Records uncaught failures as anonymous reports, queues them on the device and sends them while a user is
 * signed in. Never shows anything and never throws to its callers; its own failures go to the debug console.
 */
export const AppDiagnostics = { initialize, capture, flush, resetForTests };
