/*
 * Runs the matching exercise and the audio beside it, and publishes both as one view state. On
 * start, the detail load fills the segments and shuffles the first open one, while a timer
 * separately fetches and plays the audio. Taps go through chooseMatchingItem; the tap that
 * completes a board posts the segment, and the answer either opens the next segment or closes the
 * page. The syncing flag keeps the board still during a post, and acting does the same for the
 * stage buttons. Each change of currentPairs has to be followed by a shuffle, which resets the
 * matches and the status.
 */
import type { EnglishFlowMaterial } from '../../models/english_flow_material.ts';
import {
  type EnglishAutomaticProgress,
  parseEnglishAutomaticProgress,
  readPostedAutomaticProgress,
  Segment,
} from '../../models/english_material.ts';
import {
  EnglishExtensionSegment,
  type EnglishWordPair,
  parseEnglishExtensionSegments,
  parseEnglishWordPairs,
  shuffledEnglishTranslations,
} from '../../models/english_word_pairs.ts';
import { isJsonMap, type JsonMap } from '../../models/json_map.ts';
import { mapObjects, readList } from '../../models/json_reader.ts';
import { firstOpenIndex } from '../../models/open_segment.ts';
import type { AudioPlayer } from '../../platform/audio/audio_ports.ts';
import { getPlatform } from '../../platform/index.ts';
import type { Clock, FileStore } from '../../platform/ports.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppError } from '../../services/api/app_error.ts';
import { englishAutomaticEventKey, PendingKeys } from '../../services/api/event_keys.ts';
import { WatchedAudioPlayer } from '../../services/media/watched_audio_player.ts';
import type { MaterialAudioCache, MaterialAudioChecks } from '../../services/storage/material_audio_cache.ts';
import { englishMaterialAudioCache } from '../../services/storage/material_audio_download.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { appErrorTextOr } from '../../ui/error_text.ts';
import { PageState } from '../../ui/page_state.ts';
import { playWholeAudio } from '../../widgets/material_audio/whole_audio_play.ts';
import { chooseMatchingItem } from '../../widgets/material_audio/word_matching.ts';
import type { MatchingTone } from '../../widgets/material_audio/word_matching_board.tsx';

/**
 * One name serves several places that must agree: looking up saved progress, posting a completion,
 * reading the answer and building the event key.
 */
export const extensionEvent = 'extension_segment_completed';

/** What the materials page opens the trainer with. */
export interface EnglishExtensionRequest {
  readonly material: EnglishFlowMaterial;
  readonly mode: 'writingReview';
  /** Posts a stage change for the material; true when the server accepted it. */
  readonly onTransition: (action: string) => Promise<boolean>;
}

/**
 * Everything the trainer reaches outside itself, narrowed to the calls it makes, so a test can
 * replace each with a small fake.
 */
export interface EnglishExtensionTrainingPageDeps {
  readonly api: {
    getEnglishMaterialDetail(materialId: number): Promise<JsonMap>;
    recordEnglishAutomaticProgress(
      materialId: number,
      event: string,
      eventKey: string,
      options: { segmentId: number },
    ): Promise<JsonMap>;
  };
  readonly cache: Pick<MaterialAudioCache, 'reuse' | 'download'>;
  readonly files: Pick<FileStore, 'exists'>;
  /**
   * A factory and not a player, because the player is created when the page starts and not when
   * the state is constructed.
   */
  readonly createPlayer: () => AudioPlayer;
  readonly clock: Clock;
  readonly navigator: Pick<AppNavigator, 'pop'>;
  readonly eventKey: (event: string, materialId: number, segmentId: number) => string;
}

/**
 * Resolves the shared platform and client when called, not on import. The player factory is
 * wrapped in an arrow function so that createPlayer keeps platform.audio as its receiver.
 */
