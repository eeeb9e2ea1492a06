/*
 * Pronounces a word either through the host's speech or by playing a fixed recording, from a local
 * copy if there is one and streamed otherwise. `speak` raises a generation counter, silences
 * whatever is sounding and then takes one of the two routes. `stop` and `dispose` raise the same
 * counter, and a request compares its own number after waiting, so an overtaken one gives false
 * instead of making sound. A running recording is represented by a completion that the player's
 * events or a later request can settle. The player is created for the first recording and kept
 * until `dispose`.
 */
import type { AudioPlayer } from '../../platform/audio/audio_ports.ts';
import type { HostChannel } from '../../platform/channels/host_channel.ts';
import { getPlatform } from '../../platform/index.ts';
import { ApiClient } from '../api/api_client.ts';
import { ChinesePronunciationCache, cacheFilenameForAudioUrl } from './chinese_pronunciation_cache.ts';

export { ChinesePronunciationCache } from './chinese_pronunciation_cache.ts';

/** What plays fixed recordings; `onComplete` reports each end of playback, or a playback error. */
export interface ChinesePronunciationAudioPlayback {
  playUrl(url: string): Promise<void>;
  playFile(path: string): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  onComplete(onDone: () => void, onError: (error: unknown) => void): () => void;
}

class _DefaultPronunciationPlayback implements ChinesePronunciationAudioPlayback {
  constructor(private readonly player: AudioPlayer) {}

  playUrl(url: string): Promise<void> {
    return this.player.playUrl(url);
  }

  playFile(path: string): Promise<void> {
    return this.player.playFile(path);
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  async dispose(): Promise<void> {
    await this.player.stop();
    await this.player.dispose();
  }

  /**
   * The player reports its end and its errors through separate subscriptions; they are joined here
   * so that one call removes both.
   */
  onComplete(onDone: () => void, onError: (error: unknown) => void): () => void {
    const removeDone = this.player.onComplete(onDone);
    const removeError = this.player.onError(onError);
    return () => {
      removeDone();
      removeError();
    };
  }
}

/**
 * Gives the path of a local copy, or undefined when there is none, in which case the recording is
 * streamed.
 */
export type CachedRecordingResolver = (address: string, fileName: string) => Promise<string | undefined>;

export interface ChinesePronunciationOptions {
  channel?: HostChannel;
  /**
   * Called when the first recording is about to play, not at construction; the result is reused
   * for later recordings.
   */
  createPlayback?: () => ChinesePronunciationAudioPlayback;
  resolver?: CachedRecordingResolver;
}

/** A one-shot result that can be settled from outside once. */
class Completion {
  open = true;
  readonly result: Promise<boolean>;
  private settle: { resolve: (value: boolean) => void; reject: (error: unknown) => void } | undefined;

  constructor() {
    this.result = new Promise<boolean>((resolve, reject) => {
      // The promise constructor runs this function synchronously, so `settle` is set before anyone
      // can call `complete` or `fail`.
      this.settle = { resolve, reject };
    });
    // Note: a failure that arrives while `start` itself fails, or after a newer request took over, is never
    // awaited; without this it would surface as an unhandled rejection.
    this.result.catch(() => {});
  }

  complete(value: boolean): void {
    // The first outcome wins. If `stop` has settled the request with false, an end event arriving
    // afterwards cannot turn it into true.
    if (!this.open) return;
    this.open = false;
    this.settle?.resolve(value);
  }

  fail(error: unknown): void {
    if (!this.open) return;
    this.open = false;
    this.settle?.reject(error);
  }
}

const logPrefix = 'ChinesePronunciationService';

/** Speaks one Chinese character or word; each request supersedes the previous one. */
export class ChinesePronunciationService {
  private readonly _channel: HostChannel;
  private readonly _createPlayback: () => ChinesePronunciationAudioPlayback;
  private readonly _resolver: CachedRecordingResolver;
  private _playback: ChinesePronunciationAudioPlayback | undefined;
  /**
   * Set and cleared together with the pending completion, so a subscription never belongs to
   * another recording than the one being awaited.
   */
  private _completionSubscription: (() => void) | undefined;
  private _pendingCompletion: Completion | undefined;
  /**
   * Number of the latest request. With two quick calls the first holds 1 and the second 2; once
   * the field reads 2, the first finds itself out of date.
   */
  private _generation = 0;
  private _disposed = false;

