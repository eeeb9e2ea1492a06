/*
 * Checks that the browser test setup renders a React element visibly.
 */
import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';

test('browser project renders', async () => {
  const screen = await render(<p>你好</p>);
  await expect.element(screen.getByText('你好')).toBeVisible();
});
