/*
 * Runs the trainer's page state against scripted answers, so that a test decides what the server
 * and the media do. `trainerRig` wires one backend, one fake clock and one in-memory platform into
 * the page's dependencies, and `open` builds a page on them. Requests of the page go through the
 * API client to `ScriptedBackend.fetch`, which logs them, applies a planned failure if one
 * matches, and otherwise routes them. Audio goes to `FakeAudio`, or to the real service on memory
 * devices. Tests move time with the clock and use `settle` to let promise chains finish.
 */
import type { JsonMap } from '../../models/json_map.ts';
import { MemoryAudioDevices } from '../../platform/audio/memory_audio.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, FakeClock } from '../../platform/node/index.ts';
import type { Platform } from '../../platform/ports.ts';
import { ApiClient, type FetchFunction } from '../../services/api/api_client.ts';
import { AudioApi } from '../../services/api/domains/audio_api.ts';
import { TrainingApi } from '../../services/api/domains/training_api.ts';
import { AudioService } from '../../services/media/audio_service.ts';
import { AudioTaskStore } from '../../services/storage/audio_task_store.ts';
import { type NativeTrainingPageDeps, NativeTrainingPageState } from './native_training_page_state.ts';

// A scripted backend and fake media for driving the trainer's state under Node with a fake clock.

export const materialId = 36;

export interface ScriptedTask {
  /** The status each fetch answers, in turn; the last one repeats. */
  readonly statuses: readonly string[];
  /**
   * Sent only while the current status is `succeeded`; likewise `error` is sent only with
   * `failed`.
   */
  readonly result?: JsonMap;
  readonly error?: string;
  readonly maxAttempts?: number;
  /**
   * Position in `statuses`, advanced by the backend on each GET of the task and set back by a
   * retry. New scripts start at 0.
   */
  fetches: number;
}

export interface SegmentSeed {
  readonly id: number;
  readonly transcript?: string;
  /**
   * Changes only the reported duration; start and end times stay on the five-second grid.
   */
  readonly durationSec?: number;
}

export interface LoggedCall {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** Answers the trainer's endpoints from scripts; every call is logged. */
export class ScriptedBackend {
  readonly calls: LoggedCall[] = [];
  readonly tasks = new Map<string, ScriptedTask>();
  segments: readonly SegmentSeed[] = [{ id: 5 }, { id: 6 }, { id: 7 }];
  /**
   * Goes out with the material detail and grows with each progress post answered by default, so a
   * page opened later on the same backend sees the earlier progress.
   */
  completedSegmentIds: readonly number[] = [];
  detailStatus = 200;
  /** Scripts of the tasks the backend creates next, by kind; each is used once. */
  readonly nextTasks: Record<string, ScriptedTask[]> = { waveform: [], transcript: [], evidence: [] };
  /** Answers of the next progress posts, in turn; the default counts the segment. */
  readonly progressAnswers: ({ status: number; body: unknown } | undefined)[] = [];
  workerStatus: JsonMap = { severity: 'ok', healthy: true, queue: {} };
  /**
   * Tasks created so far per kind, used to number their ids.
   */
  private readonly created = new Map<string, number>();
  private readonly failures: { readonly suffix: string; readonly status: number; readonly detail: string }[] = [];

  /** The next request whose path ends with `suffix` is answered with this status and detail. */
  failOnce(suffix: string, status: number, detail: string): void {
    this.failures.push({ suffix, status, detail });
  }

  /**
   * An arrow property keeps `this` bound when the function is handed to the API client on its own.
   */
  readonly fetch: FetchFunction = async (url, init) => {
    const method = init?.method ?? 'GET';
    const path = url.pathname;
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
    // Logged before any planned failure is applied, so `callsTo` counts failed requests too.
    this.calls.push({ method, path, body });
    // The oldest matching entry wins. Two failures planned for the same suffix therefore hit two
    // successive requests, and entries that do not match stay in wait.
    const failure = this.failures.find((candidate) => path.endsWith(candidate.suffix));
    if (failure) {
      this.failures.splice(this.failures.indexOf(failure), 1);
      return json({ detail: failure.detail }, failure.status);
    }
    return this.answer(method, path, body);
  };

