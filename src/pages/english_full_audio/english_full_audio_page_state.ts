/*
 * Runs the page on which one English material's whole audio is heard, from caching the file to
 * reporting a finished round and moving the material to another stage. On start the player is
 * bound first; then the file preparation and, outside preview, the server reads run side by side
 * and write into one view state. Player callbacks feed position and completion back in: a
 * completed round that counts posts an automatic event, and a stage move, automatic or manual,
 * stops the player and pops the page. Two generation counters and the mounted flag let late
 * results be dropped, while transitioning and recordingProgress together keep a manual stage
 * change from overlapping another request. Event keys are confirmed only after the server's answer
 * is accepted.
 */
import {
  type EnglishAutomaticProgress,
  readPostedAutomaticProgress,
  type Segment,
} from '../../models/english_material.ts';
import type { JsonMap } from '../../models/json_map.ts';
import type { AudioPlayer } from '../../platform/audio/audio_ports.ts';
import { getPlatform } from '../../platform/index.ts';
import type { Clock } from '../../platform/ports.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppError } from '../../services/api/app_error.ts';
import { englishAutomaticEventKey, fullAudioStageEventKey, PendingKeys } from '../../services/api/event_keys.ts';
import { TranscriptPrintService } from '../../services/media/transcript_print_service.ts';
import { printTranscriptNotice, transcriptPrintAllowed } from '../../services/media/transcript_print_step.ts';
import { WatchedAudioPlayer } from '../../services/media/watched_audio_player.ts';
import type { MaterialAudioCache, MaterialAudioChecks } from '../../services/storage/material_audio_cache.ts';
import { englishMaterialAudioCache } from '../../services/storage/material_audio_download.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { PageState } from '../../ui/page_state.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { showAlertDialog } from '../../widgets/dialogs.tsx';
import { PlayThroughRound } from '../../widgets/material_audio/play_through_round.ts';
import { speedDragSteps, stepEnglishAudioPlaybackRate } from '../../widgets/material_audio/playback_rate.ts';
import { findActiveSegment } from '../../widgets/material_audio/read_along.ts';
import { playWholeAudio } from '../../widgets/material_audio/whole_audio_play.ts';
import { type EnglishAudioMode, englishAudioModes } from './english_full_audio_modes.ts';
import { readMaterialState } from './english_full_audio_readers.ts';
import { friendlyError } from './friendly_error.ts';

/** The page's inputs, fixed for its life. */
export interface EnglishFullAudioPageProps {
  readonly materialId: number;
  readonly title: string;
  readonly mode: EnglishAudioMode;
  /** The library's length in seconds; 0 or less when it has none. */
  readonly durationSec: number;
  readonly reviewerNickname: string;
}

export interface EnglishFullAudioPageDeps {
  readonly api: {
    getEnglishMaterialDetail(materialId: number): Promise<JsonMap>;
    transitionEnglishMaterial(materialId: number, action: string, eventKey?: string): Promise<JsonMap>;
    recordEnglishAutomaticProgress(materialId: number, event: string, eventKey: string): Promise<JsonMap>;
    getProfile(): Promise<JsonMap>;
  };
  readonly cache: Pick<MaterialAudioCache, 'reuse' | 'download'>;
  readonly createPlayer: () => AudioPlayer;
  readonly clock: Clock;
  readonly navigator: Pick<AppNavigator, 'pop'>;
  readonly messenger: Pick<SnackBarMessenger, 'show'>;
  /** The discard question; closing it without a choice is no. */
  readonly confirmDiscard: () => Promise<boolean>;
  readonly print: Pick<TranscriptPrintService, 'print'>;
  /**
   * The ordinal is the page state's own counter, starting at 1 and raised each time a new key is
   * built.
   */
  readonly automaticEventKey: (event: string, materialId: number, ordinal: number) => string;
  readonly stageEventKey: (materialId: number, action: string) => string;
}

export function confirmDiscardDialog(): Promise<boolean> {
  return showAlertDialog({
    header: '弃用这份素材？',
    message: '弃用后，素材会移到英语学习页最下方的弃用清单。',
    buttons: [
      { text: '继续保留', value: false, role: 'cancel' },
      { text: '确认弃用', value: true, filled: true },
    ],
    dismissValue: false,
  });
}