export function defaultEnglishExtensionTrainingPageDeps(): EnglishExtensionTrainingPageDeps {
  const platform = getPlatform();
  return {
    api: ApiClient.instance.training,
    cache: englishMaterialAudioCache(),
    files: platform.files,
    createPlayer: () => platform.audio.createPlayer(),
    clock: platform.clock,
    navigator: AppNavigator.instance,
    eventKey: englishAutomaticEventKey,
  };
}

/** The trainer's own refusals of a download; a longer body than announced is let through. */
const extensionDownloadChecks: MaterialAudioChecks = {
  // The HTTP status goes both into the visible text and into the error's statusCode.
  statusFailure: (status) => new AppError(`音频下载失败（${status}）`, { statusCode: status }),
  emptyFailure: () => new AppError('音频文件为空'),
  // Note: a body cut short of its announced length is refused too, so the cache never keeps a truncated file.
  incompleteFailure: () => new AppError('音频缓存不完整，请重试'),
  refuseLonger: false,
};

export type MatchSide = 'word' | 'translation';

/** The status line's tone after a tap that decided something; a half tap keeps the line as it was. */
const outcomeTones = { wrong: 'failure', right: 'progress', complete: 'success' } as const satisfies Record<
  string,
  MatchingTone
>;

export interface EnglishExtensionViewState {
  readonly extensionSegments: readonly EnglishExtensionSegment[];
  readonly segmentIndex: number;
  /** The chosen segment's pairs in their own order (the word column). */
  readonly currentPairs: readonly EnglishWordPair[];
  /** The same pairs shuffled (the meaning column). */
  readonly shuffledPairs: readonly EnglishWordPair[];
  /**
   * Keys of the pairs already joined on the current board. Each shuffle starts a new empty set.
   */
  readonly matchedKeys: ReadonlySet<string>;
  readonly selectedWordKey: string | undefined;
  readonly selectedTranslationKey: string | undefined;
  /**
   * Undefined when the detail has no entry for this event; completedIds then treats every segment
   * as open.
   */
  readonly extensionProgress: EnglishAutomaticProgress | undefined;
  readonly status: string | undefined;
  readonly statusTone: MatchingTone;
  /**
   * Starts true so that the first render shows the spinner and not the message for an empty
   * exercise.
   */
  readonly loadingSegments: boolean;
  /**
   * True while a completion is being posted. Taps and segment changes are ignored until it clears,
   * so the answer is applied to the board it belongs to.
   */
  readonly syncing: boolean;
  /**
   * Covers both stage actions at once, so a manual completion and a discard cannot overlap.
   */
  readonly acting: boolean;
  /**
   * Stays 0 until the player reports a length, so code that divides by it has to check first.
   */
  readonly audioDurationMs: number;
  readonly audioPositionMs: number;
  readonly playing: boolean;
  readonly caching: boolean;
  /**
   * Fraction of the announced length received so far. It stays 0 when the download announces none.
   */
  readonly cacheProgress: number;
  /** The audio's failure line under the player. */
  readonly loadError: string | undefined;
  /** The failed detail load's text, shown under the player with a retry. */
  readonly detailError: string | undefined;
}

/**
 * The writing stage's trainer: key words of each segment matched with their meanings, each finished
 * segment reported to the server, which moves the material to the completed list once all are in. The
 * material's whole audio plays alongside. Pops with true after a move, none when left by back.
 */
export class EnglishExtensionTrainingPageState extends PageState<EnglishExtensionViewState> {
  private _player: WatchedAudioPlayer | undefined;
  /**
   * Path of the audio last prepared. The file may have gone from the device since, so its
   * existence is checked before it is used again.
   */
  private _audioFile: string | undefined;
  /**
   * Goes up with every shuffle, including those on load and on a change of segment, so that each
   * one gets a new seed.
   */
  private _shuffleCount = 0;
  /** Keys of segment completions not yet confirmed, by segment id. */
  private readonly _eventKeys = new PendingKeys();
  /**
   * Controller of the latest download, kept so that leaving the page can abort it.
   */
  private _download: AbortController | undefined;

