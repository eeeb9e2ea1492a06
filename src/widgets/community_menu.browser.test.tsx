/*
 * Runs the menu with real Ionic popovers, because both things checked here depend on them: the
 * order of closing and choosing, and where the popover lands. The first test logs the dismiss
 * event and the choice into one shared list to compare their order. The second measures each
 * choice's box against the window for several button positions.
 */
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { CommunityMenu } from './community_menu.tsx';
import { DialogHost } from './dialogs.tsx';
import { showTextInputDialog } from './text_input_dialog.tsx';
import '../theme/app_theme.css';

/**
 * One list for both kinds of event, so that a single comparison proves their order. It is shared
 * by the module and must be emptied after each test.
 */
const happened: string[] = [];
/**
 * Kept as a named constant because removeEventListener needs the same function that was added.
 */
const noteDismissed = () => happened.push('menu closed');

beforeAll(() => setupIonicReact({ mode: 'md' }));

afterEach(async () => {
  // The placement test changes the window size, which would otherwise carry over into the next
  // test.
  await page.viewport(390, 844);
  document.removeEventListener('ionPopoverDidDismiss', noteDismissed);
  happened.length = 0;
});

describe('the more menu', () => {
  it('runs a choice once the menu has closed, and the dialog it opens stays open', async () => {
    document.addEventListener('ionPopoverDidDismiss', noteDismissed);
    let answer: Promise<string | undefined> | undefined;
    const screen = await render(
      <IonApp>
        <IonContent>
          <CommunityMenu<'rename'>
            testId="file-more"
            label="更多操作"
            items={[{ value: 'rename', text: '修改名称', icon: trashOutline, testId: 'rename-file' }]}
            onSelect={(value) => {
              happened.push(value);
              // Kept outside the callback so the test can await the dialog's result after
              // confirming it.
              answer = showTextInputDialog({
                title: '修改名称',
                label: '名称',
                initialText: 'a.png',
                maxLength: 40,
                confirmText: '保存',
                inputTestId: 'rename-input',
                confirmTestId: 'rename-confirm',
              });
            }}
          />
        </IonContent>
        <DialogHost />
      </IonApp>,
    );
    await screen.getByTestId('file-more').click();
    const item = screen.getByTestId('rename-file');
    await expect.element(item).toBeVisible();
    expect(item.element().querySelector('ion-icon')).not.toBeNull();
    // This click only stores the value and starts closing the menu; onSelect follows from the
    // popover's dismiss handler.
    await item.click();

    await expect.element(screen.getByTestId('rename-input')).toBeVisible();
    // The reverse order would mean that the dialog opened while the popover was still closing and
    // could be dismissed with it.
    expect(happened).toEqual(['menu closed', 'rename']);
    await screen.getByTestId('rename-confirm').click();
    // The text was confirmed unedited, so the initial name comes back.
    await expect(answer).resolves.toBe('a.png');
    screen.unmount();
  });

  // The low positions leave too little room under the button for three choices, so the popover has
  // to open upwards; at top 812 in an 844 high window only 32 pixels remain, less than the
  // button's own 48.
  it.each([
    { where: 'near the bottom of a phone', width: 390, height: 844, top: 790 },
    { where: 'at the very bottom of a phone', width: 390, height: 844, top: 812 },
    { where: 'near the top of a phone', width: 390, height: 844, top: 60 },
    { where: 'near the bottom of a tablet', width: 1024, height: 768, top: 720 },
  ])('opens where every choice fits when its button sits $where', async ({ width, height, top }) => {
    await page.viewport(width, height);
    const screen = await render(
      <IonApp>
        <IonContent>
          <div style={{ position: 'absolute', top: `${top}px`, right: '8px' }}>
            <CommunityMenu<'rename' | 'download' | 'delete'>
              testId="file-more"
              label="更多操作"
              items={[
                { value: 'rename', text: '修改名称', icon: trashOutline },
                { value: 'download', text: '下载文件', icon: trashOutline },
                { value: 'delete', text: '删除文件', icon: trashOutline },
              ]}
              onSelect={() => undefined}
            />
          </div>
        </IonContent>
      </IonApp>,
    );
    const button = screen.getByTestId('file-more').element().getBoundingClientRect();
    expect({ width: button.width, height: button.height }).toEqual({ width: 48, height: 48 });
    // The listener is added before the click so the event cannot be missed. Boxes measured before
    // it fires could still belong to an unfinished opening.
    const presented = new Promise((done) => document.addEventListener('ionPopoverDidPresent', done, { once: true }));
    await screen.getByTestId('file-more').click();
    await presented;
    for (const value of ['rename', 'download', 'delete']) {
      const box = screen.getByTestId(`file-more-${value}`).element().getBoundingClientRect();
      // Comparing one object with the value inside makes a failure name both the choice and the
      // edge it crosses.
      expect({
        value,
        top: box.top >= 0,
        bottom: box.bottom <= height,
        left: box.left >= 0,
        right: box.right <= width,
      }).toEqual({ value, top: true, bottom: true, left: true, right: true });
    }
    screen.unmount();
  });
});
