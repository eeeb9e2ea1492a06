/*
 * Opens dialogs through the exported functions and checks them in a browser as Ionic draws them.
 * Each test renders a DialogHost, opens a dialog, closes it by a button or a dismissal, and mostly
 * awaits the promised answer. The open dialogs live in one module-level presenter that all tests
 * share, so a test also waits until its overlay has left the page; a leftover would show up in the
 * next host.
 */
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { DialogHost, showAlertDialog, showConfirmDialog, showSheet } from './dialogs.tsx';
import '../theme/app_theme.css';

/**
 * Finds a button by its exact trimmed text; undefined while the alert is not drawn yet.
 */
function alertButton(text: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find(
    (b) => b.textContent?.trim() === text,
  );
}

async function press(text: string): Promise<void> {
  // Opening is asynchronous, so the button is awaited before the click.
  await expect.poll(() => alertButton(text)).toBeTruthy();
  alertButton(text)?.click();
}

// Fixes the Material Design mode, so that styles and markup do not vary with the platform.
beforeAll(() => setupIonicReact({ mode: 'md' }));

describe('dialogs', () => {
  it.each([
    ['退出', true],
    ['取消', false],
  ])('a confirmation answers %s with %s', async (text, answer) => {
    await render(
      <IonApp>
        <DialogHost />
      </IonApp>,
    );
    const result = showConfirmDialog({
      header: '确认退出',
      message: '确定要退出登录吗？',
      confirmText: '退出',
      destructive: true,
    });
    await press(text);
    await expect(result).resolves.toBe(answer);
    // Polled because the presenter removes a dialog one task after it is settled, later than the
    // answer arrives.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
  });

  it('draws a destructive choice in red, the filled one on a red ground, and the others in the primary colour', async () => {
    await render(
      <IonApp>
        <DialogHost />
      </IonApp>,
    );
    // The answer is not awaited: the alert has to stay open while its colours are read.
    void showAlertDialog({
      header: '永久删除账号？',
      buttons: [
        { text: '取消', value: 0, role: 'cancel' },
        { text: '退出', value: 1, role: 'destructive' },
        { text: '继续验证身份', value: 2, role: 'destructive', filled: true },
      ],
      dismissValue: 0,
    });
    await expect.poll(() => alertButton('继续验证身份')).toBeTruthy();
    const style = (text: string) => getComputedStyle(alertButton(text) as HTMLButtonElement);
    const red = 'rgb(229, 57, 53)';
    expect(style('取消').color).toBe('rgb(102, 126, 234)');
    expect(style('退出').color).toBe(red);
    // Fully transparent: only the filled button gets a red ground.
    expect(style('退出').backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(style('继续验证身份').color).toBe('rgb(255, 255, 255)');
    expect(style('继续验证身份').backgroundColor).toBe(red);
    await document.querySelector<HTMLIonAlertElement>('ion-alert')?.dismiss(undefined, 'backdrop');
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
  });

  it('keeps the line breaks of its message', async () => {
    await render(
      <IonApp>
        <DialogHost />
      </IonApp>,
    );
    void showAlertDialog({
      header: '重置',
      message: '第一行\n第二行',
      buttons: [{ text: '好', value: 1 }],
      dismissValue: 0,
    });
    await expect.poll(() => alertButton('好')).toBeTruthy();
    const message = document.querySelector<HTMLElement>('ion-alert .alert-message');
    // A range over the message yields boxes for its lines of text, so the number of distinct tops
    // is the number of lines. A collapsed line break would give one instead of two.
    const text = document.createRange();
    text.selectNodeContents(message as HTMLElement);
    // One box per line the text occupies.
    expect(new Set([...text.getClientRects()].map((box) => Math.round(box.top))).size).toBe(2);
    await document.querySelector<HTMLIonAlertElement>('ion-alert')?.dismiss(undefined, 'backdrop');
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
  });

  it('answers the dismiss value when closed outside its buttons', async () => {
    await render(
      <IonApp>
        <DialogHost />
      </IonApp>,
    );
    const result = showAlertDialog({ header: '提示', buttons: [{ text: '好', value: 'ok' }], dismissValue: 'none' });
    await expect.poll(() => alertButton('好')).toBeTruthy();
    // Dismisses the overlay without running a button's handler, so no choice is recorded and the
    // view settles with `dismissValue`.
    await document.querySelector<HTMLIonAlertElement>('ion-alert')?.dismiss(undefined, 'backdrop');
    await expect(result).resolves.toBe('none');
  });

  it('a sheet answers what its content closes it with', async () => {
    await render(
      <IonApp>
        <DialogHost />
      </IonApp>,
    );
    // `close(3)` only stores the result and starts the closing; the promise resolves once the
    // modal reports that it was dismissed.
    const result = showSheet<number>(
      (close) => (
        <IonContent>
          <IonButton onClick={() => close(3)}>选第三项</IonButton>
        </IonContent>
      ),
      { label: '选项' },
    );
    await page.getByText('选第三项').click();
    await expect(result).resolves.toBe(3);
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it('a sheet is a dialog named by its label whose drag handle is no tab stop', async () => {
    await render(
      <IonApp>
        <DialogHost />
      </IonApp>,
    );
    const result = showSheet((close) => <IonButton onClick={() => close()}>关闭</IonButton>, { label: '秦制二十等爵' });
    await expect.element(page.getByRole('dialog', { name: '秦制二十等爵' })).toBeVisible();
    // The handle sits in the modal's shadow root, which a query on the document does not reach.
    const handle = document.querySelector('ion-modal')?.shadowRoot?.querySelector<HTMLElement>('.modal-handle');
    expect(handle?.tabIndex).toBe(-1);
    await page.getByText('关闭').click();
    // `close()` without a value answers undefined, the same as a sheet that is swiped away.
    await expect(result).resolves.toBeUndefined();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it('a sheet that fits its content stops at the full height and scrolls what is taller', async () => {
    await render(
      <IonApp>
        <DialogHost />
      </IonApp>,
    );
    // The content is 2000 px high so that it exceeds the window and the sheet has to stop growing.
    const result = showSheet(
      (close) => (
        <div style={{ height: 2000 }}>
          <IonButton onClick={() => close()}>关闭长内容</IonButton>
        </div>
      ),
      { label: '长内容', fitContent: true },
    );
    await expect.element(page.getByText('关闭长内容')).toBeVisible();
    const scroller = document.querySelector<HTMLElement>('.dialog-sheet-fit-content');
    const wrapper = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
    // Polled while the opening animation moves the sheet. The fallback of -1 can never equal 10,
    // so a wrapper that is not there yet keeps the poll going.
    await expect.poll(() => Math.round(wrapper?.getBoundingClientRect().top ?? -1)).toBe(10);
    expect(wrapper?.getBoundingClientRect().bottom).toBeCloseTo(window.innerHeight, 0);
    // The content is higher than the box that holds it, so the rest is reached by scrolling inside
    // the sheet.
    expect(scroller && scroller.scrollHeight > scroller.clientHeight).toBe(true);
    await page.getByText('关闭长内容').click();
    await expect(result).resolves.toBeUndefined();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });
});