  /**
   * Sets the starting view and nothing more; requests, player and timer wait for onStart.
   */
  constructor(
    readonly request: EnglishExtensionRequest,
    private readonly _deps: EnglishExtensionTrainingPageDeps,
  ) {
    super(
      {
        extensionSegments: [],
        segmentIndex: 0,
        currentPairs: [],
        shuffledPairs: [],
        matchedKeys: new Set(),
        selectedWordKey: undefined,
        selectedTranslationKey: undefined,
        extensionProgress: undefined,
        status: undefined,
        statusTone: 'progress',
        loadingSegments: true,
        syncing: false,
        acting: false,
        audioDurationMs: 0,
        audioPositionMs: 0,
        playing: false,
        caching: false,
        cacheProgress: 0,
        loadError: undefined,
        detailError: undefined,
      },
      _deps.clock,
    );
  }

  private get materialId(): number {
    return this.request.material.id;
  }

  /** The ids the server counts as done. */
  get completedIds(): ReadonlySet<number> {
    return new Set(this.state.extensionProgress?.completedSegmentIds ?? []);
  }

  /**
   * The player comes first because both later steps may need it. Loading the exercise and
   * preparing the audio then run side by side, and each handles its own failures.
   */
  protected override onStart(): void {
    this._player = new WatchedAudioPlayer(this._deps.createPlayer(), this._deps.clock, {
      onDuration: (durationMs) => this.setState({ audioDurationMs: durationMs }),
      onPosition: (positionMs) => this.setState({ audioPositionMs: positionMs }),
      onPlayingChange: (playing) => this.setState({ playing }),
      // Puts the slider at the very end instead of leaving it at the last reported position. The
      // next toggle passes that position on to playWholeAudio.
      onComplete: () => this.setState({ playing: false, audioPositionMs: this.state.audioDurationMs }),
      onError: (error) => {
        console.debug(`Extension playback error: ${error}`);
        this.setState({ loadError: appErrorTextOr(error, '音频播放失败') });
      },
    });
    // Disposal cannot wait for the player, so its release runs on its own, and a failure is caught
    // there to avoid an unhandled rejection.
    this.onDispose(() => {
      this._download?.abort();
      void this._player?.dispose().catch((error: unknown) => console.debug(`Release extension player error: ${error}`));
    });
    void this._loadSegments();
    // The audio starts by itself as soon as it is available.
    this.setTimer(() => void this._prepareAndPlay(), 0);
  }

  // ---- the exercise -------------------------------------------------------------------------

  /** Loads the exercise; also the retry of a failed load. */
  async _loadSegments(): Promise<void> {
    // Note: the detail's failure has a field of its own, so the audio download does not wipe it.
    this.setState({ loadingSegments: true, detailError: undefined });
    try {
      const answer = await this._deps.api.getEnglishMaterialDetail(this.materialId);
      // An answer without a usable material counts as an empty detail: the transcript is empty and
      // the three fields below are undefined.
      const material = isJsonMap(answer.material) ? answer.material : undefined;
      const transcript =
        material === undefined ? [] : [...mapObjects(readList(material, 'segments'), Segment.fromJson)];
      // The page may have been left during the request, and there is then no view to fill.
      if (!this.mounted) return;
      // Runs before the spinner is dropped, so the empty message does not flash up ahead of the
      // segments.
      this._prepareExtensionSegments(
        transcript,
        material?.extension_words,
        material?.extension_segments,
        material?.automatic_progress,
      );
      this.setState({ loadingSegments: false });
    } catch (error) {
      console.debug(`Load reading transcript error: ${error}`);
      // The segments are left as they were; the error text and its retry appear beside them.
      this.setState({ loadingSegments: false, detailError: appErrorTextOr(error, '文本加载失败') });
    }
  }

