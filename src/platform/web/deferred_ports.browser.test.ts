/*
 * Checks what the deferred ports do in the gap between their first use and the arrival of their
 * adapter. The port tests hold a load open with scriptedLoad, act on the deferred object, then
 * settle the load and look at what reached an in-memory adapter. The order of steps within a test
 * therefore matters: a call that is meant to wait has to be made before finish or fail. loadOnce
 * is tested by itself with a counter, since the ports rely on it for sharing and retrying loads.
 */
import { describe, expect, it } from 'vitest';
import type { AudioDevices } from '../audio/audio_ports.ts';
import { MemoryAudioDevices } from '../audio/memory_audio.ts';
import type { HostCallHandler, HostChannel } from '../channels/host_channel.ts';
import { MemoryFileStore } from '../files/memory_file_store.ts';
import { MemoryVideoPlayer } from '../video/memory_video_player.ts';
import type { VideoPlayers, VideoSource } from '../video/video_player_port.ts';
import { DeferredAudioDevices, DeferredHostChannel, DeferredVideoPlayers, loadOnce } from './deferred_ports.ts';

/** A load the test finishes when it likes. */
function scriptedLoad<T>() {
  // The no-op starting values only satisfy the compiler. A promise runs its executor
  // synchronously, so both are replaced before the function returns.
  let finish: (value: T) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const done = new Promise<T>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  // Every call to load returns the same promise, so a port that asks for its adapter several times
  // still sees one load.
  return { load: () => done, finish, fail };
}

/** A memory video that shows where its picture is. */
class HostedVideoPlayer extends MemoryVideoPlayer {
  readonly hosts: HTMLElement[] = [];

  override attach(host?: HTMLElement): () => void {
    // The parameter is optional, so a missing host throws here instead of passing unnoticed.
    if (!host) throw new Error('no host');
    this.hosts.push(host);
    return () => this.hosts.splice(this.hosts.indexOf(host), 1);
  }
}

class HostedVideoPlayers implements VideoPlayers {
  readonly created: HostedVideoPlayer[] = [];

  create(source: VideoSource): HostedVideoPlayer {
    const player = new HostedVideoPlayer(source);
    this.created.push(player);
    return player;
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a settled load has passed
 * through its handlers by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loadOnce', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    let loads = 0;
    let failNext = true;
    const adapter = loadOnce(async () => {
      loads += 1;
      if (failNext) {
        failNext = false;
        throw new Error('chunk failed');
      }
      return 'adapter';
    });
    await expect(adapter()).rejects.toThrow('chunk failed');
    expect(await Promise.all([adapter(), adapter()])).toEqual(['adapter', 'adapter']);
    expect(await adapter()).toBe('adapter');
    // One failed load plus one load shared by the three later calls makes two.
    expect(loads).toBe(2);
  });
});

describe('DeferredVideoPlayers', () => {
  it('reads as unprepared until its adapter loads, then shows the picture in the hosts still attached, in order', async () => {
    const players = new HostedVideoPlayers();
    const loading = scriptedLoad<VideoPlayers>();
    const video = new DeferredVideoPlayers(loading.load).create({ url: 'https://backend.example/v.mp4' });
    const [first, second, third] = ['a', 'b', 'c'].map(() => document.createElement('div'));
    // This check also narrows the three variables, so the calls below need no undefined handling.
    if (!first || !second || !third) throw new Error('no hosts');
    let changes = 0;
    video.onChange(() => {
      changes += 1;
    });
    video.attach(first);
    const detachSecond = video.attach(second);
    const detachThird = video.attach(third);
    detachSecond();
    const prepared = video.prepare();
    // prepare has been called but the load is still open, so the value must not claim readiness
    // yet.
    expect(video.value.ready).toBe(false);

    loading.finish(players);
    await prepared;
    const [player] = players.created;
    expect(player?.source.url).toBe('https://backend.example/v.mp4');
    expect(player?.hosts).toEqual([first, third]);
    expect(video.value.ready).toBe(true);
    // The listener was added before any player existed, so the change it counts was relayed from
    // the loaded player.
    expect(changes).toBe(1);

    // This function was handed out before the load; it must now detach from the real player.
    detachThird();
    expect(player?.hosts).toEqual([first]);
  });

  it('releases a player made after it was released, and hands a failed load to the caller', async () => {
    const players = new HostedVideoPlayers();
    const loading = scriptedLoad<VideoPlayers>();
    const released = new DeferredVideoPlayers(loading.load).create({ url: '/a.mp4' }).release();
    loading.finish(players);
    await released;
    expect(players.created[0]?.released).toBe(true);

    const failing = scriptedLoad<VideoPlayers>();
    const video = new DeferredVideoPlayers(failing.load).create({ url: '/b.mp4' });
    failing.fail(new Error('chunk failed'));
    // Nobody is awaiting the failed load here. Were its rejection left unhandled, Vitest would
    // report it as an error of the run.
    await settled();
    expect(video.value.ready).toBe(false);
    await expect(video.play()).rejects.toThrow('chunk failed');
  });
});

describe('DeferredAudioDevices', () => {
  it('lets listeners added before the adapter loads hear the player, and disposes a player made after disposal', async () => {
    const devices = new MemoryAudioDevices(new MemoryFileStore());
    const loading = scriptedLoad<AudioDevices>();
    const audio = new DeferredAudioDevices(loading.load);
    const player = audio.createPlayer();
    const heard: string[] = [];
    player.onComplete(() => heard.push('complete'));
    player.onError((error) => heard.push(String(error)));
    const disposed = audio.createPlayer().dispose();

    loading.finish(devices);
    // Awaiting any call on the player also waits for the load, so the memory player exists and its
    // listeners are wired before the next steps use it.
    await player.setLoop(false);
    await disposed;
    devices.players[0]?.finish();
    devices.players[0]?.fail('broken');
    expect(heard).toEqual(['complete', 'broken']);
    // Index 1 is the second createPlayer call, because callbacks on one promise run in the order
    // they were added.
    expect(devices.players[1]?.disposed).toBe(true);
  });
});

describe('DeferredHostChannel', () => {
  it('answers calls made while its adapter loads and hands the adapter the latest call handler', async () => {
    const { load, finish } = scriptedLoad<HostChannel>();
    const handlers: (HostCallHandler | null)[] = [];
    const channel = new DeferredHostChannel('vorani/chinese_pronunciation', loadOnce(load));
    const answer = channel.invokeMethod('speak', { text: '你好' });
    const first: HostCallHandler = async () => 1;
    const latest: HostCallHandler = async () => 2;
    channel.setMethodCallHandler(first);
    channel.setMethodCallHandler(latest);
    finish({
      name: 'vorani/chinese_pronunciation',
      invokeMethod: async (method, args) => `${method} ${String(args?.text)}`,
      setMethodCallHandler: (handler) => handlers.push(handler),
    });
    await expect(answer).resolves.toBe('speak 你好');
    // setMethodCallHandler returns nothing to await, so the test polls until the handler has
    // arrived.
    await expect.poll(() => handlers.at(-1)).toBe(latest);
  });
});
