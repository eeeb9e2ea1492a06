// Ports whose browser adapters the first screen never uses: each adapter's code loads on the port's
// first use, so it stays out of what the app loads before the login shows. Calls made meanwhile wait for it.
import type {
  Amplitude,
  AudioDevices,
  AudioPlayer,
  AudioRecorder,
  MicrophonePermission,
  RecordingConfig,
} from '../audio/audio_ports.ts';
import { Listeners } from '../audio/listeners.ts';
import type { CameraPermission, CameraPort, LostCameraCapture, PhotoCaptureOptions } from '../camera/camera_port.ts';
import type { HostCallHandler, HostChannel } from '../channels/host_channel.ts';
import type { LoopbackHost, OpenedRelay } from '../loopback/loopback_host.ts';
import type { RelayConfig } from '../loopback/media_relay_core.ts';
import type { ScreenOrientationPort } from '../orientation/screen_orientation_port.ts';
import type { A4Document, PrintOutcome, PrintPort } from '../print/print_port.ts';
import type { SystemApps } from '../system_apps/system_apps_port.ts';
import type { SystemBarsPort } from '../system_bars/system_bars_port.ts';
import type { UploadRequest, UploadResponse, UploadTransport } from '../upload/upload_transport.ts';
import {
  unpreparedVideoValue,
  type VideoPlayer,
  type VideoPlayers,
  type VideoPlayerValue,
  type VideoSource,
} from '../video/video_player_port.ts';

/** Loads on the first call and hands the same adapter to every later one; a failed load is tried again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  // Holds the pending or fulfilled load. A failed one is removed, so undefined means that the next
  // call has to start a load.
  let loading: Promise<T> | undefined;
  return () => {
    // The assignment happens synchronously, so calls made during a load share its promise. If
    // calls A and B share a load that fails, both reject with its error, and a later call C starts
    // a new one.
    loading ??= load().catch((error: unknown) => {
      // Cleared before the rethrow, so a caller that retries as soon as it sees the error gets a
      // new load rather than the failed one.
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/**
 * Asks for the adapter on each call instead of keeping it. With loadOnce behind it, a failed load
 * therefore rejects only the calls that waited for it, and the next call tries again. The other
 * wrappers without state of their own work the same way.
 */
export class DeferredPrint implements PrintPort {
  constructor(private readonly adapter: () => Promise<PrintPort>) {}

  async isAvailable(): Promise<boolean> {
    return (await this.adapter()).isAvailable();
  }

  async convertHtmlToA4(html: string): Promise<A4Document> {
    return (await this.adapter()).convertHtmlToA4(html);
  }

  async printA4(document: A4Document, jobName: string): Promise<PrintOutcome> {
    return (await this.adapter()).printA4(document, jobName);
  }
}

export class DeferredCamera implements CameraPort {
  constructor(private readonly adapter: () => Promise<CameraPort>) {}

  async requestPermission(): Promise<CameraPermission> {
    return (await this.adapter()).requestPermission();
  }

  async takePhoto(options: PhotoCaptureOptions): Promise<string | undefined> {
    return (await this.adapter()).takePhoto(options);
  }

  /**
   * This loads the adapter like the other calls do, so asking for a lost capture during start-up
   * would bring the camera code in early.
   */
  async retrieveLostCapture(): Promise<LostCameraCapture> {
    return (await this.adapter()).retrieveLostCapture();
  }
}

/**
 * Building it loads nothing, so it can be passed to another adapter's constructor before any relay
 * code is present.
 */
export class DeferredLoopback implements LoopbackHost {
  constructor(private readonly adapter: () => Promise<LoopbackHost>) {}

  async open(config: RelayConfig): Promise<OpenedRelay> {
    return (await this.adapter()).open(config);
  }
}

export class DeferredUploadTransport implements UploadTransport {
  constructor(private readonly adapter: () => Promise<UploadTransport>) {}

  /**
   * If the load fails, the request never reaches the transport and the caller gets the load error
   * as a rejection.
   */
  async send(request: UploadRequest): Promise<UploadResponse> {
    return (await this.adapter()).send(request);
  }
}

/**
 * A video whose player is made once the adapter has loaded. Until then it reads as unprepared, and
 * hosts attached meanwhile get the picture in the order they were attached, unless detached first.
 */
class DeferredVideoPlayer implements VideoPlayer {
  /**
   * Set once, when the load succeeds, and kept after release. The value getter and attach must
   * answer synchronously, so they check this field instead of awaiting the load.
   */
  private player: VideoPlayer | undefined;
  /**
   * Belongs to this one video. After a failed load it stays rejected, so trying again takes a new
   * video from create.
   */
  private readonly loading: Promise<VideoPlayer>;
  private readonly changes = new Listeners<[]>();
  /**
   * Each entry is an object shared with the detach function that attach returned, which lets that
   * function find the real detach once there is one. It also keeps two attachments of the same
   * host apart.
   */
  private readonly waitingHosts: Array<{ host: HTMLElement; detach?: () => void }> = [];

