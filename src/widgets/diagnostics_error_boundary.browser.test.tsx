/*
 * Checks that a child throwing during render gives way to the fallback, that its error reaches
 * diagnostics and that the retry button renders the child again.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppDiagnostics } from '../services/diagnostics/app_diagnostics.ts';
import { DiagnosticsErrorBoundary, renderFailureText } from './diagnostics_error_boundary.tsx';

afterEach(() => vi.restoreAllMocks());

/**
 * Read at each render of `Flaky`, so clearing it before the click lets the retry succeed.
 */
let shouldThrow = true;

function Flaky() {
  if (shouldThrow) throw new TypeError('render failed for jane@mail.cn');
  return <p>内容已显示</p>;
}

test('hands a render failure to diagnostics as a UI failure, shows the fallback and retries', async () => {
  const capture = vi.spyOn(AppDiagnostics, 'capture').mockResolvedValue();
  // Keeps React's own report of the caught error out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  shouldThrow = true;

  const screen = await render(
    <DiagnosticsErrorBoundary>
      <Flaky />
    </DiagnosticsErrorBoundary>,
  );

  await expect.element(screen.getByText(renderFailureText)).toBeVisible();
  expect(capture).toHaveBeenCalledWith('vorani_error', expect.any(TypeError));

  shouldThrow = false;
  await screen.getByRole('button', { name: '重试' }).click();
  await expect.element(screen.getByText('内容已显示')).toBeVisible();
});
