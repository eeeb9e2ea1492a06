/*
 * Runs the review game in a real browser against a development backend, with an in-memory platform
 * and a mocked voice. The setup routes the API client and stores a demo token before a test mounts
 * the game, since the queue is requested as soon as the page starts. One test follows a card from
 * front to back, through an answer and back to the front by another reading; the other checks how
 * a unit card's dimensions are rendered.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { type RenderResult, render } from 'vitest-browser-react';
import { setPlatform } from '../../../platform/index.ts';
import { createMemoryPlatform, MemoryLifecycle } from '../../../platform/node/memory_platform.ts';
import { SystemClock } from '../../../platform/shared/system_clock.ts';
import { ApiClient } from '../../../services/api/api_client.ts';
import { ChineseReviewApi } from '../../../services/api/domains/chinese_review_api.ts';
import { blockingViolations } from '../../../test_support/accessibility_audit.ts';
import {
  type ConsoleWatch,
  demoTokenOf,
  endMountedPagesTest,
  type PagesBackend,
  routeAppClientToDevBackend,
  watchConsole,
} from '../../../test_support/mounted_pages.ts';
import { ErrorDisplay } from '../../../ui/error_display.ts';
import { ReviewGame } from './review_game.tsx';
import '../../../theme/app_theme.css';

let backend: PagesBackend;
let printed: ConsoleWatch;
let screen: RenderResult | undefined;

// Fixes Ionic's Material look, so the rendering does not depend on the platform Ionic would
// detect.
beforeAll(() => setupIonicReact({ mode: 'md' }));

beforeEach(async () => {
  setPlatform(createMemoryPlatform());
  backend = await routeAppClientToDevBackend();
  // Note: the coach's queue is left to this file; other tests of the run read the member's.
  await ApiClient.instance.saveToken(await demoTokenOf('coach'));
  printed = watchConsole();
});

afterEach(async () => {
  // `screen` is still undefined when mounting failed, hence the optional call. Clearing it keeps a
  // later test from unmounting this page again.
  screen?.unmount();
  screen = undefined;
  await endMountedPagesTest(backend, printed);
});

async function mountGame() {
  // Resolves to true, which the game reads as speech that was played.
  const speak = vi.fn(async () => true);
  screen = await render(
    <div style={{ height: 800 }}>
      <ReviewGame
        deps={() => ({
          api: new ChineseReviewApi(ApiClient.instance.transport),
          speech: { speak, stop: async () => true, dispose: async () => undefined },
          lifecycle: new MemoryLifecycle(),
          clock: new SystemClock(),
          notices: ErrorDisplay,
        })}
      />
    </div>,
  );
  // Until the queue has arrived the game shows a spinner and no card, so this wait also proves the
  // load succeeded.
  await expect.element(page.getByTestId('hanzi-card-character')).toBeVisible();
  return { speak };
}

describe('ReviewGame', () => {
  it('turns the card on a tap, answers, and a reading chip brings the front back without the exercise', async () => {
    const { speak } = await mountGame();
    const front = page.getByTestId('review-card-front');
    const back = page.getByTestId('review-card-back');
    // Both faces are in the document at once; `inert` marks the one turned away.
    expect(back.element().hasAttribute('inert')).toBe(true);

    await page.getByTestId('current-character-dimension').click();
    await expect.element(page.getByTestId('exercise-prompt')).toBeVisible();
    expect(front.element().hasAttribute('inert')).toBe(true);
    // Turning the card spoke without a tap on the speech button, and exactly once. The mock's true
    // then led to the replay label on the back.
    expect(speak).toHaveBeenCalledOnce();
    await expect.element(page.getByTestId('pronunciation-button-back')).toHaveTextContent('重播发音');

    const options = back.element().querySelectorAll<HTMLButtonElement>('[data-testid^="exercise-option-"]');
    expect(options).toHaveLength(4);
    // The first option serves whether it is right or wrong, because feedback appears for both
    // verdicts.
    options[0]?.click();
    await expect.element(page.getByTestId('exercise-feedback')).toBeVisible();
    // These elements were collected before the answer, so the check also needs the option rows to
    // be updated in place, not replaced.
    expect([...options].every((option) => option.disabled)).toBe(true);
    await expect.element(page.getByTestId('next-review-card')).toBeVisible();
    // The filled buttons and links in the primary colour are the app's fixed pairs.
    expect(
      await blockingViolations([
        { foreground: '#ffffff', background: '#667eea' },
        { foreground: '#667eea', background: '#ffffff' },
      ]),
    ).toEqual([]);

    const chips = back.element().querySelectorAll<HTMLButtonElement>('[data-testid^="reading-chip-"]');
    expect([...chips].map((chip) => chip.textContent)).toEqual(['dà · 主读音', 'dài · 必学']);
    chips[1]?.click();
    // The attribute changes only after the click's state change has been rendered, so it is
    // polled, not read once.
    await expect.poll(() => back.element().hasAttribute('inert')).toBe(true);
    // The exercise belonged to the former reading; a panel left here would mean it was not reset.
    expect(back.element().querySelector('[data-testid="exercise-panel"]')).toBeNull();
    await expect.element(page.getByTestId('pronunciation-button-front')).toHaveTextContent('播放发音');
    // The chip was tapped on the back, yet the front shows it pressed: both faces follow the one
    // reading in the view.
    expect(front.element().querySelector('[aria-pressed="true"]')?.textContent).toBe('dài · 必学');
  });

  it('shows a unit card’s dimensions as progress, not as buttons', async () => {
    await mountGame();
    const codes = ['shape', 'sound', 'meaning', 'vocabulary', 'grammar', 'culture'];
    const modes = codes.map((code) => page.getByTestId(`review-mode-${code}`).element());
    // A plain `div` per code proves that no dimension of a unit card can be tapped or focused as a
    // button.
    expect(modes.map((mode) => mode.tagName)).toEqual(codes.map(() => 'DIV'));
    // Exactly one of the six dimensions is announced as the one in training.
    expect(modes.filter((mode) => mode.textContent?.includes('正在训练'))).toHaveLength(1);
    expect(page.getByRole('button', { name: /维度/ }).elements()).toEqual([]);
  });
});
