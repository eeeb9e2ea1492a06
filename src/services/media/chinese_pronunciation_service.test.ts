/*
 * Exercises pronunciation from three sides: speech through the host channel, fixed recordings
 * played by a fake player, and the on-disk cache with its address helpers. The service tests share
 * one host, playback and resolver, rebuilt before each test. The fake playback does not end by
 * itself, so a recording test starts `speak` without awaiting it, waits until `started` fills,
 * then finishes, breaks or stops the sound and only then awaits the result. The cache tests run on
 * an in-memory platform with a fake clock, and a replaceable `answer` decides what the network
 * returns.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HostChannelError } from '../../platform/channels/host_channel.ts';
import { MemoryHostChannel } from '../../platform/channels/memory_host_channel.ts';
import { FakeClock } from '../../platform/node/fake_clock.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import type { Platform } from '../../platform/ports.ts';
import { ApiClient, type FetchFunction } from '../api/api_client.ts';
import { ChinesePronunciationCache, maxRecordingAgeMs } from './chinese_pronunciation_cache.ts';
import {
  type ChinesePronunciationAudioPlayback,
  ChinesePronunciationService,
} from './chinese_pronunciation_service.ts';

/** A playback the test drives: it records sources and ends them on `finish`. */
class FakePlayback implements ChinesePronunciationAudioPlayback {
  /**
   * Entries carry a `url:` or `file:` prefix, so an assertion can tell a streamed recording from a
   * cached copy.
   */
  readonly started: string[] = [];
  stops = 0;
  disposed = false;
  /**
   * Asked at each start. Returning true makes that start throw before the source is recorded, so
   * `started` lists only sources that really began.
   */
  failStart: ((source: string) => boolean) | undefined;
  /** Like a browser element with a bad source: the error event fires before the start itself fails. */
  reportErrorOnFailedStart = false;
  private listeners: { done: () => void; error: (e: unknown) => void }[] = [];

  async playUrl(url: string): Promise<void> {
    this.begin(`url:${url}`);
  }

  /**
   * Being async, it turns a throw from `begin` into a rejected promise, which is how the service
   * meets a failed start.
   */
  async playFile(path: string): Promise<void> {
    this.begin(`file:${path}`);
  }

  private begin(source: string): void {
    if (this.failStart?.(source)) {
      // The error must be reported before the throw: the service has subscribed by then, so its
      // completion is rejected while the start is failing as well, and two failures come from one
      // source.
      if (this.reportErrorOnFailedStart) this.breakOff();
      throw new Error(`cannot play ${source}`);
    }
    this.started.push(source);
  }

