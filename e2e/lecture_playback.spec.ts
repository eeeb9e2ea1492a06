/*
 * Plays one lecture as a super member and checks both what the player shows and which requests
 * reached the dev backend. The steps build on each other: the two faults are set before the
 * lecture opens, the request log is read once playback has started and again after the seek, and
 * the capture events come before full screen. The position reached by the seek must still show in
 * full screen, and the speed and playing state set there must still hold back on the lecture page.
 */
import type { Page } from '@playwright/test';
import { expect, openLoggedIn, shownPage, test } from './fixtures.ts';

/**
 * The :visible filter matches the page only while it is displayed, so a copy kept hidden in the
 * DOM is not picked up.
 */
const listPage = (page: Page) => page.locator('#lectures-page:visible');
const playerPage = (page: Page) => page.locator('#lecture-player-page:visible');

/**
 * The callback runs in the browser and cannot see variables of the test process, so both values
 * travel as the second argument of evaluate. If the test hook is absent the call quietly does
 * nothing, and the failure shows in the caller's next check instead.
 */
function emitCapture(page: Page, active: boolean, reason: string): Promise<void> {
  return page.evaluate(
    ({ active, reason }) => window.__voraniTest?.secureScreen.emit('captureChanged', { active, reason }),
    { active, reason },
  );
}