  /**
   * Pass a pattern without the `g` flag: `test` would then remember its position between calls and
   * could skip matches.
   */
  callsTo(method: string, pattern: RegExp): LoggedCall[] {
    return this.calls.filter((call) => call.method === method && pattern.test(call.path));
  }

  private answer(method: string, path: string, body: unknown): Response {
    if (method === 'GET' && path === `/api/english/materials/${materialId}`) {
      if (this.detailStatus !== 200) return json({ detail: '素材不存在' }, this.detailStatus);
      return json({ ok: true, material: this.detail() });
    }
    // Must stay ahead of the task pattern below, which would read `worker-status` as a task id and
    // answer 404.
    if (method === 'GET' && path === '/api/english/audio-tasks/worker-status') {
      return json({ ok: true, status: this.workerStatus });
    }
    const taskMatch = /^\/api\/english\/audio-tasks\/([^/]+)(\/retry)?$/.exec(path);
    if (taskMatch) {
      const id = taskMatch[1] ?? '';
      const task = this.tasks.get(id);
      if (!task) return json({ detail: '音频任务不存在' }, 404);
      // A retry rewinds the script. Both its own answer and the next GET then show the first
      // status, since `taskJson` reads position `fetches - 1`, but not below 0.
      if (method === 'POST') task.fetches = 0;
      else task.fetches += 1;
      return json({ ok: true, task: this.taskJson(id, task) });
    }
    if (method === 'POST' && /^\/api\/english\/segment\/\d+\/waveform-task$/.test(path)) return this.create('waveform');
    if (method === 'POST' && /^\/api\/english\/segments\/\d+\/transcribe-task$/.test(path)) {
      return this.create('transcript');
    }
    if (method === 'POST' && path === '/api/english/recording/analyze-task') return this.create('evidence');
    if (method === 'POST' && path === `/api/english/materials/${materialId}/automatic-progress`) {
      // An undefined entry uses up its turn and falls through to the default, so `[undefined,
      // failure]` lets the first post count and fails the second. A scripted answer leaves the
      // completed ids untouched.
      const scripted = this.progressAnswers.shift();
      if (scripted) return json(scripted.body, scripted.status);
      const segmentId = Reflect.get(body as object, 'segment_id') as number;
      // The set keeps a repeated post from counting twice: with [5] done, posting 5 again still
      // reports 1 of 3. Posting 6 and 7 reaches 3 of 3 and reports the automatic transition.
      const ids = [...new Set([...this.completedSegmentIds, segmentId])];
      this.completedSegmentIds = ids;
      const target = this.segments.length;
      return json({
        ok: true,
        progress: { completed: ids.length, target, completed_segment_ids: ids },
        auto_transitioned: ids.length === target,
      });
    }
    if (method === 'POST' && path === `/api/english/materials/${materialId}/transitions`) {
      return json({ ok: true, material: {} });
    }
    // An unexpected request gets a 404 naming its method and path, which points to the missing
    // route when a test fails.
    return json({ detail: `no route ${method} ${path}` }, 404);
  }

  /**
   * The title carries outer spaces on purpose of trimming: the trainer should end up with the text
   * without them. Times follow the position, so the second segment runs from 5 to 10.
   */
  private detail(): JsonMap {
    return {
      title: '  How to Make a Paper Boat ',
      reviewer_nickname: '林老师',
      segments: this.segments.map((segment, index) => ({
        id: segment.id,
        material_id: materialId,
        seq: index + 1,
        title: `片段-${index + 1}`,
        start_time: index * 5,
        end_time: (index + 1) * 5,
        duration_sec: segment.durationSec ?? 5,
        transcript: segment.transcript ?? `Line ${index + 1}.`,
      })),
      speaking_progress: { track_imprint_completed: false, recording_completed: false },
      automatic_progress: {
        speaking_segment_recorded: {
          completed: this.completedSegmentIds.length,
          target: this.segments.length,
          completed_segment_ids: [...this.completedSegmentIds],
        },
      },
    };
  }