  /**
   * Uses the server's own segments when there are any, and otherwise builds one-pair segments from
   * the words and the transcript. It then opens the first segment that the server has not counted.
   */
  private _prepareExtensionSegments(
    transcript: readonly Segment[],
    extensionWords: unknown,
    extensionSegments: unknown,
    automaticProgress: unknown,
  ): void {
    let segments = parseEnglishExtensionSegments(extensionSegments);
    const pairs = parseEnglishWordPairs(extensionWords);
    // Both lists must have entries. This also keeps the modulo below from dividing by zero.
    if (segments.length === 0 && pairs.length > 0 && transcript.length > 0) {
      segments = transcript.map((segment, index) => {
        const title = segment.title.trim() === '' ? `片段 ${index + 1}` : segment.title;
        // Words repeat when there are fewer pairs than segments: with 3 pairs, segment index 4
        // takes pair 4 % 3 = 1. With more pairs than segments, the surplus is not used.
        const pair = pairs[index % pairs.length];
        return new EnglishExtensionSegment(segment.id, title, pair ? [pair] : []);
      });
    }
    const progress = parseEnglishAutomaticProgress(automaticProgress).get(extensionEvent);
    const segmentIndex = firstOpenIndex(
      segments.map((segment) => segment.segmentId),
      progress?.completedSegmentIds ?? [],
    );
    // With no segments the lookup finds nothing and the pairs become an empty list, for which the
    // shuffle sets no status text.
    this.setState({
      extensionSegments: segments,
      extensionProgress: progress,
      segmentIndex,
      currentPairs: segments[segmentIndex]?.words ?? [],
    });
    this._shuffleExtensionTranslations();
  }

  /**
   * Deals a new meaning column and starts the current board over. Besides serving the reshuffle
   * button, it is the common last step of loading, choosing a segment and moving on after a post.
   */
  _shuffleExtensionTranslations(): void {
    // Raised before use, so the first seed for material 7 is 7 * 31 + 1 = 218. The same material
    // and count give the same seed.
    this._shuffleCount += 1;
    // Read back from the state, so callers must store the new segment's pairs before calling.
    const pairs = this.state.currentPairs;
    this.setState({
      shuffledPairs: shuffledEnglishTranslations(pairs, this.materialId * 31 + this._shuffleCount),
      matchedKeys: new Set(),
      selectedWordKey: undefined,
      selectedTranslationKey: undefined,
      status: pairs.length === 0 ? undefined : `已配对 0 / ${pairs.length}`,
      statusTone: 'progress',
    });
  }

  _selectExtensionSegment(index: number): void {
    const { extensionSegments, segmentIndex, syncing } = this.state;
    // Choosing the current segment again does nothing, which keeps its matches from being wiped.
    // During a post the segment must not change under the pending answer.
    if (index < 0 || index >= extensionSegments.length || index === segmentIndex || syncing) return;
    this.setState({ segmentIndex: index, currentPairs: extensionSegments[index]?.words ?? [] });
    this._shuffleExtensionTranslations();
  }

  /**
   * Applies one tap. chooseMatchingItem decides what it means, and this method stores the
   * resulting choice, words the status and starts the post once the board is complete.
   */
  _selectExtensionPair(key: string, side: MatchSide): void {
    if (this.state.syncing) return;
    const { matchedKeys, selectedWordKey, selectedTranslationKey, currentPairs } = this.state;
    const total = currentPairs.length;
    const tap = chooseMatchingItem(
      { matchedKeys, selectedLeft: selectedWordKey, selectedRight: selectedTranslationKey },
      total,
      key,
      side === 'word' ? 'left' : 'right',
    );
    // An undefined result means that the tap changes nothing, so the view is left alone.
    if (tap === undefined) return;
    const { choice, outcome } = tap;
    const matched = choice.matchedKeys.size;
    // The text is picked by outcome. A half tap, with just one side chosen, keeps the current
    // line, and the tone below follows the same rule.
    const status = {
      half: this.state.status,
      wrong: '这两项不匹配，请再试一次。',
      right: `配对正确！已完成 ${matched} / ${total}`,
      complete: `本片段 ${total} 组单词配对完成，正在记录进度…`,
    }[outcome];
    this.setState({
      matchedKeys: choice.matchedKeys,
      selectedWordKey: choice.selectedLeft,
      selectedTranslationKey: choice.selectedRight,
      status,
      statusTone: outcome === 'half' ? this.state.statusTone : outcomeTones[outcome],
    });
    // Comes after the state update, so the finished board is visible while the post runs. The call
    // is not awaited because it turns its own failures into a status line.
    if (outcome === 'complete') void this._recordExtensionSegmentCompleted();
  }

