/*
 * Drives the mounted page in a real browser against a development backend, from the first
 * leaderboard through ten typed answers to the result. The answers are computed from the question
 * text on screen, so the test relies on the page's "a op b =" format. Platform, backend and token
 * are set up before rendering, and the page is unmounted before the closing helper runs.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { SystemClock } from '../../platform/shared/system_clock.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { endMountedPagesTest, routeAppClientToDevBackend, watchConsole } from '../../test_support/mounted_pages.ts';
import { ArithmeticPage } from './arithmetic_page.tsx';

beforeAll(() => setupIonicReact({ mode: 'md' }));

/** The result of a shown expression such as "13 × 17 =". */
function solved(expression: string): string {
  // "13 × 17 =" becomes ["13", "×", "17"] and yields "221"; an unknown or absent operator throws
  // instead of typing a wrong answer.
  const [a, op, b] = expression.replace('=', '').trim().split(/\s+/);
  const [x, y] = [Number(a), Number(b)];
  const results: Record<string, number> = { '+': x + y, '-': x - y, '×': x * y, '÷': x / y };
  const result = op === undefined ? undefined : results[op];
  if (result === undefined) throw new Error(`not an expression: ${expression}`);
  return String(result);
}

function focusedTestId(): string | undefined {
  // The focus sits on the native input inside ion-input, so the test id is looked up on the
  // enclosing host.
  return document.activeElement?.closest<HTMLElement>('ion-input')?.dataset.testid;
}

describe('ArithmeticPage in Chromium', () => {
  it('runs a level to its result by keyboard and shows the learner on the leaderboard', async () => {
    const output = watchConsole();
    setPlatform(createMemoryPlatform({ clock: new SystemClock() }));
    const backend = await routeAppClientToDevBackend();
    await ApiClient.instance.saveToken(backend.token);
    const screen = await render(
      <IonApp>
        <ArithmeticPage />
      </IonApp>,
    );
    await expect.element(screen.getByText('排行榜 · L1 · 10以内不进位加减')).toBeVisible();
    await expect.element(screen.getByTestId('arithmetic-my-rank')).toHaveTextContent(/^🏅 你的排名: #\d+$/);

    (screen.getByTestId('arithmetic-start').element() as HTMLElement).click();
    const field = screen.getByTestId('arithmetic-answer-field').getByRole('textbox');
    for (let index = 1; index <= 10; index++) {
      await expect.element(screen.getByText(`第 ${index} 题`)).toBeVisible();
      // The page sets the focus in a later animation frame, so it is polled rather than read once.
      await expect.poll(focusedTestId).toBe('arithmetic-answer-field');
      // Read after the heading shows the new number; sooner, the text could still be the previous
      // question.
      const expression = screen.getByTestId('arithmetic-question').element().textContent ?? '';
      if (index === 10) await expect.element(screen.getByText('确认后自动结算成绩')).toBeVisible();
      await userEvent.fill(field, solved(expression));
      await userEvent.keyboard('{Enter}');
    }

    const result = screen.getByTestId('arithmetic-result');
    await expect.element(result).toHaveTextContent('10 / 10');
    await expect.element(result).toHaveTextContent(/平均每题 \d+\.\ds/);
    await expect.element(result).toHaveTextContent('+10 积分');
    await expect.element(screen.getByTestId('arithmetic-my-row')).toHaveTextContent('100%');
    // The separate rank line is shown only while the list lacks the learner's own row, which the
    // finished run has added.
    await expect.element(screen.getByTestId('arithmetic-my-rank')).not.toBeInTheDocument();

    screen.unmount();
    await endMountedPagesTest(backend, output);
    // Ten questions typed one by one take a while when the whole suite shares the machine.
  }, 40_000);
});
