/*
 * Mounts the exam page in a real browser against the dev backend and follows one visit from first
 * list to search to print. The platform is the in-memory one, except that its print port is the
 * real web dialog class with a stub for the last step. The stub records the frame's address, so
 * the test can tell what would have been printed without opening a dialog.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { WebPrintDialog } from '../../platform/print/web_print.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import {
  endMountedPagesTest,
  type PagesBackend,
  routeAppClientToDevBackend,
  watchConsole,
} from '../../test_support/mounted_pages.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { MathExamPage } from './math_exam_page.tsx';

let backend: PagesBackend;
const printed: string[] = [];

/** The browser's print dialog, stubbed: records the address the hidden frame showed when it was opened. */
const dialog = new WebPrintDialog((view) => {
  printed.push(view.location.href);
});

beforeAll(() => setupIonicReact({ mode: 'md' }));

afterEach(() => {
  // Emptied in place, because the stub above holds this same array.
  printed.length = 0;
  SnackBarMessenger.instance.clearSnackBars();
});

describe('MathExamPage in Chromium', () => {
  it('searches the papers and prints a file through the print dialog, nothing left behind', async () => {
    const output = watchConsole();
    // Must come before the render: the page's default dependencies take the print port from the
    // platform when its state is built.
    setPlatform(createMemoryPlatform({ print: dialog }));
    backend = await routeAppClientToDevBackend();
    await ApiClient.instance.saveToken(backend.token);
    const screen = await render(
      <IonApp>
        <MathExamPage />
      </IonApp>,
    );
    await expect.element(screen.getByRole('heading', { name: '2023年全国甲卷理科数学' })).toBeVisible();

    await userEvent.fill(screen.getByRole('searchbox'), ' 北京 ');
    await userEvent.keyboard('{Enter}');
    // Waits until the first list has gone, since the pattern below would match a card of either
    // list.
    await expect.element(screen.getByRole('heading', { name: '2023年全国甲卷理科数学' })).not.toBeInTheDocument();
    const card = screen.getByTestId(/^math-exam-paper-/);
    await expect.element(card).toHaveTextContent('2024年北京市高考数学试卷');
    await expect.element(card).toHaveTextContent('2024 · 北京 · 立体几何 概率');
    await expect.element(card).toHaveTextContent(/原题 · \d+ KB/);

    const print = card.getByTestId(/^math-exam-print-\d+-question$/);
    await expect.element(print).toHaveTextContent('系统打印');
    // Mounted without the navigator, the page's header lies over its body, so the button is pressed directly.
    (print.element() as HTMLElement).click();
    // The web dialog reports no finished job, so the message is the one for a handed-over
    // document.
    await expect.poll(() => SnackBarMessenger.instance.current?.text).toBe('已发送到系统打印');
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^blob:/);
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    await expect.element(print).toHaveTextContent('系统打印');

    screen.unmount();
    await endMountedPagesTest(backend, output);
  });
});