  /**
   * Posts the current segment as done and then closes the page or opens the next segment. On
   * failure the board stays matched, and completing it again after a reshuffle repeats the post.
   */
  async _recordExtensionSegmentCompleted(): Promise<void> {
    const { syncing, extensionSegments, segmentIndex } = this.state;
    const segment = extensionSegments[segmentIndex];
    if (syncing || segment === undefined) return;
    const segmentId = segment.segmentId;
    const memo = String(segmentId);
    // The key stays the same for this segment until it is confirmed, so a repeat after a lost
    // answer carries the key of the first attempt and not a second one.
    const key = this._eventKeys.keyFor(memo, () => this._deps.eventKey(extensionEvent, this.materialId, segmentId));
    // Set before the first await, so no tap can slip in between the completed board and the
    // request.
    this.setState({ syncing: true });
    try {
      const answer = await this._deps.api.recordEnglishAutomaticProgress(this.materialId, extensionEvent, key, {
        segmentId,
      });
      const posted = readPostedAutomaticProgress(answer, extensionEvent);
      // A refusal inside a delivered answer is thrown here so that it takes the same path as a
      // failed request.
      if (!posted.ok) throw new AppError('拓展训练进度登记失败');
      // An answer without progress keeps what was known before, so the finished marks do not
      // disappear.
      const progress = posted.progress ?? this.state.extensionProgress;
      const moved = posted.autoTransitioned;
      // Reached after an accepted answer. Any failure above leaves the key pending for the next
      // attempt.
      this._eventKeys.confirm(memo);
      if (!this.mounted) return;
      // The material has already moved on, so no next segment is opened. Popping with true reports
      // the move to the page below.
      if (moved) {
        this.setState({
          extensionProgress: progress,
          syncing: false,
          status: '全部片段已完成，已自动加入完成清单。',
          statusTone: 'success',
        });
        this._deps.navigator.pop(true);
        return;
      }
      const index = firstOpenIndex(
        extensionSegments.map((candidate) => candidate.segmentId),
        progress?.completedSegmentIds ?? [],
        segmentIndex,
      );
      // Stores the new pairs first, because the shuffle that follows reads them from the state.
      this.setState({
        extensionProgress: progress,
        syncing: false,
        segmentIndex: index,
        currentPairs: extensionSegments[index]?.words ?? [],
      });
      // Has to run before the saved message is set, as it writes its own "0 / n" status and would
      // overwrite it.
      this._shuffleExtensionTranslations();
      // Without a target from the server the number of segments stands in, so 3 segments with 1
      // done read 1/3.
      const target = progress?.target ?? extensionSegments.length;
      this.setState({ status: `片段进度已保存：${progress?.completed ?? 0}/${target}` });
    } catch (error) {
      console.debug(`Record extension segment error: ${error}`);
      // Releases the board but keeps the segment and its matches, so the failure is shown where it
      // happened.
      this.setState({
        syncing: false,
        status: appErrorTextOr(error, '拓展进度同步失败，请重试本片段'),
        statusTone: 'failure',
      });
    }
  }

  /**
   * Sends a stage change chosen by hand and closes the trainer with true if it was accepted. A
   * second press while one is running is ignored.
   */
  async _runAction(action: 'manual_complete_extension' | 'discard'): Promise<void> {
    if (this.state.acting) return;
    this.setState({ acting: true });
    const accepted = await this.request.onTransition(action);
    // The page may have been left while the server was deciding, and it must not be popped a
    // second time.
    if (!this.mounted) return;
    this.setState({ acting: false });
    if (accepted) this._deps.navigator.pop(true);
  }