  async stop(): Promise<void> {
    // Only counts. No listener is called here, so a `speak` that is waiting must be settled by the
    // service itself, not by the player.
    this.stops += 1;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  onComplete(done: () => void, error: (e: unknown) => void): () => void {
    const entry = { done, error };
    this.listeners.push(entry);
    // Removal compares the entry object, not the callbacks, so registering the same callback twice
    // gives two independent subscriptions.
    return () => {
      this.listeners = this.listeners.filter((other) => other !== entry);
    };
  }

  finish(): void {
    // Walks a copy, so a listener added by a callback is not called in the same round.
    for (const listener of [...this.listeners]) listener.done();
  }

  breakOff(): void {
    for (const listener of [...this.listeners]) listener.error(new Error('decoder error'));
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a started `speak`
 * advance to its next real wait.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

let host: MemoryHostChannel;
let playback: FakePlayback;
let resolver: ReturnType<typeof vi.fn>;
let debug: ReturnType<typeof vi.spyOn>;

function makeService(): ChinesePronunciationService {
  return new ChinesePronunciationService({
    channel: host,
    // Reads the variable when the service asks for a player, so a test can go on configuring the
    // same object it later inspects.
    createPlayback: () => playback,
    resolver: resolver as unknown as (a: string, f: string) => Promise<string | undefined>,
  });
}

beforeEach(() => {
  // By default the host accepts both methods; tests swap single handlers with `handle` or
  // `remove`.
  host = new MemoryHostChannel('vorani/chinese_pronunciation', { speak: () => true, stop: () => true });
  playback = new FakePlayback();
  // No cached copy by default, so a recording is streamed unless a test supplies a path.
  resolver = vi.fn(async () => undefined);
  // The service logs the failures it swallows through `console.debug`; the spy keeps them out of
  // the test output.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => debug.mockRestore());

describe('speak through the host', () => {
  test('sends the trimmed text, the locale (zh-CN when blank) and the rate', async () => {
    const service = makeService();
    expect(await service.speak({ text: ' 马 ', locale: '  ', rate: 0.45 })).toBe(true);
    // Looks at the last call because `speak` sends a `stop` to the host first.
    expect(host.calls.at(-1)).toEqual({ method: 'speak', args: { text: '马', locale: 'zh-CN', rate: 0.45 } });
  });

  test.each([
    { name: 'a text of spaces', text: '   ', dispose: false },
    { name: 'a disposed service', text: '马', dispose: true },
  ])('$name gives false without asking the host to speak', async ({ text, dispose }) => {
    const service = makeService();
    if (dispose) await service.dispose();
    // Disposing sends its own `stop` to the host. Without emptying the list here, that call would
    // be mistaken for one made by `speak`.
    host.calls.length = 0;
    expect(await service.speak({ text, locale: 'zh-CN', rate: 1 })).toBe(false);
    expect(host.calls).toEqual([]);
  });

  test.each([
    { answer: null, result: false },
    { answer: false, result: false },
    { answer: 'yes', result: false },
  ])('a host answer of $answer counts as $result', async ({ answer, result }) => {
    // Only the boolean true counts as spoken: the truthy string 'yes' must still give false.
    host.handle('speak', () => answer);
    expect(await makeService().speak({ text: '马', locale: 'zh-CN', rate: 1 })).toBe(result);
  });

  test('a missing handler and a host refusal reach the caller as their own kinds', async () => {
    // Only `speak` loses its handler. A missing `stop` would be swallowed as part of the silencing
    // step and prove nothing.
    host.remove('speak');
    await expect(makeService().speak({ text: '马', locale: 'zh-CN', rate: 1 })).rejects.toMatchObject({
      name: 'HostChannelMissingError',
    });
    host.handle('speak', () => Promise.reject(new HostChannelError('language_unavailable', 'no voice')));
    await expect(makeService().speak({ text: '马', locale: 'zh-CN', rate: 1 })).rejects.toMatchObject({
      code: 'language_unavailable',
    });
  });

  test('a newer request supersedes an older one: only the second sounds', async () => {
    let finishFirst: (value: boolean) => void = () => undefined;
    // The first word's answer is held back until `finishFirst` is called; other words are accepted
    // at once.
    host.handle('speak', (args) =>
      args.text === '一' ? new Promise<boolean>((resolve) => (finishFirst = resolve)) : true,
    );
    const service = makeService();
    const first = service.speak({ text: '一', locale: 'zh-CN', rate: 1 });
    // Lets the first request get past its silencing step and reach the host. Without this wait the
    // second request would overtake it earlier, and the check made after the host's answer would
    // go untested.
    await tick();
    const second = service.speak({ text: '二', locale: 'zh-CN', rate: 1 });
    // The host reports success for the first word, yet the second request has already moved the
    // generation from 1 to 2, so the first must give false.
    finishFirst(true);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
  });

  test('a failing host stop before speaking is ignored; stop itself passes it on', async () => {
    host.handle('stop', () => Promise.reject(new HostChannelError('busy', 'busy')));
    const service = makeService();
    expect(await service.speak({ text: '马', locale: 'zh-CN', rate: 1 })).toBe(true);
    await expect(service.stop()).rejects.toMatchObject({ code: 'busy' });
  });
});

describe('fixed recordings', () => {
  const base = ApiClient.baseUrl;

  test('a bare recording name is fetched from below the base address and played from the cache', async () => {
    resolver.mockResolvedValue('/temporary/vorani_chinese_pronunciation/cmn-ma3.mp3');
    const service = makeService();
    // Not awaited here: the promise stays pending until the playback ends, so awaiting it before
    // `finish` would hang the test.
    const result = service.speak({ text: '马', locale: 'zh-CN', rate: 1, audioUrl: ' cmn-ma3.mp3 ' });
    await vi.waitFor(() => expect(playback.started).toHaveLength(1));
    playback.finish();
    expect(await result).toBe(true);
    // The resolver gets the absolute address together with the bare file name, both free of the
    // spaces around the input.
    expect(resolver).toHaveBeenCalledWith(`${base}/cmn-ma3.mp3`, 'cmn-ma3.mp3');
    expect(playback.started).toEqual(['file:/temporary/vorani_chinese_pronunciation/cmn-ma3.mp3']);
    // The single `stop` comes from silencing earlier output; a recording that plays must not be
    // followed by host speech.
    expect(host.calls.map((call) => call.method)).toEqual(['stop']);
  });

  test.each([
    { address: 'cmn-lv4.mp3', cached: true },
    { address: '/audio/cmn-ma5.mp3', cached: true },
    { address: 'cmn-ma0.mp3', cached: false },
    { address: 'CMN-MA3.mp3', cached: false },
    { address: 'ma3.mp3', cached: false },
  ])('$address is cached: $cached', async ({ address, cached }) => {
    const service = makeService();
    const result = service.speak({ text: '马', locale: 'zh-CN', rate: 1, audioUrl: address });
    await vi.waitFor(() => expect(playback.started).toHaveLength(1));
    playback.finish();
    expect(await result).toBe(true);
    // The resolver finds nothing in these cases, so even a cacheable name ends up streamed. What
    // differs is whether the cache was asked at all: tone 0, capital letters or a missing `cmn-`
    // prefix skip it.
    expect(resolver).toHaveBeenCalledTimes(cached ? 1 : 0);
    expect(playback.started[0]).toBe(`url:${new URL(address, `${base}/`)}`);
  });

  test('an address with another scheme gives false without sound or speech', async () => {
    expect(
      await makeService().speak({ text: '马', locale: 'zh-CN', rate: 1, audioUrl: 'ftp://x.test/cmn-ma3.mp3' }),
    ).toBe(false);
    expect(playback.started).toEqual([]);
    // A bad recording address does not fall back to speech: the host sees the silencing `stop` and
    // no `speak`.
    expect(host.calls.map((call) => call.method)).toEqual(['stop']);
  });

  test('a cached copy that fails to play falls back to streaming; both failing gives false', async () => {
    resolver.mockResolvedValue('/cache/cmn-ma3.mp3');
    // Only the local file fails, so the one entry awaited below must be the stream.
    playback.failStart = (source) => source.startsWith('file:');
    const service = makeService();
    const streamed = service.speak({ text: '马', locale: 'zh-CN', rate: 1, audioUrl: 'cmn-ma3.mp3' });
    await vi.waitFor(() => expect(playback.started).toHaveLength(1));
    playback.finish();
    expect(await streamed).toBe(true);
    // Now the stream fails too; `speak` answers false instead of rejecting.
    playback.failStart = () => true;
    expect(await service.speak({ text: '马', locale: 'zh-CN', rate: 1, audioUrl: 'cmn-ma3.mp3' })).toBe(false);
  });

  test('a source that reports an error while failing to start gives false, with no stray rejection', async () => {
    const stray = vi.fn();
    process.on('unhandledRejection', stray);
    try {
      playback.failStart = () => true;
      playback.reportErrorOnFailedStart = true;
      // `ma.mp3` is no cacheable name, so the request goes straight to streaming and meets a
      // single failing start.
      expect(await makeService().speak({ text: '马', locale: 'zh-CN', rate: 1, audioUrl: 'ma.mp3' })).toBe(false);
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the check has to wait a moment.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(stray).not.toHaveBeenCalled();
    } finally {
      // The handler sits on the whole process and would outlive this test if a failed assertion
      // skipped its removal.
      process.off('unhandledRejection', stray);
    }
  });

  test('a playback that breaks off after starting gives false', async () => {
    const service = makeService();
    const result = service.speak({ text: '马', locale: 'zh-CN', rate: 1, audioUrl: 'ma.mp3' });
    await vi.waitFor(() => expect(playback.started).toHaveLength(1));
    // The start succeeded here, so the failure arrives through the listener and rejects the
    // completion the request is waiting on.
    playback.breakOff();
    expect(await result).toBe(false);
  });

  test('stop during playback makes the pending speak give false and silences the player', async () => {
    const service = makeService();
    const result = service.speak({ text: '马', locale: 'zh-CN', rate: 1, audioUrl: 'ma.mp3' });
    await vi.waitFor(() => expect(playback.started).toHaveLength(1));
    expect(await service.stop()).toBe(true);
    // The fake player reports nothing when stopped, so this false can only come from the service
    // settling the pending request.
    expect(await result).toBe(false);
    expect(playback.stops).toBeGreaterThan(0);
  });

  test('dispose ends the playback with false, releases the player and is final', async () => {
    const service = makeService();
    const result = service.speak({ text: '马', locale: 'zh-CN', rate: 1, audioUrl: 'ma.mp3' });
    await vi.waitFor(() => expect(playback.started).toHaveLength(1));
    await service.dispose();
    // A repeated dispose returns at once and must not fail on the player already given up.
    await service.dispose();
    expect(await result).toBe(false);
    expect(playback.disposed).toBe(true);
    expect(await service.speak({ text: '马', locale: 'zh-CN', rate: 1, audioUrl: 'ma.mp3' })).toBe(false);
  });
});

describe('ChinesePronunciationService address helpers', () => {
  test.each([
    { address: 'cmn-ma3.mp3', url: `${ApiClient.baseUrl}/cmn-ma3.mp3` },
    { address: '/static/cmn-ma3.mp3', url: `${new URL(ApiClient.baseUrl).origin}/static/cmn-ma3.mp3` },
    { address: 'https://cdn.test/a/cmn-ma3.mp3', url: 'https://cdn.test/a/cmn-ma3.mp3' },
    { address: '  ', url: undefined },
    { address: 'ftp://x.test/a.mp3', url: undefined },
    { address: 'http://', url: undefined },
  ])('resolves $address', ({ address, url }) => {
    expect(ChinesePronunciationService.resolveServerAudioUrl(address)).toBe(url);
  });

  // The query is no part of the name, and a trailing slash leaves no file name at all. The last
  // two cases fail on tone 6 and on a missing syllable.
  test.each([
    { address: 'https://cdn.test/p/cmn-zhong1.mp3?v=2', name: 'cmn-zhong1.mp3' },
    { address: 'cmn-lv_e4.mp3', name: 'cmn-lv_e4.mp3' },
    { address: 'https://cdn.test/p/cmn-ma3.mp3/', name: undefined },
    { address: 'cmn-ma6.mp3', name: undefined },
    { address: 'cmn-3.mp3', name: undefined },
  ])('names the cache file of $address', ({ address, name }) => {
    expect(ChinesePronunciationService.cacheFilenameForAudioUrl(address)).toBe(name);
  });
});

describe('ChinesePronunciationCache', () => {
  const address = 'http://cdn.test/cmn-ma3.mp3';
  let platform: Platform;
  let clock: FakeClock;
  let directory: string;
  let fetches: number;
  let answer: () => Response;
  // Counts before answering, so a request that throws is counted too. `answer` is looked up at
  // each call, which lets a test change the network midway.
  const fetch: FetchFunction = async () => {
    fetches += 1;
    return answer();
  };
  // Goes through the variant that takes its directory and dependencies as arguments, so no global
  // platform is involved.
  const resolve = () =>
    ChinesePronunciationCache.resolveInDirectory(directory, address, 'cmn-ma3.mp3', {
      files: platform.files,
      directories: platform.directories,
      clock,
      fetch,
    });
  const file = () => `${directory}/cmn-ma3.mp3`;

  beforeEach(async () => {
    clock = new FakeClock();
    platform = createMemoryPlatform({ clock });
    directory = `${await platform.directories.path('temporary')}/vorani_chinese_pronunciation`;
    fetches = 0;
    // 300 bytes lie within the accepted 256 to 262,144, and the freshness cases that fetch again
    // start from 255, 262,145 or an expired copy.
    answer = () => new Response(new Uint8Array(300).fill(7));
  });

  // Plants a recording of the given size and dates it back from the fake clock's present, so an
  // age of 0 means modified just now.
  async function cached(size: number, ageMs: number): Promise<void> {
    await platform.files.makeDirectory(directory);
    await platform.files.writeBytes(file(), new Uint8Array(size).fill(1));
    await platform.files.setModifiedAt(file(), clock.now() - ageMs);
  }

  // Both size limits and the age limit are inclusive: 256 bytes, 262,144 bytes and exactly 30 days
  // still count as fresh, while one byte beyond either size limit or one second more age causes a
  // fetch.
  test.each([
    { name: '256 bytes modified 30 days ago to the second is fresh', size: 256, age: maxRecordingAgeMs, fetched: 0 },
    { name: '255 bytes is fetched again', size: 255, age: 0, fetched: 1 },
    { name: '262,144 bytes is fresh', size: 262_144, age: 0, fetched: 0 },
    { name: '262,145 bytes is fetched again', size: 262_145, age: 0, fetched: 1 },
    { name: 'a copy older than 30 days is fetched again', size: 300, age: maxRecordingAgeMs + 1000, fetched: 1 },
  ])('a cached copy of $name', async ({ size, age, fetched }) => {
    await cached(size, age);
    expect(await resolve()).toBe(file());
    expect(fetches).toBe(fetched);
    const kept = await platform.files.stat(file());
    expect(kept.size).toBe(fetched === 0 ? size : 300);
  });

  test.each([
    { name: 'an announced 262,145 bytes', make: () => new Response('x', { headers: { 'content-length': '262145' } }) },
    { name: 'a body past 262,144 bytes', make: () => new Response(new Uint8Array(262_145)) },
    { name: 'fewer than 256 bytes', make: () => new Response(new Uint8Array(255)) },
    { name: 'a 404', make: () => new Response(new Uint8Array(300), { status: 404 }) },
  ])('$name is not cached and a stale copy stays', async ({ make }) => {
    // The planted copy is expired, so a request is made; when its answer is refused the result is
    // undefined, not the path of the old copy.
    await cached(300, maxRecordingAgeMs + 1000);
    answer = make;
    expect(await resolve()).toBeUndefined();
    expect((await platform.files.stat(file())).size).toBe(300);
    // Listing the directory also proves that no partly written file stays beside the old one.
    expect((await platform.files.list(directory)).map((entry) => entry.name)).toEqual(['cmn-ma3.mp3']);
  });

  test('a network failure gives nothing; a file-system failure reaches the caller', async () => {
    answer = () => {
      throw new TypeError('fetch failed');
    };
    expect(await resolve()).toBeUndefined();
    answer = () => new Response(new Uint8Array(300));
    // Bound to its object because the method is replaced on the next line and still called from
    // inside the replacement.
    const openWrite = platform.files.openWrite.bind(platform.files);
    platform.files.openWrite = async (path) => {
      const writer = await openWrite(path);
      return {
        // Only writing fails; closing and aborting reach the real writer, so the cache can still
        // clean up after the error.
        write: () => Promise.reject(new Error('disk full')),
        close: () => writer.close(),
        abort: () => writer.abort(),
      };
    };
    await expect(resolve()).rejects.toThrow('disk full');
  });

  test('a body that stalls for more than 8 seconds between chunks gives nothing and leaves no part file', async () => {
    // Just the two timeout functions are faked, so the other timing functions the stream code may
    // use keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let cancelled = false;
      answer = () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              // One chunk of 200 bytes arrives, then the stream neither sends more nor closes,
              // which leaves the reader waiting for a second chunk.
              controller.enqueue(new Uint8Array(200));
            },
            cancel() {
              cancelled = true;
            },
          }),
        );
      const pending = resolve();
      // 7,999 ms is just inside the limit, so the body must not be cancelled yet; the further 2 ms
      // bring the wait to 8,001 and past it.
      await vi.advanceTimersByTimeAsync(7_999);
      expect(cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(2);
      expect(await pending).toBeUndefined();
      expect(await platform.files.list(directory)).toEqual([]);
    } finally {
      // Later tests depend on real timeouts, so they are restored even when an assertion above
      // fails.
      vi.useRealTimers();
    }
  });

  test.each([
    { name: 'a file name that is not a recording', address, fileName: 'x.mp3' },
    { name: 'an address that is not a web address', address: 'ftp://cdn.test/cmn-ma3.mp3', fileName: 'cmn-ma3.mp3' },
  ])('$name gives nothing without a request', async ({ address: other, fileName }) => {
    const deps = { files: platform.files, directories: platform.directories, clock, fetch };
    expect(await ChinesePronunciationCache.resolveInDirectory(directory, other, fileName, deps)).toBeUndefined();
    // Zero fetches shows that the name and the address are checked before the network is used.
    expect(fetches).toBe(0);
  });
});
