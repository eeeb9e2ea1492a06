/*
 * Takes one newly registered learner through recording a whole material: from the hub to the
 * speaking list, into the trainer, and through the segments in order. The outcome is then read
 * twice, once from the flow page the learner lands on and once from the requests the dev backend
 * received. The steps share one page and one account, so each relies on the progress left by the
 * step before it.
 */
import { expect, freshPhone, openLoggedIn, openTrainingModule, shownPage, test } from './fixtures.ts';

// A new learner finds the paper-boat material in the speaking stage: four segments, none recorded yet.
const material = 'How to Make a Paper Boat';
/**
 * This number drives the loop, the expected progress texts and the expected request counts. It has
 * to equal the number of segments in the seeded material, which the check of the segment bar
 * confirms before recording begins.
 */
const segmentCount = 4;

test('a learner records every segment from the microphone and the material moves on to writing', async ({
  page,
  appUrl,
  devBackend,
}) => {
  // Four recordings in real time, a playback and the waveform wait share this limit, so it
  // replaces the 30 seconds of the config.
  test.setTimeout(90_000);
  const token = await devBackend.registerUser(freshPhone(), 'Speak2026!');
  await openLoggedIn(page, appUrl, token);
  await expect(shownPage(page)).toHaveAttribute('data-route', '/home');
  await openTrainingModule(page, 'english', 'yuandian_speaking');
  // A locator is resolved each time it is used, so this one serves again at the end, when the
  // trainer has closed and the flow page is back.
  const flow = page.locator('#english-materials-page:visible');
  await flow.getByTestId('english-flow-toggle-speaking').click();
  await flow.getByTestId('english-flow-album-speaking-Little Makers').click();
  await flow.getByTestId('english-flow-list-speaking').getByText(material).click();

  const trainer = page.locator('#native-training-page:visible');
  await expect(trainer).toHaveAttribute('data-route', '/english/training');
  await expect(trainer.getByTestId('training-segment-bar')).toContainText(`片段清单 · ${segmentCount} 段`);
  // The waveform task runs to its end over two polls and its row goes.
  await expect(trainer.getByTestId('training-waveform-task')).toContainText('波形');
  await expect(trainer.getByTestId('training-waveform-task')).toBeHidden({ timeout: 10_000 });

  const status = trainer.getByTestId('training-status-message');
  for (let segment = 1; segment <= segmentCount; segment += 1) {
    // The trainer is expected to open on segment 1. For later ones the selection is awaited first,
    // so that the recording cannot start on the previous segment.
    if (segment > 1) {
      await trainer.getByTestId(`training-segment-chip-${segment}`).click();
      await expect(trainer.getByTestId(`training-segment-chip-${segment}`)).toHaveAttribute('aria-selected', 'true');
    }
    // The same button starts and stops; the pause between the two clicks gives the recording its
    // length.
    await trainer.getByTestId('training-record').click();
    await expect(status).toHaveText('🔴 录音中…');
    await expect(trainer.getByTestId('training-play')).toHaveAttribute('aria-disabled', 'true');
    await page.waitForTimeout(800);
    await trainer.getByTestId('training-record').click();
    // After the last segment the trainer closes by itself, so its texts are not awaited there.
    // After segment 2 the status must end in "2/4 段" and the counter must read "2 / 4 段".
    if (segment < segmentCount) {
      await expect(status).toHaveText(`✅ 录音已记录：${segment}/${segmentCount} 段`);
      await expect(trainer.getByTestId('english-automatic-progress-value-speaking_segment_recorded')).toHaveText(
        `${segment} / ${segmentCount} 段`,
      );
    }
    if (segment === 1) {
      await trainer.getByTestId('play-recording').click();
      await expect(status).toHaveText('▶ 播放录音');
      await expect(trainer.getByTestId('play-recording')).toHaveText(/回放录音/, { timeout: 5000 });
    }
  }

  // The server counted the last segment and moved the material on: the trainer closes itself.
  await expect(shownPage(page)).toHaveAttribute('data-route', '/english/learning-flow');
  // A new learner's library: speaking is now empty, the seeded writing one is joined.
  await expect(flow.getByTestId('english-flow-speaking')).toContainText('0 份');
  await expect(flow.getByTestId('english-flow-writing')).toContainText('2 份');

  const requests = await devBackend.requests();
  const uploads = requests.filter((request) => request.path === '/api/english/recording/analyze-task');
  expect(uploads).toHaveLength(segmentCount);
  const events = requests.filter((request) => request.path.endsWith('/automatic-progress'));
  // The array comparison also fixes the number of events at four, while objectContaining lets a
  // body carry further fields.
  expect(events.map((request) => request.body)).toEqual(
    Array.from({ length: segmentCount }, () =>
      expect.objectContaining({
        event: 'speaking_segment_recorded',
        event_key: expect.stringMatching(/^vorani:auto:speaking_segment_recorded:\d+:\d+:at_[0-9a-f]+$/),
      }),
    ),
  );
});
