/*
 * Exercises a page's life through a small counter subclass: state changes, timers, clean-ups and
 * the single start. A fake clock is handed to the constructor, so time moves when a test calls
 * `advance` and no test waits for real. After `dispose()` the tests keep calling the page on
 * purpose, since late calls must leave its state as it was.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/node/fake_clock.ts';
import { PageState } from './page_state.ts';

class CounterState extends PageState<{ count: number; label: string }> {
  constructor(clock: FakeClock) {
    super({ count: 0, label: 'start' }, clock);
  }

  tick(): void {
    this.setState({ count: this.state.count + 1 });
  }
}

describe('PageState', () => {
  it('merges patches and notifies subscribers with a new snapshot', () => {
    const page = new CounterState(new FakeClock());
    const before = page.getSnapshot();
    let calls = 0;
    page.subscribe(() => calls++);
    page.tick();
    expect(page.getSnapshot()).toEqual({ count: 1, label: 'start' });
    // `setState` spreads into a new object, and a changed identity is what tells
    // `useSyncExternalStore` to render again.
    expect(page.getSnapshot()).not.toBe(before);
    expect(calls).toBe(1);
  });

  it('stops timers, periodic timers and state changes when disposed', () => {
    const clock = new FakeClock();
    const page = new CounterState(clock);
    page.setTimer(() => page.tick(), 1000);
    page.setPeriodic(() => page.tick(), 300);
    // At 700 ms the periodic timer has fired at 300 and 600, while the one-shot at 1000 is still
    // waiting, hence a count of 2.
    clock.advance(700);
    expect(page.state.count).toBe(2);

    page.dispose();
    clock.advance(5000);
    expect(page.mounted).toBe(false);
    expect(page.state.count).toBe(2);
    // A frozen count could come from the `mounted` check alone; the empty clock shows that
    // `dispose()` released both timers too.
    expect(clock.pendingTimerCount).toBe(0);
    page.tick();
    expect(page.state.count).toBe(2);
  });

  it('forgets a one-shot timer once it has run and lets a cancelled one never run', () => {
    const clock = new FakeClock();
    const page = new CounterState(clock);
    page.setTimer(() => page.tick(), 100);
    const cancelled = page.setTimer(() => page.setState({ label: 'late' }), 200);
    cancelled.cancel();
    clock.advance(1000);
    expect(page.state).toEqual({ count: 1, label: 'start' });
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('runs dispose clean-ups once, and at once when registered after dispose', () => {
    const page = new CounterState(new FakeClock());
    const ran: string[] = [];
    page.onDispose(() => ran.push('early'));
    page.dispose();
    // The first call emptied the set of clean-ups and cleared `mounted`, so this one returns early
    // and 'early' is recorded once.
    page.dispose();
    page.onDispose(() => ran.push('late'));
    expect(ran).toEqual(['early', 'late']);
  });

  it('starts its work once, and never after it was disposed', () => {
    class StartCounter extends PageState<{ starts: number }> {
      constructor() {
        super({ starts: 0 }, new FakeClock());
      }

      protected override onStart(): void {
        this.setState({ starts: this.state.starts + 1 });
      }
    }
    const page = new StartCounter();
    page.start();
    page.start();
    expect(page.state.starts).toBe(1);
    const disposed = new StartCounter();
    disposed.dispose();
    disposed.start();
    expect(disposed.state.starts).toBe(0);
  });
});