  /** The review game passes nothing; tests replace the channel, the playback and the cache. */
  constructor(options: ChinesePronunciationOptions = {}) {
    this._channel = options.channel ?? getPlatform().channels.chinesePronunciation;
    this._createPlayback =
      options.createPlayback ?? (() => new _DefaultPronunciationPlayback(getPlatform().audio.createPlayer()));
    this._resolver = options.resolver ?? ChinesePronunciationCache.resolve;
  }

  /** The recording's absolute address below the backend, or nothing for a blank or non-web one. */
  static resolveServerAudioUrl(address: string): string | undefined {
    const trimmed = address.trim();
    if (trimmed === '') return undefined;
    try {
      // The added slash keeps the base's last path segment: below a base path of `/api`, `a.mp3`
      // becomes `/api/a.mp3`, not `/a.mp3`. An address that is already absolute keeps its own
      // host.
      const url = new URL(trimmed, `${ApiClient.baseUrl}/`);
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
      return url.toString();
    } catch {
      return undefined;
    }
  }

  static cacheFilenameForAudioUrl(address: string): string | undefined {
    return cacheFilenameForAudioUrl(address);
  }

  /**
   * Resolves to false for a disposed service, a blank text, an overtaken request or a recording
   * that cannot be played. A failure of the host's own speech rejects instead. When an `audioUrl`
   * is given, host speech is not used as a fallback.
   */
  async speak({
    text,
    locale,
    rate,
    audioUrl = '',
  }: {
    text: string;
    locale: string;
    rate: number;
    audioUrl?: string;
  }): Promise<boolean> {
    if (this._disposed) return false;
    const trimmed = text.trim();
    if (trimmed === '') return false;
    // Raised before the first wait, so an older request is out of date from this moment. A blank
    // text has returned by now and leaves the current sound alone.
    this._generation += 1;
    const generation = this._generation;
    // Awaited so that the host has dealt with `stop` before `speak` is sent; a late `stop` could
    // silence the new word.
    await this._cancelOutputsBestEffort();
    if (!this._isCurrent(generation)) return false;
    const address = audioUrl.trim();
    if (address !== '') return this._playFixedRecording(address, generation);
    const answer = await this._channel.invokeMethod('speak', {
      text: trimmed,
      locale: locale.trim() === '' ? 'zh-CN' : locale.trim(),
      rate,
    });
    return this._isCurrent(generation) && answer === true;
  }

  async stop(): Promise<boolean> {
    this._generation += 1;
    // Waits for both stops whatever their outcome. Player failures are already logged inside the
    // helper, so only the host's result needs passing on.
    const [, host] = await Promise.allSettled([this._stopAudioBestEffort(), this._channel.invokeMethod('stop')]);
    if (host.status === 'rejected') throw host.reason;
    return host.value === true;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before any wait, so a second call returns at once and running requests stop being
    // current.
    this._disposed = true;
    this._generation += 1;
    this._clearAudioCompletion(false);
    // The field is emptied first and the player kept in a local, since it still has to be stopped
    // and then released below.
    const playback = this._playback;
    this._playback = undefined;
    await Promise.all([
      playback?.stop().catch((error: unknown) => console.debug(`${logPrefix} stop on dispose failed: ${error}`)),
      this._channel
        .invokeMethod('stop')
        .catch((error: unknown) => console.debug(`${logPrefix} host stop on dispose failed: ${error}`)),
    ]);
    await playback?.dispose().catch((error: unknown) => console.debug(`${logPrefix} release failed: ${error}`));
  }

  private _isCurrent(generation: number): boolean {
    return !this._disposed && this._generation === generation;
  }