/**
 * Resolves the client, cache, clock, navigator and messenger when called, but asks the platform
 * for a player only when createPlayer runs. The arrow wrappers keep each api method bound to its
 * owner; passing the bare methods would lose their receiver.
 */
export function defaultEnglishFullAudioPageDeps(): EnglishFullAudioPageDeps {
  const client = ApiClient.instance;
  return {
    api: {
      getEnglishMaterialDetail: (id) => client.training.getEnglishMaterialDetail(id),
      transitionEnglishMaterial: (id, action, key) => client.training.transitionEnglishMaterial(id, action, key),
      recordEnglishAutomaticProgress: (id, event, key) =>
        client.training.recordEnglishAutomaticProgress(id, event, key),
      getProfile: () => client.account.getProfile(),
    },
    cache: englishMaterialAudioCache(),
    createPlayer: () => getPlatform().audio.createPlayer(),
    clock: getPlatform().clock,
    navigator: AppNavigator.instance,
    messenger: SnackBarMessenger.instance,
    confirmDiscard: confirmDiscardDialog,
    print: new TranscriptPrintService(),
    automaticEventKey: englishAutomaticEventKey,
    stageEventKey: fullAudioStageEventKey,
  };
}

/** The full-audio page's own refusals of a download. */
export const fullAudioDownloadChecks: MaterialAudioChecks = {
  // Note: a 401 of the raw download says the login has expired, but it leaves the stored login alone.
  statusFailure: (status) =>
    status === 401
      ? new AppError('登录已过期，请重新登录', { statusCode: 401 })
      : new AppError(`音频缓存失败（${status}）`, { statusCode: status }),
  emptyFailure: () => new AppError('音频缓存不完整，请重试'),
  incompleteFailure: () => new AppError('音频缓存不完整，请重试'),
  refuseLonger: true,
};

export interface EnglishFullAudioViewState {
  /**
   * Stays undefined until the file is cached; playback and looping do nothing before that.
   */
  readonly audioFile: string | undefined;
  /** 0 to 1. */
  readonly downloadProgress: number;
  readonly preparingAudio: boolean;
  readonly isPlaying: boolean;
  /**
   * Set by the first successful start. Until then a rate change is only stored, not sent to the
   * player.
   */
  readonly hasPlayed: boolean;
  readonly transitioning: boolean;
  /**
   * True once the server has moved the material on by itself or choose_favorite was accepted. From
   * then on no further automatic event is posted.
   */
  readonly promoted: boolean;
  readonly loopEnabled: boolean;
  readonly playbackRate: number;
  readonly recordingProgress: boolean;
  readonly loadingProgress: boolean;
  /**
   * Holds failures of caching, playback, seeking, looping and rate changes; failed stage changes
   * and posts go to notice instead.
   */
  readonly audioError: string | undefined;
  readonly notice: string | undefined;
  readonly automaticProgress: EnglishAutomaticProgress | undefined;
  readonly audioPositionMs: number;
  /**
   * Starts from the library's length, so 92.4 seconds gives 92400, and 0 when there is none; the
   * player's own duration replaces it once reported.
   */
  readonly audioDurationMs: number;
  readonly loadingTranscript: boolean;
  readonly transcriptError: string | undefined;
  /** Sorted by seq. */
  readonly transcriptSegments: readonly Segment[];
  /**
   * Starts at -1. It is worked out again on each position report and when the segments arrive, so
   * it always belongs to the segments held in the same state.
   */
  readonly activeSegmentIndex: number;
  readonly canPrintTranscript: boolean;
  readonly printingTranscript: boolean;
}

/** A manual stage change, the mode it is offered in, and what it does first on success. */
type StageAction = 'choose_listen' | 'choose_favorite' | 'choose_reading' | 'choose_speaking' | 'return_to_favorite';

/**
 * One material's whole audio in one of the four listening modes: the cache, playback, the rounds that
 * count, the automatic events they post and the manual stage changes. Pops with true after every stage
 * change the server accepted (or made by itself).
 */
