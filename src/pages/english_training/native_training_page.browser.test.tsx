/*
 * Mounts the speaking trainer in a real browser and checks what a learner sees: texts, ticks,
 * disabled controls and the accessibility audit. Before each test a fresh platform, audio service
 * and routed backend are set up in that order and the backend's token is saved; afterwards the
 * page is unmounted and the backend ended. The tests find a seeded material by title, or use an id
 * no material has, then mount the page and wait on its elements. Time is real here, so polls and
 * audio take their true length and some waits carry longer timeouts.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RenderResult, render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { SystemClock } from '../../platform/shared/system_clock.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AudioService } from '../../services/media/audio_service.ts';
import { blockingViolations } from '../../test_support/accessibility_audit.ts';
import {
  type ConsoleWatch,
  endMountedPagesTest,
  type PagesBackend,
  routeAppClientToDevBackend,
  watchConsole,
} from '../../test_support/mounted_pages.ts';
import { NativeTrainingPage } from './native_training_page.tsx';
import '../../theme/app_theme.css';

/** Colours the design fixes below 4.5:1 on this page; every other pair must pass. */
const designFixedColours = [
  // White on the primary (filled buttons) and the primary on white and on the transcript card (3.66, 3.48).
  { foreground: '#ffffff', background: '#667eea' },
  { foreground: '#667eea', background: '#ffffff' },
  { foreground: '#667eea', background: '#f8f9ff' },
  // The shared progress card's hint on its tint (4.16).
  { foreground: '#646a7c', background: '#e1e0f9' },
];

/**
 * Set before each test and handed back together at its end.
 */
let backend: PagesBackend;
let printed: ConsoleWatch;
/**
 * Stays undefined until a test mounts the page, so the clean-up skips the unmount when a test
 * fails earlier. The tests' own constants of the same name shadow it.
 */
let screen: RenderResult | undefined;

beforeAll(() => setupIonicReact({ mode: 'md' }));

beforeEach(async () => {
  // The system clock lets real time pass: the 2 s polls and the 5.5 s segments are waited out, not
  // stepped through.
  setPlatform(createMemoryPlatform({ clock: new SystemClock() }));
  // The shared player and recorder write to this test's files.
  AudioService.resetForTests();
  backend = await routeAppClientToDevBackend();
  // The token belongs to the backend just routed, so this has to come after it and before the
  // first library call.
  await ApiClient.instance.saveToken(backend.token);
  printed = watchConsole();
});

afterEach(async () => {
  // The page goes first, so it is no longer mounted when its backend is ended.
  screen?.unmount();
  screen = undefined;
  await endMountedPagesTest(backend, printed);
});

/** The id of a seeded English material of the member's library, found by its title. */
async function materialIdOf(title: string): Promise<number> {
  const library = await ApiClient.instance.training.getEnglishLibrary();
  // Searches stage by stage and takes the first match, so a title used twice would give the
  // material of the earlier stage.
  for (const materials of library.materialsByStage.values()) {
    const found = materials.find((material) => material.title === title);
    if (found) return found.id;
  }
  // Failing here names the missing title, where an undefined id would show up later as a load
  // error of the page.
  throw new Error(`no material ${title}`);
}

async function open(materialId: number, segmentNumber?: number): Promise<RenderResult> {
  // Leaving the number out makes the page choose its start and show the segment bar; passing one
  // hides the bar.
  const props = segmentNumber === undefined ? { materialId } : { materialId, segmentNumber };
  // Kept in the shared variable as well as returned, because the clean-up after the test unmounts
  // it from there.
  screen = await render(
    <IonApp>
      <NativeTrainingPage {...props} />
    </IonApp>,
  );
  return screen;
}

/** Mounted without the navigator, the page's header lies over its body, so controls are pressed directly. */
function press(control: Element): void {
  // The click goes straight to the element without a hit test at its position, so an overlapping
  // header can't catch it. It doesn't wait either: the control must be ready beforehand.
  (control as HTMLElement).click();
}