  /**
   * Unlike `stop`, this swallows a host failure: being unable to silence the old sound must not
   * prevent the new word.
   */
  private async _cancelOutputsBestEffort(): Promise<void> {
    await Promise.all([
      this._stopAudioBestEffort(),
      this._channel
        .invokeMethod('stop')
        .catch((error: unknown) => console.debug(`${logPrefix} host stop failed: ${error}`)),
    ]);
  }

  private async _stopAudioBestEffort(): Promise<void> {
    // Settles the waiting request before touching the player, so that request ends even if
    // stopping the player fails.
    this._clearAudioCompletion(false);
    try {
      await this._playback?.stop();
    } catch (error) {
      console.debug(`${logPrefix} playback stop failed: ${error}`);
    }
  }

  /**
   * With a value the waiting request is settled; without one only the subscription is dropped.
   * Both fields are emptied first, so a repeated call does nothing.
   */
  private _clearAudioCompletion(value?: boolean): void {
    const completion = this._pendingCompletion;
    const subscription = this._completionSubscription;
    this._pendingCompletion = undefined;
    this._completionSubscription = undefined;
    if (value !== undefined) completion?.complete(value);
    subscription?.();
  }

  /**
   * Tries the local copy when the name is cacheable, then the stream. Failures of either are
   * logged and end in a boolean, never in a rejection.
   */
  private async _playFixedRecording(address: string, generation: number): Promise<boolean> {
    const absolute = ChinesePronunciationService.resolveServerAudioUrl(address);
    if (absolute === undefined || !this._isCurrent(generation)) return false;
    const fileName = cacheFilenameForAudioUrl(address);
    if (fileName !== undefined) {
      try {
        const local = await this._resolver(absolute, fileName);
        if (!this._isCurrent(generation)) return false;
        if (local !== undefined) {
          if (await this._playAudioSource(generation, (playback) => playback.playFile(local))) return true;
          // A takeover during local playback ends here; going on to the stream would sound over
          // the newer request.
          if (!this._isCurrent(generation)) return false;
        }
      } catch (error) {
        // Covers a failing cache lookup as well as a copy that fails to start or breaks off
        // midway; the recording is then streamed from its beginning.
        console.debug(`${logPrefix} cached recording failed: ${error}`);
        if (!this._isCurrent(generation)) return false;
        await this._stopAudioBestEffort();
      }
    }
    if (!this._isCurrent(generation)) return false;
    try {
      // The `await` matters: returning the bare promise would let its rejection bypass the catch
      // below.
      return await this._playAudioSource(generation, (playback) => playback.playUrl(absolute));
    } catch (error) {
      console.debug(`${logPrefix} streamed recording failed: ${error}`);
      // An overtaken request must not stop the player, which may already be sounding for its
      // successor.
      if (this._isCurrent(generation)) await this._stopAudioBestEffort();
      return false;
    }
  }

  /** True when the source played to its end; false when a later request, `stop` or `dispose` ended it. */
  private async _playAudioSource(
    generation: number,
    start: (playback: ChinesePronunciationAudioPlayback) => Promise<void>,
  ): Promise<boolean> {
    if (!this._isCurrent(generation)) return false;
    this._playback ??= this._createPlayback();
    const playback = this._playback;
    const completion = new Completion();
    this._clearAudioCompletion(false);
    if (!this._isCurrent(generation)) return false;
    this._pendingCompletion = completion;
    // Subscribed before the start, because the end or an error can be reported while the start is
    // still pending.
    this._completionSubscription = playback.onComplete(
      () => completion.complete(true),
      (error) => completion.fail(error),
    );
    try {
      await start(playback);
      if (!this._isCurrent(generation)) {
        completion.complete(false);
        return false;
      }
      // Awaited inside the try so that the finally block runs after the playback ends; otherwise
      // the subscription would be removed immediately and the end never noticed.
      return await completion.result;
    } finally {
      // By now a newer request may have stored its own completion, which must not be cleared. No
      // value is passed, since only the subscription is left to remove.
      if (this._pendingCompletion === completion) this._clearAudioCompletion();
    }
  }
}