  private create(kind: string): Response {
    const count = (this.created.get(kind) ?? 0) + 1;
    this.created.set(kind, count);
    // `taskJson` gets the task type back by splitting at the underscore, so a kind must not
    // contain one.
    const id = `${kind}_${count}`;
    const script = this.nextTasks[kind]?.shift() ?? { statuses: ['queued', 'running', 'succeeded'], fetches: 0 };
    // The script object itself is stored, not a copy, so a test that queued it can read `fetches`
    // afterwards. Queue a separate object for each task, or they share one position.
    this.tasks.set(id, script);
    // The creating answer says `queued` whatever the script holds; its first status shows on the
    // first GET.
    return json({ ok: true, task: { ...this.taskJson(id, script), status: 'queued' } });
  }

  private taskJson(id: string, task: ScriptedTask): JsonMap {
    // With the default script, GETs 1, 2 and 3 answer queued, running and succeeded, and GET 4 is
    // held at index 2. An empty script gives index -1 and so `queued`.
    const status = task.statuses[Math.min(Math.max(task.fetches - 1, 0), task.statuses.length - 1)] ?? 'queued';
    return {
      id,
      task_type: id.split('_')[0] ?? '',
      status,
      error: status === 'failed' ? (task.error ?? '') : '',
      attempts: Math.min(task.fetches, 3),
      max_attempts: task.maxAttempts ?? 3,
      can_retry: status === 'failed',
      result: status === 'succeeded' ? (task.result ?? {}) : {},
    };
  }
}

/** A task script that answers `status` for every fetch. */
export function stuckTask(status: string): ScriptedTask {
  return { statuses: [status], fetches: 0 };
}

/** Players and the recorder as the trainer drives them, with the calls it made. */
export class FakeAudio {
  readonly calls: string[] = [];
  micGranted = true;
  /** Where the segment's audio is, relative to the recordings directory; none when it is unavailable. */
  segmentFile: string | undefined = 'seg.mp3';
  recordingDurationMs: number | undefined = 1500;
  /**
   * Numbers the recording files and is not lowered by a cancel, so each take gets its own name.
   */
  private takes = 0;
  private recording = false;

  constructor(private readonly platform: Platform) {}

  /**
   * Returns just a path; the segment's audio file is not written here.
   */
  async downloadSegment(material: number, segment: number): Promise<string | undefined> {
    this.calls.push(`download ${material}/${segment}`);
    return this.segmentFile === undefined ? undefined : this.platform.files.join(await this.dir(), this.segmentFile);
  }

  async playFile(path: string): Promise<number | undefined> {
    this.calls.push(`play ${path.slice(path.lastIndexOf('/') + 1)}`);
    // The underscore tells a take from the segment file, as the directory name `recordings` has
    // none.
    return path.includes('recording_') ? this.recordingDurationMs : 5000;
  }

  async playFilesTogether(first: string, second: string): Promise<void> {
    const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);
    this.calls.push(`play together ${name(first)} ${name(second)}`);
  }

  async stopPlayback(): Promise<void> {
    this.calls.push('stop playback');
  }

  async requestMicPermission(): Promise<boolean> {
    return this.micGranted;
  }

  /**
   * Hands out the path before the file exists; `stopRecording` builds the same path from the
   * unchanged take number and writes it.
   */
  async startRecording(): Promise<string | undefined> {
    this.takes += 1;
    this.recording = true;
    this.calls.push('start recording');
    return this.platform.files.join(await this.dir(), `recording_${this.takes}.m4a`);
  }

  private async dir(): Promise<string> {
    const directory = this.platform.files.join(await this.platform.directories.path('documents'), 'recordings');
    await this.platform.files.makeDirectory(directory);
    return directory;
  }

  async stopRecording(): Promise<string | undefined> {
    // Stopping without a running take writes and logs nothing. The flag is cleared before the
    // first await, so a second stop during the first also ends here.
    if (!this.recording) return undefined;
    this.recording = false;
    const path = this.platform.files.join(await this.dir(), `recording_${this.takes}.m4a`);
    // Gives an upload real bytes to read. A cancelled take never reaches this step and leaves no
    // file.
    await this.platform.files.writeBytes(path, new Uint8Array([1, 2, 3, 4]));
    this.calls.push('stop recording');
    return path;
  }

