import { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import type { Segment } from '../../models/english_material.ts';
import { shuffledEnglishTranslations } from '../../models/english_word_pairs.ts';
import { withEntry, withMember } from '../../models/id_sets.ts';
import { firstOpenIndex } from '../../models/open_segment.ts';
import { getPlatform } from '../../platform/index.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppError } from '../../services/api/app_error.ts';
import { idSegment } from '../../services/api/domains/path_segment.ts';
import { flowProgressEventKey, recitationUploadEventKey } from '../../services/api/event_keys.ts';
import { AudioService } from '../../services/media/audio_service.ts';
import { TranscriptPrintService } from '../../services/media/transcript_print_service.ts';
import { printTranscriptNotice, transcriptPrintAllowed } from '../../services/media/transcript_print_step.ts';
import {
  flowMaterialAudioCache,
  rawAudioDownloadAt,
  segmentRecordingCopies,
  unstampedPlatformDeps,
} from '../../services/storage/flow_audio_download.ts';
import type { MaterialAudioCache, MaterialAudioChecks } from '../../services/storage/material_audio_cache.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { PageState } from '../../ui/page_state.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { chooseMatchingItem } from '../../widgets/material_audio/word_matching.ts';
import { classicalFlowMessage } from './classical_flow_mode.ts';
import {
  type ClassicalTrainingDeps,
  type ClassicalTrainingHost,
  type ClassicalTrainingProps,
  type ClassicalTrainingViewState,
  initialClassicalTrainingView,
} from './classical_training_fields.ts';
import { ClassicalTrainingMedia } from './classical_training_media.ts';
import {
  type ClassicalTrainingTexts,
  nextActionOf,
  trainingEndpointsOf,
  trainingTextsOf,
} from './classical_training_mode.ts';
import { completedIdsOf, readClassicalMaterialDetail, readWaveformSamples } from './classical_training_readers.ts';

/** The most the head of the whole audio and of a recording copy may take; their bodies have no limit. */
const wholeAudioHeadTimeoutMs = 60_000;
const recordingCopyHeadTimeoutMs = 30_000;

export function wholeAudioChecks(): MaterialAudioChecks {
  return {
    // Note: a 401 of a raw download fails like any status; it never ends the login.
    statusFailure: (status) => new AppError(`音频缓存失败（${status}）`, { statusCode: status }),
    emptyFailure: () => new AppError('音频文件为空'),
    incompleteFailure: () => new AppError('音频缓存不完整，请重试'),
    refuseLonger: true,
  };
}

export function recordingCopyChecks(texts: ClassicalTrainingTexts): MaterialAudioChecks {
  const word = texts.recordingWord;
  return {
    statusFailure: (status) => new AppError(`${word}录音加载失败（${status}）`, { statusCode: status }),
    emptyFailure: () => new AppError(`${word}录音文件为空`),
    incompleteFailure: () => new AppError(`${word}录音文件不完整，请重试`),
    refuseLonger: true,
  };
}

const wholeAudioCaches = new Map<string, MaterialAudioCache>();

/**
 * The whole-audio cache of one flow, made once for the app's life. Note: the cache refuses a second
 * download of a target only while it is one instance, so every page open must reach the same one.
 */
export function classicalWholeAudioCache(texts: ClassicalTrainingTexts): MaterialAudioCache {
  const held = wholeAudioCaches.get(texts.audioDirectory);
  if (held !== undefined) return held;
  const base = `/api/${texts.pathWord}`;
  const cache = flowMaterialAudioCache(
    texts.audioDirectory,
    rawAudioDownloadAt(
      () => ApiClient.instance.transport,
      (id) => `${base}/audio/${idSegment(id)}`,
      wholeAudioHeadTimeoutMs,
    ),
  );
  wholeAudioCaches.set(texts.audioDirectory, cache);
  return cache;
}

export function defaultClassicalTrainingDeps(props: ClassicalTrainingProps): ClassicalTrainingDeps {
  const client = ApiClient.instance;
  const platform = getPlatform();
  const texts = trainingTextsOf(props.mode);
  const materialId = props.material.id;
  const base = `/api/${texts.pathWord}`;
  const transport = () => ApiClient.instance.transport;
  return {
    endpoints: trainingEndpointsOf(client.training, props.mode),
    getProfile: () => client.account.getProfile(),
    audioCache: classicalWholeAudioCache(texts),
    recordingCopies: segmentRecordingCopies(
      texts.recordingDirectory,
      materialId,
      unstampedPlatformDeps(
        rawAudioDownloadAt(
          transport,
          (segmentId) => `${base}/materials/${idSegment(materialId)}/recordings/${idSegment(segmentId)}`,
          recordingCopyHeadTimeoutMs,
        ),
      ),
    ),
    files: platform.files,
    audio: AudioService.instance,
    createPlayer: () => platform.audio.createPlayer(),
    clock: platform.clock,
    navigator: AppNavigator.instance,
    messenger: SnackBarMessenger.instance,
    print: new TranscriptPrintService(),
    progressEventKey: (event, segmentId) => flowProgressEventKey(props.mode.domain, event, materialId, segmentId),
    uploadEventKey: (segmentId) => recitationUploadEventKey(props.mode.domain, materialId, segmentId),
  };
}

/**
 * One material of the classical or French flow in the stage it was opened in: preparation, the two
 * downloads, the culture matching, the manual stage changes and the closing. Playback, recording and
 * automatic progress are the `media` group's. Pops with true when the list should reload.
 */
export class ClassicalTrainingPageState extends PageState<ClassicalTrainingViewState> implements ClassicalTrainingHost {
  readonly texts: ClassicalTrainingTexts;
  readonly media: ClassicalTrainingMedia;
  private _shuffleCount = 0;
  private _closed = false;
  private readonly _audioDownload = new AbortController();
  /** The running download of each segment's server copy, shared by every caller. */
  private readonly _copyDownloads = new Map<number, Promise<string | undefined>>();
  /** How many takes of each segment were kept: a server copy fetched before a newer take is dropped. */
  private readonly _takeCounts = new Map<number, number>();

  constructor(
    readonly props: ClassicalTrainingProps,
    readonly deps: ClassicalTrainingDeps,
  ) {
    const knownLength = props.material.durationSec > 0 ? Math.round(props.material.durationSec * 1000) : 0;
    super({ ...initialClassicalTrainingView, durationMs: knownLength }, deps.clock);
    this.texts = trainingTextsOf(props.mode);
    this.media = new ClassicalTrainingMedia(this);
  }

  get stage(): EnglishLearningStage {
    return this.props.stage;
  }

  protected override onStart(): void {
    this.onDispose(() => this._close());
    void this._prepare();
    if (this.stage === EnglishLearningStage.reading) void this._loadTranscriptPrintPermission();
  }

  /** Closes the page with true, once. */
  close(): void {
    if (this._closed || !this.mounted) return;
    this._closed = true;
    this.deps.navigator.pop(true);
  }

  // Note: nothing here is awaited; each step runs even when an earlier one fails.
  private _close(): void {
    this.media.cancelTimers();
    this._audioDownload.abort();
    void this.deps.audio.stopSession().catch((error: unknown) => console.debug(`Stop audio session error: ${error}`));
    void this._deleteTemporaryRecordings();
    void this.media.release().catch((error: unknown) => console.debug(`Release training player error: ${error}`));
  }

  // ---- preparation --------------------------------------------------------------------------

  async _prepare(): Promise<void> {
    try {
      await this.media.player.setLoop(false);
      const detail = readClassicalMaterialDetail(await this.deps.endpoints.detail(this.props.material.id));
      const audioFile = await this._ensureAudio();
      const extensions = detail.extensionSegments;
      const extensionIndex = firstOpenIndex(
        extensions.map((segment) => segment.segmentId),
        completedIdsOf(detail.automaticProgress, 'culture_completed'),
      );
      if (!this.mounted) return;
      this.setState({
        segments: detail.segments,
        audioFile,
        author: detail.author,
        album: detail.album,
        automaticProgress: detail.automaticProgress,
        recordedSegmentIds: detail.recordedSegmentIds,
        serverRecordingIds: detail.serverRecordingIds,
        extensionSegments: extensions,
        extensionIndex,
        extensionPairs: extensions[extensionIndex]?.words ?? [],
        ...this._shuffled(extensions[extensionIndex]?.words ?? []),
        loading: false,
      });
      await this.media.loadSource(audioFile);
      const first = detail.segments[0];
      if (this.stage === EnglishLearningStage.speaking && first !== undefined) void this.loadSourceWaveform(first);
    } catch (error) {
      console.debug(`Classical training preparation error: ${error}`);
      if (this.mounted) this.setState({ loading: false, errorText: classicalFlowMessage(error, '音频加载失败') });
    }
  }

  /** The cached whole audio; a download runs only when there is no non-empty file, and dies with the page. */
  async _ensureAudio(): Promise<string> {
    const { audioCache } = this.deps;
    const id = this.props.material.id;
    return (
      (await audioCache.reuse(id)) ??
      audioCache.download(id, wholeAudioChecks(), { signal: this._audioDownload.signal })
    );
  }

  async _loadTranscriptPrintPermission(): Promise<void> {
    this.setState({ canPrintTranscript: await transcriptPrintAllowed(() => this.deps.getProfile()) });
  }

  // ---- recordings ---------------------------------------------------------------------------

  /** The segment's local take, else its server copy downloaded once; none when neither exists. */
  async ensureServerRecording(segment: Segment): Promise<string | undefined> {
    const held = this.state.localRecordings.get(segment.id);
    if (held !== undefined && (await this.deps.files.exists(held))) return held;
    if (!this.state.serverRecordingIds.has(segment.id)) return undefined;
    const running = this._copyDownloads.get(segment.id);
    if (running !== undefined) return running;
    const download = this._downloadServerCopy(segment.id);
    this._copyDownloads.set(segment.id, download);
    const forget = () => {
      if (this._copyDownloads.get(segment.id) === download) this._copyDownloads.delete(segment.id);
    };
    download.then(forget, forget);
    return download;
  }

  private async _downloadServerCopy(segmentId: number): Promise<string | undefined> {
    const takesBefore = this._takeCounts.get(segmentId);
    const { recordingCopies } = this.deps;
    const path =
      (await recordingCopies.reuse(segmentId)) ??
      (await recordingCopies.download(segmentId, recordingCopyChecks(this.texts), {
        signal: this._audioDownload.signal,
      }));
    // Note: a copy that lands after the page closed would outlive it, and one that lands after a newer
    // take would replace that take; either is deleted at once.
    if (!this.mounted || this._takeCounts.get(segmentId) !== takesBefore) {
      await this._deleteQuietly(path);
      return undefined;
    }
    this.setState({ localRecordings: withEntry(this.state.localRecordings, segmentId, path) });
    return path;
  }

  /**
   * Makes `path` the segment's one take and deletes the earlier take or copy; a stop that yielded no
   * file passes none and still deletes the earlier one.
   */
  async keepNewestTake(segmentId: number, path: string | undefined): Promise<void> {
    const earlier = this.state.localRecordings.get(segmentId);
    if (path !== undefined) {
      this._takeCounts.set(segmentId, (this._takeCounts.get(segmentId) ?? 0) + 1);
      // Stored before the deletion's wait, so a page closing meanwhile still deletes it.
      this.setState({ localRecordings: withEntry(this.state.localRecordings, segmentId, path) });
    }
    if (earlier !== undefined && earlier !== path) await this._deleteQuietly(earlier);
  }

  private async _deleteQuietly(path: string): Promise<void> {
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
    } catch (error) {
      console.debug(`Delete recording error: ${error}`);
    }
  }

  async _deleteTemporaryRecordings(): Promise<void> {
    for (const path of new Set(this.state.localRecordings.values())) await this._deleteQuietly(path);
  }

  async loadSourceWaveform(segment: Segment): Promise<void> {
    if (this.state.waveforms.has(segment.id) || this.state.waveformLoadingIds.has(segment.id)) return;
    this.setState({ waveformLoadingIds: withMember(this.state.waveformLoadingIds, segment.id, true) });
    try {
      const samples = readWaveformSamples(await this.deps.endpoints.waveform(this.props.material.id, segment.id));
      if (this.mounted && samples.length > 0) {
        this.setState({ waveforms: withEntry(this.state.waveforms, segment.id, samples) });
      }
    } catch (error) {
      if (this.mounted) this.deps.messenger.show({ text: classicalFlowMessage(error, '原声波形加载失败') });
    } finally {
      this.setState({ waveformLoadingIds: withMember(this.state.waveformLoadingIds, segment.id, false) });
    }
  }

  // ---- culture extension --------------------------------------------------------------------

  /** A new right-column order and a fresh matching state; the seed moves on with every shuffle. */
  private _shuffled(pairs: ClassicalTrainingViewState['extensionPairs']): Partial<ClassicalTrainingViewState> {
    this._shuffleCount += 1;
    return {
      shuffledPairs: shuffledEnglishTranslations(pairs, this.props.material.id * 37 + this._shuffleCount),
      matchedWords: new Set(),
      selectedWord: undefined,
      selectedMeaning: undefined,
      matchMessage: undefined,
      matchTone: 'success',
    };
  }

  _shuffleExtensionPairs(): void {
    if (this.state.progressSaving) return;
    this.setState(this._shuffled(this.state.extensionPairs));
  }

  _selectExtensionSegment(index: number): void {
    const { progressSaving, extensionSegments, extensionIndex } = this.state;
    const segment = extensionSegments[index];
    if (progressSaving || segment === undefined || index === extensionIndex) return;
    this.setState({ extensionIndex: index, extensionPairs: segment.words, ...this._shuffled(segment.words) });
  }

  _selectExtensionPair(key: string, left: boolean): void {
    if (this.state.progressSaving) return;
    const { extensionPairs, matchedWords, selectedWord, selectedMeaning } = this.state;
    const total = extensionPairs.length;
    const tap = chooseMatchingItem(
      { matchedKeys: matchedWords, selectedLeft: selectedWord, selectedRight: selectedMeaning },
      total,
      key,
      left ? 'left' : 'right',
    );
    if (tap === undefined) return;
    const { choice, outcome } = tap;
    this.setState({
      matchedWords: choice.matchedKeys,
      selectedWord: choice.selectedLeft,
      selectedMeaning: choice.selectedRight,
      matchMessage: {
        half: this.state.matchMessage,
        wrong: '这两项不匹配，请再试一次。',
        right: `配对正确！已完成 ${choice.matchedKeys.size}/${total}`,
        complete: '本片段字词配对完成，正在保存进度…',
      }[outcome],
      matchTone: outcome === 'wrong' ? 'failure' : outcome === 'half' ? this.state.matchTone : 'success',
    });
    if (outcome === 'complete') void this._recordExtensionSegmentCompleted();
  }

  async _recordExtensionSegmentCompleted(): Promise<void> {
    const current = this.state.extensionSegments[this.state.extensionIndex];
    if (this.state.progressSaving || current === undefined) return;
    const before = this.state.automaticProgress.get('culture_completed');
    await this.media._recordAutomaticProgress('culture_completed', current.segmentId);
    if (!this.mounted || this.state.progressSaving) return;
    const progress = this.state.automaticProgress.get('culture_completed');
    // Note: only a save the server answered moves on; a failed or dropped one keeps this segment to send again.
    if (progress === before || !progress?.completedSegmentIds.includes(current.segmentId)) {
      // The failure itself is on the snack bar; the board must not keep saying it is saving.
      this.setState({ matchMessage: undefined });
      return;
    }
    const { extensionSegments, extensionIndex } = this.state;
    const next = firstOpenIndex(
      extensionSegments.map((segment) => segment.segmentId),
      progress.completedSegmentIds,
      extensionIndex,
    );
    const words = extensionSegments[next]?.words ?? [];
    this.setState({ extensionIndex: next, extensionPairs: words, ...this._shuffled(words) });
    this.setState({
      matchMessage: `片段进度已保存：${new Set(progress.completedSegmentIds).size}/${extensionSegments.length}`,
      matchTone: 'success',
    });
  }

  // ---- manual stage changes and print -------------------------------------------------------

  async _run(action: string): Promise<void> {
    if (this.state.transitionRunning || this.state.progressSaving) return;
    this.setState({ transitionRunning: true });
    const accepted = await this.props.onTransition(action);
    if (!this.mounted) return;
    this.setState({ transitionRunning: false });
    if (accepted) this.close();
  }

  _runNext(): Promise<void> {
    const action = nextActionOf(this.stage);
    return action === undefined ? Promise.resolve() : this._run(action);
  }

  _returnToFavorite(): Promise<void> {
    return this._run('return_to_favorite');
  }

  /** The hint under the forward button while the automatic move is still ahead; none otherwise. */
  get advanceRequirement(): string | undefined {
    const { segments, recordedSegmentIds, automaticProgress, extensionSegments } = this.state;
    if (this.stage === EnglishLearningStage.speaking && recordedSegmentIds.size < segments.length) {
      return '所有片段录音后将自动进入文化拓展，也可手动进入';
    }
    const cultureDone = automaticProgress.get('culture_completed')?.completed ?? 0;
    if (this.stage === EnglishLearningStage.writing && cultureDone < extensionSegments.length) {
      return '完成全部片段字词配对后将自动加入已完成素材，也可手动加入';
    }
    return undefined;
  }

  async _printTranscript(): Promise<void> {
    if (this.state.printing || !this.state.canPrintTranscript) return;
    this.setState({ printing: true });
    const notice = await printTranscriptNotice(
      this.deps.print,
      this.texts.printHeading,
      this.props.material.title,
      this.state.segments.map((segment) => segment.transcript),
      classicalFlowMessage,
    );
    if (this.mounted) this.deps.messenger.show(notice);
    this.setState({ printing: false });
  }
}
