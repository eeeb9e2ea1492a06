/*
 * Checks the full-screen lecture state without any screen, using in-memory fakes for the player,
 * the orientation, the system bars and the capture events, and a clock moved by hand. Each case
 * calls opened, which starts a state over a prepared player and returns the fakes. The case then
 * calls the state or emits a capture event, and reads the outcome from the view state and from
 * what the fakes recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/node/fake_clock.ts';
import { MemoryScreenOrientation } from '../../platform/orientation/memory_screen_orientation.ts';
import { MemorySystemBars } from '../../platform/system_bars/memory_system_bars.ts';
import { MemoryVideoPlayer } from '../../platform/video/memory_video_player.ts';
import { SecureCaptureEvent, type SecureCaptureListener } from '../../services/device/secure_screen_service.ts';
import { LectureFullscreenPlayerState } from './lecture_fullscreen_player_state.ts';

const states: LectureFullscreenPlayerState[] = [];

// splice(0) empties the shared list while handing over its contents, so later cases don't meet old
// states. Two cases dispose their state themselves, so dispose has to bear a second call.
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

async function opened(speed = 1.25, refuseDisplayChanges = false) {
  const clock = new FakeClock();
  const player = new MemoryVideoPlayer({ url: 'http://127.0.0.1/media/x' });
  await player.prepare();
  const orientation = new MemoryScreenOrientation();
  const systemBars = new MemorySystemBars();
  orientation.refuse = refuseDisplayChanges;
  const listeners = new Set<SecureCaptureListener>();
  const log: string[] = [];
  // Plays the page's part: this callback, not the state, sets the player's speed.
  const onSpeed = vi.fn(async (chosen: number) => player.setSpeed(chosen));
  const close = vi.fn();
  const state = new LectureFullscreenPlayerState(
    { player, watermarkText: '演示 0002', speed, onSpeed },
    {
      orientation,
      systemBars,
      captureEvents: {
        listen: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
      clock,
      close,
      log: (text) => log.push(text),
    },
  );
  states.push(state);
  state.start();
  // start launches the display changes without awaiting them; advancing by zero lets them settle
  // before a case looks.
  await clock.advanceAsync(0);
  const capture = (active: boolean, reason: string) => {
    // Looping over a copy keeps the round steady if a listener unsubscribes while being called.
    for (const listener of [...listeners]) listener(new SecureCaptureEvent(active, reason));
  };
  return { state, clock, player, orientation, systemBars, log, onSpeed, capture, listeners };
}

describe('LectureFullscreenPlayerState', () => {
  it('turns to landscape with the bars hidden, and restores both on closing, leaving the video as it is', async () => {
    const h = await opened();
    await h.state.togglePlayback();
    expect([h.orientation.changes, h.systemBars.changes]).toEqual([['landscape'], ['immersive']]);
    h.state.dispose();
    // Leaving full screen is also started without being awaited, so its changes are complete only
    // after this step.
    await h.clock.advanceAsync(0);
    expect([h.orientation.changes, h.systemBars.changes]).toEqual([
      ['landscape', 'all'],
      ['immersive', 'edgeToEdge'],
    ]);
    expect(h.player.released).toBe(false);
    expect(h.player.value.playing).toBe(true);
    expect(h.player.listenerCount).toBe(0);
    expect(h.listeners.size).toBe(0);
  });

  it('logs refused display changes and still works', async () => {
    const h = await opened(1.0, true);
    await h.state.togglePlayback();
    expect(h.player.value.playing).toBe(true);
    h.state.dispose();
    await h.clock.advanceAsync(0);
    expect(h.log).toEqual([
      expect.stringMatching(/^Unable to enter lecture fullscreen mode: DisplayModeRefusedError/),
      expect.stringMatching(/^Unable to leave lecture fullscreen mode: DisplayModeRefusedError/),
    ]);
  });

  it('shows the speed it was opened with and hands a new one back to the page', async () => {
    const h = await opened(1.25);
    expect(h.state.state.speed).toBe(1.25);
    await h.state.setSpeed(2.0);
    expect(h.onSpeed).toHaveBeenCalledWith(2.0);
    expect([h.state.state.speed, h.player.value.speed]).toEqual([2.0, 2.0]);
  });

  it('moves its own watermark from the top-left every 12 s', async () => {
    const h = await opened();
    const corners = [h.state.state.watermarkCorner];
    // Four steps of 12 s give corners 1, 2, 3 and then (3 + 1) % 4 = 0, the top-left again.
    for (let step = 0; step < 4; step += 1) {
      await h.clock.advanceAsync(12_000);
      corners.push(h.state.state.watermarkCorner);
    }
    expect(corners).toEqual([0, 1, 2, 3, 0]);
  });

  it('pauses and hides the picture while the screen is captured, and after a screenshot until closed', async () => {
    const h = await opened();
    await h.state.togglePlayback();
    h.capture(true, 'recording');
    expect([h.state.state.captureBlocked, h.player.value.playing]).toEqual([true, false]);
    // A press during the block must do nothing, or the video would run on behind the notice.
    await h.state.togglePlayback();
    expect(h.player.value.playing).toBe(false);
    h.capture(false, 'recording');
    expect(h.state.state.captureBlocked).toBe(false);
    h.capture(true, 'screenshot');
    // The end of a screenshot event lifts nothing, unlike the end of a recording above, because
    // the latch set by the event before it stays.
    h.capture(false, 'screenshot');
    expect(h.state.state.captureBlocked).toBe(true);
  });

  it('plays from the start when play is pressed at the end', async () => {
    const h = await opened();
    // Puts the video at its end, from where play has to go back to 0 first.
    h.player.update({ positionMs: 60_000 });
    await h.state.togglePlayback();
    expect(h.player.value).toMatchObject({ positionMs: 0, playing: true });
  });
});