export class EnglishFullAudioPageState extends PageState<EnglishFullAudioViewState> {
  private _player: WatchedAudioPlayer | undefined;
  private _download: AbortController | undefined;
  /**
   * Raised by each preparation and by release. A run that finds a different number after an await
   * is out of date and must not write state.
   */
  private _audioGeneration = 0;
  /**
   * Does the same for the material state request as _audioGeneration does for the file; kept apart
   * so that retrying one does not invalidate the other.
   */
  private _transcriptGeneration = 0;
  private _previewAutoStarted = false;
  /**
   * Latch for listen mode: taken before the post, released when the post fails or the material did
   * not move, and kept after a promotion so that hearing the audio again posts nothing more.
   */
  private _listenCompletionPending = false;
  private readonly _round = new PlayThroughRound();
  private _speedDragOffset = 0;
  private _automaticEventCounter = 0;
  /**
   * Keyed by event name, while the manual set below is keyed by action, so a pending automatic
   * post and a pending stage change cannot take each other's key.
   */
  private readonly _automaticEventKeys = new PendingKeys();
  private readonly _manualEventKeys = new PendingKeys();

  constructor(
    readonly props: EnglishFullAudioPageProps,
    private readonly _deps: EnglishFullAudioPageDeps,
  ) {
    super(
      {
        audioFile: undefined,
        downloadProgress: 0,
        preparingAudio: true,
        isPlaying: false,
        hasPlayed: false,
        transitioning: false,
        promoted: false,
        loopEnabled: false,
        playbackRate: 1,
        recordingProgress: false,
        loadingProgress: false,
        audioError: undefined,
        notice: undefined,
        automaticProgress: undefined,
        audioPositionMs: 0,
        audioDurationMs: props.durationSec > 0 ? Math.round(props.durationSec * 1000) : 0,
        loadingTranscript: false,
        transcriptError: undefined,
        transcriptSegments: [],
        activeSegmentIndex: -1,
        canPrintTranscript: false,
        printingTranscript: false,
      },
      _deps.clock,
    );
  }

  get mode(): EnglishAudioMode {
    return this.props.mode;
  }

  /** A stage change or an automatic post is running. */
  get busy(): boolean {
    return this.state.transitioning || this.state.recordingProgress;
  }

  /**
   * The player has to exist before the file is prepared, because preview starts playback as soon
   * as the file is ready and _togglePlayback gives up without a player. Release is registered
   * before any request starts, so leaving early still cancels them. Preview asks the server for no
   * progress or transcript.
   */
  protected override onStart(): void {
    this._player = this._bindPlayer(this._deps.createPlayer());
    this.onDispose(() => this._release());
    void this._prepareAudio();
    if (this.mode !== 'preview') void this._loadMaterialState();
    if (this.mode === 'reading') void this._loadTranscriptPrintPermission();
  }

  private _bindPlayer(player: AudioPlayer): WatchedAudioPlayer {
    return new WatchedAudioPlayer(player, this._deps.clock, {
      onPosition: (positionMs) => {
        this.setState({
          audioPositionMs: positionMs,
          activeSegmentIndex: findActiveSegment(positionMs, this.state.transcriptSegments),
        });
      },
      onDuration: (durationMs) => this.setState({ audioDurationMs: durationMs }),
      onPlayingChange: (playing) => this.setState({ isPlaying: playing }),
      onComplete: () => this._onComplete(),
      onError: (error) => {
        console.debug(`Full audio playback error: ${error}`);
        this.setState({ audioError: friendlyError(error, '音频播放失败') });
      },
    });
  }

  /**
   * Raising both generations makes requests still in flight discard their results. The abort ends
   * a running download, and the player's disposal gets its own catch because nobody awaits it.
   */
  private _release(): void {
    this._audioGeneration += 1;
    this._transcriptGeneration += 1;
    this._download?.abort();
    this._download = undefined;
    void this._player?.dispose().catch((error: unknown) => console.debug(`Release full audio player error: ${error}`));
  }

  private _isCurrentAudio(generation: number): boolean {
    return this.mounted && this._audioGeneration === generation;
  }

  // ---- the audio cache ----------------------------------------------------------------------

