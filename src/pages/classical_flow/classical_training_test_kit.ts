/*
 * Builds training pages for tests and logs what they ask of the outside world. A test sets
 * `detail` or queues answers on the rig, `open` wires a page to them, and `started` runs it until
 * loading ends. Queued answers are used in order, and an empty queue falls back to a successful
 * default. Pages opened from one rig share its files, devices, queues and logs, so a later page
 * sees what an earlier one left on disk, but each gets its own cache instances.
 */
import { EnglishFlowMaterial } from '../../models/english_flow_material.ts';
import type { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { MemoryAudioDevices, type MemoryAudioPlayer } from '../../platform/audio/memory_audio.ts';
import { FakeClock, NodeAppDirectories, NodeFileStore } from '../../platform/node/index.ts';
import { decodeBody } from '../../services/api/answer_body.ts';
import { AudioService } from '../../services/media/audio_service.ts';
import { segmentRecordingCopies } from '../../services/storage/flow_audio_download.ts';
import { MaterialAudioCache, type RawAudioAnswer } from '../../services/storage/material_audio_cache.ts';
import { classicalMode, frenchMode } from './classical_flow_mode.ts';
import type { ClassicalTrainingDeps } from './classical_training_fields.ts';
import { trainingTextsOf } from './classical_training_mode.ts';
import { ClassicalTrainingPageState } from './classical_training_state.ts';

// Real files under a temp folder, a fake clock, scripted endpoints and downloads, the memory player and
// recorder behind the real audio service: the training page's state as the app runs it.

export const materialId = 5;

/**
 * The duration follows from the times, 4 to 8 giving 4, unless a test passes one that disagrees
 * with them.
 */
export function segmentJson(id: number, seq: number, start: number, end: number, duration = end - start): JsonMap {
  return {
    id,
    material_id: materialId,
    seq,
    title: `片段-${seq}`,
    start_time: start,
    end_time: end,
    duration_sec: duration,
    transcript: `第${seq}句。`,
  };
}

/**
 * The given keys are spread last and so replace the defaults. The author carries spaces on
 * purpose, so a test can see them trimmed; segments are absent unless passed.
 */
export function detailOf(material: JsonMap): JsonMap {
  return { ok: true, material: { author: ' 孟浩然 ', album: '唐诗选读', ...material } };
}

/**
 * Ids 51 to 54 differ from the sequence numbers 1 to 4, so mixing the two up shows. The segments
 * join without gaps and end at 16, the material's duration in `open`.
 */
export const fourSegments = [
  segmentJson(51, 1, 0, 4),
  segmentJson(52, 2, 4, 8),
  segmentJson(53, 3, 8, 12),
  segmentJson(54, 4, 12, 16),
];

/**
 * A stream can be read only once, so each request needs a fresh answer; this is why the queues
 * hold functions. With 0 bytes no length is announced, and the body simply ends.
 */
export function audioAnswer(bytes: number, status = 200): RawAudioAnswer {
  return {
    status,
    announcedBytes: bytes > 0 ? bytes : undefined,
    body: new ReadableStream<Uint8Array>({
      start(controller) {
        if (bytes > 0) controller.enqueue(new Uint8Array(bytes).fill(3));
        // Closing right after the enqueue loses nothing: the queued chunk is still delivered
        // before the stream ends.
        controller.close();
      },
    }),
  };
}

export interface Posted {
  readonly kind: 'progress' | 'upload';
  readonly event: string;
  readonly key: string;
  readonly segmentId: number | undefined;
}

export class TrainingRig {
  readonly clock = new FakeClock();
  readonly files = new NodeFileStore();
  /**
   * Ids are logged when a download is asked for, so failed and aborted ones count as well.
   */
  readonly audioDownloads: number[] = [];
  readonly copyDownloads: number[] = [];
  readonly posted: Posted[] = [];
  readonly popped: unknown[] = [];
  readonly shown: string[] = [];
  readonly transitions: string[] = [];
  /** Answers of the next whole-audio downloads; the default is 2 KB of audio. */
  readonly audioAnswers: (() => Promise<RawAudioAnswer>)[] = [];
  /** Answers of the next recording-copy downloads; the default is 512 bytes after 5 ms. */
  readonly copyAnswers: (() => Promise<RawAudioAnswer>)[] = [];
  /** Answers of the next progress posts and uploads; the default counts the event. */
  readonly postAnswers: (() => Promise<JsonMap>)[] = [];
  /**
   * Read when a page asks for it, so a test has to replace it before the page starts.
   */
  detail: JsonMap = detailOf({ segments: fourSegments });
  /**
   * False stands for a refused stage change, after which the page stays open and nothing is
   * popped.
   */
  transitionAccepted = true;
  devices!: MemoryAudioDevices;
  audio!: AudioService;
  private _keys = 0;
  /**
   * The segment ids counted for each event, shared by all pages of the rig, as a server would keep
   * them.
   */
  private readonly _counted = new Map<string, Set<number>>();
  private readonly _states: ClassicalTrainingPageState[] = [];

  constructor(readonly directories: NodeAppDirectories) {
    this.devices = new MemoryAudioDevices(this.files);
    this.audio = new AudioService({
      devices: () => this.devices,
      files: this.files,
      directories,
      clock: this.clock,
      random: { bytes: (count) => new Uint8Array(count) },
      // Whatever the audio service fetches through this gets an empty 404, so tests don't depend
      // on a network.
      fetch: async () => new Response(null, { status: 404 }),
      backend: () => ({ baseUrl: 'http://127.0.0.1:9', authHeaders: () => ({}) }),
    });
  }

  static async create(): Promise<TrainingRig> {
    return new TrainingRig(await NodeAppDirectories.createTemp('classical-training-'));
  }

  /** The page's whole-audio player. */
  get player(): MemoryAudioPlayer {
    // The first player created on these devices; with several pages opened it does not move on to
    // the latest one.
    const player = this.devices.players[0];
    if (!player) throw new Error('no player yet');
    return player;
  }

  async documents(...parts: string[]): Promise<string> {
    return this.files.join(await this.directories.path('documents'), ...parts);
  }

  private _count(event: string, segmentId: number | undefined): JsonMap {
    // A set, so posting 51, 52 and 51 again gives completed 2. A post without a segment adds
    // nothing and returns the count so far.
    const ids = this._counted.get(event) ?? new Set<number>();
    if (segmentId !== undefined) ids.add(segmentId);
    this._counted.set(event, ids);
    return { ok: true, progress: { completed: ids.size, target: 4, completed_segment_ids: [...ids] } };
  }

  open(stage: EnglishLearningStage, french = false): ClassicalTrainingPageState {
    const mode = french ? frenchMode : classicalMode;
    const texts = trainingTextsOf(mode);
    const cacheDeps = (open: (id: number) => Promise<RawAudioAnswer>) => ({
      files: this.files,
      directories: this.directories,
      open,
      recordAccess: async () => undefined,
    });
    // Logged before it is answered, so a rejected post appears too. A scripted answer bypasses
    // `_count`, and its segment is therefore missing from later default counts.
    const post = (kind: Posted['kind'], event: string, key: string, segmentId: number | undefined) => {
      this.posted.push({ kind, event, key, segmentId });
      const answer = this.postAnswers.shift()?.() ?? Promise.resolve(this._count(event, segmentId));
      // Read as the transport reads a 200 answer, which fails "ok": false with the answer's own text.
      return answer.then((map) => decodeBody(JSON.stringify(map), 200));
    };
    const deps: ClassicalTrainingDeps = {
      endpoints: {
        detail: async () => this.detail,
        recordProgress: (_id, event, key, segmentId) => post('progress', event, key, segmentId),
        // Counted under the same event as a progress post for a recorded segment, so both add to
        // one set of ids.
        uploadRecording: (_id, segmentId, _path, key) => post('upload', 'speaking_segment_recorded', key, segmentId),
        // The text among the samples lets a test see that only numbers are kept.
        waveform: async () => ({ ok: true, samples: [0.1, 0.5, 'x', 0.3] }),
      },
      getProfile: async () => ({ user: { id: 1 }, capabilities: { transcript_print: true } }),
      audioCache: new MaterialAudioCache(
        texts.audioDirectory,
        cacheDeps(async (id) => {
          this.audioDownloads.push(id);
          return (this.audioAnswers.shift() ?? (async () => audioAnswer(2048)))();
        }),
      ),
      recordingCopies: segmentRecordingCopies(
        texts.recordingDirectory,
        materialId,
        cacheDeps(async (segmentId) => {
          this.copyDownloads.push(segmentId);
          const answer = this.copyAnswers.shift();
          if (answer !== undefined) return answer();
          // A real delay, not the fake clock's, so a second caller can arrive while the copy is
          // still on its way.
          await new Promise((resolve) => setTimeout(resolve, 5));
          return audioAnswer(512);
        }),
      ),
      files: this.files,
      audio: this.audio,
      createPlayer: () => this.devices.createPlayer(),
      clock: this.clock,
      navigator: { pop: (result) => void this.popped.push(result) },
      messenger: { show: ({ text }) => void this.shown.push(text) },
      print: { print: async () => undefined },
      // The running number makes every key different, even for a repeated event and segment, so a
      // test can tell a reused key from a new one.
      progressEventKey: (event, segmentId) => `key:${event}:${segmentId ?? 0}:${++this._keys}`,
      uploadEventKey: (segmentId) => `upload:${segmentId}:${++this._keys}`,
    };
    const material = new EnglishFlowMaterial({
      id: materialId,
      title: '春晓',
      author: '孟浩然',
      album: '唐诗选读',
      durationSec: 16,
      segmentCount: 4,
      reviewerNickname: '',
      automaticProgress: new Map(),
    });
    const state = new ClassicalTrainingPageState(
      {
        stage,
        material,
        mode,
        onTransition: async (action) => {
          this.transitions.push(action);
          return this.transitionAccepted;
        },
      },
      deps,
    );
    this._states.push(state);
    return state;
  }

  async dispose(): Promise<void> {
    // Emptying the list as it is walked means a second call has no pages left to close.
    for (const state of this._states.splice(0)) state.dispose();
    // Closing pages delete their recordings without being awaited; the folder must not go away
    // under that work.
    await settle();
    await this.directories.dispose();
  }
}

/** Lets pending promise and file work run to its next wait. */
export async function settle(rounds = 30): Promise<void> {
  // Every round is a real timer, which lets waiting promise callbacks and finished file work run
  // in between; fake clock time does not move.
  for (let round = 0; round < rounds; round += 1) await new Promise((resolve) => setTimeout(resolve, 1));
}

/**
 * Starts the page and waits until its preparation has ended. Note: bounded by time, not by rounds, as the
 * preparation does real file work that a machine busy with other test files slows down.
 */
export async function started(state: ClassicalTrainingPageState): Promise<ClassicalTrainingPageState> {
  state.start();
  const deadline = Date.now() + 10_000;
  // Loading ends on failure as well, so a page with an error text returns normally. After ten
  // seconds the page is returned still loading, and the test's own checks have to notice.
  while (state.state.loading && Date.now() < deadline) await settle(1);
  return state;
}
