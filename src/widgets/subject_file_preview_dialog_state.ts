/*
 * Holds the state behind a dialog that previews one uploaded file, and works out from that state
 * which body to show. Starting it subscribes to lifecycle changes and loads the description, then
 * the content for images, recordings and text; a PDF's content is fetched only when it is opened.
 * Audio steps overlap with backgrounding and closing, so they take numbers from a shared
 * generation counter, and a start whose number is outdated after an await undoes itself. The load
 * and the PDF fetch share one cancel signal, which rejects on close.
 */
import type { SubjectFilePreview, SubjectFilePreviewContent } from '../models/subject_file_preview.ts';
import type { UploadedFile } from '../models/uploaded_file.ts';
import type { AudioPlayer } from '../platform/audio/audio_ports.ts';
import type { AppLifecycleState, Clock } from '../platform/ports.ts';
import { AppError } from '../services/api/app_error.ts';
import { WatchedAudioPlayer } from '../services/media/watched_audio_player.ts';
import { PageState } from '../ui/page_state.ts';
import type { SnackBarRequest } from '../ui/snack_bar_messenger.ts';

/** The preview calls of the file API; both settle early when `signal` does. */
export interface PreviewApi {
  getSubjectFilePreview(subject: string, fileId: number, signal?: Promise<unknown>): Promise<SubjectFilePreview>;
  getSubjectFilePreviewContent(
    preview: SubjectFilePreview,
    signal?: Promise<unknown>,
  ): Promise<SubjectFilePreviewContent>;
}

/** The one protected local copy of a preview. */
export interface PreviewCopies {
  replaceAudio(fileId: number, bytes: Uint8Array): Promise<string>;
  replacePdf(fileId: number, bytes: Uint8Array): Promise<string>;
  /**
   * Must not reject: closing, backgrounding and the end of playback all reach it through calls
   * nobody awaits.
   */
  cleanupSafely(): Promise<void>;
}

export interface SubjectFilePreviewDeps {
  api: PreviewApi;
  copies: PreviewCopies;
  createPlayer: () => AudioPlayer;
  clock: Clock;
  openFile: (path: string, mimeType: string) => Promise<boolean>;
  onLifecycle: (listener: (state: AppLifecycleState) => void) => () => void;
  messenger: { show(request: SnackBarRequest): void };
  log: (line: string) => void;
}

export interface SubjectFilePreviewView {
  readonly loading: boolean;
  readonly error: string;
  readonly preview: SubjectFilePreview | undefined;
  readonly content: SubjectFilePreviewContent | undefined;
  readonly preparingPdf: boolean;
  readonly playing: boolean;
  readonly audioBusy: boolean;
}

/** Which body the dialog shows, first rule that applies. */
export type PreviewBody =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'incomplete' }
  | { kind: 'pdf'; preview: SubjectFilePreview }
  | { kind: 'empty' }
  | { kind: 'image'; preview: SubjectFilePreview; content: SubjectFilePreviewContent }
  | { kind: 'audio'; preview: SubjectFilePreview }
  | { kind: 'text'; text: string }
  | { kind: 'unsupported'; preview: SubjectFilePreview; title: string };

/**
 * The order of the tests matters: loading hides an earlier error, and a refused preview is
 * reported as unsupported even when the file is a PDF or an image.
 */
export function previewBodyOf(view: SubjectFilePreviewView): PreviewBody {
  const { preview, content } = view;
  if (view.loading) return { kind: 'loading' };
  if (view.error !== '') return { kind: 'error', message: view.error };
  if (!preview) return { kind: 'incomplete' };
  if (!preview.canPreview) return { kind: 'unsupported', preview, title: unsupportedTitle(preview) };
  // Comes before the content test because load leaves content undefined for a PDF, which would
  // otherwise show as empty.
  if (preview.isPdf) return { kind: 'pdf', preview };
  if (!content) return { kind: 'empty' };
  if (preview.isImage) return { kind: 'image', preview, content };
  if (preview.isAudio) return { kind: 'audio', preview };
  return { kind: 'text', text: content.text.trim() === '' ? '（文稿内容为空）' : content.text };
}

/**
 * The DOC advice wins over the server's reason. The suffix test ignores case and does not catch
 * "a.docx", which ends in "docx".
 */
export function unsupportedTitle(preview: SubjectFilePreview): string {
  if (preview.filename.toLowerCase().endsWith('.doc')) {
    return '旧版 DOC 文件暂不支持预览，请转换为 DOCX 或 PDF 后重新上传';
  }
  const reason = preview.reason.trim();
  return reason === '' ? '该文件暂不支持预览' : reason;
}

