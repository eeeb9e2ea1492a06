/*
 * Renders the loading, error and empty faces in a browser and checks what a user can see or press.
 * Each face is found by its test id, role or text, and a mock stands in for the retry callback.
 * The optional texts, icon and label are tested apart from the defaults.
 */
import { setupIonicReact } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ListEmptyFace, ListErrorFace, ListLoadingFace } from './list_faces.tsx';

// Fixes the Material mode before the first render, so the look does not depend on the platform.
setupIonicReact({ mode: 'md' });

describe('list faces', () => {
  it('shows the failure and retries when "重试" is pressed', async () => {
    const onRetry = vi.fn();
    const screen = await render(<ListErrorFace message="网络连接失败" onRetry={onRetry} />);

    await expect.element(screen.getByText('网络连接失败')).toBeVisible();
    await screen.getByTestId('list-error-retry').click();

    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('shows a spinner while loading and the given text when empty', async () => {
    const loading = await render(<ListLoadingFace />);
    await expect.element(loading.getByTestId('list-loading')).toBeVisible();

    const empty = await render(<ListEmptyFace text="暂无记录" />);
    await expect.element(empty.getByTestId('list-empty')).toHaveTextContent('暂无记录');
  });

  it('shows a given loading text, empty icon and retry label', async () => {
    const loading = await render(<ListLoadingFace text="正在加载订单…" />);
    // A given text becomes the content of the status role, replacing the default aria-label.
    await expect.element(loading.getByRole('status')).toHaveTextContent('正在加载订单…');

    const empty = await render(<ListEmptyFace text="暂无商城订单" icon={receiptOutline} />);
    await expect.element(empty.getByTestId('list-empty')).toHaveTextContent('暂无商城订单');
    // The text already carries the message, so the icon must stay hidden from screen readers.
    expect(empty.container.querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');

    const onRetry = vi.fn();
    const failed = await render(<ListErrorFace message="网络连接失败" onRetry={onRetry} retryLabel="重新加载" />);
    await failed.getByRole('button', { name: '重新加载' }).click();
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
