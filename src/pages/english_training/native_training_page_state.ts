/*
 * Runs a speaking trainer that works through an English material one segment at a time. Loading
 * picks a starting segment, then its waveform and, where the text is missing, its transcript come
 * from server tasks that are resumed or created, polled and shown. A finished recording is
 * uploaded first and registered as progress second, and the two steps fail and retry separately.
 * All of it meets in one immutable view state, replaced through setState. Switching, leaving or
 * closing raises the session generation before the media stops, which makes the steps still under
 * way stale.
 */
import type { AudioTask, AudioWorkerStatus } from '../../models/audio_task.ts';
import {
  audioTaskStatus,
  isWorthWarning,
  unfinishedTaskMessage,
  WorkerStatusPacing,
} from '../../models/audio_task_texts.ts';
import {
  type EnglishAutomaticProgress,
  readPostedAutomaticProgress,
  type Segment,
} from '../../models/english_material.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { clamp, JsonTypeError, readList } from '../../models/json_reader.ts';
import { getPlatform } from '../../platform/index.ts';
import type { Clock } from '../../platform/ports.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppError } from '../../services/api/app_error.ts';
import type { AudioApi } from '../../services/api/domains/audio_api.ts';
import type { TrainingApi } from '../../services/api/domains/training_api.ts';
import { englishTransitionEventKey, speakingRecordingEventKey } from '../../services/api/event_keys.ts';
import { AudioService } from '../../services/media/audio_service.ts';
import { AudioTaskStore } from '../../services/storage/audio_task_store.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { PageState, type PageTimer } from '../../ui/page_state.ts';
import { detailLoadFailedText, readTrainingDetail, speakingEvent } from './training_detail.ts';
import { startingSegmentIndex, TrainingSessionGeneration } from './training_segment_choice.ts';
import { failureText, type TrainingTaskKind, taskTexts } from './training_texts.ts';

/**
 * Each service is narrowed to the methods this page calls, so a replacement has to implement only
 * those.
 */
export interface NativeTrainingPageDeps {
  readonly training: Pick<
    TrainingApi,
    'getEnglishMaterialDetail' | 'recordEnglishAutomaticProgress' | 'transitionEnglishMaterial'
  >;
  readonly audioTasks: Pick<
    AudioApi,
    | 'createSegmentWaveformTask'
    | 'createTranscribeSegmentTask'
    | 'getAudioTask'
    | 'retryAudioTask'
    | 'waitForAudioTask'
    | 'getAudioWorkerStatus'
    | 'createRecordingEvidenceTask'
  >;
  readonly audio: Pick<
    AudioService,
    | 'downloadSegment'
    | 'playFile'
    | 'playFilesTogether'
    | 'stopPlayback'
    | 'startRecording'
    | 'stopRecording'
    | 'cancelRecording'
    | 'stopSession'
    | 'requestMicPermission'
  >;
  readonly taskStore: Pick<AudioTaskStore, 'loadTrainingTask' | 'saveTrainingTask' | 'clearTrainingTask'>;
  readonly navigator: Pick<AppNavigator, 'pop' | 'interceptBack'>;
  readonly clock: Clock;
  /** The key of the manual move to writing; made once per page. */
  readonly manualWritingEventKey: (materialId: number) => string;
}

/**
 * Wires the page to the shared client, player and navigator. The training and audio APIs come from
 * the same client instance, while the task store is created anew on each call.
 */
export function defaultNativeTrainingPageDeps(): NativeTrainingPageDeps {
  const client = ApiClient.instance;
  return {
    training: client.training,
    audioTasks: client.audio,
    audio: AudioService.instance,
    taskStore: new AudioTaskStore(),
    navigator: AppNavigator.instance,
    clock: getPlatform().clock,
    manualWritingEventKey: (materialId) => englishTransitionEventKey('manual_choose_writing', materialId),
  };
}

/**
 * Two kinds of media flag live here. mediaBusy marks a short step in between, such as a player
 * starting; playingSegment, recording, playingRecording and comparing mark an activity that lasts
 * and can be stopped by its own button.
 */
export interface NativeTrainingViewState {
  readonly loading: boolean;
  /** The failed load's message; the page offers a retry. */
  readonly loadError: string | undefined;
  /**
   * Empty until the load succeeds, and possibly after it; currentSegment is then undefined and the
   * segment actions return early.
   */
  readonly segments: readonly Segment[];
  /**
   * Zero-based, unlike the one-based segmentNumber given to the page.
   */
  readonly currentIndex: number;
  readonly materialTitle: string;
  readonly reviewerNickname: string;
  readonly speakingProgress: EnglishAutomaticProgress | undefined;
  readonly trackImprintCompleted: boolean;
  /** Segments whose recording the server has counted. */
  readonly recordedSegmentIds: ReadonlySet<number>;
  /**
   * Undefined together with empty samples means that no task got as far as being shown; togglePlay
   * takes that as the sign to try again.
   */
  readonly waveformTask: AudioTask | undefined;
  readonly transcriptTask: AudioTask | undefined;
  readonly waveformMessage: string;
  readonly transcriptMessage: string;
  /**
   * Holds a status only when it is worth a warning; otherwise it is undefined, so the page can
   * show it whenever it is set.
   */
  readonly workerStatus: AudioWorkerStatus | undefined;
  /** Replaced, never mutated: the waveform repaints when the list object changes. */
  readonly samples: readonly number[];
  readonly transcriptText: string;
  readonly statusMessage: string;
  readonly switchingSegment: boolean;
  readonly leaving: boolean;
  /**
   * Also blocks a segment switch, so a switch cannot cut in while a player or the recorder is
   * still starting.
   */
  readonly mediaBusy: boolean;
  readonly playingSegment: boolean;
  readonly recording: boolean;
  readonly playingRecording: boolean;
  readonly comparing: boolean;
  /** The playhead, 0 to 1. */
  readonly playbackProgress: number;
  /**
   * Outlives the upload: pendingEvidencePath is dropped once the recording is saved, but this path
   * stays for playback and comparison until the segment changes.
   */
  readonly lastRecordingPath: string | undefined;
  readonly savingEvidence: boolean;
  readonly evidenceFailed: boolean;
  readonly pendingEvidencePath: string | undefined;
  /**
   * Kept beside the path so that a retry can refuse to attach the recording to a different
   * segment.
   */
  readonly pendingEvidenceSegmentId: number | undefined;
  readonly syncingProgress: boolean;
  /** Progress events the server has not accepted yet: segment id to recording task id. */
  readonly pendingProgress: ReadonlyMap<number, string>;
  readonly enteringExtension: boolean;
}