/**
 * Units are binary with one decimal above bytes: 1023 gives "1023 B", 1536 gives "1.5 KB" and
 * 5242880 gives "5.0 MB".
 */
export function formatBytes(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size >= 1_048_576) return `${(size / 1_048_576).toFixed(1)} MB`;
  return `${(size / 1024).toFixed(1)} KB`;
}

export function previewMetadataText(preview: SubjectFilePreview): string {
  const type = preview.fileType === '' ? preview.mimeType : preview.fileType;
  return `类型：${type}\n大小：${formatBytes(preview.fileSize)}`;
}

/**
 * Only an AppError's own detail reaches the user; anything else thrown gets the generic text.
 */
function failureText(error: unknown): string {
  if (error instanceof AppError) {
    if (error.statusCode === 403) return '无权预览此文件';
    if (error.statusCode === 404) return '文件不存在或已被删除';
    return error.detail;
  }
  return '预览加载失败，请稍后重试';
}

const audioFailedText = '录音试听失败，请稍后重试';

/**
 * The protected preview of one uploaded file: the server's description first, then the content
 * within its kind's byte limit. A recording plays from a short-lived local copy, a PDF goes to an
 * outside viewer through one; leaving the foreground stops and deletes the audio copy, and closing
 * aborts what is still loading.
 */
export class SubjectFilePreviewDialogState extends PageState<SubjectFilePreviewView> {
  private _foreground = true;
  /**
   * Raised by each toggle and release. For example, load's release makes it 1, a tap takes 2 and
   * backgrounding makes it 3; even if the app is in front again when the copy is written, 2 no
   * longer matches and the copy is deleted.
   */
  private _audioGeneration = 0;
  /**
   * Tracks the copy apart from the player, so a release still deletes a copy that never got a
   * player.
   */
  private _audioCopyReady = false;
  private _player: WatchedAudioPlayer | undefined;
  private _cancel: () => void = () => {};
  private readonly _cancelSignal: Promise<never>;
  private _cancelled = false;

  constructor(
    private readonly _deps: SubjectFilePreviewDeps,
    readonly subjectCode: string,
    readonly file: UploadedFile,
  ) {
    super({
      loading: true,
      error: '',
      preview: undefined,
      content: undefined,
      preparingPdf: false,
      playing: false,
      audioBusy: false,
    });
    // The executor runs synchronously, so _cancel is the working one before the constructor
    // returns. The promise rejects once for good, which is why it serves the whole life of the
    // dialog and not a single request.
    this._cancelSignal = new Promise<never>((_, reject) => {
      this._cancel = () => reject(AppError.previewCancelled);
    });
    // Nobody else waits on it: a close must not surface as an unhandled rejection.
    this._cancelSignal.catch(() => undefined);
  }

  /** The name in the header: the server's when it gave one. */
  get shownName(): string {
    const name = this.state.preview?.filename ?? '';
    return name.trim() === '' ? this.file.filename : name;
  }

  protected override onStart(): void {
    // Subscribed before loading, so a switch to the background during the load is already known
    // when playback is first asked for.
    const remove = this._deps.onLifecycle((state) => this._onLifecycle(state));
    this.onDispose(remove);
    void this.load();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this._foreground = false;
    this._audioGeneration += 1;
    if (!this._cancelled) {
      this._cancelled = true;
      // Handlers of the rejection run only after this synchronous method has finished, so they
      // find the state unmounted and show no error for a close.
      this._cancel();
    }
    super.dispose();
    void this._releaseAudioPlayer();
  }

  /**
   * Also works as a reload: it drops the player and the old result first. Description and content
   * are stored together, so a failed content request leaves both undefined beside the error text.
   */
  async load(): Promise<void> {
    await this._releaseAudioPlayer();
    if (!this.mounted) return;
    this.setState({ loading: true, error: '', preview: undefined, content: undefined });
    try {
      const preview = await this._deps.api.getSubjectFilePreview(this.subjectCode, this.file.id, this._cancelSignal);
      const fetchContent = preview.canPreview && (preview.isImage || preview.isAudio || preview.isText);
      const content = fetchContent
        ? await this._deps.api.getSubjectFilePreviewContent(preview, this._cancelSignal)
        : undefined;
      if (!this.mounted) return;
      this.setState({ preview, content });
    } catch (error) {
      if (this.mounted) this.setState({ error: failureText(error) });
    } finally {
      if (this.mounted) this.setState({ loading: false });
    }
  }

  private _onLifecycle(state: AppLifecycleState): void {
    this._foreground = state === 'resumed';
    if (!this._foreground && this.state.preview?.isAudio) void this._releaseAudioPlayer();
  }

