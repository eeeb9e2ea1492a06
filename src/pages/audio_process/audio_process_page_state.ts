/*
 * Holds the state and the actions behind cutting one material's audio into segments and importing
 * them. Audio is cached first, then a server task finds the silences, its marks are turned into
 * cuts, and the cuts can be previewed and saved. Actions publish their results through `setState`.
 * Since an analysis spans several awaits, each run takes a generation number, and whatever returns
 * for an older run or a closed page is dropped. The player exists from the start of the page until
 * its disposal.
 */
import type { AudioTask, AudioWorkerStatus } from '../../models/audio_task.ts';
import {
  audioTaskStatus,
  isWorthWarning,
  unfinishedTaskMessage,
  WorkerStatusPacing,
} from '../../models/audio_task_texts.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { anyText, finiteNumber, objectOrEmpty } from '../../models/json_reader.ts';
import type { AudioPlayer } from '../../platform/audio/audio_ports.ts';
import { getPlatform } from '../../platform/index.ts';
import type { Clock } from '../../platform/ports.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppError } from '../../services/api/app_error.ts';
import type { MaterialAudioChecks, MaterialAudioDownload } from '../../services/storage/material_audio_cache.ts';
import { englishMaterialAudioCache } from '../../services/storage/material_audio_download.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { errorBackground, successBackground } from '../../ui/error_display.ts';
import { appErrorTextOr } from '../../ui/error_text.ts';
import { PageState, type PageTimer } from '../../ui/page_state.ts';
import { SnackBarMessenger, type SnackBarRequest } from '../../ui/snack_bar_messenger.ts';
import { type AudioCut, cutAtSilences, defaultTargetSeconds, importSegments, targetSecondsOf } from './audio_cuts.ts';

/**
 * Lists just the server calls this page makes, so a test can supply a plain object in place of the
 * whole client.
 */
export interface AudioProcessApi {
  readonly training: {
    getEnglishMaterialDetail(materialId: number): Promise<JsonMap>;
    saveSegments(materialId: number, segments: readonly JsonMap[]): Promise<JsonMap>;
    saveProgress(materialId: number): Promise<JsonMap>;
  };
  readonly audio: {
    createSilenceMarksTask(materialId: number): Promise<AudioTask>;
    retryAudioTask(taskId: string): Promise<AudioTask>;
    /**
     * May resolve with a task that is still unfinished, so the caller has to look at the returned
     * status. `onUpdate` receives the intermediate states, and aborting `stop` ends the polling.
     */
    waitForAudioTask(taskId: string, onUpdate: (task: AudioTask) => void, stop: AbortSignal): Promise<AudioTask>;
    getAudioWorkerStatus(): Promise<AudioWorkerStatus>;
  };
}

/** The cached whole-material audio, as this page uses it. */
export interface ProcessAudioCache {
  /** The cached file when it holds bytes; an empty one counts as missing. */
  reuse(materialId: number): Promise<string | undefined>;
  download(materialId: number, checks: MaterialAudioChecks, download: MaterialAudioDownload): Promise<string>;
}

export interface AudioProcessDeps {
  readonly api: AudioProcessApi;
  readonly cache: ProcessAudioCache;
  /** Makes the preview player; called once the page starts. */
  readonly createPlayer: () => AudioPlayer;
  readonly clock: Clock;
  readonly snackBars: { show(request: SnackBarRequest): void };
  /** Closes the page with true: the segments were imported. */
  readonly popImported: () => void;
  readonly log: (line: string) => void;
}

/**
 * The wiring used by the real page. Creating the player is wrapped in a function, so collecting
 * the dependencies does not yet make one.
 */
export function defaultAudioProcessDeps(): AudioProcessDeps {
  const platform = getPlatform();
  return {
    api: ApiClient.instance,
    cache: englishMaterialAudioCache(),
    createPlayer: () => platform.audio.createPlayer(),
    clock: platform.clock,
    snackBars: SnackBarMessenger.instance,
    popImported: () => AppNavigator.instance.pop(true),
    log: (line) => console.debug(line),
  };
}