/** The checklist's recording tick: it speaks of the segment shown, never of the material. */
export function currentSegmentRecorded(view: NativeTrainingViewState): boolean {
  // An index outside the list reads as undefined, so an empty material gives false instead of
  // throwing.
  const segment = view.segments[view.currentIndex];
  return segment !== undefined && view.recordedSegmentIds.has(segment.id);
}

export type NativeTrainingFace = 'loading' | 'failed' | 'content';

/**
 * Loading wins over an error. A material that loaded without segments also counts as content.
 */
export function nativeTrainingFace(view: NativeTrainingViewState): NativeTrainingFace {
  if (view.loading) return 'loading';
  return view.loadError === undefined ? 'content' : 'failed';
}

/**
 * This text and the next are constants because _clearStatus finds its own message by comparing
 * strings; text written out separately at each place could drift apart and stay on screen.
 */
const comparingText = '🎧 正在同时播放原声与录音';
const playingRecordingText = '▶ 播放录音';

/**
 * A 10-second segment gets about 40 ticks, each moving the playhead by 0.025.
 */
const playTickMs = 250;
const mediaTickMs = 80;

/**
 * The media part of the state at rest, used both for the first state and by _resetMediaState. It
 * leaves out mediaBusy, which callers release themselves, and pendingProgress, which must survive
 * a segment switch.
 */
const idleMedia = {
  playingSegment: false,
  recording: false,
  savingEvidence: false,
  evidenceFailed: false,
  comparing: false,
  playingRecording: false,
  lastRecordingPath: undefined,
  pendingEvidencePath: undefined,
  pendingEvidenceSegmentId: undefined,
  playbackProgress: 0,
} as const satisfies Partial<NativeTrainingViewState>;

/**
 * Leaves out samples and transcriptText, so whoever spreads this must set those two separately
 * when the segment changes.
 */
const noSegmentTasks = {
  waveformTask: undefined,
  transcriptTask: undefined,
  waveformMessage: '',
  transcriptMessage: '',
  workerStatus: undefined,
} as const satisfies Partial<NativeTrainingViewState>;

/** The samples of a succeeded waveform task; anything but numbers fails the step. */
function samplesOf(result: JsonMap): readonly number[] {
  // One bad entry rejects the whole list, with its position in the error: a text in fourth place
  // is reported as samples[3]. During the first load the throw ends in the catch of _loadTask,
  // which shows the row as failed.
  return readList(result, 'samples').map((sample, index) => {
    if (typeof sample !== 'number') throw new JsonTypeError(`samples[${index}]`, 'number', sample);
    return sample;
  });
}

/**
 * A missing, null or blank transcript becomes an empty string, which the caller shows as an empty
 * result. A value of another type, such as a number, throws.
 */
function transcriptOf(result: JsonMap): string {
  const value = result.transcript;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new JsonTypeError('transcript', 'text', value);
  return value.trim();
}

/**
 * The speaking trainer: one material segment by segment. Every asynchronous step captures the segment id
 * and the session generation at its start and changes nothing once either has moved on.
 */
export class NativeTrainingPageState extends PageState<NativeTrainingViewState> {
  private readonly _generation = new TrainingSessionGeneration();
  private readonly _workerStatusPacing = new WorkerStatusPacing();
  /**
   * The segment and generation in which the running recording began. _stopRecording compares both
   * before it accepts the file.
   */
  private _recordingSegmentId: number | undefined;
  private _recordingGeneration: number | undefined;
  /**
   * Each kind of playback has its own timer, so starting one can cancel the others' timers and
   * keep them from moving the shared playhead.
   */
  private _playTimer: PageTimer | undefined;
  private _compareTimer: PageTimer | undefined;
  private _recordingPlayTimer: PageTimer | undefined;
  /**
   * Created at the first attempt and kept after a failure, so a repeated attempt is the same event
   * to the server.
   */
  private _manualWritingEventKey: string | undefined;
  /** Gives back gestures back to the navigator: the page may then be popped. */
  private _allowPop: (() => void) | undefined;
  /** Aborted when the page closes: its task waits send no further poll. */
  private readonly _closed = new AbortController();

  /**
   * Makes no request: the page begins in its loading state, and onStart begins the load. The sets
   * and maps are created here, so pages share none.
   */
  constructor(
    readonly materialId: number,
    /** One-based; undefined when the page chooses. */
    readonly segmentNumber: number | undefined,
    private readonly _deps: NativeTrainingPageDeps,
  ) {
    super(
      {
        loading: true,
        loadError: undefined,
        segments: [],
        currentIndex: 0,
        materialTitle: '',
        reviewerNickname: '',
        speakingProgress: undefined,
        trackImprintCompleted: false,
        recordedSegmentIds: new Set(),
        ...noSegmentTasks,
        samples: [],
        transcriptText: '',
        statusMessage: '',
        switchingSegment: false,
        leaving: false,
        mediaBusy: false,
        ...idleMedia,
        syncingProgress: false,
        pendingProgress: new Map(),
        enteringExtension: false,
      },
      _deps.clock,
    );
  }

  get currentSegment(): Segment | undefined {
    return this.state.segments[this.state.currentIndex];
  }

  /**
   * The back gesture is intercepted before loading starts, so going back during a slow load also
   * takes the path through requestPop.
   */
  protected override onStart(): void {
    // Note: back gestures stop every player and the recorder first; the page then pops itself.
    this._allowPop = this._deps.navigator.interceptBack(() => void this.requestPop());
    // Covers a page that is removed without _popWith. After a normal pop this calls the release a
    // second time.
    this.onDispose(() => this._allowPop?.());
    void this.load();
  }

  /**
   * The generation moves first, so a callback that fires during the rest of the teardown finds its
   * session stale. Aborting then ends the task waits. Stopping the session is not awaited because
   * dispose is synchronous, and the base class is torn down last.
   */
  override dispose(): void {
    if (!this.mounted) return;
    this._generation.invalidate();
    this._closed.abort();
    this._cancelMediaTimers();
    void this._deps.audio.stopSession();
    super.dispose();
  }

