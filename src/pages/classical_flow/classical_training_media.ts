import { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import {
  type EnglishAutomaticProgress,
  readPostedAutomaticProgress,
  type Segment,
} from '../../models/english_material.ts';
import { withEntry, withMember } from '../../models/id_sets.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { AppError } from '../../services/api/app_error.ts';
import { PendingKeys } from '../../services/api/event_keys.ts';
import { WatchedAudioPlayer } from '../../services/media/watched_audio_player.ts';
import { PlayThroughRound } from '../../widgets/material_audio/play_through_round.ts';
import { speedDragSteps, stepEnglishAudioPlaybackRate } from '../../widgets/material_audio/playback_rate.ts';
import { findActiveSegment } from '../../widgets/material_audio/read_along.ts';
import { classicalFlowMessage } from './classical_flow_mode.ts';
import type { ClassicalTrainingHost } from './classical_training_fields.ts';
import { playThroughEventOf } from './classical_training_mode.ts';
import {
  completedIdsOf,
  segmentEndSeconds,
  segmentLengthSeconds,
  segmentPlaybackProgress,
} from './classical_training_readers.ts';

/**
 * A post's answer that counted: one with a "progress" object, else the step fails with its fallback.
 * Note: "ok" is not read here; the transport already failed an answer whose "ok" is false.
 */
function acceptedProgressOf(
  answer: JsonMap,
  event: string,
): { progress: EnglishAutomaticProgress; autoTransitioned: boolean } {
  const { progress, autoTransitioned } = readPostedAutomaticProgress(answer, event);
  if (progress === undefined) throw new AppError('');
  return { progress, autoTransitioned };
}

/**
 * The training page's playback, speed, loop, recording, upload, replay, comparison and automatic progress.
 * The whole audio and single segments share one player; the learner's own takes play on the audio service.
 */
export class ClassicalTrainingMedia {
  private _player: WatchedAudioPlayer | undefined;
  private readonly _round: PlayThroughRound;
  private _speedDragOffset = 0;
  /** Where the player pauses: a segment's end, in seconds. */
  private _stopAtSeconds: number | undefined;
  private _replayTimer: { cancel(): void } | undefined;
  private _comparisonTimer: { cancel(): void } | undefined;
  /** The preparation's load of the whole audio into the player. */
  private _sourceLoad: Promise<void> | undefined;
  private readonly _progressKeys = new PendingKeys();
  private readonly _uploadKeys = new PendingKeys();

  constructor(private readonly _page: ClassicalTrainingHost) {
    // Note: reading lines can be tapped one by one, so a reading counts only the whole audio heard in one round.
    this._round = new PlayThroughRound({ fromStart: _page.props.stage === EnglishLearningStage.reading });
  }

  /** The whole audio's player, made at its first use (after the page started), so a discarded state holds none. */
  get player(): WatchedAudioPlayer {
    if (this._player === undefined) {
      const page = this._page;
      this._player = new WatchedAudioPlayer(
        page.deps.createPlayer(),
        page.deps.clock,
        {
          onPosition: (positionMs) => this._onPosition(positionMs),
          onDuration: (durationMs) => page.setState({ durationMs }),
          onPlayingChange: (playing) => page.setState({ playing }),
          onComplete: () => this._onComplete(),
          onError: (error) => console.debug(`Classical training playback error: ${error}`),
        },
        100,
      );
    }
    return this._player;
  }

  /** The current play-through still counts. */
  get passClean(): boolean {
    return this._round.counts;
  }

  get speedDragOffset(): number {
    return this._speedDragOffset;
  }

  private get _stage(): EnglishLearningStage {
    return this._page.props.stage;
  }

  private _show(text: string, durationMs?: number): void {
    if (this._page.mounted) this._page.deps.messenger.show({ text, ...(durationMs ? { durationMs } : {}) });
  }

  /** Cancels what the page's closing must not leave running. */
  cancelTimers(): void {
    this._replayTimer?.cancel();
    this._comparisonTimer?.cancel();
    this._replayTimer = undefined;
    this._comparisonTimer = undefined;
  }

  // ---- the whole audio ----------------------------------------------------------------------

  /** Gives the player the whole audio as its source, paused at its start. */
  loadSource(file: string): Promise<void> {
    this._sourceLoad = this.player.loadFile(file);
    return this._sourceLoad;
  }

  /**
   * The whole audio held at `positionMs` (where it stands when none), loaded again when the player let go
   * of it (an ended or failed pass); false while there is no audio file. Note: it never starts playing, so
   * no moment of the audio sounds before the seek.
   */
  private async _cueSource(positionMs: number | undefined): Promise<boolean> {
    const file = this._page.state.audioFile;
    if (file === undefined) return false;
    await this._sourceLoad;
    if (!this.player.playing && !this.player.paused) await this.player.loadFile(file);
    if (positionMs !== undefined) await this.player.seek(positionMs);
    return true;
  }

  private async _playFrom(positionMs: number | undefined): Promise<void> {
    if ((await this._cueSource(positionMs)) && !this.player.playing) await this.player.resume();
  }

  private _appliesRate(): boolean {
    return [EnglishLearningStage.listen, EnglishLearningStage.favorite, EnglishLearningStage.reading].includes(
      this._stage,
    );
  }

  async _toggle(): Promise<void> {
    if (this._page.state.audioFile === undefined) return;
    try {
      if (this.player.playing) {
        await this.player.pause();
        return;
      }
      this._stopAtSeconds = undefined;
      const { positionMs, durationMs } = this._page.state;
      const atEnd = durationMs > 0 && positionMs >= durationMs;
      const target = atEnd ? 0 : this.player.paused ? undefined : positionMs;
      // Playing again from the start begins a new round.
      if (target !== undefined) this._round.onSeek(target, positionMs);
      await this._playFrom(target);
      if (this._appliesRate()) await this.player.setRate(this._page.state.playbackRate);
    } catch (error) {
      console.debug(`Classical training play error: ${error}`);
    }
  }

  async _changeSpeed(step: number): Promise<void> {
    await this._setPlaybackRate(stepEnglishAudioPlaybackRate(step, this._page.state.playbackRate));
  }

  async _setPlaybackRate(rate: number): Promise<void> {
    try {
      await this.player.setRate(rate);
      if (this._page.mounted) this._page.setState({ playbackRate: rate });
    } catch (error) {
      console.debug(`Classical training rate error: ${error}`);
    }
  }

  /** Vertical drag on the speed button, negative upward: each 18 px is one step from the rate the player last took. */
  _onSpeedDragUpdate(deltaY: number): void {
    const { steps, offset } = speedDragSteps(this._speedDragOffset, deltaY);
    this._speedDragOffset = offset;
    // Note: every step of one update starts from the same accepted rate, so they land on one neighbour.
    for (const step of steps) void this._changeSpeed(step);
  }

  _onSpeedDragEnd(): void {
    this._speedDragOffset = 0;
  }

  _onSeekStart(): void {
    this._round.seekStart(this._page.state.positionMs);
  }

  _onSeekEnd(): void {
    this._round.seekEnd();
  }

  /** Seeks the whole audio to `seconds`; a forward jump of more than 900 ms stops the pass from counting. */
  async _seekWholeAudio(seconds: number): Promise<void> {
    const { durationMs, positionMs } = this._page.state;
    if (!(durationMs > 0)) return;
    const target = Math.round(seconds * 1000);
    if (this._page.mounted) {
      this._round.onSeek(target, positionMs);
      this._page.setState({ positionMs: target });
    }
    try {
      await this.player.seek(target);
    } catch (error) {
      console.debug(`Classical training seek error: ${error}`);
    }
  }

  async _setWholeAudioLoop(on: boolean): Promise<void> {
    const { transitionRunning, progressSaving } = this._page.state;
    if (this._stage !== EnglishLearningStage.favorite || transitionRunning || progressSaving) return;
    try {
      await this.player.setLoop(on);
      if (on) {
        this._stopAtSeconds = undefined;
        await this._playFrom(0);
        await this.player.setRate(this._page.state.playbackRate);
      }
      if (!this._page.mounted) return;
      if (on) this._round.restart();
      this._page.setState(on ? { loopEnabled: true, positionMs: 0 } : { loopEnabled: false });
    } catch (error) {
      this._show(classicalFlowMessage(error, '循环播放设置失败'));
    }
  }

  private _onPosition(positionMs: number): void {
    const seconds = positionMs / 1000;
    const page = this._page;
    if (this._stopAtSeconds !== undefined && this._stopAtSeconds <= seconds) {
      this._stopAtSeconds = undefined;
      void this.player.pause().catch((error: unknown) => console.debug(`Pause at segment end error: ${error}`));
      if (page.state.comparisonSegmentId !== undefined) void page.deps.audio.stopPlayback();
      this.cancelTimers();
      page.setState({
        sourceSegmentId: undefined,
        replaySegmentId: undefined,
        comparisonSegmentId: undefined,
        segmentProgress: 1,
      });
    }
    if (!page.mounted) return;
    const { segments, sourceSegmentId, comparisonSegmentId } = page.state;
    const playingId = sourceSegmentId ?? comparisonSegmentId;
    const playing = playingId === undefined ? undefined : segments.find((segment) => segment.id === playingId);
    page.setState({
      positionMs,
      activeLineIndex: this._stage === EnglishLearningStage.reading ? findActiveSegment(positionMs, segments) : -1,
      ...(playing ? { segmentProgress: segmentPlaybackProgress(playing, seconds) } : {}),
    });
  }

  private _onComplete(): void {
    const page = this._page;
    this.cancelTimers();
    page.setState({
      sourceSegmentId: undefined,
      replaySegmentId: undefined,
      comparisonSegmentId: undefined,
      segmentProgress: 1,
      positionMs: page.state.durationMs,
    });
    const event = playThroughEventOf(this._stage);
    if (event === undefined || page.state.transitionRunning) return;
    if (this._round.takeRound()) {
      void this._recordAutomaticProgress(event);
      return;
    }
    this._show(
      this._stage === EnglishLearningStage.favorite
        ? '本轮曾向前跳转，不计入嗜听循环；下一轮请从头完整播放。'
        : '本次播放曾向前跳转，不计入自动进度；请从头完整播放。',
    );
  }

  // ---- single segments ----------------------------------------------------------------------

  async _stopSpeakingPlayback(resetProgress = true): Promise<void> {
    this.cancelTimers();
    this._stopAtSeconds = undefined;
    await Promise.all([
      this.player.pause().catch((error: unknown) => console.debug(`Pause segment error: ${error}`)),
      this._page.deps.audio.stopPlayback(),
    ]);
    if (!this._page.mounted) return;
    this._page.setState({
      sourceSegmentId: undefined,
      replaySegmentId: undefined,
      comparisonSegmentId: undefined,
      ...(resetProgress ? { segmentProgress: 0 } : {}),
    });
  }

  /** Plays one segment of the whole audio up to its end; a second tap on the playing segment stops it. */
  async _playSegment(segment: Segment): Promise<void> {
    const { sourceSegmentId, comparisonSegmentId } = this._page.state;
    if (sourceSegmentId === segment.id && comparisonSegmentId === undefined) {
      await this._stopSpeakingPlayback();
      return;
    }
    await this._stopSpeakingPlayback();
    this._stopAtSeconds = segmentEndSeconds(segment);
    const startMs = Math.round(segment.startTime * 1000);
    // A line ahead of the position is a jump like the slider's; one in the first second starts the round again.
    this._round.onSeek(startMs, this._page.state.positionMs);
    try {
      await this._playFrom(startMs);
    } catch (error) {
      console.debug(`Play segment error: ${error}`);
      this._stopAtSeconds = undefined;
      return;
    }
    if (this._page.mounted) this._page.setState({ sourceSegmentId: segment.id, segmentProgress: 0 });
  }

  // ---- automatic progress -------------------------------------------------------------------

  async _recordAutomaticProgress(event: string, segmentId?: number): Promise<void> {
    const page = this._page;
    if (page.state.progressSaving || page.state.transitionRunning) return;
    const memo = `${event}:${segmentId ?? 0}`;
    const key = this._progressKeys.keyFor(memo, () => page.deps.progressEventKey(event, segmentId));
    page.setState({ progressSaving: true });
    try {
      const answer = await page.deps.endpoints.recordProgress(page.props.material.id, event, key, segmentId);
      const { progress, autoTransitioned } = acceptedProgressOf(answer, event);
      if (!page.mounted) return;
      page.setState({ automaticProgress: withEntry(page.state.automaticProgress, event, progress) });
      this._progressKeys.confirm(memo);
      if (autoTransitioned) page.close();
    } catch (error) {
      this._show(classicalFlowMessage(error, '训练进度保存失败'));
    } finally {
      page.setState({ progressSaving: false });
    }
  }

  // ---- recitation ---------------------------------------------------------------------------

  async _focusSpeakingSegment(index: number): Promise<void> {
    const page = this._page;
    const segment = page.state.segments[index];
    if (segment === undefined) return;
    if (page.state.recordingSegmentId !== undefined) {
      await page.deps.audio.cancelRecording();
      page.setState({ recordingSegmentId: undefined });
    }
    await this._stopSpeakingPlayback();
    if (!page.mounted) return;
    page.setState({ focusedSegmentIndex: index });
    void page.loadSourceWaveform(segment);
  }

  async _toggleRecording(segment: Segment): Promise<void> {
    const page = this._page;
    const { audio } = page.deps;
    if (page.state.recordingSegmentId === segment.id) {
      const stopped = await audio.stopRecording();
      if (!page.mounted) return;
      const path = stopped === '' ? undefined : stopped;
      page.setState({ recordingSegmentId: undefined });
      await page.keepNewestTake(segment.id, path);
      if (path !== undefined && page.mounted) await this._uploadRecording(segment, path);
      return;
    }
    if (page.state.recordingSegmentId !== undefined) await audio.cancelRecording();
    await this._stopSpeakingPlayback();
    if (!(await audio.requestMicPermission())) {
      this._show(page.texts.micRefusedText);
      return;
    }
    if (!page.mounted) return;
    const path = await audio.startRecording();
    if (path === undefined) return;
    // Note: a take that starts after the page closed would outlive it; it is cancelled and its file deleted.
    if (!page.mounted) {
      await audio.cancelRecording();
      return;
    }
    page.setState({ recordingSegmentId: segment.id });
  }

  async _uploadRecording(segment: Segment, path: string): Promise<void> {
    const page = this._page;
    if (page.state.uploadingIds.has(segment.id)) return;
    const memo = String(segment.id);
    const key = this._uploadKeys.keyFor(memo, () => page.deps.uploadEventKey(segment.id));
    page.setState({ uploadingIds: withMember(page.state.uploadingIds, segment.id, true) });
    try {
      const answer = await page.deps.endpoints.uploadRecording(page.props.material.id, segment.id, path, key);
      const { progress, autoTransitioned } = acceptedProgressOf(answer, 'speaking_segment_recorded');
      if (!page.mounted) return;
      const automaticProgress = withEntry(page.state.automaticProgress, 'speaking_segment_recorded', progress);
      page.setState({
        automaticProgress,
        recordedSegmentIds: new Set(completedIdsOf(automaticProgress, 'speaking_segment_recorded')),
      });
      this._uploadKeys.confirm(memo);
      if (autoTransitioned) page.close();
    } catch (error) {
      this._show(classicalFlowMessage(error, page.texts.uploadFailedText));
    } finally {
      page.setState({ uploadingIds: withMember(page.state.uploadingIds, segment.id, false) });
    }
  }

  /** The segment's take ready to play, earlier playback stopped; none without a take or once the page closed. */
  private async _readyTake(segment: Segment): Promise<string | undefined> {
    const page = this._page;
    const path = await page.ensureServerRecording(segment);
    if (path === undefined || !page.mounted) return undefined;
    await this._stopSpeakingPlayback();
    return page.mounted ? path : undefined;
  }

  async _playRecording(segment: Segment): Promise<void> {
    const page = this._page;
    if (page.state.replaySegmentId === segment.id) {
      await this._stopSpeakingPlayback();
      return;
    }
    try {
      const path = await this._readyTake(segment);
      if (path === undefined) return;
      const reported = await page.deps.audio.playFile(path);
      // Note: a take that started as the page closed would play over the list.
      if (!page.mounted) {
        await page.deps.audio.stopPlayback();
        return;
      }
      const expectedMs = reported ?? Math.ceil(segment.durationSec * 1000);
      const startedAt = page.deps.clock.now();
      this._replayTimer?.cancel();
      const timer = page.setPeriodic(() => {
        if (!page.mounted || page.state.replaySegmentId !== segment.id) {
          timer.cancel();
          return;
        }
        if (expectedMs < 1 || page.deps.clock.now() - startedAt >= expectedMs) {
          timer.cancel();
          page.setState({ replaySegmentId: undefined });
        }
      }, 80);
      this._replayTimer = timer;
      page.setState({ replaySegmentId: segment.id, segmentProgress: 0 });
    } catch (error) {
      this._show(classicalFlowMessage(error, page.texts.replayFailedText));
    }
  }

  /** The source and the learner's take together, for the segment's own length. */
  async _compareRecording(segment: Segment): Promise<void> {
    const page = this._page;
    if (page.state.comparisonSegmentId === segment.id) {
      await this._stopSpeakingPlayback();
      return;
    }
    try {
      const path = await this._readyTake(segment);
      if (path === undefined) return;
      this._stopAtSeconds = segmentEndSeconds(segment);
      // Note: the source sounds only once the take plays, both from the segment's start.
      const [cued] = await Promise.all([
        this._cueSource(Math.round(segment.startTime * 1000)),
        page.deps.audio.playFile(path),
      ]);
      if (!page.mounted) {
        await page.deps.audio.stopPlayback();
        return;
      }
      if (cued && !this.player.playing) await this.player.resume();
      // Note: the comparison lasts as long as the segment, not the whole audio.
      const lengthMs = Math.ceil(segmentLengthSeconds(segment) * 1000) + 300;
      this._comparisonTimer?.cancel();
      this._comparisonTimer = page.setTimer(() => {
        if (page.state.comparisonSegmentId === segment.id) void this._finishSpeakingComparison(segment.id);
      }, lengthMs);
      page.setState({ comparisonSegmentId: segment.id, segmentProgress: 0 });
    } catch (error) {
      this._show(classicalFlowMessage(error, '双音轨对比播放失败'));
    }
  }

  async _finishSpeakingComparison(segmentId: number): Promise<void> {
    if (this._page.state.comparisonSegmentId !== segmentId) return;
    await this._stopSpeakingPlayback(false);
    if (this._page.mounted) this._page.setState({ segmentProgress: 1 });
  }

  /** Stops the player and releases it; the page is closing. */
  async release(): Promise<void> {
    await this._player?.dispose();
  }
}
