/*
 * Plays and records audio with browser APIs, taking local files from a FileStore and writing
 * recordings back to it. For playback, a path becomes an object URL whose release callback the
 * player holds until the source is replaced or stopped. For recording, one take bundles the
 * microphone stream, recorder, analyser and collected chunks from start until stop or cancel.
 * Stopping a take writes its file, while cancelling drops the data.
 */
import type { FileStore } from '../ports.ts';
import { isPermissionRefusal } from '../shared/permission_refusal.ts';
import type {
  Amplitude,
  AudioDevices,
  AudioPlayer,
  AudioRecorder,
  MicrophonePermission,
  RecordingConfig,
} from './audio_ports.ts';
import { Listeners } from './listeners.ts';

/**
 * Matches the text after the last dot, ignoring case: "Tone.WAV" gives audio/wav. A path with no
 * dot is looked up whole and falls back to the generic type.
 */
function mimeTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = { mp3: 'audio/mpeg', wav: 'audio/wav', m4a: 'audio/mp4', webm: 'audio/webm' };
  return types[extension] ?? 'application/octet-stream';
}

/** An address the audio element can load, and what to let go of once it no longer plays it. */
export interface AudioAddress {
  readonly url: string;
  readonly release?: () => void;
}

/** Where a player finds the local files it is asked to play. */
export interface AudioFileSource {
  addressOf(path: string): Promise<AudioAddress>;
}

/**
 * The URL keeps its blob in memory until revoked, so whoever receives the address must call
 * release when playback is done with it.
 */
function objectAddress(bytes: Uint8Array, mimeType: string): AudioAddress {
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mimeType }));
  return { url, release: () => URL.revokeObjectURL(url) };
}

/** A browser's files live in its own storage: each is read and played from an object address. */
export function objectAddressFiles(files: FileStore): AudioFileSource {
  return { addressOf: async (path) => objectAddress(await files.readBytes(path), mimeTypeOf(path)) };
}

/**
 * Rounds to whole milliseconds, so 0.3004 gives 300. NaN, an unknown duration, and Infinity, an
 * unbounded stream, become undefined.
 */
function secondsToMs(seconds: number): number | undefined {
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : undefined;
}

/**
 * A player over one HTMLAudioElement. Note: an element with `loop` set never fires "ended",
 * so looping is done here, restarting at the end, and every pass is still reported.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private readonly completions = new Listeners<[]>();
  private readonly errors = new Listeners<[unknown]>();
  /**
   * Frees the held source's object URL; undefined when nothing is held or the source came from
   * playUrl, which has nothing to free.
   */
  private releaseSource: (() => void) | undefined;
  private looping = false;

  constructor(private readonly files: AudioFileSource) {
    this.element.preload = 'auto';
    this.element.addEventListener('ended', () => {
      this.completions.emit();
      // The flag is read at the end of each pass, so setLoop also affects a pass already playing.
      // No caller awaits this restart, so a rejected play() goes to the error listeners.
      if (this.looping) {
        this.element.currentTime = 0;
        this.element.play().catch((error: unknown) => this.errors.emit(error));
      }
    });
    this.element.addEventListener('error', () => {
      // Errors raised while no source is set are ignored, since they concern no audio a caller
      // asked for.
      if (this.element.src !== '') this.errors.emit(this.element.error ?? new Error('audio element error'));
    });
  }

  async playFile(path: string): Promise<void> {
    // The file is read before the current source is touched, so a failed read leaves earlier
    // playback as it was.
    await this.load(await this.files.addressOf(path));
  }

  /**
   * Resolves once metadata is known, without calling play(), so the element stays paused with its
   * duration available. A file that cannot be decoded rejects here and also reaches the error
   * listeners.
   */
  async loadFile(path: string): Promise<void> {
    this.hold(await this.files.addressOf(path));
    if (this.element.readyState >= HTMLMediaElement.HAVE_METADATA) return;
    const element = this.element;
    await new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both listeners, so later loads on this shared element
      // cannot trigger them. Nothing is awaited between setting the source and adding them, so
      // neither event can slip past.
      const settle = (outcome: () => void) => () => {
        element.removeEventListener('loadedmetadata', loaded);
        element.removeEventListener('error', failed);
        outcome();
      };
      const loaded = settle(resolve);
      const failed = settle(() => reject(element.error ?? new Error('audio element error')));
      element.addEventListener('loadedmetadata', loaded);
      element.addEventListener('error', failed);
    });
  }

  async playUrl(url: string): Promise<void> {
    await this.load({ url });
  }

  async playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    await this.load(objectAddress(bytes, mimeType));
  }

  private async load(address: AudioAddress): Promise<void> {
    this.hold(address);
    // Rejects when the browser blocks playback or cannot use the source, so the failure reaches
    // the caller of the play method.
    await this.element.play();
  }

  private hold(address: AudioAddress): void {
    // Must run before the new source is set: it strips the src attribute and frees the URL of the
    // previous source, which releaseSource still refers to.
    this.release();
    this.element.src = address.url;
    this.releaseSource = address.release;
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async resume(): Promise<void> {
    await this.element.play();
  }

  /**
   * Unlike pause, this drops the source: position() then gives undefined, and resuming requires
   * another load.
   */
  async stop(): Promise<void> {
    this.element.pause();
    this.release();
  }

  async seek(positionMs: number): Promise<void> {
    this.element.currentTime = positionMs / 1000;
  }

  async setRate(rate: number): Promise<void> {
    // Note: loading a source resets the element's rate to its default one, so both are set.
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
  }

  async setLoop(loop: boolean): Promise<void> {
    this.looping = loop;
  }

  async position(): Promise<number | undefined> {
    return this.element.src === '' ? undefined : secondsToMs(this.element.currentTime);
  }

  /**
   * Waits for metadata if it has not arrived yet, because the element's duration is NaN until
   * then.
   */
  async duration(): Promise<number | undefined> {
    if (this.element.readyState < HTMLMediaElement.HAVE_METADATA) {
      await new Promise<void>((resolve) =>
        this.element.addEventListener('loadedmetadata', () => resolve(), { once: true }),
      );
    }
    return secondsToMs(this.element.duration);
  }

  onComplete(listener: () => void): () => void {
    return this.completions.add(listener);
  }

  onError(listener: (error: unknown) => void): () => void {
    return this.errors.add(listener);
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.completions.clear();
    this.errors.clear();
  }

  /**
   * Removing the attribute and calling load() makes the element let go of its resource before the
   * URL is revoked. Clearing the callback makes a repeated release harmless, as when dispose
   * follows stop.
   */
  private release(): void {
    this.element.removeAttribute('src');
    this.element.load();
    this.releaseSource?.();
    this.releaseSource = undefined;
  }
}

