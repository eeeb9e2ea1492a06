import type { AudioDevices, AudioPlayer, AudioRecorder, RecordingConfig } from '../../platform/audio/audio_ports.ts';
import { getPlatform } from '../../platform/index.ts';
import type { AppDirectories, Clock, FileStore, SecureRandom } from '../../platform/ports.ts';
import { hexText } from '../../platform/shared/hex_text.ts';
import { lengthAsRead } from '../api/answer_body.ts';
import { ApiClient, type FetchFunction } from '../api/api_client.ts';
import { chunksOf, streamFileAtomically } from '../storage/streamed_file_write.ts';

/** What the service works with; the defaults are the platform's and the API client's. */
export interface AudioServiceDeps {
  devices: () => AudioDevices;
  files: FileStore;
  directories: AppDirectories;
  clock: Clock;
  random: SecureRandom;
  fetch: FetchFunction;
  /** The backend's base address and the login header it takes now. */
  backend: () => { baseUrl: string; authHeaders: (address: URL) => Record<string, string> };
}

export const recordingConfig: RecordingConfig = Object.freeze({
  encoder: 'aacLc',
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  pauseOnInterruption: true,
});

function defaultDeps(): AudioServiceDeps {
  const platform = getPlatform();
  return {
    devices: () => platform.audio,
    files: platform.files,
    directories: platform.directories,
    clock: platform.clock,
    random: platform.random,
    fetch: (input, init) => globalThis.fetch(input, init),
    backend: () => ({
      baseUrl: ApiClient.baseUrl,
      authHeaders: (address) => ApiClient.instance.transport.authHeaders(address),
    }),
  };
}

/** An error page answered with 200: HTML or JSON is never segment audio. */
function isErrorPageType(response: Response): boolean {
  const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return (
    type === 'text/html' || type === 'application/xhtml+xml' || type === 'application/json' || type.endsWith('+json')
  );
}

/** The one recorder and player pair of the speaking trainers, and the segment audio download. */
export class AudioService {
  private static _instance: AudioService | undefined;

  static get instance(): AudioService {
    AudioService._instance ??= new AudioService(defaultDeps());
    return AudioService._instance;
  }

  /** The next `instance` is made anew, on the platform set by then. */
  static resetForTests(): void {
    AudioService._instance = undefined;
  }

  private _rec: AudioRecorder | undefined;
  private _ply: AudioPlayer | undefined;
  private _comparisonPly: AudioPlayer | undefined;
  private _stopInFlight: Promise<string | undefined> | undefined;
  private readonly _downloads = new Map<string, Promise<string | undefined>>();

  /** Tests make their own; the app uses `instance`. */
  constructor(private readonly deps: AudioServiceDeps) {}

  private get recorder(): AudioRecorder {
    this._rec ??= this.deps.devices().createRecorder();
    return this._rec;
  }

  private get mainPlayer(): AudioPlayer {
    this._ply ??= this.deps.devices().createPlayer();
    return this._ply;
  }

  private get comparisonPlayer(): AudioPlayer {
    this._comparisonPly ??= this.deps.devices().createPlayer();
    return this._comparisonPly;
  }

  /** The recordings directory, created with its parents when missing. */
  async getLocalDir(): Promise<string> {
    const { files, directories } = this.deps;
    const directory = files.join(await directories.path('documents'), 'recordings');
    await files.makeDirectory(directory);
    return directory;
  }

  async isRecording(): Promise<boolean> {
    return this._rec === undefined ? false : this._rec.isRecording();
  }

  async startRecording(): Promise<string | undefined> {
    try {
      if (await this.isRecording()) await this.cancelRecording();
      const path = this.deps.files.join(await this.getLocalDir(), `recording_${this.deps.clock.now()}.m4a`);
      await this.recorder.start(recordingConfig, path);
      return path;
    } catch (error) {
      console.debug(`Start recording error: ${error}`);
      return undefined;
    }
  }