  /**
   * The load starts here, so creating a video already counts as first use, before anything is
   * played.
   */
  constructor(players: () => Promise<VideoPlayers>, source: VideoSource) {
    this.loading = players().then((loaded) => {
      const player = loaded.create(source);
      // Subscribed before the hosts are attached, so a change caused by attaching is relayed too.
      player.onChange(() => this.changes.emit());
      this.player = player;
      // splice(0) empties the list and returns its entries in order. With hosts a, b and c
      // attached and b detached before the load, the player gets a, then c.
      for (const waiting of this.waitingHosts.splice(0)) waiting.detach = player.attach(waiting.host);
      return player;
    });
    // Note: a failed load reaches the caller of the next call that needs the player.
    this.loading.catch(() => {});
  }

  get value(): VideoPlayerValue {
    return this.player?.value ?? unpreparedVideoValue;
  }

  async prepare(): Promise<void> {
    // The inner await waits for the player, the outer one for its work, so an error from either
    // reaches the caller.
    await (await this.loading).prepare();
  }

  async setLooping(looping: boolean): Promise<void> {
    await (await this.loading).setLooping(looping);
  }

  async play(): Promise<void> {
    await (await this.loading).play();
  }

  async pause(): Promise<void> {
    await (await this.loading).pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    await (await this.loading).seekTo(positionMs);
  }

  async setSpeed(speed: number): Promise<void> {
    await (await this.loading).setSpeed(speed);
  }

  onChange(listener: () => void): () => void {
    // Listeners go into this object's own list before and after the load alike, so the real player
    // needs just one subscription.
    return this.changes.add(listener);
  }

  attach(host: HTMLElement): () => void {
    if (this.player) return this.player.attach(host);
    const waiting: { host: HTMLElement; detach?: () => void } = { host };
    this.waitingHosts.push(waiting);
    return () => {
      // Before the load the entry is still in the list, so removing it is enough and there is no
      // detach to call. Afterwards the list is empty, the index is -1, and the stored detach does
      // the work.
      const index = this.waitingHosts.indexOf(waiting);
      if (index >= 0) this.waitingHosts.splice(index, 1);
      waiting.detach?.();
    };
  }

  async release(): Promise<void> {
    // Both lists are emptied before the await. A load that finishes later then attaches no waiting
    // host and tells no earlier listener, though its player is still made so that it can be
    // released.
    this.waitingHosts.length = 0;
    this.changes.clear();
    await (await this.loading).release();
  }
}

export class DeferredVideoPlayers implements VideoPlayers {
  constructor(private readonly adapter: () => Promise<VideoPlayers>) {}

  create(source: VideoSource): VideoPlayer {
    // Returns at once with a separate video for each call, while the adapter function decides
    // whether their loads are shared.
    return new DeferredVideoPlayer(this.adapter, source);
  }
}

/**
 * Calls made during one shared load go on in the order they were made. allowLandscapeOnly followed
 * by allowAll therefore reaches the adapter in that order.
 */
export class DeferredOrientation implements ScreenOrientationPort {
  constructor(private readonly adapter: () => Promise<ScreenOrientationPort>) {}

  async allowLandscapeOnly(): Promise<void> {
    await (await this.adapter()).allowLandscapeOnly();
  }

  async allowAll(): Promise<void> {
    await (await this.adapter()).allowAll();
  }
}

export class DeferredSystemBars implements SystemBarsPort {
  constructor(private readonly adapter: () => Promise<SystemBarsPort>) {}

  async hideImmersive(): Promise<void> {
    await (await this.adapter()).hideImmersive();
  }

  async showEdgeToEdge(): Promise<void> {
    await (await this.adapter()).showEdgeToEdge();
  }
}

/**
 * A false answer comes from the adapter itself; a failed load rejects instead.
 */
export class DeferredSystemApps implements SystemApps {
  constructor(private readonly adapter: () => Promise<SystemApps>) {}

  async openFile(path: string, mimeType: string): Promise<boolean> {
    return (await this.adapter()).openFile(path, mimeType);
  }

  async openAppSettings(): Promise<boolean> {
    return (await this.adapter()).openAppSettings();
  }
}

/** A player made once the adapter has loaded; listeners added before then hear it from the start. */
class DeferredAudioPlayer implements AudioPlayer {
  private readonly loading: Promise<AudioPlayer>;
  private readonly completions = new Listeners<[]>();
  private readonly errors = new Listeners<[unknown]>();