  /** Loads the material and prepares the starting segment; a failure shows with a retry. */
  async load(): Promise<void> {
    this.setState({ loading: true, loadError: undefined });
    let detail: ReturnType<typeof readTrainingDetail>;
    // Reading the answer sits inside the try as well, so a malformed detail shows the same retry
    // page as a failed request.
    try {
      detail = readTrainingDetail(await this._deps.training.getEnglishMaterialDetail(this.materialId));
    } catch (error) {
      this.setState({ loading: false, loadError: ErrorDisplay.textOf(error, detailLoadFailedText) });
      return;
    }
    // The page may have been closed or left while the request ran; preparing a segment then would
    // start tasks that nobody sees.
    if (!this.mounted || this.state.leaving) return;
    const index = startingSegmentIndex(
      detail.segments,
      this.segmentNumber,
      detail.speakingProgress?.completedSegmentIds ?? [],
    );
    // Moved only once the detail has arrived. After a repeated load, steps begun for the earlier
    // list are stale even if the same segment is chosen again.
    const generation = this._generation.invalidate();
    // The segments and the end of loading go into one update, so the content is not drawn before
    // its segments are there. Without speaking progress the set of recorded ids starts empty.
    this.setState({
      segments: detail.segments,
      currentIndex: index,
      materialTitle: detail.title,
      reviewerNickname: detail.reviewerNickname,
      speakingProgress: detail.speakingProgress,
      trackImprintCompleted: detail.trackImprintCompleted,
      recordedSegmentIds: new Set(detail.speakingProgress?.completedSegmentIds),
      loading: false,
    });
    // Returns once the tasks have been started, not when they finish; the waveform and transcript
    // arrive later through their own updates.
    if (detail.segments.length > 0) await this._prepareCurrentSegment(generation);
  }

  /**
   * Both checks matter. If the learner goes from segment A to B and back to A, the id matches
   * again, but the generation has moved twice, so a step from the first visit to A is still turned
   * away.
   */
  private _isActiveSession(segmentId: number, generation: number): boolean {
    return (
      this.mounted &&
      !this.state.leaving &&
      generation === this._generation.value &&
      this.currentSegment?.id === segmentId
    );
  }

  /**
   * A failed task counts as finished here, and a row without a task counts as nothing to wait for.
   */
  get hasUnfinishedAudioTask(): boolean {
    const { waveformTask, transcriptTask } = this.state;
    return [waveformTask, transcriptTask].some((task) => task !== undefined && !task.isFinished);
  }

  // ---- server tasks -------------------------------------------------------------------------

  private async _prepareCurrentSegment(generation: number): Promise<void> {
    const segment = this.currentSegment;
    if (!segment || !this._isActiveSession(segment.id, generation)) return;
    // A transcript of nothing but spaces counts as missing and is requested like an empty one.
    const needsTranscript = segment.transcript.trim() === '';
    // Clears what the previous segment left and shows the submitting texts before any request goes
    // out, so the rows are not blank while the stored tasks are looked up.
    this.setState({
      ...noSegmentTasks,
      samples: [],
      transcriptText: segment.transcript,
      waveformMessage: taskTexts.waveform.submitting,
      transcriptMessage: needsTranscript ? taskTexts.transcript.submitting : '',
    });
    // Warms the cache only; playback asks for the file again.
    void this._deps.audio.downloadSegment(this.materialId, segment.id);
    // The two tasks run side by side and neither is awaited. That leaves no unhandled rejection,
    // because restoring and loading each catch their own failures.
    void this._restoreOrStartTask('waveform', segment.id, generation);
    if (needsTranscript) void this._restoreOrStartTask('transcript', segment.id, generation);
    else {
      // The material already has its text, so a transcript task remembered from an earlier visit
      // has nothing to add and its reference is dropped. The call is not awaited and therefore
      // needs its own catch.
      this._forgetTask(segment.id, 'transcript').catch((error: unknown) =>
        console.debug(`Forget audio task error: ${error}`),
      );
    }
  }

  /**
   * Resuming comes before creating, so returning to a segment whose task still runs does not queue
   * a second one.
   */
  private async _restoreOrStartTask(kind: TrainingTaskKind, segmentId: number, generation: number): Promise<void> {
    const restored = await this._restoreTask(segmentId, kind, generation);
    if (this._isActiveSession(segmentId, generation)) await this._loadTask(kind, segmentId, generation, restored);
  }

  /** The stored task of this segment and kind, fetched anew; undefined when there is none to resume. */
  private async _restoreTask(
    segmentId: number,
    kind: TrainingTaskKind,
    generation: number,
  ): Promise<AudioTask | undefined> {
    try {
      // Only the id is taken from the store; the task's state may be long out of date and is read
      // again from the server.
      const ref = await this._deps.taskStore.loadTrainingTask(kind, this.materialId, segmentId);
      if (!ref || !this._isActiveSession(segmentId, generation)) return undefined;
      const task = await this._deps.audioTasks.getAudioTask(ref.taskId);
      if (!this._isActiveSession(segmentId, generation)) return undefined;
      // A finished task loses its stored reference but is still returned, so its result or failure
      // is shown this once. If it failed, the next visit finds no reference and creates a new
      // task.
      if (task.isFinished) await this._forgetTask(segmentId, kind);
      else await this._rememberTask(segmentId, kind, task, generation);
      return task;
    } catch (error) {
      if (this.mounted) console.debug(`Restore audio task error: ${error}`);
      // A failure to restore is treated like having nothing stored, so the caller goes on to
      // create a task instead of leaving the row empty.
      return undefined;
    }
  }

  private async _loadTask(
    kind: TrainingTaskKind,
    segmentId: number,
    generation: number,
    restored: AudioTask | undefined,
  ): Promise<void> {
    const { audioTasks } = this._deps;
    try {
      // The server is asked for a new task only when none was restored; a restored one goes
      // straight to the wait, even if it is already finished.
      const task =
        restored ??
        (kind === 'waveform'
          ? await audioTasks.createSegmentWaveformTask(segmentId)
          : await audioTasks.createTranscribeSegmentTask(segmentId));
      if (!this._isActiveSession(segmentId, generation)) return;
      await this._waitForTask(kind, segmentId, task, generation);
    } catch (error) {
      // Note: a wait ended by the page's close says nothing.
      if (!this.mounted) return;
      console.debug(`${taskTexts[kind].waitLog}${error}`);
      // Creating, waiting and reading the result share this message, since a throw from any of
      // them lands here.
      if (this._isActiveSession(segmentId, generation)) this._setTaskMessage(kind, taskTexts[kind].submitFailed);
    }
  }

