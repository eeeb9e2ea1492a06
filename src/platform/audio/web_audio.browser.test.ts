/*
 * Exercises the browser audio player against a real audio element, with generated tones written to
 * an in-memory file store. Two tests go through AudioService and reach the player it created
 * through the recorded list; the other two build a player directly to control rate, loading and
 * seeking. Every test writes its tone before playing it, because the player reads the file's bytes
 * when asked to load. Real playback time passes, so the checks use ranges or wait for completion.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { AudioService } from '../../services/media/audio_service.ts';
import { completedPasses, toneWav, touchPage } from '../../test_support/browser_audio.ts';
import { createMemoryPlatform } from '../node/memory_platform.ts';
import { SystemClock } from '../shared/system_clock.ts';
import type { AudioPlayer } from './audio_ports.ts';
import { WebAudioDevices } from './web_audio.ts';

function setUp() {
  const platform = createMemoryPlatform({ clock: new SystemClock() });
  const devices = new WebAudioDevices(platform.files);
  const players: AudioPlayer[] = [];
  const service = new AudioService({
    devices: () => ({
      createPlayer: () => {
        const player = devices.createPlayer();
        // Keeps a reference to the player the service asks for, since the tests need its
        // onComplete and setLoop. The list stays empty until the service creates a player.
        players.push(player);
        return player;
      },
      createRecorder: () => devices.createRecorder(),
    }),
    files: platform.files,
    directories: platform.directories,
    clock: platform.clock,
    random: platform.random,
    // The arrow calls the global fetch directly; browsers reject fetch when it is invoked as a
    // method of another object.
    fetch: (input, init) => fetch(input, init),
    backend: () => ({ baseUrl: location.origin, authHeaders: () => ({}) }),
  });
  return { platform, service, players };
}

beforeAll(touchPage);

describe('web audio', () => {
  test('a generated tone plays through AudioService and completes', async () => {
    const { platform, service, players } = setUp();
    const path = platform.files.join(await service.getLocalDir(), 'tone.wav');
    await platform.files.writeBytes(path, toneWav(300));
    const duration = await service.playFile(path);
    expect(duration).toBeGreaterThanOrEqual(250);
    expect(duration).toBeLessThanOrEqual(350);
    const player = players[0];
    if (!player) throw new Error('no player');
    await new Promise<void>((resolve) => player.onComplete(resolve));
  });

  test('keeps the rate it was given for every source it loads', async () => {
    const { platform, service } = setUp();
    const tone = async (name: string) => {
      const path = platform.files.join(await service.getLocalDir(), name);
      await platform.files.writeBytes(path, toneWav(300));
      return path;
    };
    // The player keeps its element private, so the spy on the src setter captures it as the call's
    // `this`. The setter still runs, so loading works normally.
    const sources = vi.spyOn(HTMLMediaElement.prototype, 'src', 'set');
    try {
      const player = new WebAudioDevices(platform.files).createPlayer();
      await player.setRate(1.5);
      await player.playFile(await tone('first.wav'));
      const element = sources.mock.contexts[0];
      if (!(element instanceof HTMLMediaElement)) throw new Error('no audio element');
      expect(element.playbackRate).toBe(1.5);
      // The same player and element take the second file, which shows that the new rate survives
      // another source load.
      await player.setRate(2);
      await player.playFile(await tone('second.wav'));
      expect(element.playbackRate).toBe(2);
      await player.dispose();
    } finally {
      sources.mockRestore();
    }
  });

  test('a loaded file waits paused at its start until it is sought and resumed', async () => {
    const { platform, service } = setUp();
    const path = platform.files.join(await service.getLocalDir(), 'held.wav');
    await platform.files.writeBytes(path, toneWav(600));
    const player = new WebAudioDevices(platform.files).createPlayer();
    await player.loadFile(path);
    // If loading had started playback, the position would have moved during these 150 ms.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await player.position()).toBe(0);
    expect(await player.duration()).toBeGreaterThanOrEqual(550);
    // Seeking to 400 ms in a 600 ms tone leaves about 200 ms to play before completion.
    await player.seek(400);
    await player.resume();
    expect(await player.position()).toBeGreaterThanOrEqual(400);
    await new Promise<void>((resolve) => player.onComplete(resolve));
    await player.dispose();
  });

  test('a looping player still reports each pass', async () => {
    const { platform, service, players } = setUp();
    const path = platform.files.join(await service.getLocalDir(), 'loop.wav');
    await platform.files.writeBytes(path, toneWav(150));
    await service.playFile(path);
    const player = players[0];
    if (!player) throw new Error('no player');
    await player.setLoop(true);
    const passes = await completedPasses(player, 2);
    await service.stopPlayback();
    expect(passes()).toBe(2);
  });
});
