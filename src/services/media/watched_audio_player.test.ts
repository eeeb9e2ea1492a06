/*
 * Drives the player wrapper with an in-memory player and a hand-moved clock, so polls happen only
 * when a test advances time. Player events such as `finish` and `fail` enter through the callbacks
 * the wrapper subscribed to, and what it passes on is collected in `seen`. The pending timer count
 * shows whether the poll was really cleared, beyond the reported state.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../../platform/audio/memory_audio.ts';
import { FakeClock } from '../../platform/node/fake_clock.ts';
import { WatchedAudioPlayer, type WatchedPlayerEvents } from './watched_audio_player.ts';

function watched() {
  const player = new MemoryAudioPlayer();
  const clock = new FakeClock();
  const seen = { positions: [] as number[], playing: [] as boolean[], completions: 0, errors: [] as unknown[] };
  const events: WatchedPlayerEvents = {
    onPosition: (ms) => seen.positions.push(ms),
    onDuration: () => undefined,
    onComplete: () => {
      seen.completions += 1;
    },
    onPlayingChange: (playing) => seen.playing.push(playing),
    onError: (error) => seen.errors.push(error),
  };
  return { player, clock, seen, watch: new WatchedAudioPlayer(player, clock, events, 200) };
}

/**
 * A poll tick awaits `position()` before it reports, so the event comes after `advance` has
 * returned. A zero timeout lets those pending promise steps finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WatchedAudioPlayer', () => {
  it('reports the position only while something plays', async () => {
    const { player, clock, seen, watch } = watched();
    await watch.playFile('/a.mp3');
    player.positionMs = 400;
    clock.advance(200);
    await flush();
    await watch.pause();
    expect(watch.paused).toBe(true);
    // Long enough for five more 200 ms polls; the single 400 in `positions` shows that none ran
    // after the pause.
    clock.advance(1000);
    await flush();
    expect(seen.positions).toEqual([400]);
    expect(clock.pendingTimerCount).toBe(0);
    expect(seen.playing).toEqual([true, false]);
  });

  it('a looping source plays on after each pass; a plain one stops', async () => {
    const { player, seen, watch } = watched();
    await watch.setLoop(true);
    await watch.playFile('/a.mp3');
    player.finish();
    player.finish();
    // Completion is reported for each pass even though `playing` stays true; only the state change
    // depends on the loop flag.
    expect(seen.completions).toBe(2);
    expect(watch.playing).toBe(true);
    await watch.setLoop(false);
    player.finish();
    expect(watch.playing).toBe(false);
  });

  it('a failure after the start stops the watch and is reported', async () => {
    const { player, clock, seen, watch } = watched();
    await watch.playFile('/a.mp3');
    player.fail(new Error('decode'));
    expect(watch.playing).toBe(false);
    expect(seen.errors).toHaveLength(1);
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('releases the player even when stopping it fails', async () => {
    const { player, watch } = watched();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    player.stopFailure = new Error('busy');
    // The stop failure still reaches the caller, because `dispose` releases the player in a
    // `finally` block instead of swallowing the error.
    await expect(watch.dispose()).rejects.toThrow('busy');
    expect(player.disposed).toBe(true);
  });
});
