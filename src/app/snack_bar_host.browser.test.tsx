/*
 * Mounts the host in a real browser against a messenger on a fake clock, so time moves just when a
 * test advances it. Bars go in through the messenger, and the toast element is then polled for
 * what the user would see. Polling is needed because React and Ionic render after the call
 * returns.
 */
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { FakeClock } from '../platform/node/fake_clock.ts';
import { SnackBarMessenger } from '../ui/snack_bar_messenger.ts';
import { SnackBarHost } from './snack_bar_host.tsx';

function toast(): HTMLElement | null {
  return document.querySelector<HTMLElement>('ion-toast[data-testid="snack-bar"]');
}

async function expectShown(text: string | undefined): Promise<void> {
  // With no toast on the page this reads undefined, so `expectShown(undefined)` waits for an empty
  // screen.
  await expect.poll(() => toast()?.dataset.text).toBe(text);
}

beforeAll(() => setupIonicReact({ mode: 'md' }));

describe('SnackBarHost', () => {
  it('shows the queue one toast at a time, in its colours, and empties on clear', async () => {
    const clock = new FakeClock();
    const messenger = new SnackBarMessenger(clock);
    await render(<SnackBarHost messenger={messenger} />);
    expect(messenger.isAttached).toBe(true);

    messenger.show({ text: '保存失败', background: 0xffe53935 });
    messenger.show({ text: '已保存', background: 0xff43a047 });
    messenger.show({ text: '第三条' });
    await expectShown('保存失败');
    // 0xffe53935 is alpha ff, then e5, 39 and 35, which are 229, 57 and 53.
    await expect.poll(() => toast()?.style.getPropertyValue('--background')).toBe('rgba(229, 57, 53, 1)');
    await expect.poll(() => toast()?.shadowRoot?.textContent ?? '').toContain('保存失败');

    clock.advance(4000);
    await expectShown('已保存');
    messenger.clearSnackBars();
    await expectShown(undefined);
    // The third bar was still queued at the clear; it must not surface later.
    clock.advance(10_000);
    await expectShown(undefined);
  });

  it('runs the action from its button and moves on', async () => {
    const messenger = new SnackBarMessenger(new FakeClock());
    await render(<SnackBarHost messenger={messenger} />);
    let undone = 0;
    messenger.show({ text: '已删除', action: { label: '撤销', onPress: () => undone++ } });
    messenger.show({ text: '下一条' });
    await expectShown('已删除');
    // The button sits in the toast's shadow root and is queried again once the poll has found it.
    const button = await expect
      .poll(() => toast()?.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button'))
      .toBeTruthy()
      .then(() => toast()?.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button'));
    button?.click();
    await expect.poll(() => undone).toBe(1);
    await expectShown('下一条');
  });
});