/**
 * Leaves the success message readable for a second before the page closes.
 */
const importPopDelayMs = 1000;

// Note: an empty or cut-off download is refused before it becomes the cached file a later visit trusts.
const downloadChecks: MaterialAudioChecks = {
  statusFailure: (status) => new AppError(`音频下载失败（${status}）`, { statusCode: status }),
  emptyFailure: () => new AppError('音频文件为空'),
  incompleteFailure: () => new AppError('音频下载不完整，请重试'),
  refuseLonger: false,
};

/** Fails unless the answer's "ok" is true, with its "detail" when it has one. */
function requireSuccessfulAudioWrite(answer: JsonMap, fallback: string): void {
  // Only a literal true counts as success, so an answer without "ok" fails as well. A missing,
  // blank or non-text detail gives way to the fallback, and " abc " is shown as "abc".
  if (answer.ok === true) return;
  const detail = typeof answer.detail === 'string' ? answer.detail.trim() : '';
  throw new AppError(detail === '' ? fallback : detail);
}

/** What the silence task's texts start with: "静默检测排队中，第 1/3 次". */
export const silenceTaskPrefix = '静默检测';

/**
 * One snapshot of what the page draws. Changes go through `setState` rather than into these
 * fields, which is why they are read-only.
 */
export interface AudioProcessView {
  readonly title: string | undefined;
  readonly message: string;
  /**
   * The text as typed, valid or not; `targetSeconds` is the parsed value taken from it when an
   * analysis starts. Typing "abc" leaves "abc" here and gives 30 there.
   */
  readonly targetText: string;
  readonly targetSeconds: number;
  readonly localAudio: string | undefined;
  readonly downloading: boolean;
  /**
   * Received bytes as a fraction of the announced size. It stays 0 when no size is announced,
   * which the page shows as an indeterminate bar.
   */
  readonly downloadProgress: number;
  readonly analysing: boolean;
  readonly importing: boolean;
  readonly cuts: readonly AudioCut[];
  readonly previewIndex: number | undefined;
  /**
   * Kept after its wait has ended, because retrying needs its id and waiting on needs the task
   * itself.
   */
  readonly silenceTask: AudioTask | undefined;
  /** Worker health worth a warning, while a task is unfinished. */
  readonly workerStatus: AudioWorkerStatus | undefined;
}

/** One English material's audio cut into segments at the server's silence marks, then imported. */
export class AudioProcessPageState extends PageState<AudioProcessView> {
  /**
   * Number of the newest analysis. Starting, retrying, continuing and closing raise it, which
   * makes earlier runs stale.
   */
  private _analysisGeneration = 0;
  private readonly _workerStatusPacing = new WorkerStatusPacing();
  private _previewTimer: PageTimer | undefined;
  private _player: AudioPlayer | undefined;
  /** Aborted when the page closes: its task wait sends no further poll. */
  private readonly _closed = new AbortController();

  constructor(
    readonly materialId: number,
    private readonly _deps: AudioProcessDeps,
  ) {
    super(
      {
        title: undefined,
        message: '',
        targetText: String(defaultTargetSeconds),
        targetSeconds: defaultTargetSeconds,
        localAudio: undefined,
        downloading: false,
        downloadProgress: 0,
        analysing: false,
        importing: false,
        cuts: [],
        previewIndex: undefined,
        silenceTask: undefined,
        workerStatus: undefined,
      },
      _deps.clock,
    );
  }

  protected override onStart(): void {
    // Note: made here, not in the constructor: a state React builds and throws away owns no player.
    const player = this._deps.createPlayer();
    this._player = player;
    // Covers audio that reaches its end by itself, so the row does not keep its stop icon.
    this.onDispose(player.onComplete(() => this.setState({ previewIndex: undefined })));
    // Raising the generation makes answers still under way stale, and the abort ends the polling.
    // Nobody awaits the player's disposal, so a failure there is caught and logged instead of
    // becoming an unhandled rejection.
    this.onDispose(() => {
      this._analysisGeneration += 1;
      this._closed.abort();
      void player.dispose().catch((error: unknown) => this._deps.log(`Preview player: ${error}`));
    });
    void this._loadMaterial();
  }