  private _isCurrent(generation: number): boolean {
    return this.mounted && this._foreground && generation === this._audioGeneration;
  }

  async toggleAudioPlayback(): Promise<void> {
    const { preview, content } = this.state;
    if (!preview || !content || !preview.isAudio || this.state.audioBusy || !this._foreground) return;
    // Raised before the first await, so a second tap is turned away by the guard above while the
    // copy is written or the player starts.
    this.setState({ audioBusy: true });
    const generation = ++this._audioGeneration;
    try {
      if (this.state.playing) {
        await this._player?.pause();
        return;
      }
      const player = this._player;
      // True without a player as well as with one that is not paused; both start from a fresh
      // copy. Only a paused player resumes on the copy it has.
      if (!player?.paused) {
        const copy = await this._deps.copies.replaceAudio(preview.fileId, content.bytes);
        if (!this._isCurrent(generation)) {
          await this._deps.copies.cleanupSafely();
          return;
        }
        // Set before the player is created, so if that or playFile throws, the release in the
        // catch still removes the copy.
        this._audioCopyReady = true;
        await this._ensureAudioPlayer().playFile(copy);
      } else {
        await player.resume();
      }
      // The app may have left the foreground or the dialog closed while the player was starting,
      // after that event's own release had run.
      if (!this._isCurrent(generation)) await this._releaseAudioPlayer();
    } catch (error) {
      this._deps.log(`SubjectFilePreviewDialog audio error: ${error}`);
      await this._releaseAudioPlayer();
      if (this.mounted) this._deps.messenger.show({ text: audioFailedText, durationMs: 4000 });
    } finally {
      if (this.mounted) this.setState({ audioBusy: false });
    }
  }

  private _ensureAudioPlayer(): WatchedAudioPlayer {
    // One player is reused until a release clears the field. Reaching the end releases it too, so
    // the next tap writes a new copy and builds a new player.
    this._player ??= new WatchedAudioPlayer(this._deps.createPlayer(), this._deps.clock, {
      onPosition: () => {},
      onDuration: () => {},
      onComplete: () => void this._releaseAudioPlayer(),
      onPlayingChange: (playing) => this.setState({ playing }),
      onError: (error) => this._deps.log(`SubjectFilePreviewDialog playback error: ${error}`),
    });
    return this._player;
  }

  async stopAudioPlayback(): Promise<void> {
    await this._releaseAudioPlayer();
  }

  private async _releaseAudioPlayer(): Promise<void> {
    // Raised ahead of the early return, so a start still writing its copy is outdated even though
    // there is nothing to release yet.
    const generation = ++this._audioGeneration;
    if (!this._player && !this._audioCopyReady) return;
    const player = this._player;
    // Detached before the awaits, so a tap in the meantime cannot pick up a player that is being
    // disposed.
    this._player = undefined;
    this.setState({ playing: false });
    // The player goes before its file, and a failing dispose is swallowed so that the copy is
    // still deleted.
    await player?.dispose().catch(() => undefined);
    await this._deps.copies.cleanupSafely();
    // A toggle begun during the awaits may have set the flag for its own copy, so only the latest
    // release clears it.
    if (generation === this._audioGeneration) this._audioCopyReady = false;
  }

  /**
   * Each await may outlast the dialog, so mounted is tested again before the next step. After a
   * successful hand-over the copy stays, because the viewer has just been given its path.
   */
  async openPdf(): Promise<void> {
    const { preview } = this.state;
    if (!preview?.isPdf || this.state.preparingPdf) return;
    this.setState({ preparingPdf: true });
    try {
      const content = await this._deps.api.getSubjectFilePreviewContent(preview, this._cancelSignal);
      if (!this.mounted) {
        await this._deps.copies.cleanupSafely();
        return;
      }
      const copy = await this._deps.copies.replacePdf(preview.fileId, content.bytes);
      if (!this.mounted) {
        await this._deps.copies.cleanupSafely();
        return;
      }
      let taken = false;
      try {
        taken = await this._deps.openFile(copy, 'application/pdf');
      } catch (error) {
        this._deps.log(`SubjectFilePreviewDialog PDF viewer error: ${error}`);
      }
      // A viewer that throws and one that answers false end alike: the catch below shows this
      // message and deletes the copy.
      if (!taken) throw new AppError('当前设备没有可用的 PDF 预览器');
    } catch (error) {
      if (this.mounted) this._deps.messenger.show({ text: failureText(error) });
      await this._deps.copies.cleanupSafely();
    } finally {
      if (this.mounted) this.setState({ preparingPdf: false });
    }
  }
}
