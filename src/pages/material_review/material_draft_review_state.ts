/*
 * Runs the editing of one draft: text changes, playback of its audio and sending the decision.
 * What the page draws lives in the view, while the player, the temporary file and the running
 * download are private fields that dispose cleans up. onStart has to run before toggleAudio can do
 * anything. Server, files, player and messages are reached through DraftReviewDeps, which
 * defaultDraftReviewDeps fills with the real services.
 */
import type { JsonMap } from '../../models/json_map.ts';
import { getPlatform } from '../../platform/index.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import type {
  ReviewDecision,
  ReviewedSegment,
  ReviewSourcesPath,
} from '../../services/api/domains/review_sources_api.ts';
import { ReviewSourcesApi } from '../../services/api/domains/review_sources_api.ts';
import { WatchedAudioPlayer } from '../../services/media/watched_audio_player.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { PageState } from '../../ui/page_state.ts';
import { SnackBarMessenger, type SnackBarRequest } from '../../ui/snack_bar_messenger.ts';
import { decisionSegments, type ReviewDraft, type SegmentDraft } from './review_source.ts';
import { downloadReviewAudio } from './review_source_audio.ts';

export interface DraftReviewApi {
  postDecision(
    sourcesPath: ReviewSourcesPath,
    sourceId: string,
    decision: ReviewDecision,
    notes: string,
    segments: readonly ReviewedSegment[],
  ): Promise<JsonMap>;
}

/** The page's own player, as far as the editor drives it. */
export interface DraftReviewPlayer {
  /**
   * toggleAudio decides by this value, not by the view's copy, which is only refreshed when the
   * player reports a change.
   */
  readonly playing: boolean;
  playFile(path: string): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
}

export interface DraftReviewDeps {
  readonly api: DraftReviewApi;
  /** Downloads the source's whole audio into a temporary file; resolves with its path. */
  readonly downloadAudio: (
    signal: AbortSignal,
    onProgress: (receivedBytes: number, announcedBytes: number) => void,
  ) => Promise<string>;
  /** Makes the page's player; it reports every start and stop, and a failure after playback began. */
  readonly createPlayer: (events: {
    onPlayingChange: () => void;
    onError: (error: unknown) => void;
  }) => DraftReviewPlayer;
  readonly deleteFile: (path: string) => Promise<void>;
  /** Closes the editor with true: the source was approved. */
  readonly popApproved: () => void;
  readonly snackBars: { show(request: SnackBarRequest): void; clearSnackBars(): void };
  readonly log: (line: string) => void;
}

/**
 * Binds the real services to one draft. The API and the audio download share the same transport.
 */
export function defaultDraftReviewDeps(draft: ReviewDraft, sourcesPath: ReviewSourcesPath): DraftReviewDeps {
  const platform = getPlatform();
  const transport = ApiClient.instance.transport;
  return {
    api: new ReviewSourcesApi(transport),
    downloadAudio: (signal, onProgress) =>
      downloadReviewAudio(
        { transport, files: platform.files, directories: platform.directories },
        sourcesPath,
        draft.id,
        {
          signal,
          onProgress,
        },
      ),
    createPlayer: ({ onPlayingChange, onError }) =>
      new WatchedAudioPlayer(platform.audio.createPlayer(), platform.clock, {
        // The editor has no position bar or duration, so these three events are ignored; the
        // playing state still arrives through onPlayingChange.
        onPosition: () => {},
        onDuration: () => {},
        onComplete: () => {},
        onPlayingChange,
        onError,
      }),
    deleteFile: (path) => platform.files.delete(path),
    popApproved: () => AppNavigator.instance.pop(true),
    snackBars: SnackBarMessenger.instance,
    log: (line) => console.debug(line),
  };
}

export const savedText = '审核进度已保存，可继续修改或稍后再审';
export const approvedText = '素材已批准';
/**
 * Typed over every ReviewDecision, so a new decision without a failure text does not compile.
 */
const failureTexts: Readonly<Record<ReviewDecision, string>> = { save: '修改保存失败', approve: '批准提交失败' };

export const audioFailedText = '音频无法播放，请重试';

export interface DraftReviewView {
  readonly loadingAudio: boolean;
  /** 0 to 1 while the audio downloads; 0 while the size is unknown. */
  readonly audioProgress: number;
  readonly playing: boolean;
  readonly notes: string;
  /** In the draft's order, fixed for the editor's life; only titles and transcripts change. */
  readonly segments: readonly SegmentDraft[];
  readonly submitting: ReviewDecision | undefined;
}

/** One source's draft under review: edits, then "save" (stay) or "approve" (close with true). */
export class DraftReviewState extends PageState<DraftReviewView> {
  private _player: DraftReviewPlayer | undefined;
  /**
   * Set once the download succeeds and then reused for each later playback. After a failed
   * download it stays undefined, so the next tap tries again.
   */
  private _audioFile: string | undefined;
  /**
   * Kept so that dispose can abort a download still running.
   */
  private _download: AbortController | undefined;

  constructor(
    readonly draft: ReviewDraft,
    readonly sourcesPath: ReviewSourcesPath,
    private readonly _deps: DraftReviewDeps,
  ) {
    // The edits start from the draft's own notes and segments. Later changes go into the view; the
    // draft object is left as it was.
    super({
      loadingAudio: false,
      audioProgress: 0,
      playing: false,
      notes: draft.notes,
      segments: draft.segments,
      submitting: undefined,
    });
  }

