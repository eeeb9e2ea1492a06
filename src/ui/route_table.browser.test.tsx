/*
 * Renders a lazy route in a real browser whose first chunk load fails, and checks that opening the
 * page again recovers. The loader throws on its first call and succeeds on the second. An error
 * boundary turns the failure into visible text, and the attempt counter shows how often loading
 * was asked for.
 */
import { Component, type ComponentType, type ReactElement, type ReactNode, Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { lazyRoute } from './route_table.ts';

class FailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this with the error thrown below the boundary, here the lazy component's rejected
   * load, and merges the result into `state`.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <p data-testid="failed">failed</p> : this.props.children;
  }
}

function Shown({ page }: { page: ReactElement }) {
  return (
    <FailureBoundary>
      <Suspense fallback={<p data-testid="loading">loading</p>}>{page}</Suspense>
    </FailureBoundary>
  );
}

function OpenedPage({ id }: { id: number }) {
  return <p data-testid="opened">page {id}</p>;
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('lazyRoute in a rendered tree', () => {
  it('opens the page when built again after its chunk failed to load', async () => {
    let attempts = 0;
    const route = lazyRoute(
      async (): Promise<ComponentType<{ id: number }>> => {
        attempts++;
        if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return OpenedPage;
      },
      (args) => ({ id: typeof args === 'number' ? args : 0 }),
    );

    const first = await render(<Shown page={route.build(1)} />);
    await expect.element(first.getByTestId('failed')).toBeVisible();
    // Waiting a task gives a repeated load the chance to happen, so the count below would catch
    // it.
    await nextTask();
    // The failure stays shown: the failed page is not loaded again behind it.
    expect(attempts).toBe(1);
    await first.unmount();

    const second = await render(<Shown page={route.build(2)} />);
    await expect.element(second.getByTestId('opened')).toHaveTextContent('page 2');
    expect(attempts).toBe(2);
    await second.unmount();
  });
});