/** MediaRecorder's own container; Chromium records Opus in WebM whatever the file is called. */
const preferredTypes = ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus', 'audio/webm'];

/**
 * Everything belonging to one recording, kept together so stop and cancel can detach it from the
 * recorder object and still finish with it.
 */
interface Take {
  recorder: MediaRecorder;
  stream: MediaStream;
  path: string;
  chunks: Blob[];
  analyser: AnalyserNode;
  context: AudioContext;
  maxDb: number;
}

/**
 * A recorder over MediaRecorder. Note: the browser records its own container (WebM/Opus in
 * Chromium, MP4/AAC where supported); the bytes are written to the requested path as they are.
 */
export class WebAudioRecorder implements AudioRecorder {
  private take: Take | undefined;

  constructor(private readonly files: FileStore) {}

  /**
   * Opens the microphone just to trigger the browser's prompt, then stops the tracks at once so
   * the device is not held.
   */
  async requestPermission(): Promise<MicrophonePermission> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      // Note: a browser that refused once keeps refusing without asking; only its site settings change that.
      return isPermissionRefusal(error) ? 'permanentlyDenied' : 'denied';
    }
  }

  async start(config: RecordingConfig, path: string): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
      },
    });
    // Picks the first supported type in order of preference; with none supported, the option is
    // omitted and the browser chooses.
    const mimeType = preferredTypes.find((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, {
      audioBitsPerSecond: config.bitRate,
      ...(mimeType === undefined ? {} : { mimeType }),
    });
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    // The analyser is not connected to the context's destination, so the microphone is measured
    // without being played back.
    context.createMediaStreamSource(stream).connect(analyser);
    const take: Take = { recorder, stream, path, chunks: [], analyser, context, maxDb: -160 };
    recorder.addEventListener('dataavailable', (event) => take.chunks.push(event.data));
    recorder.start();
    this.take = take;
  }

  async stop(): Promise<string | undefined> {
    const take = this.take;
    if (!take || take.recorder.state === 'inactive') return undefined;
    // Cleared before the first await, so a second stop or a cancel arriving meanwhile finds no
    // take and does nothing.
    this.take = undefined;
    const stopped = new Promise<void>((resolve) =>
      take.recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    take.recorder.stop();
    // MediaRecorder delivers its last data before the stop event, and start() was given no time
    // slice, so the chunks are complete only after this wait.
    await stopped;
    this.release(take);
    const bytes = new Uint8Array(await new Blob(take.chunks).arrayBuffer());
    await this.files.writeBytes(take.path, bytes);
    return take.path;
  }

  async cancel(): Promise<void> {
    const take = this.take;
    this.take = undefined;
    if (!take) return;
    // Data still delivered by this stop lands in the detached take's chunks, which nothing writes
    // to a file.
    if (take.recorder.state !== 'inactive') take.recorder.stop();
    this.release(take);
  }

  async isRecording(): Promise<boolean> {
    return this.take?.recorder.state === 'recording';
  }

  /**
   * Takes the largest absolute sample of the analyser's current window and converts it to decibels
   * relative to full scale: a peak of 0.5 gives about -6, and 1 gives 0. Silence would give minus
   * infinity, so -160 is the floor. The maximum covers only the moments this method was called
   * during the take.
   */
  async amplitude(): Promise<Amplitude> {
    const take = this.take;
    if (!take) return { current: -160, max: -160 };
    const samples = new Float32Array(take.analyser.fftSize);
    take.analyser.getFloatTimeDomainData(samples);
    const peak = samples.reduce((loudest, sample) => Math.max(loudest, Math.abs(sample)), 0);
    const current = peak > 0 ? Math.max(-160, 20 * Math.log10(peak)) : -160;
    take.maxDb = Math.max(take.maxDb, current);
    return { current, max: take.maxDb };
  }

  async dispose(): Promise<void> {
    await this.cancel();
  }

  private release(take: Take): void {
    // Stopping the tracks is what frees the microphone; closing the context is a separate
    // asynchronous step whose failure is only logged.
    for (const track of take.stream.getTracks()) track.stop();
    take.context.close().catch((error: unknown) => console.debug(`Recorder audio context close failed: ${error}`));
  }
}

export class WebAudioDevices implements AudioDevices {
  constructor(private readonly files: FileStore) {}

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(objectAddressFiles(this.files));
  }

  createRecorder(): AudioRecorder {
    return new WebAudioRecorder(this.files);
  }
}