  private async _waitForTask(
    kind: TrainingTaskKind,
    segmentId: number,
    task: AudioTask,
    generation: number,
  ): Promise<void> {
    if (!this._isActiveSession(segmentId, generation)) return;
    // Each wait begins with fresh pacing, so status requests made for an earlier wait do not count
    // against this one.
    this._workerStatusPacing.reset();
    // Stored before the first poll, so a learner who leaves during the wait can resume the same
    // task later.
    await this._rememberTask(segmentId, kind, task, generation);
    this._showTask(kind, task);
    // The callback shows each state as it is polled, while the returned task is the last one seen.
    // After the deadline that task may still be unfinished.
    const last = await this._deps.audioTasks.waitForAudioTask(
      task.id,
      (polled) => {
        // Note: a wait of a left segment keeps polling; its stored reference stays for the next visit.
        if (!this._isActiveSession(segmentId, generation)) return;
        // Not awaited, so slow storage does not hold up the display, and a failed save is logged
        // without ending the wait.
        this._rememberTask(segmentId, kind, polled, generation).catch((error: unknown) =>
          console.debug(`Remember audio task error: ${error}`),
        );
        this._showTask(kind, polled);
      },
      this._closed.signal,
    );
    // Returning here skips _forgetTask, which is what keeps the reference for the next visit.
    if (!this._isActiveSession(segmentId, generation)) return;
    // Also after the deadline: a later visit starts a new task.
    await this._forgetTask(segmentId, kind);
    this._showOutcome(kind, last);
  }

  /**
   * Turns the last state of a wait into what the row shows: a result, a note that the result is
   * empty, or the reason there is none.
   */
  private _showOutcome(kind: TrainingTaskKind, task: AudioTask): void {
    // Covers a failed task as well as one still running at the deadline; the message is built from
    // the task itself.
    if (!task.isSucceeded) {
      this._showTask(kind, task, unfinishedTaskMessage(taskTexts[kind].prefix, task));
    } else if (kind === 'waveform') {
      // Parsed before any update, so a malformed result throws while the state still holds the
      // previous samples and task.
      const samples = samplesOf(task.result);
      this.setState({
        waveformTask: task,
        samples,
        waveformMessage: samples.length > 0 ? '' : taskTexts.waveform.empty,
      });
    } else {
      const text = transcriptOf(task.result);
      this.setState({
        transcriptTask: task,
        transcriptText: text,
        transcriptMessage: text !== '' ? '' : taskTexts.transcript.empty,
      });
    }
  }

  /**
   * Task and text change in one update. Without an explicit message the text is derived from the
   * task's status.
   */
  private _showTask(kind: TrainingTaskKind, task: AudioTask, message?: string): void {
    const text = message ?? audioTaskStatus(taskTexts[kind].prefix, task);
    if (kind === 'waveform') this.setState({ waveformTask: task, waveformMessage: text });
    else this.setState({ transcriptTask: task, transcriptMessage: text });
  }

  private _setTaskMessage(kind: TrainingTaskKind, message: string): void {
    this.setState(kind === 'waveform' ? { waveformMessage: message } : { transcriptMessage: message });
  }

  private _taskOf(kind: TrainingTaskKind): AudioTask | undefined {
    return kind === 'waveform' ? this.state.waveformTask : this.state.transcriptTask;
  }

  private async _rememberTask(
    segmentId: number,
    kind: TrainingTaskKind,
    task: AudioTask,
    generation: number,
  ): Promise<void> {
    // The status request follows only after a successful save. A failed save rejects to the
    // caller, which at the start of a wait ends that wait.
    await this._deps.taskStore.saveTrainingTask(kind, this.materialId, segmentId, task);
    if (!task.isFinished) void this._refreshWorkerStatus(generation);
  }

  private async _forgetTask(segmentId: number, kind: TrainingTaskKind): Promise<void> {
    await this._deps.taskStore.clearTrainingTask(kind, this.materialId, segmentId);
  }

  /** Waits again for the task of the row. */
  async continueTask(kind: TrainingTaskKind): Promise<void> {
    const segment = this.currentSegment;
    const task = this._taskOf(kind);
    if (!segment || !task) return;
    try {
      await this._waitForTask(kind, segment.id, task, this._generation.value);
    } catch (error) {
      if (this.mounted) console.debug(`${taskTexts[kind].continueLog}${error}`);
    }
  }

  /** Asks the server to run the failed task of the row again, then waits for it. */
  async retryTask(kind: TrainingTaskKind): Promise<void> {
    const segment = this.currentSegment;
    const task = this._taskOf(kind);
    if (!segment || !task) return;
    // Captured before the request, so if the learner switches segments while the server answers,
    // neither the renewed task nor an error touches the new segment's row.
    const generation = this._generation.value;
    this._setTaskMessage(kind, taskTexts[kind].retrying);
    try {
      // The wait follows the task in this answer, not the failed one still held in the state.
      const renewed = await this._deps.audioTasks.retryAudioTask(task.id);
      if (this._isActiveSession(segment.id, generation)) await this._waitForTask(kind, segment.id, renewed, generation);
    } catch (error) {
      if (!this.mounted) return;
      console.debug(`${taskTexts[kind].retryLog}${error}`);
      if (this._isActiveSession(segment.id, generation)) this._setTaskMessage(kind, taskTexts[kind].retryFailed);
    }
  }

  private async _refreshWorkerStatus(generation: number): Promise<void> {
    // Polls of both tasks arrive here often, so most calls are expected to end at this line. The
    // slot is claimed before the request, which stops two calls at the same moment from both
    // asking.
    if (!this._workerStatusPacing.claim(this._deps.clock.now())) return;
    try {
      const status = await this._deps.audioTasks.getAudioWorkerStatus();
      // Compares the generation but no segment id, because the worker status is not tied to one
      // segment.
      if (!this.mounted || generation !== this._generation.value) return;
      // A status not worth a warning also removes an earlier warning. If the request fails, the
      // last one stays.
      this.setState({ workerStatus: isWorthWarning(status) ? status : undefined });
    } catch (error) {
      if (this.mounted) console.debug(`Refresh audio worker status error: ${error}`);
    }
  }