describe('NativeTrainingPage', () => {
  it('opened at a segment: no segment bar, the waveform once its task succeeds, the transcript, idle controls', async () => {
    // The number is one-based: 2 opens the segment whose transcript is about the triangle.
    const screen = await open(await materialIdOf('How to Make a Paper Boat'), 2);
    const page = screen.getByTestId('native-training-page');
    await expect.element(page).toHaveTextContent('How to Make a Paper Boat');
    await expect
      .element(screen.getByTestId('english-automatic-progress-value-speaking_segment_recorded'))
      .toHaveTextContent('/ 4 段');
    await expect
      .element(screen.getByTestId('training-transcript'))
      .toHaveTextContent('Fold the corners down to make a triangle.');
    // Accepts whichever waveform status is current. The row has to be seen first, or the absence
    // check that follows could pass before the task had appeared.
    await expect.element(screen.getByTestId('training-waveform-task')).toHaveTextContent(/^波形/);
    // Two polls 2 s apart take the task from queued to done; the row then goes.
    await expect.element(screen.getByTestId('training-waveform-task'), { timeout: 8000 }).not.toBeInTheDocument();
    expect(screen.container.querySelector('[data-testid="training-segment-bar"]')).toBeNull();
    // The seeded material has been heard through, and only its first segment recorded; the ideographic space stays.
    expect(screen.getByTestId('training-checklist').element().textContent).toBe('✅ 音轨刻印\u3000⬜ 录音训练');
    await expect.element(screen.getByTestId('training-play')).not.toHaveAttribute('disabled');
    await expect.element(screen.getByTestId('training-record')).toHaveTextContent('录音');
    expect(screen.container.querySelector('[data-testid="play-recording"]')).toBeNull();
    // Audited after the waveform row has gone, so the page is checked in its settled state.
    expect(await blockingViolations(designFixedColours)).toEqual([]);
  });

  it('opened for the material alone: at the first segment not counted, and a chip moves to another', async () => {
    const screen = await open(await materialIdOf('How to Make a Paper Boat'));
    await expect.element(screen.getByTestId('training-segment-bar')).toHaveTextContent('片段清单 · 4 段');
    expect(await blockingViolations(designFixedColours)).toEqual([]);
    // The demo member recorded the first segment yesterday.
    await expect.element(screen.getByTestId('training-segment-chip-2')).toHaveAttribute('aria-selected', 'true');
    await expect.element(screen.getByTestId('training-checklist')).toHaveTextContent('⬜ 录音训练');
    const first = screen.getByTestId('training-segment-chip-1');
    // Segment 1 is already recorded, so moving there must turn the tick on and change the
    // transcript together.
    press(first.element());
    await expect.element(first).toHaveAttribute('aria-selected', 'true');
    await expect.element(screen.getByTestId('training-checklist')).toHaveTextContent('✅ 录音训练');
    await expect.element(screen.getByTestId('training-transcript')).toHaveTextContent('Take a sheet of paper');
    await expect.element(screen.getByTestId('training-waveform-task'), { timeout: 8000 }).not.toBeInTheDocument();
  });

  it('a recording ticks its own segment; the comparison’s line goes once both tracks have ended', async () => {
    const screen = await open(await materialIdOf('How to Make a Paper Boat'), 2);
    const checklist = screen.getByTestId('training-checklist');
    const status = screen.getByTestId('training-status-message');
    await expect.element(checklist).toHaveTextContent('⬜ 录音训练');
    press(screen.getByTestId('training-record').element());
    await expect.element(status).toHaveTextContent('🔴 录音中…');
    press(screen.getByTestId('training-record').element());
    // One segment was counted before and this is the second of four, hence 2/4.
    await expect.element(status).toHaveTextContent('✅ 录音已记录：2/4 段');
    await expect.element(checklist).toHaveTextContent('✅ 录音训练');
    const compare = screen.getByTestId('compare-original-recording');
    // Waits for the button to come free, since the press below would not wait for it.
    await expect.element(compare).not.toHaveAttribute('disabled');
    press(compare.element());
    await expect.element(status).toHaveTextContent('🎧 正在同时播放原声与录音');
    // The seeded segments last 5.5 s.
    await expect.element(status, { timeout: 9000 }).not.toBeInTheDocument();
    await expect.element(compare).toHaveTextContent('原声+录音比对');
  });

  it('a material without segments says so, with every control disabled', async () => {
    const screen = await open(await materialIdOf('A Letter to Grandma'));
    await expect
      .element(screen.getByTestId('training-no-segments'))
      .toHaveTextContent('暂无可训练片段，请先完成音频分段');
    // Checked without waiting; the no-segments text above shows that the body has already been
    // drawn.
    expect(screen.container.querySelector('[data-testid="training-waveform"]')).toBeNull();
    // Not cut yet, so nothing of it was imprinted or recorded.
    expect(screen.getByTestId('training-checklist').element().textContent).toBe('⬜ 音轨刻印\u3000⬜ 录音训练');
    for (const control of ['training-play', 'training-record', 'complete-speaking-stage']) {
      await expect.element(screen.getByTestId(control)).toHaveAttribute('disabled');
    }
  });

  it('a failed load shows its error with a retry, never "no segments"', async () => {
    // An id outside the seeded materials, so the server answers that the material doesn't exist.
    const screen = await open(999_999);
    await expect.element(screen.getByTestId('list-error')).toHaveTextContent('素材不存在');
    // An empty segment list and a failed load must stay apart: the error face replaces the whole
    // training body.
    expect(screen.container.querySelector('[data-testid="training-no-segments"]')).toBeNull();
    await expect.element(screen.getByTestId('list-error-retry')).toBeVisible();
  });
});