  async cancelRecording(): Promise<void> {
    this.recording = false;
    this.calls.push('cancel recording');
  }

  async stopSession(): Promise<void> {
    this.recording = false;
    this.calls.push('stop session');
  }
}

export interface TrainerRig {
  readonly clock: FakeClock;
  readonly backend: ScriptedBackend;
  readonly audio: FakeAudio;
  readonly platform: Platform;
  readonly popped: unknown[];
  /** Back gestures the page claimed and has not given back. */
  readonly heldBacks: Set<() => void>;
  /** The players and recorder behind the real audio service, when the rig drives one. */
  readonly devices: MemoryAudioDevices;
  open(segmentNumber?: number): NativeTrainingPageState;
}

/** The app's audio service on memory devices; segment audio is 4 bytes from any address. */
function memoryAudioService(platform: Platform, devices: MemoryAudioDevices): AudioService {
  // Hands over the rig's own devices, so a test can inspect what the service did with them.
  return new AudioService({
    devices: () => devices,
    files: platform.files,
    directories: platform.directories,
    clock: platform.clock,
    random: platform.random,
    fetch: async () => new Response(new Uint8Array([1, 2, 3, 4]), { headers: { 'Content-Type': 'audio/mpeg' } }),
    backend: () => ({ baseUrl: 'http://127.0.0.1:9', authHeaders: () => ({}) }),
  });
}

/**
 * One backend, clock and secure store for a test; `open` makes a page on them, as reopening the app would.
 * With `media` 'memory devices' the page drives the real audio service instead of the fake.
 */
export function trainerRig(backend = new ScriptedBackend(), media: 'fake' | 'memory devices' = 'fake'): TrainerRig {
  // The platform, the audio task API and the page share this clock, so advancing it moves all
  // their waits together.
  const clock = new FakeClock();
  const platform = createMemoryPlatform({ clock });
  // Sets the platform for the whole process, so a second rig replaces that of the first; use one
  // rig at a time.
  setPlatform(platform);
  const devices = new MemoryAudioDevices(platform.files);
  const client = new ApiClient({
    baseUrl: 'http://127.0.0.1:9',
    secureStore: platform.secureStore,
    fetch: backend.fetch,
  });
  // Made in both modes; with memory devices the page never calls it and its log stays empty.
  const audio = new FakeAudio(platform);
  const popped: unknown[] = [];
  const heldBacks = new Set<() => void>();
  // Counts across all pages of the rig, so each manual key is distinct yet predictable: the first
  // ends in 1, the second in 2.
  let manualKeys = 0;
  const deps: NativeTrainingPageDeps = {
    training: new TrainingApi(client.transport),
    audioTasks: new AudioApi(client.transport, clock),
    audio: media === 'fake' ? audio : memoryAudioService(platform, devices),
    taskStore: new AudioTaskStore(),
    navigator: {
      pop: (result) => popped.push(result),
      interceptBack: (onBack) => {
        // Held by function identity; the returned function gives the claim back, and calling it
        // again changes nothing.
        heldBacks.add(onBack);
        return () => heldBacks.delete(onBack);
      },
    },
    clock,
    manualWritingEventKey: (id) => `vorani:manual_choose_writing:${id}:${++manualKeys}`,
  };
  return {
    clock,
    backend,
    audio,
    platform,
    popped,
    heldBacks,
    devices,
    open: (segmentNumber) => new NativeTrainingPageState(materialId, segmentNumber, deps),
  };
}

/** Lets pending promise work (scripted answers, store writes) run to its next wait on the clock. */
export async function settle(): Promise<void> {
  // Uses real zero-delay timers, so each round drains the promise queue while the fake clock
  // stands still. Twenty rounds cover chains in which one answer starts the next request; a wait
  // on the clock still needs the test to advance it.
  for (let round = 0; round < 20; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
