import { Listeners } from '../audio/listeners.ts';
import type { LoopbackHost, OpenedRelay } from '../loopback/loopback_host.ts';
import type { SecureRandom } from '../ports.ts';
import { hexText } from '../shared/hex_text.ts';
import {
  type BufferedRange,
  unpreparedVideoValue,
  type VideoPlayer,
  type VideoPlayers,
  type VideoPlayerValue,
  type VideoSource,
} from './video_player_port.ts';

const changeEvents = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'progress',
  'ratechange',
  'resize',
  'waiting',
] as const;

function rangesOf(ranges: TimeRanges): BufferedRange[] {
  const result: BufferedRange[] = [];
  for (let index = 0; index < ranges.length; index += 1) {
    result.push({ startMs: ranges.start(index) * 1000, endMs: ranges.end(index) * 1000 });
  }
  return result;
}

/**
 * A video over one HTMLVideoElement. Note: the element cannot send request headers, so a source
 * with headers plays through a relay of the loopback host that adds them to every range request;
 * the element streams the video with its own range requests, never the whole file first.
 */
export class WebVideoPlayer implements VideoPlayer {
  private readonly element = document.createElement('video');
  private readonly changes = new Listeners<[]>();
  private readonly hosts: HTMLElement[] = [];
  private relay: OpenedRelay | undefined;
  private ready = false;
  private released = false;
  /** Asked to play and not asked to stop since; the browser may pause it on its own when it leaves the document. */
  private playRequested = false;
  private readonly pauseWhenHidden = () => {
    if (document.visibilityState !== 'hidden') return;
    this.playRequested = false;
    this.element.pause();
  };

  constructor(
    private readonly source: VideoSource,
    private readonly loopback: LoopbackHost,
    private readonly random: SecureRandom,
  ) {
    const element = this.element;
    element.preload = 'auto';
    element.playsInline = true;
    element.disablePictureInPicture = true;
    element.disableRemotePlayback = true;
    element.controls = false;
    element.setAttribute('controlslist', 'nodownload noplaybackrate noremoteplayback');
    element.className = 'vorani-video';
    element.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain;background:#000';
    for (const name of changeEvents) element.addEventListener(name, () => this.changes.emit());
    element.addEventListener('ended', () => {
      this.playRequested = false;
    });
    // Note: a video never plays on in the background.
    document.addEventListener('visibilitychange', this.pauseWhenHidden);
  }

  get value(): VideoPlayerValue {
    if (!this.ready) return unpreparedVideoValue;
    const element = this.element;
    const width = element.videoWidth;
    const height = element.videoHeight;
    return {
      ready: true,
      playing: !element.paused && !element.ended,
      positionMs: element.currentTime * 1000,
      durationMs: Number.isFinite(element.duration) ? element.duration * 1000 : 0,
      aspectRatio: width > 0 && height > 0 ? width / height : undefined,
      buffered: rangesOf(element.buffered),
      speed: element.playbackRate,
    };
  }

  async prepare(): Promise<void> {
    const headers = this.source.headers ?? {};
    let address = this.source.url;
    if (Object.keys(headers).length > 0) {
      this.relay = await this.loopback.open({
        token: hexText(this.random.bytes(24)),
        upstreamUrl: this.source.url,
        upstreamHeaders: Object.freeze({ ...headers }),
      });
      address = this.relay.uri;
    }
    if (this.released) {
      // Note: release() ran while the relay was opening and found none to close; it must not stay open
      // holding the upstream headers.
      const relay = this.relay;
      this.relay = undefined;
      await relay?.close();
      throw new Error('video released while preparing');
    }
    const element = this.element;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        element.removeEventListener('loadeddata', onLoaded);
        element.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(`video could not be opened (media error ${element.error?.code ?? 'unknown'})`));
      };
      element.addEventListener('loadeddata', onLoaded);
      element.addEventListener('error', onError);
      element.src = address;
    });
    this.ready = true;
    this.changes.emit();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  async play(): Promise<void> {
    this.playRequested = true;
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.playRequested = false;
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async setSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
  }

  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  attach(host: HTMLElement): () => void {
    this.hosts.push(host);
    host.append(this.element);
    return () => {
      const index = this.hosts.lastIndexOf(host);
      if (index < 0) return;
      const wasShowing = index === this.hosts.length - 1;
      this.hosts.splice(index, 1);
      const previous = this.hosts.at(-1);
      if (!wasShowing) return;
      if (!previous) {
        this.element.remove();
        return;
      }
      previous.append(this.element);
      // Note: a host removed with its page takes the element out of the document, which pauses it;
      // the picture handed back plays on as it did.
      if (this.playRequested && this.element.paused) {
        this.element.play().catch((error: unknown) => console.debug(`Video did not resume: ${error}`));
      }
    };
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.ready = false;
    document.removeEventListener('visibilitychange', this.pauseWhenHidden);
    this.changes.clear();
    const element = this.element;
    element.pause();
    element.removeAttribute('src');
    element.load();
    element.remove();
    this.hosts.length = 0;
    const relay = this.relay;
    this.relay = undefined;
    await relay?.close();
  }
}

export class WebVideoPlayers implements VideoPlayers {
  constructor(
    private readonly loopback: LoopbackHost,
    private readonly random: SecureRandom,
  ) {}

  create(source: VideoSource): VideoPlayer {
    return new WebVideoPlayer(source, this.loopback, this.random);
  }
}