  constructor(devices: () => Promise<AudioDevices>) {
    // The player is created and its events are wired in one callback. Methods awaiting this
    // promise can't start playback before the relays are in place.
    this.loading = devices().then((loaded) => {
      const player = loaded.createPlayer();
      player.onComplete(() => this.completions.emit());
      player.onError((error) => this.errors.emit(error));
      return player;
    });
    // Note: a failed load reaches the caller of the next call that needs the player.
    this.loading.catch(() => {});
  }

  async playFile(path: string): Promise<void> {
    await (await this.loading).playFile(path);
  }

  async loadFile(path: string): Promise<void> {
    await (await this.loading).loadFile(path);
  }

  async playUrl(url: string): Promise<void> {
    await (await this.loading).playUrl(url);
  }

  async playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    await (await this.loading).playBytes(bytes, mimeType);
  }

  async pause(): Promise<void> {
    await (await this.loading).pause();
  }

  async resume(): Promise<void> {
    await (await this.loading).resume();
  }

  async stop(): Promise<void> {
    await (await this.loading).stop();
  }

  async seek(positionMs: number): Promise<void> {
    await (await this.loading).seek(positionMs);
  }

  async setRate(rate: number): Promise<void> {
    await (await this.loading).setRate(rate);
  }

  async setLoop(loop: boolean): Promise<void> {
    await (await this.loading).setLoop(loop);
  }

  async position(): Promise<number | undefined> {
    // Waits for the load rather than answering undefined early, so undefined is the loaded
    // player's own answer.
    return (await this.loading).position();
  }

  async duration(): Promise<number | undefined> {
    return (await this.loading).duration();
  }

  onComplete(listener: () => void): () => void {
    return this.completions.add(listener);
  }

  onError(listener: (error: unknown) => void): () => void {
    return this.errors.add(listener);
  }

  async dispose(): Promise<void> {
    // Cleared before the wait, so events raised during the load or the disposal reach no earlier
    // listener. A player still loading is made first and then disposed.
    this.completions.clear();
    this.errors.clear();
    await (await this.loading).dispose();
  }
}

class DeferredAudioRecorder implements AudioRecorder {
  private readonly loading: Promise<AudioRecorder>;

  constructor(devices: () => Promise<AudioDevices>) {
    this.loading = devices().then((loaded) => loaded.createRecorder());
    // Only marks the rejection as handled. The stored promise stays rejected, so every method that
    // awaits it still gets the error.
    this.loading.catch(() => {});
  }

  async requestPermission(): Promise<MicrophonePermission> {
    return (await this.loading).requestPermission();
  }

  async start(config: RecordingConfig, path: string): Promise<void> {
    await (await this.loading).start(config, path);
  }

  async stop(): Promise<string | undefined> {
    // When called during the load, this runs after an earlier start call, since both wait on the
    // same promise. It does not wait for that start to finish.
    return (await this.loading).stop();
  }

  async cancel(): Promise<void> {
    await (await this.loading).cancel();
  }

  async isRecording(): Promise<boolean> {
    return (await this.loading).isRecording();
  }

  async amplitude(): Promise<Amplitude> {
    return (await this.loading).amplitude();
  }

  async dispose(): Promise<void> {
    await (await this.loading).dispose();
  }
}

/**
 * Hands out players and recorders synchronously, each of which asks for the adapter as soon as it
 * is created.
 */
export class DeferredAudioDevices implements AudioDevices {
  constructor(private readonly adapter: () => Promise<AudioDevices>) {}

  createPlayer(): AudioPlayer {
    return new DeferredAudioPlayer(this.adapter);
  }

  createRecorder(): AudioRecorder {
    return new DeferredAudioRecorder(this.adapter);
  }
}

export class DeferredHostChannel implements HostChannel {
  /**
   * Null both before a handler is set and after one is removed by passing null.
   */
  private handler: HostCallHandler | null = null;

  constructor(
    readonly name: string,
    private readonly adapter: () => Promise<HostChannel>,
  ) {}

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return (await this.adapter()).invokeMethod(method, args);
  }

  /** Kept until the adapter has loaded, then passed on; the adapter gets the latest one. */
  setMethodCallHandler(handler: HostCallHandler | null): void {
    // The callback below reads this field when it runs, not when it was queued. If two handlers
    // are set during one load, both callbacks pass on the second, so the older one can't win.
    this.handler = handler;
    // The caller gets no promise, so a failed load is logged here instead of becoming an unhandled
    // rejection.
    void this.adapter().then(
      (channel) => channel.setMethodCallHandler(this.handler),
      (error: unknown) => console.debug(`${this.name}: the channel could not load`, error),
    );
  }
}