  /**
   * The title is a convenience: if the request fails or is refused, the page goes on without it.
   */
  private async _loadMaterial(): Promise<void> {
    try {
      const answer = await this._deps.api.training.getEnglishMaterialDetail(this.materialId);
      if (answer.ok !== true) return;
      const title = anyText(objectOrEmpty(answer.material), 'title');
      // Uses the view at the time of the answer, so a download message that appeared meanwhile is
      // not replaced by the title.
      this.setState((view) => ({ ...view, title, message: view.message === '' ? `素材: ${title}` : view.message }));
    } catch (error) {
      this._deps.log(`Material detail error: ${error}`);
    }
  }

  setTargetText(targetText: string): void {
    this.setState({ targetText });
  }

  /** The material's audio into the shared cache; a cached file with bytes is used as it is. */
  async downloadAudio(): Promise<void> {
    // A second click during a download would otherwise start another one for the same file.
    if (this.state.downloading) return;
    this.setState({ downloading: true, downloadProgress: 0, message: '⏳ 缓存中…' });
    try {
      const cached = await this._deps.cache.reuse(this.materialId);
      const path =
        cached ??
        (await this._deps.cache.download(this.materialId, downloadChecks, {
          signal: new AbortController().signal,
          onProgress: (received, announced) => {
            // The check avoids dividing by an unknown or zero size. For example, 512 of 2048 bytes
            // gives 0.25.
            if (announced !== undefined && announced >= 1) this.setState({ downloadProgress: received / announced });
          },
        }));
      this.setState({ localAudio: path, message: '✅ 缓存就绪', downloading: false });
    } catch (error) {
      this._deps.log(`Download audio error: ${error}`);
      // `localAudio` stays undefined, so the page offers the download button again next to the
      // message.
      this.setState({ message: `⚠️ ${appErrorTextOr(error, '缓存失败，请重试')}`, downloading: false });
    }
  }

  /**
   * Must be asked again after each await, since the page may have closed or a newer run begun in
   * the meantime.
   */
  private _isCurrentAnalysis(generation: number): boolean {
    return this.mounted && generation === this._analysisGeneration;
  }

  /**
   * Submits a silence task, or resubmits the last one with `retryTask`, and then hands it to
   * `_waitForSilenceTask`. Failures end up in the message, so callers can ignore the promise.
   */
  async analyse({ retryTask = false } = {}): Promise<void> {
    if (this.state.localAudio === undefined) {
      this._showMessage('请先缓存音频');
      return;
    }
    // Taken before the first await, so from this moment the results of an earlier run no longer
    // count.
    const generation = ++this._analysisGeneration;
    // Fixes the target for this run. The field stays editable during the wait, and later typing
    // does not change how the result is cut.
    const targetSeconds = targetSecondsOf(this.state.targetText);
    this.setState((view) => ({
      ...view,
      analysing: true,
      workerStatus: retryTask ? view.workerStatus : undefined,
      message: retryTask ? '正在重新提交静默检测…' : '正在提交静默检测任务…',
      targetSeconds,
    }));
    try {
      const previous = this.state.silenceTask;
      // A retry without an earlier task has no id to send, so it falls back to creating one.
      const task =
        retryTask && previous
          ? await this._deps.api.audio.retryAudioTask(previous.id)
          : await this._deps.api.audio.createSilenceMarksTask(this.materialId);
      if (!this._isCurrentAnalysis(generation)) return;
      await this._waitForSilenceTask(task, generation);
    } catch (error) {
      // An error from a superseded run must not clear `analysing` or replace the message while the
      // newer run is still working.
      if (this._isCurrentAnalysis(generation)) {
        this.setState({ message: appErrorTextOr(error, '静默检测失败，请重试'), analysing: false });
      }
    }
  }

