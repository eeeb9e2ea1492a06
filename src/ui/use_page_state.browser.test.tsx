/*
 * Mounts a component that owns a page state and checks when that state starts and when it is
 * disposed. The state class records each instance it constructs, so a test can inspect instances
 * the component never exposes. Disposal runs in a later task, so the tests wait one before they
 * look at `mounted`.
 */
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { FakeClock } from '../platform/node/fake_clock.ts';
import { PageState } from './page_state.ts';
import { usePageState, useStartedPageState } from './use_page_state.ts';

class LoadingState extends PageState<{ loads: number }> {
  /**
   * Shared by the whole class, so each test empties it before rendering.
   */
  static created: LoadingState[] = [];

  constructor() {
    super({ loads: 0 }, new FakeClock());
    LoadingState.created.push(this);
  }

  protected override onStart(): void {
    this.setState({ loads: this.state.loads + 1 });
  }
}

function LoadingPage() {
  const state = useStartedPageState(() => new LoadingState());
  const view = usePageState(state);
  return <div data-testid="loads">{view.loads}</div>;
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('useStartedPageState', () => {
  it('under StrictMode starts one state once and keeps it live, then disposes it on unmount', async () => {
    LoadingState.created = [];
    const screen = await render(
      <StrictMode>
        <LoadingPage />
      </StrictMode>,
    );
    await expect.element(screen.getByTestId('loads')).toHaveTextContent('1');
    // A disposal scheduled by StrictMode's trial unmount would have run by the end of this task;
    // the state is live below because the remount cancelled it.
    await nextTask();
    // StrictMode calls the `useState` initialiser twice, so an extra instance may exist; it was
    // never started and its `loads` stays 0.
    const started = LoadingState.created.filter((state) => state.state.loads > 0);
    expect(started).toHaveLength(1);
    expect(started[0]?.mounted).toBe(true);

    screen.unmount();
    await nextTask();
    expect(started[0]?.mounted).toBe(false);
  });

  it('without StrictMode disposes the state a task after unmount', async () => {
    LoadingState.created = [];
    const screen = await render(<LoadingPage />);
    await expect.element(screen.getByTestId('loads')).toHaveTextContent('1');
    const [state] = LoadingState.created;
    screen.unmount();
    await nextTask();
    expect(state?.mounted).toBe(false);
  });
});