test('a super member finds a lecture, watches it through the relay under protection and in full screen', async ({
  page,
  appUrl,
  devBackend,
}) => {
  // The second watermark wait alone may take 14 s, so the whole test gets a minute.
  test.setTimeout(60_000);
  await openLoggedIn(page, appUrl, await devBackend.tokenFor('super_member'));
  // Both direct opens of the stream fail, so the player takes the relay.
  for (let failure = 0; failure < 2; failure += 1) {
    // One fault is added for each open that has to fail, and both must be in place before the
    // lecture card is clicked.
    await devBackend.addFault({ method: 'GET', path: '/api/lectures/:id/stream', status: 503 });
  }

  await page.getByTestId('home-original-lectures').click();
  const list = listPage(page);
  // The search field's test id starts with "lecture-" too, so the type attribute is needed to
  // narrow the match to the cards.
  const cards = list.locator('[data-testid^="lecture-"][type="button"]');
  await expect(cards).toHaveCount(3);
  await list.getByTestId('lecture-title-search').locator('input').fill('古诗');
  // An array passed to toHaveText also fixes the count: exactly one card may be left.
  await expect(cards).toHaveText([/如何高效背诵古诗文.*主讲：林老师.*时长 31:05/]);
  await list.getByTestId('lecture-title-search').locator('input').fill('天文');
  await expect(list.getByTestId('lecture-search-empty')).toHaveText('没有找到标题匹配的讲座');
  await list.getByTestId('clear-lecture-search').click();
  await expect(cards).toHaveCount(3);
  await cards.filter({ hasText: '如何高效背诵古诗文' }).click();

  const player = playerPage(page);
  await expect(player.getByTestId('lecture-fallback-active')).toHaveText('已启用安卓兼容流式播放');
  await expect(player.getByTestId('lecture-watermark')).toHaveText(/^演示超级会员 \d{4}$/);
  await expect(player.getByTestId('lecture-watermark')).toHaveAttribute('data-corner', '0');
  await expect(player.getByTestId('lecture-time')).toHaveText('0:00 / 31:05');
  await player.getByTestId('lecture-video-surface').click();
  // The clock stood at 0:00 before the click, so any other position shows that the video really
  // advances.
  await expect(player.getByTestId('lecture-time')).not.toHaveText(/^0:00 /, { timeout: 5000 });

  const sessions = (await devBackend.requests()).filter((request) => request.path.endsWith('/playback-session'));
  expect(sessions).toHaveLength(2);
  const streams = (await devBackend.requests()).filter((request) => request.path.endsWith('/stream'));
  // Two refused direct opens and at least one relay request make three. How many ranges the
  // browser asks for can vary, so there is no upper bound.
  expect(streams.length).toBeGreaterThanOrEqual(3);
  for (const stream of streams) {
    expect(stream.headers.authorization).toMatch(/^Bearer /);
    expect(stream.headers['x-playback-ticket']).toEqual(expect.any(String));
    // The first request serves as the reference: the device value must be the same on direct and
    // relayed requests.
    expect(stream.headers['x-playback-device']).toBe(streams[0]?.headers['x-playback-device']);
  }
  // The two direct opens used a ticket each; the relay plays with the second one, in ranges.
  const [first, second, ...relayed] = streams;
  expect(first?.headers['x-playback-ticket']).not.toBe(second?.headers['x-playback-ticket']);
  // The length check above guarantees at least one relayed request, so this loop cannot pass by
  // having nothing to look at.
  for (const stream of relayed) expect(stream.headers['x-playback-ticket']).toBe(second?.headers['x-playback-ticket']);
  expect(relayed.some((stream) => /^bytes=\d+-/.test(String(stream.headers.range)))).toBe(true);

  // A seek to the middle asks for the bytes there, not for everything before them.
  const bar = player.getByTestId('lecture-progress');
  const box = await bar.boundingBox();
  if (!box) throw new Error('no progress bar');
  // Half of 31:05 (1865 s) is about 932 s, or 15:32. The check below accepts any second of minute
  // 15, which leaves room for rounding and a little playback.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(player.getByTestId('lecture-time')).toHaveText(/^15:\d\d \/ 31:05$/);
  // Each stream request is reduced to its first byte: "bytes=12000000-" gives 12000000, and a
  // request without a range gives -1, which cannot raise the maximum.
  const ranges = (await devBackend.requests())
    .filter((request) => request.path.endsWith('/stream'))
    .map((request) => Number(/^bytes=(\d+)-/.exec(String(request.headers.range))?.[1] ?? -1));
  expect(Math.max(...ranges)).toBeGreaterThan(10_000_000);

  await expect(player.getByTestId('lecture-watermark')).toHaveAttribute('data-corner', '1', { timeout: 14_000 });

  await emitCapture(page, true, 'recording');
  await expect(player.getByTestId('lecture-capture-blocked')).toHaveText('检测到录屏或投屏，视频已暂停并遮挡');
  // Under capture the surface leaves the page altogether; it is not merely covered.
  await expect(player.getByTestId('lecture-video-surface')).toHaveCount(0);
  await emitCapture(page, false, 'recording');
  // The accessible name tells what a click would do, so 播放 means the video is still paused: the
  // end of the capture does not resume it.
  await expect(player.getByTestId('lecture-video-surface')).toHaveAccessibleName('播放');

  await player.getByTestId('open-lecture-fullscreen').click();
  const fullscreen = page.locator('#lecture-fullscreen-player:visible');
  await expect(fullscreen.getByTestId('lecture-watermark')).toHaveAttribute('data-corner', '0');
  // The browser enters full screen asynchronously, so the state is polled instead of read once.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await expect(fullscreen.getByTestId('lecture-time')).toHaveText(/^15:\d\d \/ 31:05$/);
  await fullscreen.getByTestId('lecture-speed-button').click();
  await fullscreen.getByTestId('lecture-speed-1.5').click();
  await expect(fullscreen.getByTestId('lecture-speed-button')).toHaveText('1.5×');
  await fullscreen.getByTestId('lecture-video-surface').click();
  await expect(fullscreen.getByTestId('lecture-video-surface')).toHaveAccessibleName('暂停');
  await fullscreen.getByTestId('close-lecture-fullscreen').click();

  await expect(shownPage(page)).toHaveAttribute('data-route', 'lecture-player');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  await expect(player.getByTestId('lecture-speed-button')).toHaveText('1.5×');
  await expect(player.getByTestId('lecture-video-surface')).toHaveAccessibleName('暂停');
  // The button's label alone would not prove the speed, so the rate is read from the video element
  // itself.
  expect(
    await page.evaluate(() => document.querySelector<HTMLVideoElement>('#lecture-player-page video')?.playbackRate),
  ).toBe(1.5);
});