  async _prepareAudio(): Promise<void> {
    // The new generation is taken before the old download is aborted, so the rejection caused by
    // the abort reaches an outdated run, whose catch then shows no error.
    this._audioGeneration += 1;
    const generation = this._audioGeneration;
    this._download?.abort();
    const download = new AbortController();
    this._download = download;
    this.setState({ preparingAudio: true, downloadProgress: 0, audioError: undefined });
    try {
      const { materialId } = this.props;
      // A cached file is preferred and needs no network. The generation is checked again between
      // the two awaits so that a run replaced while looking in the cache does not start a
      // download; it gets undefined and leaves at the check below.
      const file =
        (await this._deps.cache.reuse(materialId)) ??
        (this._isCurrentAudio(generation)
          ? await this._deps.cache.download(materialId, fullAudioDownloadChecks, {
              signal: download.signal,
              onProgress: (received, announced) => {
                // Without an announced length there is no fraction to show, so the progress stays
                // where it was.
                if (!this._isCurrentAudio(generation) || announced === undefined || announced < 1) return;
                // 300 of 1200 bytes gives 0.25; 1300 of 1200 is held at 1.
                const progress = Math.min(1, Math.max(0, received / announced));
                if (progress !== this.state.downloadProgress) this.setState({ downloadProgress: progress });
              },
            })
          : undefined);
      if (file === undefined || !this._isCurrentAudio(generation)) return;
      // The file must be in the state before the automatic start, since _togglePlayback reads it
      // from there.
      this.setState({ audioFile: file, preparingAudio: false, downloadProgress: 1 });
      void this._autoStartPreview();
    } catch (error) {
      console.debug(`Prepare full audio error: ${error}`);
      if (this._isCurrentAudio(generation)) {
        this.setState({ preparingAudio: false, audioError: friendlyError(error, '音频缓存失败，请重试') });
      }
    } finally {
      // An outdated run must leave the field alone: it already holds the newer run's controller,
      // and clearing it would leave that download with nothing to abort it by.
      if (this._isCurrentAudio(generation)) this._download = undefined;
    }
  }

  private async _autoStartPreview(): Promise<void> {
    if (this.mode !== 'preview' || !this.mounted || this._previewAutoStarted) return;
    // Set before the await and never reset, so preparing the audio again does not start playback a
    // second time.
    this._previewAutoStarted = true;
    await this._togglePlayback();
  }

  // ---- playback and the round rules -----------------------------------------------------------

  async _togglePlayback(): Promise<void> {
    const file = this.state.audioFile;
    const player = this._player;
    if (file === undefined || player === undefined) return;
    try {
      // Pausing leaves the round untouched, so a pause in the middle does not cost the listener
      // the round.
      if (player.playing) {
        await player.pause();
        return;
      }
      const { audioDurationMs, audioPositionMs } = this.state;
      // True marks a start from the beginning, which opens a fresh round and puts the shown
      // position at 0. Otherwise playback resumes and the round keeps its standing, including a
      // disqualification.
      if (await playWholeAudio(player, file, audioPositionMs, audioDurationMs)) {
        this.setState({ audioPositionMs: 0 });
        this._round.restart();
      }
      // Sent after every start, because a rate chosen before the first play has only been stored.
      // Preview has no rate control and is left at the player's own rate.
      if (this.mode !== 'preview') await player.setRate(this.state.playbackRate);
      this.setState({ hasPlayed: true, notice: undefined });
    } catch (error) {
      console.debug(`Full audio playback error: ${error}`);
      this.setState({ audioError: friendlyError(error, '音频播放失败') });
    }
  }

  /** The slider's drag begins: forward jumps are measured from here until it ends. */
  _onSeekStart(): void {
    this._round.seekStart(this.state.audioPositionMs);
  }

  _onSeekEnd(): void {
    this._round.seekEnd();
  }

