/*
 * Drives the snack-bar queue with a fake clock and compares what is shown with what still waits.
 * Each test builds its own messenger, so ids, queue and timers aren't shared between them. The
 * cases cover expiry, dismissal by id, clearing, actions and colour conversion.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/node/fake_clock.ts';
import { SnackBarMessenger, snackBarCssColor } from './snack_bar_messenger.ts';

function texts(messenger: SnackBarMessenger): { current: string | undefined; queued: string[] } {
  return { current: messenger.current?.text, queued: messenger.queued.map((bar) => bar.text) };
}

describe('SnackBarMessenger', () => {
  it('shows one snack bar at a time, each for its own duration (4 s by default)', () => {
    const clock = new FakeClock();
    const messenger = new SnackBarMessenger(clock);
    // With nothing on screen, `show` moves the bar straight from the queue to `current`; the next
    // two have to wait.
    messenger.show({ text: 'a' });
    messenger.show({ text: 'b', durationMs: 1000 });
    messenger.show({ text: 'c' });
    expect(texts(messenger)).toEqual({ current: 'a', queued: ['b', 'c'] });

    clock.advance(3999);
    expect(messenger.current?.text).toBe('a');
    clock.advance(1);
    expect(messenger.current?.text).toBe('b');
    // A bar's time starts when it appears, not when it is queued: 'a' ends at 4000 ms, 'b' at 5000
    // and 'c' at 9000.
    clock.advance(1000);
    expect(messenger.current?.text).toBe('c');
    clock.advance(4000);
    expect(texts(messenger)).toEqual({ current: undefined, queued: [] });
  });

  it('keeps a snack bar without an end until it is dismissed, then shows the next', () => {
    const clock = new FakeClock();
    const messenger = new SnackBarMessenger(clock);
    messenger.show({ text: 'a', durationMs: Number.POSITIVE_INFINITY });
    messenger.show({ text: 'b' });
    // An infinite duration sets no timer at all, so time alone can't bring 'b' forward.
    expect(clock.pendingTimerCount).toBe(0);
    clock.advance(24 * 3600 * 1000);
    expect(messenger.current?.text).toBe('a');

    // Ids count up from 1, so the fallback 0 would match no bar and the dismissal would do
    // nothing.
    messenger.dismiss(messenger.current?.id ?? 0);
    expect(messenger.current?.text).toBe('b');
    clock.advance(4000);
    expect(messenger.current).toBeUndefined();
  });

  it('clears the shown and the queued snack bars, and shows new ones afterwards', () => {
    const clock = new FakeClock();
    const messenger = new SnackBarMessenger(clock);
    messenger.show({ text: 'a' });
    messenger.show({ text: 'b' });
    messenger.clearSnackBars();
    expect(texts(messenger)).toEqual({ current: undefined, queued: [] });
    expect(clock.pendingTimerCount).toBe(0);

    messenger.show({ text: 'c', durationMs: 500 });
    clock.advance(500);
    expect(messenger.current).toBeUndefined();
  });

  it('closes on its action and then runs it, moving on to the next', () => {
    const clock = new FakeClock();
    const messenger = new SnackBarMessenger(clock);
    const pressed: string[] = [];
    messenger.show({
      text: 'a',
      action: { label: '撤销', onPress: () => pressed.push(messenger.current?.text ?? '') },
    });
    messenger.show({ text: 'b' });
    const shown = messenger.current;
    if (!shown) throw new Error('nothing shown');
    messenger.pressAction(shown.id);
    expect(pressed).toEqual(['b']);
    // The id is stale by now, so the second press neither runs the action again nor closes 'b'.
    messenger.pressAction(shown.id);
    expect(pressed).toEqual(['b']);
  });

  it('ignores a late dismissal of a snack bar that is no longer shown', () => {
    const clock = new FakeClock();
    const messenger = new SnackBarMessenger(clock);
    messenger.show({ text: 'a', durationMs: 100 });
    const first = messenger.current?.id ?? -1;
    clock.advance(100);
    messenger.show({ text: 'b' });
    // 'a' expired at 100 ms; matching by id keeps this late call from closing 'b' in its place.
    messenger.dismiss(first);
    expect(messenger.current?.text).toBe('b');
  });

  // Numbers hold alpha in the top byte: 0x80 is 128, and 128 / 255 rounded to three places gives
  // 0.502. Text passes through unchanged.
  it.each([
    [0xffe53935, 'rgba(229, 57, 53, 1)'],
    [0xff43a047, 'rgba(67, 160, 71, 1)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    ['#123456', '#123456'],
  ])('turns %s into the CSS colour %s', (color, css) => {
    expect(snackBarCssColor(color)).toBe(css);
  });
});