  // ---- segments and leaving -----------------------------------------------------------------

  /** Drops the last recording and a failed upload kept for retry, then prepares the chosen segment. */
  async switchToSegment(index: number): Promise<void> {
    const { switchingSegment, mediaBusy, savingEvidence, syncingProgress, currentIndex, segments } = this.state;
    // A running upload or sync must end first, because the reset below would drop what it needs.
    // Plain playback or recording does not block the switch; stopping the session ends it.
    if (switchingSegment || mediaBusy || savingEvidence || syncingProgress) return;
    // With five segments and the first one shown, 1 to 4 are accepted, while 0, -1 and 5 do
    // nothing.
    if (index === currentIndex || index < 0 || index >= segments.length) return;
    // Moved before the await below, so ticks and answers for the old segment are already ignored
    // while the media stops.
    const generation = this._generation.invalidate();
    this._resetMediaState();
    this.setState({ switchingSegment: true, statusMessage: '正在切换片段…' });
    await this._stopMediaSession();
    // A back press during the stop moves the generation again, and the switch then gives way to
    // leaving.
    if (!this.mounted || generation !== this._generation.value || this.state.leaving) return;
    // The new index and the emptied waveform go into the same update, so the new segment is not
    // drawn with the old samples.
    this.setState({ currentIndex: index, switchingSegment: false, statusMessage: '', ...noSegmentTasks, samples: [] });
    await this._prepareCurrentSegment(generation);
  }

  /** Back: stops every player and the recorder, then pops without a result. */
  async requestPop(): Promise<void> {
    if (this.state.leaving || !this.mounted) return;
    // Set before anything is awaited: a second back press returns at once, and _isActiveSession is
    // false from here on.
    this.setState({ leaving: true });
    this._generation.invalidate();
    this._resetMediaState();
    this.setState({ mediaBusy: true });
    await this._stopMediaSession();
    if (!this.mounted) return;
    this.setState({ mediaBusy: false });
    this._popWith(undefined);
  }

  /**
   * The interception is released before the pop, so the page is free to go. The result is true
   * after a move to the extension training and undefined after a plain back.
   */
  private _popWith(result: boolean | undefined): void {
    this._allowPop?.();
    this._deps.navigator.pop(result);
  }

  /**
   * Touches state only. Sound and timers go on until _stopMediaSession ends them, which is why
   * switching and leaving call both.
   */
  private _resetMediaState(): void {
    this._recordingSegmentId = undefined;
    this._recordingGeneration = undefined;
    this.setState(idleMedia);
  }

  private _cancelMediaTimers(): void {
    for (const timer of [this._playTimer, this._compareTimer, this._recordingPlayTimer]) timer?.cancel();
    this._playTimer = undefined;
    this._compareTimer = undefined;
    this._recordingPlayTimer = undefined;
  }

  private async _stopMediaSession(): Promise<void> {
    // Timers stop before the await, so no tick moves the playhead again while the session is
    // closing.
    this._cancelMediaTimers();
    this.setState({ comparing: false, playingRecording: false, playbackProgress: 0 });
    await this._deps.audio.stopSession();
  }

  // ---- media ----------------------------------------------------------------------------------

  /** Plays or stops the segment's audio; the playhead follows the clock from the start. */
  async togglePlay(): Promise<void> {
    const { mediaBusy, switchingSegment, leaving, playingRecording, comparing, playingSegment } = this.state;
    // Playback of the recording and the comparison have to be stopped through their own buttons
    // first.
    if (mediaBusy || switchingSegment || leaving || playingRecording || comparing) return;
    const { audio } = this._deps;
    if (playingSegment) {
      await audio.stopPlayback();
      this._playTimer?.cancel();
      this._playTimer = undefined;
      // A manual stop puts the playhead back to 0, while reaching the end leaves it at 1. The
      // segment is not marked as heard here.
      this.setState({ playingSegment: false, playbackProgress: 0 });
      return;
    }
    const segment = this.currentSegment;
    if (!segment) return;
    const generation = this._generation.value;
    const isCurrent = () => this._isActiveSession(segment.id, generation);
    this.setState({ mediaBusy: true });
    try {
      const file = await audio.downloadSegment(this.materialId, segment.id);
      if (!isCurrent()) return;
      if (file === undefined) {
        this.setState({ mediaBusy: false, statusMessage: '音频下载失败' });
        return;
      }
      // Pressing play doubles as a second chance for a waveform whose task could not be created.
      // If a task exists, running or failed, it is left to the row's own continue and retry.
      if (this.state.samples.length === 0 && this.state.waveformTask === undefined) {
        void this._restoreOrStartTask('waveform', segment.id, generation);
      }
      await audio.playFile(file);
      // The session may have ended while the player was starting; without this stop the sound
      // would go on after the segment was left.
      if (!isCurrent()) {
        await audio.stopPlayback();
        return;
      }
      this.setState({ mediaBusy: false, playingSegment: true, playbackProgress: 0, statusMessage: '' });
      this._startProgressTracking(segment.id, generation, segment.durationSec);
    } catch (error) {
      console.debug(`TrainingPage._togglePlay error: ${error}`);
      if (isCurrent())
        this.setState({ mediaBusy: false, playingSegment: false, statusMessage: '音频播放失败，请重试' });
    }
  }

  /**
   * The position comes from the clock, not from counting ticks, so a late tick does not make the
   * playhead lag. For a 10-second segment, 2500 ms after the start gives 0.25.
   */
  private _startProgressTracking(segmentId: number, generation: number, durationSec: number): void {
    this._playTimer?.cancel();
    const clock = this._deps.clock;
    const startedAt = clock.now();
    const timer = this.setPeriodic(() => {
      if (!this._isActiveSession(segmentId, generation)) {
        timer.cancel();
        return;
      }
      const elapsedSec = (clock.now() - startedAt) / 1000;
      // A duration of zero or less ends at the first tick and never reaches the division. A
      // segment of 0.6 seconds ends at the tick near 750 ms, the first one past its length.
      if (durationSec <= 0 || elapsedSec >= durationSec) {
        timer.cancel();
        // Playing through to the end is what ticks off the listening step in the state; nothing is
        // sent to the server here.
        this.setState({ playingSegment: false, playbackProgress: 1, trackImprintCompleted: true });
      } else {
        this.setState({ playbackProgress: clamp(elapsedSec / durationSec, 0, 1) });
      }
    }, playTickMs);
    this._playTimer = timer;
  }

