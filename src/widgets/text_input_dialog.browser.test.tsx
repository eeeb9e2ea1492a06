/*
 * Runs the text input dialog in a real browser, since focus and the modal's opening are what it
 * checks. Each test renders the dialog host, opens the dialog without awaiting its promise, acts
 * as the user, and only then awaits the answer.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { closeAllDialogs, DialogHost } from './dialogs.tsx';
import { showTextInputDialog, type TextInputDialogOptions } from './text_input_dialog.tsx';
import '../theme/app_theme.css';

const options: TextInputDialogOptions = {
  title: '修改文件名称',
  label: '文件名称',
  helperText: '扩展名必须保持不变',
  initialText: '作业.jpg',
  maxLength: 180,
  confirmText: '保存',
  inputTestId: 'name-input',
  confirmTestId: 'name-confirm',
};

beforeAll(() => setupIonicReact({ mode: 'md' }));

afterEach(async () => {
  closeAllDialogs();
  // Waits until the modal has left the page, so the next test's queries cannot match the previous
  // dialog.
  await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
});

describe('showTextInputDialog', () => {
  it('puts the caret in the field once open, shows the hint and confirms the text trimmed', async () => {
    await render(
      <IonApp>
        <DialogHost />
      </IonApp>,
    );
    const answer = showTextInputDialog(options);
    await expect
      .poll(() => document.querySelector('[data-testid="name-input"] .helper-text')?.textContent)
      .toBe('扩展名必须保持不变');
    // Polled because the dialog sets the focus from a timer. The focused element is the native
    // input inside ion-input, hence the closest call.
    await expect
      .poll(() => document.activeElement?.closest('ion-input')?.getAttribute('data-testid'))
      .toBe('name-input');

    await page.getByTestId('name-input').getByRole('textbox').fill('  作业（一）.jpg ');
    await page.getByTestId('name-confirm').click();
    await expect(answer).resolves.toBe('作业（一）.jpg');
  });

  it('answers nothing for 取消', async () => {
    await render(
      <IonApp>
        <DialogHost />
      </IonApp>,
    );
    const answer = showTextInputDialog(options);
    await page.getByRole('button', { name: '取消' }).click();
    await expect(answer).resolves.toBeUndefined();
  });
});