  /** Waits on for the last task, after a wait that ended before the task did. */
  async continueSilenceTask(): Promise<void> {
    const task = this.state.silenceTask;
    if (!task) return;
    // Counts as a new run although the task is the same, so a leftover of the earlier wait cannot
    // write to the view.
    const generation = ++this._analysisGeneration;
    this.setState({ analysing: true, message: audioTaskStatus(silenceTaskPrefix, task) });
    try {
      await this._waitForSilenceTask(task, generation);
    } catch (error) {
      if (this._isCurrentAnalysis(generation)) {
        this.setState({ message: appErrorTextOr(error, '静默检测失败，请重试'), analysing: false });
      }
    }
  }

  /**
   * Shared by new, retried and continued tasks. It publishes the task, follows its updates and
   * then either applies the marks or explains why there are none; errors pass to the caller.
   */
  private async _waitForSilenceTask(task: AudioTask, generation: number): Promise<void> {
    if (!this._isCurrentAnalysis(generation)) return;
    this._workerStatusPacing.reset();
    this.setState({ silenceTask: task, message: audioTaskStatus(silenceTaskPrefix, task) });
    // Not awaited, so a slow worker status does not hold up the wait for the task.
    if (!task.isFinished) void this._refreshWorkerStatus(generation);
    const last = await this._deps.api.audio.waitForAudioTask(
      task.id,
      (polled) => {
        if (!this._isCurrentAnalysis(generation)) return;
        this.setState({ silenceTask: polled, message: audioTaskStatus(silenceTaskPrefix, polled) });
        if (!polled.isFinished) void this._refreshWorkerStatus(generation);
      },
      this._closed.signal,
    );
    if (!this._isCurrentAnalysis(generation)) return;
    // Stored before the outcome is judged, because the page offers retrying or continuing based on
    // this last status.
    this.setState({ silenceTask: last });
    // Both branches have to clear `analysing`: `_applyMarks` does so on each of its paths, and the
    // other case does it here. Otherwise the button would stay disabled.
    if (last.isSucceeded) this._applyMarks(last);
    else this.setState({ message: unfinishedTaskMessage(silenceTaskPrefix, last), analysing: false });
  }

  /**
   * Turns the finished task's result into cuts. The server's values are checked here because a
   * task can succeed and still carry an unusable result.
   */
  private _applyMarks(task: AudioTask): void {
    const result = task.result;
    const marks = result.marks;
    // A missing or non-finite duration counts as 30 seconds.
    const duration = finiteNumber(result.duration) ?? 30;
    // An empty list is refused, while a value that is not a list counts as no marks. With a
    // duration of 60 the latter gives one cut, 0 to 60.
    const unusable = result.ok !== true || (Array.isArray(marks) && marks.length === 0);
    // An unreadable mark becomes 0, which `cutAtSilences` skips because it does not lie after the
    // start.
    const cuts = unusable
      ? []
      : cutAtSilences(
          (Array.isArray(marks) ? marks : []).map((mark) => finiteNumber(mark) ?? 0),
          this.state.targetSeconds,
          duration,
        );
    // Also reached when the duration is zero or negative, since no cut fits into such audio.
    // Existing cuts are left as they are.
    if (cuts.length === 0) {
      this._showMessage('静默检测失败，请检查音频文件');
      this.setState({ analysing: false });
      return;
    }
    this.setState({
      cuts,
      analysing: false,
      message: `✅ 已分割为 ${cuts.length} 个片段（总 ${duration.toFixed(0)}s / 目标 ${this.state.targetSeconds}s）`,
    });
  }