  /** Starts a recording, or stops it and uploads the finished file. */
  async toggleRecording(): Promise<void> {
    const segment = this.currentSegment;
    const { mediaBusy, switchingSegment, leaving, recording } = this.state;
    if (mediaBusy || switchingSegment || leaving || !segment) return;
    const { audio } = this._deps;
    const generation = this._generation.value;
    const isCurrent = () => this._isActiveSession(segment.id, generation);
    this.setState({ mediaBusy: true });
    try {
      // The flag was read before the lock was taken and decides the direction. When stopping,
      // _stopRecording releases mediaBusy on each of its own paths.
      if (recording) {
        await this._stopRecording(segment.id, generation);
        return;
      }
      const granted = await audio.requestMicPermission();
      // The permission request can take as long as the learner needs to answer, so the session is
      // checked again before the recorder is touched.
      if (!isCurrent()) return;
      if (!granted) {
        this.setState({ mediaBusy: false, statusMessage: '❌ 请在系统设置中允许麦克风权限' });
        return;
      }
      // Playback and its timers end before the recorder starts. A play timer left running would
      // move the playhead during the recording and finally mark the segment as heard.
      await audio.stopPlayback();
      this._playTimer?.cancel();
      this._recordingPlayTimer?.cancel();
      // A new take gives up the failed upload kept for retry.
      this.setState({ evidenceFailed: false, pendingEvidencePath: undefined, pendingEvidenceSegmentId: undefined });
      const path = await audio.startRecording();
      // Cancelled rather than stopped, since a take that started for a session already left has no
      // use.
      if (!isCurrent()) {
        await audio.cancelRecording();
        return;
      }
      if (path === undefined) {
        this.setState({ mediaBusy: false, statusMessage: '❌ 无法开始录音，请检查麦克风权限' });
        return;
      }
      // Noted only once the recorder has really started, so a refused start leaves no owner
      // behind.
      this._recordingSegmentId = segment.id;
      this._recordingGeneration = generation;
      this.setState({
        playingSegment: false,
        playingRecording: false,
        playbackProgress: 0,
        recording: true,
        mediaBusy: false,
        statusMessage: '🔴 录音中…',
      });
    } catch (error) {
      console.debug(`TrainingPage._toggleRecording error: ${error}`);
      if (isCurrent()) {
        this._recordingSegmentId = undefined;
        this._recordingGeneration = undefined;
        this.setState({ mediaBusy: false, recording: false, statusMessage: '❌ 录音操作失败，请重试' });
      }
    }
  }

  private async _stopRecording(segmentId: number, generation: number): Promise<void> {
    // The recorder is stopped before ownership is checked, so it does not keep running even when
    // the file turns out not to belong to this session.
    const path = await this._deps.audio.stopRecording();
    const ours =
      this._recordingSegmentId === segmentId &&
      this._recordingGeneration === generation &&
      this._isActiveSession(segmentId, generation);
    // A take from another session is not uploaded; the media state goes back to rest.
    if (!ours) {
      this.setState({ mediaBusy: false });
      this._resetMediaState();
      return;
    }
    this._recordingSegmentId = undefined;
    this._recordingGeneration = undefined;
    // An empty path is treated like none: there is no file to upload, so no evidence is left
    // pending.
    if (path === undefined || path === '') {
      this.setState({ recording: false, mediaBusy: false, statusMessage: '❌ 录音停止失败，请重试' });
      return;
    }
    // Saving is marked in the same update that ends the recording, so no segment switch can slip
    // in between the stop and the upload.
    this.setState({
      lastRecordingPath: path,
      recording: false,
      mediaBusy: false,
      savingEvidence: true,
      evidenceFailed: false,
      pendingEvidencePath: path,
      pendingEvidenceSegmentId: segmentId,
      statusMessage: '录音已完成，正在保存训练记录…',
    });
    // Not awaited, so the record button is free again while the upload runs.
    void this._saveRecordingEvidence(path, segmentId, generation);
  }

  /** Uploads a finished recording, then registers its progress event. */
  private async _saveRecordingEvidence(path: string, segmentId: number, generation: number): Promise<void> {
    const isCurrent = () => this._isActiveSession(segmentId, generation);
    if (!isCurrent()) return;
    // After a fresh recording these values are already set; on a retry this is what replaces the
    // failed mark with the saving one.
    this.setState({
      savingEvidence: true,
      evidenceFailed: false,
      pendingEvidencePath: path,
      pendingEvidenceSegmentId: segmentId,
    });
    let task: AudioTask;
    // The try covers the upload alone. A failure to register progress is handled in
    // _recordSpeakingSegmentProgress and does not ask the learner to upload the file again.
    try {
      task = await this._deps.audioTasks.createRecordingEvidenceTask(path, segmentId);
    } catch (error) {
      console.debug(`Save speaking recording evidence error: ${error}`);
      if (isCurrent()) {
        this.setState({
          savingEvidence: false,
          evidenceFailed: true,
          statusMessage: failureText(
            error,
            '，录音仍保留在本机，可直接重试保存',
            '❌ 录音训练记录保存失败，录音仍保留在本机，可直接重试保存',
          ),
        });
      }
      return;
    }
    // The upload succeeded but the learner has moved on, so the progress is sent without touching
    // the state.
    if (!isCurrent()) {
      this._sendLeftBehindProgress(segmentId, task.id);
      return;
    }
    await this._recordSpeakingSegmentProgress(segmentId, task.id);
    // Reached even when registering failed: the file is on the server by then, and what is left to
    // repeat sits in pendingProgress.
    if (isCurrent()) {
      this.setState({
        savingEvidence: false,
        evidenceFailed: false,
        pendingEvidencePath: undefined,
        pendingEvidenceSegmentId: undefined,
      });
    }
  }