  /** Callers arriving while a stop is pending share it and get the same path. */
  stopRecording(): Promise<string | undefined> {
    if (this._stopInFlight) return this._stopInFlight;
    const stop = this._stop();
    this._stopInFlight = stop;
    void stop.then(() => {
      if (this._stopInFlight === stop) this._stopInFlight = undefined;
    });
    return stop;
  }

  private async _stop(): Promise<string | undefined> {
    try {
      const recorder = this._rec;
      if (!recorder || !(await recorder.isRecording())) return undefined;
      return await recorder.stop();
    } catch (error) {
      console.debug(`Stop recording error: ${error}`);
      return undefined;
    }
  }

  async cancelRecording(): Promise<void> {
    const path = await this.stopRecording();
    if (path === undefined || path === '') return;
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
    } catch (error) {
      console.debug(`Delete cancelled recording error: ${error}`);
    }
  }

  /** Stops whichever players exist; none is created here. */
  async stopPlayback(): Promise<void> {
    const players = [this._ply, this._comparisonPly].filter((player) => player !== undefined);
    // Both stops are awaited even when one fails, so a late stop can't silence the next playback.
    const outcomes = await Promise.allSettled(players.map((player) => player.stop()));
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') console.debug(`Stop playback error: ${outcome.reason}`);
    }
  }

  /** Plays one local file on the main player; its duration in milliseconds when the player knows it. */
  async playFile(path: string): Promise<number | undefined> {
    await this.stopPlayback();
    await this.mainPlayer.playFile(path);
    return this.mainPlayer.duration();
  }

  /** The first file on the main player and the second on the comparison player, started together. */
  async playFilesTogether(firstPath: string, secondPath: string): Promise<void> {
    await this.stopPlayback();
    await Promise.all([this.mainPlayer.playFile(firstPath), this.comparisonPlayer.playFile(secondPath)]);
  }

  async stopSession(): Promise<void> {
    await Promise.all([this.stopPlayback(), this.cancelRecording()]);
  }

  async requestMicPermission(): Promise<boolean> {
    return (await this.recorder.requestPermission()) === 'granted';
  }

  /** The segment's audio as a local file. Two requests for the same segment share one download. */
  downloadSegment(materialId: number, segmentId: number): Promise<string | undefined> {
    const key = `${materialId}_${segmentId}`;
    const pending = this._downloads.get(key);
    if (pending) return pending;
    const download = this._downloadSegment(materialId, segmentId);
    this._downloads.set(key, download);
    void download.then(() => this._downloads.delete(key));
    return download;
  }

  private async _downloadSegment(materialId: number, segmentId: number): Promise<string | undefined> {
    const { files } = this.deps;
    try {
      const path = files.join(await this.getLocalDir(), `seg_${materialId}_${segmentId}.mp3`);
      if (await this.isUsableFile(path)) return path;
      const { baseUrl, authHeaders } = this.deps.backend();
      const url = new URL(`${baseUrl}/api/audio/segment/${segmentId}`);
      const response = await this.deps.fetch(url, { headers: authHeaders(url) });
      if (response.status !== 200) {
        await response.body?.cancel();
        return undefined;
      }
      if (isErrorPageType(response)) {
        await response.body?.cancel();
        throw new Error(`segment answer is ${response.headers.get('content-type')}, not audio`);
      }
      // Note: each download has its own temporary name, so no two writers share a file; a cut-off or
      // empty body is refused before it could become the cached file.
      await streamFileAtomically(files, path, chunksOf(response.body), {
        partPath: `${path}.${hexText(this.deps.random.bytes(6))}.part`,
        expectedBytes: lengthAsRead(response.headers),
        minBytes: 1,
      });
      return path;
    } catch (error) {
      console.debug(`AudioService.downloadSegment error: ${error}`);
      return undefined;
    }
  }

  /** A cached file counts only when it holds bytes; an empty one is removed. */
  private async isUsableFile(path: string): Promise<boolean> {
    const { files } = this.deps;
    if (!(await files.exists(path))) return false;
    if ((await files.stat(path)).size > 0) return true;
    await files.delete(path);
    return false;
  }
}
