/*
 * Runs the audio cutting tool from download to import and checks the result on the backend as well
 * as on screen. The library endpoint supplies the material's id for the route, and is read again
 * at the end to count the stored segments. Since the import changes shared backend data, the
 * material is restored whatever the outcome.
 */
import { expect, openLoggedIn, shownPage, test } from './fixtures.ts';

interface LibraryAnswer {
  stages: Record<string, { id: number; title: string; segment_count: number }[]>;
}

/** The English material not cut into segments yet, as the library lists it. */
async function uncutMaterial(backendUrl: string, token: string) {
  const response = await fetch(`${backendUrl}/api/english/library`, { headers: { Authorization: `Bearer ${token}` } });
  const library = (await response.json()) as LibraryAnswer;
  // The stages are flattened, so the lookup works whichever stage holds the material.
  const material = Object.values(library.stages)
    .flat()
    .find((entry) => entry.title === 'A Letter to Grandma');
  if (!material) throw new Error('no uncut material seeded');
  return material;
}

test('an operator cuts a material at its pauses, previews a cut and imports the segments', async ({
  page,
  appUrl,
  devBackend,
}) => {
  const token = await devBackend.tokenFor('admin');
  const material = await uncutMaterial(devBackend.url, token);
  expect(material.segment_count).toBe(0);
  try {
    await openLoggedIn(page, appUrl, token);
    await page.evaluate((id) => {
      // The promise is dropped with void, so evaluate returns without waiting for the navigation
      // to settle.
      void window.__voraniTest?.navigator.pushNamed('/english/process', { id });
    }, material.id);
    const tool = shownPage(page);
    await expect(tool.getByTestId('process-message')).toHaveText('素材: A Letter to Grandma');
    await tool.getByTestId('process-download').click();
    await expect(tool.getByTestId('process-message')).toHaveText('✅ 缓存就绪');

    await tool.getByTestId('process-target').locator('input').fill('8');
    await tool.getByTestId('process-analyse').click();
    // An even split of 24 s by 8 s would give 3 pieces; the 4 expected here show that the target
    // is no plain divisor.
    await expect(tool.getByTestId('process-message')).toHaveText('✅ 已分割为 4 个片段（总 24s / 目标 8s）', {
      timeout: 15_000,
    });
    const preview = tool.getByTestId('process-preview-2');
    await preview.click();
    await expect(preview).toHaveAttribute('title', '停止试听');
    // Starting another preview must stop the first one, whose button then offers playing again.
    await tool.getByTestId('process-preview-3').click();
    await expect(preview).toHaveAttribute('title', '试听');

    await tool.getByTestId('process-import').click();
    await expect(page.getByTestId('snack-bar')).toHaveAttribute('data-text', '✅ 导入成功');
    await expect(shownPage(page)).not.toHaveAttribute('data-route', '/english/process');
    expect((await uncutMaterial(devBackend.url, token)).segment_count).toBe(4);
    const step = (await devBackend.requests()).find(
      (request) => request.path === `/api/english/progress/${material.id}`,
    );
    expect(step?.body).toEqual({ step_type: 'audio_process', is_completed: true, step_data: {} });
  } finally {
    // Needed after a failure too: a material that kept its segments would fail the zero check
    // above on the next run.
    await devBackend.restoreMaterial(material.id);
  }
});