  async retrySaveRecordingEvidence(): Promise<void> {
    const { savingEvidence, syncingProgress, leaving, pendingEvidencePath, pendingEvidenceSegmentId } = this.state;
    if (savingEvidence || syncingProgress || leaving) return;
    const segment = this.currentSegment;
    // The recording must belong to the segment shown; otherwise the retry does nothing.
    if (pendingEvidencePath === undefined || segment === undefined || segment.id !== pendingEvidenceSegmentId) return;
    await this._saveRecordingEvidence(pendingEvidencePath, segment.id, this._generation.value);
  }

  /**
   * Registers one recording with the server. Note: an event the server has not accepted stays pending for
   * its segment, whatever happens to other segments, until a resend with the same key succeeds.
   */
  private async _recordSpeakingSegmentProgress(segmentId: number, recordingTaskId: string): Promise<void> {
    // The trimmed id is used for the pending entry, the key and the request alike, so the
    // comparisons below hold.
    const taskId = recordingTaskId.trim();
    if (taskId === '' || this.state.leaving || !this.mounted) return;
    // Noted as pending before the check for a running sync, so an event that arrives during
    // another one is kept for the retry instead of being lost.
    this._setPendingProgress(segmentId, taskId);
    if (this.state.syncingProgress) return;
    this.setState({ syncingProgress: true });
    const key = speakingRecordingEventKey(this.materialId, segmentId, taskId);
    try {
      const answer = await this._deps.training.recordEnglishAutomaticProgress(this.materialId, speakingEvent, key, {
        segmentId,
        recordingTaskId: taskId,
      });
      const posted = readPostedAutomaticProgress(answer, speakingEvent);
      if (!posted.ok) throw new AppError('口语录音进度登记失败');
      // An answer without progress keeps the figures already known.
      const progress = posted.progress ?? this.state.speakingProgress;
      const { autoTransitioned } = posted;
      if (!this.mounted || this.state.leaving) return;
      const pending = new Map(this.state.pendingProgress);
      // Removed only if it is still the same task. If a newer recording of the segment became
      // pending while this request ran, the newer one stays.
      if (pending.get(segmentId) === taskId) pending.delete(segmentId);
      // With progress of 3 out of 5 the message reads 3/5. When no progress is known at all, the
      // number of segments serves as the target, giving 0/5 for five segments.
      const target = progress === undefined ? this.state.segments.length : progress.target;
      // The recorded ids are a union of those known, those in the answer and this segment, so a
      // tick already shown does not vanish when the answer lists fewer.
      this.setState({
        speakingProgress: progress,
        recordedSegmentIds: new Set([
          ...this.state.recordedSegmentIds,
          ...(progress?.completedSegmentIds ?? []),
          segmentId,
        ]),
        syncingProgress: false,
        pendingProgress: pending,
        statusMessage: autoTransitioned
          ? '✅ 所有片段均已完成录音，正在自动进入拓展训练…'
          : `✅ 录音已记录：${progress?.completed ?? 0}/${target} 段`,
      });
      // The server has moved the material on by itself. Raising the generation also makes the
      // waiting _saveRecordingEvidence stop before it changes the state.
      if (autoTransitioned) {
        this._generation.invalidate();
        await this._stopMediaSession();
        if (!this.mounted) return;
        this.setState({ enteringExtension: true });
        this._popWith(true);
      }
    } catch (error) {
      // The pending entry was not removed, so the retry finds this event again.
      if (this.mounted && !this.state.leaving) {
        this.setState({
          syncingProgress: false,
          statusMessage: failureText(error, '，可直接重试同步', '❌ 口语录音进度同步失败，可直接重试'),
        });
      }
    }
  }

  /**
   * Note: an upload that finished after the learner left still registers its segment, so a counted
   * recording is never lost; the answer has no page left to change.
   */
  private _sendLeftBehindProgress(segmentId: number, recordingTaskId: string): void {
    // Goes past the pending list and the sync flag, which belong to the page's state; if this
    // request fails, the error is logged and nothing is kept for a retry.
    const taskId = recordingTaskId.trim();
    if (taskId === '') return;
    const key = speakingRecordingEventKey(this.materialId, segmentId, taskId);
    this._deps.training
      .recordEnglishAutomaticProgress(this.materialId, speakingEvent, key, { segmentId, recordingTaskId: taskId })
      .catch((error: unknown) => console.debug(`Speaking progress after leaving error: ${error}`));
  }

  /**
   * Works on a copy, because state values are replaced and not changed in place. A segment holds
   * one entry, so a newer recording takes the place of an older one.
   */
  private _setPendingProgress(segmentId: number, taskId: string): void {
    const pending = new Map(this.state.pendingProgress);
    pending.set(segmentId, taskId);
    this.setState({ pendingProgress: pending });
  }

  /** Resends every pending progress event with its own key, stopping at the first that fails again. */
  async retrySpeakingSegmentProgress(): Promise<void> {
    if (this.state.savingEvidence) return;
    // Walks over a copy of the entries, since each accepted event replaces the map in the state.
    for (const [segmentId, taskId] of [...this.state.pendingProgress]) {
      await this._recordSpeakingSegmentProgress(segmentId, taskId);
      // An entry that is still there was not accepted. With a pending for segment 4 and b for
      // segment 6, a failure of a stops here and b is not sent; once a is accepted, b follows.
      if (!this.mounted || this.state.leaving || this.state.pendingProgress.get(segmentId) === taskId) return;
    }
  }