  /**
   * Takes seconds and works in whole milliseconds: 12.3456 becomes 12346.
   */
  async _seek(seconds: number): Promise<void> {
    const target = Math.round(seconds * 1000);
    if (this.mode !== 'preview') {
      // Judged before the player moves, while audioPositionMs still holds the place the jump
      // starts from. A restarted round clears the old warning, a jump shows the mode's own notice,
      // and other outcomes leave the notice as it is. Preview counts no rounds and skips this.
      const outcome = this._round.onSeek(target, this.state.audioPositionMs);
      if (outcome === 'restarted') this.setState({ notice: undefined });
      else if (outcome === 'jumped') this.setState({ notice: englishAudioModes[this.mode].jumpNotice });
    }
    try {
      await this._player?.seek(target);
      this.setState({ audioPositionMs: target });
    } catch (error) {
      console.debug(`Full audio seek error: ${error}`);
      this.setState({ audioError: friendlyError(error, '跳转失败') });
    }
  }

  /**
   * Reads isPlaying from the player instead of assuming false, since a looping player can go on
   * after a completion. The position is set to the full duration, as the last position report may
   * fall short of it. Preview matches neither branch below, so it posts nothing and shows no
   * notice.
   */
  private _onComplete(): void {
    this.setState({ isPlaying: this._player?.playing ?? false, audioPositionMs: this.state.audioDurationMs });
    const texts = englishAudioModes[this.mode];
    if (this.mode === 'listen') {
      // Note: a disqualified listening round stays so until playback starts again from the beginning.
      if (this._round.counts) void this._recordAutomaticCompletion();
      else this.setState({ notice: texts.disqualifiedNotice });
    } else if (this.mode === 'favorite' || this.mode === 'reading') {
      // Asks takeRound at each completion, since with looping the audio can complete many times in
      // one visit. The listen branch only reads counts and relies on _listenCompletionPending
      // against a second post.
      if (this._round.takeRound()) void this._recordAutomaticCompletion();
      else this.setState({ notice: texts.disqualifiedNotice });
    }
  }

  async _setWholeAudioLoop(on: boolean): Promise<void> {
    const file = this.state.audioFile;
    const player = this._player;
    // Looping belongs to favorite mode only, and it is refused while a stage change or post runs.
    if (this.mode !== 'favorite' || file === undefined || player === undefined || this.busy) return;
    try {
      await player.setLoop(on);
      // Switching on plays the file from the start as a new round, with the chosen rate sent again
      // after the start. Switching off leaves the current playback, its position and its round as
      // they are.
      if (on) {
        await player.playFile(file);
        await player.setRate(this.state.playbackRate);
        this._round.restart();
        this.setState({ loopEnabled: true, hasPlayed: true, audioPositionMs: 0 });
      } else {
        this.setState({ loopEnabled: false });
      }
    } catch (error) {
      console.debug(`Full audio loop error: ${error}`);
      this.setState({ audioError: friendlyError(error, '循环播放设置失败') });
    }
  }

  // ---- playback rate --------------------------------------------------------------------------

  async _setPlaybackRate(rate: number): Promise<void> {
    if (this.mode === 'preview') return;
    // Kept for the way back: the new rate is shown at once, and if the player refuses it the catch
    // restores this one.
    const old = this.state.playbackRate;
    if (rate === old) return;
    this.setState({ playbackRate: rate });
    // Nothing has been played yet, so storing the rate is enough; the next start sends it to the
    // player.
    if (!this.state.hasPlayed) return;
    try {
      await this._player?.setRate(rate);
    } catch (error) {
      console.debug(`Full audio rate error: ${error}`);
      this.setState({ playbackRate: old, audioError: friendlyError(error, '倍速调节失败') });
    }
  }

  _changePlaybackRateByStep(delta: number): void {
    void this._setPlaybackRate(stepEnglishAudioPlaybackRate(delta, this.state.playbackRate));
  }

  /**
   * Pixels too few for a step are carried in _speedDragOffset to the next move. One move can yield
   * several steps; they add up because _setPlaybackRate stores the new rate before its first
   * await, so the next step starts from it.
   */
  _onSpeedDragUpdate(deltaY: number): void {
    const { steps, offset } = speedDragSteps(this._speedDragOffset, deltaY);
    this._speedDragOffset = offset;
    for (const step of steps) this._changePlaybackRateByStep(step);
  }

  _resetSpeedDrag(): void {
    this._speedDragOffset = 0;
  }