  private async _refreshWorkerStatus(generation: number): Promise<void> {
    // Every poll of an unfinished task comes through here, so the pacing decides which of them may
    // really ask the server.
    if (!this._workerStatusPacing.claim(this._deps.clock.now())) return;
    try {
      const status = await this._deps.api.audio.getAudioWorkerStatus();
      if (!this._isCurrentAnalysis(generation)) return;
      // A healthy answer also removes a warning shown earlier.
      this.setState({ workerStatus: isWorthWarning(status) ? status : undefined });
    } catch (error) {
      // The status is extra information, so its failure is logged and the analysis goes on
      // undisturbed.
      this._deps.log(`Refresh audio worker status error: ${error}`);
    }
  }

  get hasUnfinishedAudioTask(): boolean {
    const task = this.state.silenceTask;
    return task !== undefined && !task.isFinished;
  }

  /** Plays one cut from its start for its length; the same cut again, or another, stops the first. */
  async togglePreview(index: number): Promise<void> {
    const path = this.state.localAudio;
    const cut = this.state.cuts[index];
    const player = this._player;
    // The player is missing before the page has started, and the index may not match a cut; in
    // both cases there is nothing to play.
    if (path === undefined || cut === undefined || player === undefined) return;
    // Cancelled first, because the old timer would otherwise stop the next preview partway
    // through.
    this._previewTimer?.cancel();
    this._previewTimer = undefined;
    await player.stop();
    // The sound has already been stopped, so for the same cut just the index is left to clear.
    if (this.state.previewIndex === index) {
      this.setState({ previewIndex: undefined });
      return;
    }
    this.setState({ previewIndex: index });
    try {
      await player.playFile(path);
      // The whole file is loaded and then positioned, as cuts are not separate files. A cut
      // starting at 20 seconds seeks to 20,000 ms.
      await player.seek(Math.round(cut.start * 1000));
    } catch (error) {
      this._deps.log(`Preview error: ${error}`);
      this.setState({ previewIndex: undefined });
      this._showMessage('音频无法播放，请重试');
      return;
    }
    // Set after the seek has finished, so loading time does not shorten the preview. The cut 20 to
    // 50 is stopped after 30,000 ms.
    this._previewTimer = this.setTimer(
      () => {
        void player.stop();
        this.setState({ previewIndex: undefined });
      },
      Math.round((cut.end - cut.start) * 1000),
    );
  }

  async import(): Promise<void> {
    const { cuts } = this.state;
    // Ignores a second click while an import runs, which would save the same segments twice.
    if (cuts.length === 0 || this.state.importing) return;
    this.setState({ importing: true, message: '导入中…' });
    try {
      // Note: a cut that does not end after it starts is refused rather than saved.
      if (cuts.some((cut) => !(cut.end > cut.start))) throw new AppError('片段时间无效，请重新分割');
      const { training } = this._deps.api;
      // The segments must be accepted before the progress is marked; a refusal throws here and
      // skips the next call.
      requireSuccessfulAudioWrite(await training.saveSegments(this.materialId, importSegments(cuts)), '分段保存失败');
      requireSuccessfulAudioWrite(await training.saveProgress(this.materialId), '分段进度保存失败');
      // Both writes have gone through by now, so closing the page during them loses the message,
      // not the import.
      if (!this.mounted) return;
      this._showMessage('✅ 导入成功', false);
      // `importing` stays true during the delay, which keeps the button disabled until the page
      // closes.
      this.setTimer(() => this._deps.popImported(), importPopDelayMs);
    } catch (error) {
      this._deps.log(`AudioProcessPage._import error: ${error}`);
      const message = appErrorTextOr(error, '导入失败，请重试');
      // Clearing `importing` enables the button again, and the cuts are still there for another
      // attempt.
      this.setState({ message, importing: false });
      this._showMessage(message);
    }
  }

  /**
   * Stays silent once the page is closed, so a late failure does not pop up over another page.
   * Messages count as errors unless the caller says otherwise.
   */
  private _showMessage(text: string, isError = true): void {
    if (this.mounted) this._deps.snackBars.show({ text, background: isError ? errorBackground : successBackground });
  }
}