  /** Plays or stops the last recording; it ends after its duration, the playhead stays. */
  async playRecording(): Promise<void> {
    // The path also guards against a segment switch: it is cleared when the switch begins, so
    // there is nothing to play until a new take exists.
    const path = this.state.lastRecordingPath;
    const segment = this.currentSegment;
    if (path === undefined || !segment || this.state.mediaBusy || this.state.leaving) return;
    const { audio, clock } = this._deps;
    if (this.state.playingRecording) {
      this._recordingPlayTimer?.cancel();
      await audio.stopPlayback();
      if (this._isActiveSession(segment.id, this._generation.value)) {
        this.setState({ playingRecording: false, statusMessage: '已停止录音回放' });
      }
      return;
    }
    const generation = this._generation.value;
    const isCurrent = () => this._isActiveSession(segment.id, generation);
    this.setState({ mediaBusy: true });
    // The other two timers would otherwise go on moving the playhead for sound that this playback
    // takes over from.
    this._playTimer?.cancel();
    this._compareTimer?.cancel();
    try {
      const durationMs = await audio.playFile(path);
      if (!isCurrent()) {
        await audio.stopPlayback();
        return;
      }
      this._recordingPlayTimer?.cancel();
      // The player's own duration is preferred. Without one, the segment's length is used: 2.5
      // seconds become 2500 ms, and with a tick each 80 ms the end is noticed near 2560 ms.
      const lengthMs = durationMs ?? Math.ceil(segment.durationSec * 1000);
      const startedAt = clock.now();
      const timer = this.setPeriodic(() => {
        if (!isCurrent()) {
          timer.cancel();
        } else if (lengthMs <= 0 || clock.now() - startedAt >= lengthMs) {
          timer.cancel();
          this.setState({ playingRecording: false });
          this._clearStatus(playingRecordingText);
        }
      }, mediaTickMs);
      this._recordingPlayTimer = timer;
      this.setState({
        mediaBusy: false,
        playingSegment: false,
        playingRecording: true,
        playbackProgress: 0,
        statusMessage: playingRecordingText,
      });
    } catch (error) {
      console.debug(`TrainingPage._playRecording error: ${error}`);
      if (isCurrent())
        this.setState({ mediaBusy: false, playingRecording: false, statusMessage: '录音回放失败，请重试' });
    }
  }

  /** Plays the segment's audio and the last recording together, the playhead over at least one second. */
  async compareRecordingWithOriginal(): Promise<void> {
    const path = this.state.lastRecordingPath;
    const segment = this.currentSegment;
    const { mediaBusy, switchingSegment, leaving, comparing } = this.state;
    if (path === undefined || !segment || mediaBusy || switchingSegment || leaving) return;
    const { audio, clock } = this._deps;
    // The stop branch comes before the lock and the download, so a running comparison ends without
    // another file being fetched.
    if (comparing) {
      this._compareTimer?.cancel();
      await audio.stopPlayback();
      this.setState({ comparing: false, playbackProgress: 0, statusMessage: '已停止原声与录音比对' });
      return;
    }
    const generation = this._generation.value;
    const isCurrent = () => this._isActiveSession(segment.id, generation);
    this.setState({ mediaBusy: true });
    this._playTimer?.cancel();
    this._recordingPlayTimer?.cancel();
    try {
      const original = await audio.downloadSegment(this.materialId, segment.id);
      if (!isCurrent()) return;
      // Thrown as an AppError so that the catch below shows this text instead of the general one.
      if (original === undefined) throw new AppError('原声音频下载失败');
      await audio.playFilesTogether(original, path);
      if (!isCurrent()) {
        await audio.stopPlayback();
        return;
      }
      this._compareTimer?.cancel();
      // The one-second floor keeps a very short segment's playhead visible and the divisor above
      // zero: 0.4 seconds become 1000 ms, while 3.2 seconds stay 3200 ms.
      const lengthMs = Math.max(1000, Math.ceil(segment.durationSec * 1000));
      const startedAt = clock.now();
      const timer = this.setPeriodic(() => {
        if (!isCurrent()) {
          timer.cancel();
          return;
        }
        const elapsedMs = clock.now() - startedAt;
        if (elapsedMs < lengthMs) {
          this.setState({ playbackProgress: clamp(elapsedMs / lengthMs, 0, 1) });
        } else {
          // The timer is cancelled before the asynchronous finish begins, so no later tick can
          // start the finish again.
          timer.cancel();
          void this._finishComparisonPlayback(segment.id, generation);
        }
      }, mediaTickMs);
      this._compareTimer = timer;
      this.setState({
        mediaBusy: false,
        playingSegment: false,
        playingRecording: false,
        comparing: true,
        playbackProgress: 0,
        statusMessage: comparingText,
      });
    } catch (error) {
      console.debug(`TrainingPage._compareRecordingWithOriginal error: ${error}`);
      if (isCurrent()) {
        this.setState({
          mediaBusy: false,
          comparing: false,
          statusMessage: error instanceof AppError ? `❌ ${error.detail}` : '❌ 原声与录音比对失败，请重试',
        });
      }
    }
  }

  /**
   * The length was taken from the segment alone, so a longer recording may still be sounding and
   * has to be stopped here. The session is checked after the stop, because the learner can leave
   * during it.
   */
  private async _finishComparisonPlayback(segmentId: number, generation: number): Promise<void> {
    await this._deps.audio.stopPlayback();
    if (!this._isActiveSession(segmentId, generation)) return;
    this.setState({ comparing: false, playbackProgress: 1 });
    this._clearStatus(comparingText);
  }

  /** Takes down the text of an activity that has ended; a text that came meanwhile stays. */
  private _clearStatus(activityText: string): void {
    // If a message about a saved recording replaced the playback text in the meantime, the strings
    // differ and that message stays.
    if (this.state.statusMessage === activityText) this.setState({ statusMessage: '' });
  }

  /** The learner's own move to writing; every attempt on this page sends the same key. */
  async enterExtensionTraining(): Promise<void> {
    const { enteringExtension, leaving, syncingProgress, segments } = this.state;
    // Waits for a running sync, since its answer may move the material on by itself and close the
    // page.
    if (enteringExtension || leaving || syncingProgress || segments.length === 0) return;
    this.setState({ enteringExtension: true, statusMessage: '正在进入拓展训练…' });
    this._manualWritingEventKey ??= this._deps.manualWritingEventKey(this.materialId);
    try {
      const answer = await this._deps.training.transitionEnglishMaterial(
        this.materialId,
        'manual_choose_writing',
        this._manualWritingEventKey,
      );
      // Anything other than an explicit true counts as refused and goes to the catch.
      if (answer.ok !== true) throw new AppError('素材状态更新失败');
      // The session ends only after the server has agreed, so a refusal leaves the segment and its
      // media as they were. On success enteringExtension stays set, which blocks a second press
      // until the page is gone.
      this._generation.invalidate();
      await this._stopMediaSession();
      if (!this.mounted) return;
      this.setState({ mediaBusy: false });
      this._popWith(true);
    } catch (error) {
      console.debug(`Enter extension training error: ${error}`);
      // Releases the button for another attempt, which sends the key kept from the first one.
      this.setState({
        enteringExtension: false,
        statusMessage: failureText(error, '', '❌ 进入拓展训练失败，请重试'),
      });
    }
  }
}