  /** Drag pixels not yet turned into rate steps. */
  get speedDragOffset(): number {
    return this._speedDragOffset;
  }

  // ---- the material's state on the server ------------------------------------------------------

  async _loadMaterialState(): Promise<void> {
    // A later call makes this one outdated, so when two loads overlap only the newer answer is
    // written, whichever arrives first.
    this._transcriptGeneration += 1;
    const generation = this._transcriptGeneration;
    const reading = this.mode === 'reading';
    const current = () => this.mounted && this._transcriptGeneration === generation;
    this.setState({
      loadingProgress: true,
      ...(reading ? { loadingTranscript: true, transcriptError: undefined } : {}),
    });
    try {
      const answer = await this._deps.api.getEnglishMaterialDetail(this.props.materialId);
      const { progress, segments } = readMaterialState(answer, reading);
      if (!current()) return;
      // The answer can carry progress for several events; only the one this mode posts is shown,
      // and a mode without an event shows none.
      const event = englishAudioModes[this.mode].event;
      // In reading mode the active segment is found anew here, because playback may already be
      // under way when the segments arrive.
      this.setState({
        automaticProgress: event === undefined ? undefined : progress.get(event),
        loadingProgress: false,
        ...(reading
          ? {
              transcriptSegments: segments,
              activeSegmentIndex: findActiveSegment(this.state.audioPositionMs, segments),
              loadingTranscript: false,
            }
          : {}),
      });
    } catch (error) {
      console.debug(`Load full audio material state error: ${error}`);
      if (!current()) return;
      // Reading reports the failure in the transcript's place. The other modes use the general
      // notice and can still play and change stage, since loadingProgress is not part of busy.
      if (reading) {
        this.setState({
          loadingProgress: false,
          loadingTranscript: false,
          transcriptError: friendlyError(error, '同步文本加载失败'),
        });
      } else {
        this.setState({ loadingProgress: false, notice: friendlyError(error, '自动进度加载失败，可继续使用手动进阶') });
      }
    }
  }

  private async _loadTranscriptPrintPermission(): Promise<void> {
    this.setState({ canPrintTranscript: await transcriptPrintAllowed(() => this._deps.api.getProfile()) });
  }

  async _printTranscript(): Promise<void> {
    // The second test keeps a repeated tap from starting another print while one is running.
    if (!this.state.canPrintTranscript || this.state.printingTranscript) return;
    this.setState({ printingTranscript: true });
    // Keeps the order of the state's segments, so the printed text follows seq.
    const texts = this.state.transcriptSegments.map((segment) => segment.transcript);
    const notice = await printTranscriptNotice(
      this._deps.print,
      '英语听读互促',
      this.props.title,
      texts,
      friendlyError,
    );
    // The notice is shown only if the page is still there when printing ends.
    if (this.mounted) this._deps.messenger.show(notice);
    this.setState({ printingTranscript: false });
  }

  // ---- automatic progress -------------------------------------------------------------------

