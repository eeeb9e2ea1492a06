/*
 * Renders the banner in a browser and checks when it speaks, what it says and when it takes the
 * critical style. The JSON passes through the model's own parser first, so the parsed severity and
 * queue counts are tested together with the text built from them.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AudioWorkerStatus } from '../models/audio_task.ts';
import { AudioWorkerBanner } from './audio_worker_banner.tsx';

const status = (json: Record<string, unknown>) => AudioWorkerStatus.fromJson(json);

describe('AudioWorkerBanner', () => {
  it.each([
    { json: { severity: 'warning', message: '处理较慢', queue: { pending_count: 2 } }, critical: false },
    { json: { severity: 'critical', queue: { running_count: 1 } }, critical: true },
  ])('warns with the worker text, critical: $critical', async ({ json, critical }) => {
    const screen = await render(<AudioWorkerBanner status={status(json)} hasUnfinishedTask testId="banner" />);

    const banner = screen.getByTestId('banner');
    await expect.element(banner).toHaveRole('status');
    // The critical row carries no message, so the default sentence appears with the running count;
    // the warning row keeps the worker's message and adds the pending count.
    await expect
      .element(banner)
      .toHaveTextContent(critical ? '后台音频服务运行正常（处理中 1 个）' : '处理较慢（待处理 2 个）');
    expect(banner.element().classList.contains('audio-worker-critical')).toBe(critical);
  });

  // Each row fails just one of the banner's two conditions, so neither alone is enough to show it.
  it.each([
    { name: 'no task waits', json: { severity: 'critical' }, waiting: false },
    { name: 'the worker is fine', json: { severity: 'ok', queue: { pending_count: 3 } }, waiting: true },
  ])('says nothing when $name', async ({ json, waiting }) => {
    const screen = await render(
      <AudioWorkerBanner status={status(json)} hasUnfinishedTask={waiting} testId="banner" />,
    );

    expect(screen.container.querySelector('[data-testid="banner"]')).toBeNull();
  });
});