  // ---- the whole audio ------------------------------------------------------------------------

  async _prepareAndPlay(): Promise<void> {
    // A download is already on its way and will start playing when it ends, so a second call has
    // nothing to add.
    if (this.state.caching) return;
    try {
      const file = await this._ensureAudio();
      // Without this check, audio could start after the page has been left.
      if (!this.mounted) return;
      this._audioFile = file;
      await this._player?.playFile(file);
    } catch (error) {
      console.debug(`Prepare full audio error: ${error}`);
      this.setState({ loadError: appErrorTextOr(error, '音频缓存失败') });
    }
  }

  /**
   * The play button. It pauses when playing, plays when paused, and prepares the audio again when
   * there is no file, which makes it the way to retry a failed download as well.
   */
  async _togglePlayback(): Promise<void> {
    const player = this._player;
    if (this.state.caching || player === undefined) return;
    // Preparing also starts playback, so the method returns instead of going on to toggle what has
    // just begun.
    if (this._audioFile === undefined || !(await this._deps.files.exists(this._audioFile))) {
      await this._prepareAndPlay();
      return;
    }
    try {
      // Asks the player itself and not the view, whose playing flag is a copy kept up to date by
      // callbacks.
      if (player.playing) {
        await player.pause();
        return;
      }
      const { audioDurationMs, audioPositionMs } = this.state;
      // The position and length tell the helper where playback stands. When it answers true, the
      // slider goes back to 0.
      if (await playWholeAudio(player, this._audioFile, audioPositionMs, audioDurationMs)) {
        this.setState({ audioPositionMs: 0 });
      }
    } catch (error) {
      console.debug(`Extension playback error: ${error}`);
      this.setState({ loadError: appErrorTextOr(error, '音频播放失败') });
    }
  }

  /** The slider moved to `fraction` of the length. */
  async _seekToFraction(fraction: number): Promise<void> {
    // The fraction is applied to the current length and rounded to whole milliseconds: 0.25 of
    // 120000 ms is 30000.
    const target = Math.round(this.state.audioDurationMs * fraction);
    try {
      await this._player?.seek(target);
      // Written after the seek has succeeded, so a failed one leaves the displayed position as it
      // was.
      this.setState({ audioPositionMs: target });
    } catch (error) {
      console.debug(`Extension seek error: ${error}`);
    }
  }

  /**
   * Finds the file in three steps, cheapest first: the path already known, then the cache, then a
   * download. Failures are passed to the caller, which turns them into the line under the player.
   */
  private async _ensureAudio(): Promise<string> {
    if (this._audioFile !== undefined && (await this._deps.files.exists(this._audioFile))) return this._audioFile;
    const cached = await this._deps.cache.reuse(this.materialId);
    // Returns before caching is set, so audio already on the device does not bring up the progress
    // card.
    if (cached !== undefined) return cached;
    this._download?.abort();
    const download = new AbortController();
    this._download = download;
    // Progress starts again from 0 and the previous audio failure is cleared, so a retry does not
    // run beneath an old error.
    this.setState({ caching: true, cacheProgress: 0, loadError: undefined });
    try {
      return await this._deps.cache.download(this.materialId, extensionDownloadChecks, {
        signal: download.signal,
        onProgress: (received, announced) => {
          // A missing or zero length is skipped, which avoids dividing by it. With 3 of 8 bytes
          // received the progress is 0.375.
          if (announced !== undefined && announced >= 1) this.setState({ cacheProgress: received / announced });
        },
      });
    } finally {
      // Runs on success and failure alike. If the flag stayed set, the controls would remain
      // hidden and every later attempt would be turned away.
      this.setState({ caching: false });
    }
  }
}