  private async _recordAutomaticCompletion(): Promise<void> {
    const event = englishAudioModes[this.mode].event;
    // Modes without an event, promoted materials and a post already under way all stop here, so at
    // most one automatic post runs at a time.
    if (event === undefined || this.state.promoted || this.state.recordingProgress) return;
    if (this.mode === 'listen') {
      if (this._listenCompletionPending) return;
      this._listenCompletionPending = true;
    }
    // The ordinal advances only when keyFor calls this factory. The key is confirmed only after an
    // accepted answer, so a failed post leaves it unconfirmed for the next attempt.
    const key = this._automaticEventKeys.keyFor(event, () => {
      this._automaticEventCounter += 1;
      return this._deps.automaticEventKey(event, this.props.materialId, this._automaticEventCounter);
    });
    this.setState({ recordingProgress: true, notice: undefined });
    try {
      const answer = await this._deps.api.recordEnglishAutomaticProgress(this.props.materialId, event, key);
      const posted = readPostedAutomaticProgress(answer, event);
      // An answer that is not ok is treated like a failed request: the throw comes before the key
      // is confirmed and leads to the catch below.
      if (!posted.ok) throw new AppError('自动进度登记失败');
      // An answer without progress keeps the figures already shown.
      const progress = posted.progress ?? this.state.automaticProgress;
      const moved = posted.autoTransitioned;
      // Done before the mounted check, because the server has accepted the event whether or not
      // the page is still open.
      this._automaticEventKeys.confirm(event);
      if (!this.mounted) return;
      if (this.mode === 'listen' && !moved) this._listenCompletionPending = false;
      this.setState({ automaticProgress: progress, recordingProgress: false, promoted: moved });
      if (moved) {
        this._deps.messenger.show({ text: englishAudioModes[this.mode].promotedText, durationMs: 4000 });
        // Mounted is tested again after this await, since the user may leave while the player
        // stops and a second pop would close another page.
        await this._stopPlayer();
        if (this.mounted) this._deps.navigator.pop(true);
      }
    } catch (error) {
      console.debug(`Record automatic progress error: ${error}`);
      if (!this.mounted) return;
      // Frees the listen latch, so hearing the audio to the end again can retry the post.
      this._listenCompletionPending = false;
      this.setState({ recordingProgress: false, notice: friendlyError(error, '自动进度同步失败，可手动进入下一阶段') });
    }
  }

  // ---- manual stage changes -------------------------------------------------------------------

  private async _transition(action: string): Promise<boolean> {
    // Reports failure as false instead of throwing, so the caller simply stays on the page with
    // the notice showing.
    if (this.busy) return false;
    this.setState({ transitioning: true, notice: undefined });
    // Each action has its own key, confirmed only on success; choosing another action after a
    // failure does not use the failed one's key.
    const key = this._manualEventKeys.keyFor(action, () => this._deps.stageEventKey(this.props.materialId, action));
    try {
      // Note: the answer is not read; whatever the client accepts (no "ok": false) is success.
      await this._deps.api.transitionEnglishMaterial(this.props.materialId, action, key);
      this._manualEventKeys.confirm(action);
      return true;
    } catch (error) {
      console.debug(`Full audio transition error: ${error}`);
      this.setState({ notice: friendlyError(error, '素材状态更新失败，请重试') });
      return false;
    } finally {
      this.setState({ transitioning: false });
    }
  }

  private async _stageChange(action: StageAction | 'discard'): Promise<void> {
    if (!(await this._transition(action)) || !this.mounted) return;
    // Both flags are set before the player is stopped: stopping is awaited, and a completion
    // arriving meanwhile would otherwise post an automatic event for a material that has just been
    // moved by hand.
    if (action === 'choose_favorite') {
      this._listenCompletionPending = true;
      this.setState({ promoted: true });
    }
    await this._stopPlayer();
    if (this.mounted) this._deps.navigator.pop(true);
  }

  _chooseListen(): Promise<void> {
    return this._stageChange('choose_listen');
  }

  _chooseFavoriteManually(): Promise<void> {
    return this._stageChange('choose_favorite');
  }

  _startReadingTraining(): Promise<void> {
    return this._stageChange('choose_reading');
  }

  _startSpeakingTraining(): Promise<void> {
    return this._stageChange('choose_speaking');
  }

  _returnToFavorite(): Promise<void> {
    return this._stageChange('return_to_favorite');
  }

  /**
   * Busy is tested here to avoid asking in vain, and again inside _transition, because the audio
   * can finish and start an automatic post while the question is open.
   */
  async _discard(): Promise<void> {
    if (this.busy) return;
    if (!(await this._deps.confirmDiscard()) || !this.mounted) return;
    await this._stageChange('discard');
  }

  /** "查看嗜听情节": the material has already moved on; no request. */
  async _finishPromotedListening(): Promise<void> {
    await this._stopPlayer();
    if (this.mounted) this._deps.navigator.pop(true);
  }

  /**
   * Errors are logged and swallowed, so a player that will not stop cannot keep the page from
   * popping after the stage has changed. The loop is switched off before the stop.
   */
  private async _stopPlayer(): Promise<void> {
    try {
      await this._player?.setLoop(false);
      await this._player?.stop();
    } catch (error) {
      console.debug(`Stop full audio error: ${error}`);
    }
  }
}