  // Note: made here, not in the constructor: a state React builds and throws away owns no player.
  protected override onStart(): void {
    const player = this._deps.createPlayer({
      // The callback reads the constant being assigned here, so createPlayer must not fire it
      // before it has returned.
      onPlayingChange: () => this.setState({ playing: player.playing }),
      onError: (error) => {
        this._deps.log(`Material review audio failed: ${error}`);
        if (this.mounted) this._deps.snackBars.show({ text: audioFailedText });
      },
    });
    this._player = player;
  }

  /** Pauses while playing; else plays the source, downloading it the first time. */
  async toggleAudio(): Promise<void> {
    const player = this._player;
    if (player === undefined) return;
    if (player.playing) {
      await player.pause();
      return;
    }
    // A second tap while loading is dropped; otherwise it would reach _downloadAudio again and
    // abort the first download.
    if (this.state.loadingAudio) return;
    this.setState({ loadingAudio: true, audioProgress: 0 });
    try {
      // The right side runs only while no file is stored, so the audio is fetched once per editor.
      this._audioFile ??= await this._downloadAudio();
      if (this.mounted) await player.playFile(this._audioFile);
    } catch (error) {
      this._deps.log(`Material review audio failed: ${error}`);
      if (this.mounted) this._deps.snackBars.show({ text: ErrorDisplay.textOf(error, audioFailedText) });
    } finally {
      // Runs after success and failure alike, so the button becomes usable again. Loading lasts
      // until playFile settles, not just until the file has arrived.
      this._download = undefined;
      this.setState({ loadingAudio: false, audioProgress: 0 });
    }
  }

  private async _downloadAudio(): Promise<string> {
    this._download?.abort();
    const download = new AbortController();
    this._download = download;
    const path = await this._deps.downloadAudio(download.signal, (received, announced) => {
      // An announced size below 1 means it is unknown; the progress then stays at 0.
      if (!this.mounted || announced < 1) return;
      // Clamped because the announced size may not match: 120 bytes received of 100 announced
      // gives 1, not 1.2.
      const fraction = Math.min(Math.max(received / announced, 0), 1);
      // Skips steps under one percent to spare renders: from 0.40, 0.405 is dropped and 0.42
      // passes. Exactly 1 is let through even when the last step is smaller.
      if (fraction - this.state.audioProgress >= 0.01 || fraction === 1) this.setState({ audioProgress: fraction });
    });
    // Note: a download that lands after the editor closed leaves no file behind.
    if (!this.mounted) {
      await this._removeAudio(path);
      // Throwing keeps the deleted file's path out of _audioFile. toggleAudio catches and logs it,
      // and shows no message because the editor is gone.
      throw new Error('the editor closed during the download');
    }
    return path;
  }

  override dispose(): void {
    if (!this.mounted) return;
    super.dispose();
    this._download?.abort();
    // dispose cannot wait, so this and the file removal run on their own and log their failures
    // instead of leaving a rejected promise.
    void this._player?.dispose().catch((error: unknown) => this._deps.log(`Material review player: ${error}`));
    if (this._audioFile !== undefined) void this._removeAudio(this._audioFile);
  }

  /**
   * Swallows a failed deletion after logging it, so callers may start it without awaiting or
   * catching.
   */
  private async _removeAudio(path: string): Promise<void> {
    try {
      await this._deps.deleteFile(path);
    } catch (error) {
      this._deps.log(`Material review audio clean-up: ${error}`);
    }
  }

  setNotes(notes: string): void {
    this.setState({ notes });
  }

  /**
   * The patch is laid over one segment: { title: 'A' } keeps its transcript. The other segments
   * keep their objects and places, and an index outside the list changes nothing.
   */
  editSegment(index: number, patch: Partial<Pick<SegmentDraft, 'title' | 'transcript'>>): void {
    this.setState((view) => ({
      ...view,
      segments: view.segments.map((segment, at) => (at === index ? { ...segment, ...patch } : segment)),
    }));
  }

  async submit(decision: ReviewDecision): Promise<void> {
    // One decision at a time: an approval cannot start while a save is still being sent.
    if (this.state.submitting) return;
    const segments = decisionSegments(this.state.segments);
    // decisionSegments returns either the segments to send or a text saying why they cannot be
    // sent. In the second case nothing is posted.
    if (typeof segments === 'string') {
      this._deps.snackBars.show({ text: segments });
      return;
    }
    this.setState({ submitting: decision });
    try {
      // The notes are trimmed only for the request; the field keeps what was typed.
      await this._deps.api.postDecision(this.sourcesPath, this.draft.id, decision, this.state.notes.trim(), segments);
      // If the editor closed meanwhile, the decision has still been posted, but no message is
      // shown and no page is popped.
      if (!this.mounted) return;
      if (decision === 'approve') {
        // Note: an earlier save's line would outlive the editor and speak for the approval.
        this._deps.snackBars.clearSnackBars();
        this._deps.snackBars.show({ text: approvedText });
        this._deps.popApproved();
      } else this._deps.snackBars.show({ text: savedText });
    } catch (error) {
      if (this.mounted) this._deps.snackBars.show({ text: ErrorDisplay.textOf(error, failureTexts[decision]) });
    } finally {
      // Frees both buttons again. After a failure the edits are still in the view, so the user can
      // simply resubmit.
      this.setState({ submitting: undefined });
    }
  }
}
