/*
 * Tests the reflection sheet in two ways. The field tests render the component directly with a
 * stub notes API and measure its height and character limit. The sheet test opens it through the
 * dialog host with the app's client routed to a development backend, and measures the modal that
 * Ionic draws. Both need the platform set beforehand and the client reset afterwards.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { DailyNote } from '../models/calendar.ts';
import type { JsonMap } from '../models/json_map.ts';
import { setPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/node/memory_platform.ts';
import { ApiClient } from '../services/api/api_client.ts';
import { routeAppClientToDevBackend } from '../test_support/mounted_pages.ts';
import { DailyReflectionSheet, showDailyReflectionSheet } from './daily_reflection_sheet.tsx';
import type { DailyReflectionNotesApi } from './daily_reflection_sheet_state.ts';
import { closeAllDialogs, DialogHost } from './dialogs.tsx';
import '../theme/app_theme.css';

const date = '2026-03-07';

/** A server that holds nothing and accepts every save. */
const notes: DailyReflectionNotesApi = {
  // No note in the answer, so the field starts out empty and the four line minimum can be
  // measured.
  getCalendarNotes: async (): Promise<JsonMap> => ({ ok: true }),
  saveNote: async (_date, text): Promise<JsonMap> => ({ ok: true, note: { date, note_text: text, has_note: true } }),
  markCoachCommentSeen: async (): Promise<JsonMap> => ({ ok: true }),
};

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  setPlatform(createMemoryPlatform());
});

afterEach(() => {
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
});

function field(): HTMLTextAreaElement {
  const element = document.querySelector<HTMLTextAreaElement>('[data-testid="daily-reflection-input"]');
  // Fails with a clear message instead of a null error in the measuring code.
  if (!element) throw new Error('no reflection field');
  return element;
}

/** The field's height in lines of its own line height, without padding and border. */
function shownLines(): number {
  const style = getComputedStyle(field());
  const frame = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'] as const;
  // getBoundingClientRect includes padding and borders, so all four vertical parts are taken off
  // before dividing by the line height.
  const inner =
    field().getBoundingClientRect().height - frame.reduce((sum, side) => sum + Number.parseFloat(style[side]), 0);
  // Rounded to a tenth so that fractions of a pixel do not matter: 96 pixels of text at a line
  // height of 24 give 4. The line height must compute to pixels, as 'normal' would give NaN.
  return Math.round((inner / Number.parseFloat(style.lineHeight)) * 10) / 10;
}

describe('the reflection field', () => {
  it('grows from four lines to seven with its text, then scrolls', async () => {
    const screen = await render(
      <IonApp>
        <DailyReflectionSheet notes={notes} dateKey={date} note={DailyNote.forDate(date)} onComplete={() => {}} />
      </IonApp>,
    );
    const input = screen.getByTestId('daily-reflection-input');
    await expect.element(input).toBeVisible();
    expect(shownLines()).toBe(4);

    await input.fill('一\n二\n三\n四\n五');
    // Polled because the height changes only after React has rendered the new text.
    await expect.poll(shownLines).toBe(5);
    await input.fill('一\n二\n三\n四\n五\n六\n七\n八\n九');
    await expect.poll(shownLines).toBe(7);
    // Nine lines in a field held at seven: the content is higher than the visible part, so it
    // scrolls.
    expect(field().scrollHeight).toBeGreaterThan(field().clientHeight);
    // Going back to one line proves that the field also shrinks.
    await input.fill('一');
    await expect.poll(shownLines).toBe(4);
    screen.unmount();
  });

  it('counts an emoji as one character and stops at 500 of them', async () => {
    const screen = await render(
      <IonApp>
        <DailyReflectionSheet notes={notes} dateKey={date} note={DailyNote.forDate(date)} onComplete={() => {}} />
      </IonApp>,
    );
    const input = screen.getByTestId('daily-reflection-input');
    // Each of these emoji takes two UTF-16 units, so the string's length is 500 while the counter
    // must say 250.
    await input.fill('😀'.repeat(250));
    await expect.element(screen.getByText('250/500')).toBeVisible();
    // This family is three emoji held together by two joiners, eight UTF-16 units but one
    // character to the user. Of 501, exactly 500 must stay, with none cut in half.
    await input.fill('👨‍👩‍👧'.repeat(501));
    await expect.element(screen.getByText('500/500')).toBeVisible();
    expect(field().value).toBe('👨‍👩‍👧'.repeat(500));
    screen.unmount();
  });
});

describe('the reflection sheet', () => {
  it('opens as high as its content, not at the full height with its lower part empty', async () => {
    const backend = await routeAppClientToDevBackend();
    await ApiClient.instance.saveToken(backend.token);
    const screen = await render(
      <IonApp>
        <DialogHost />
      </IonApp>,
    );
    // Not awaited here, because the promise settles only when the sheet closes.
    const closed = showDailyReflectionSheet(ApiClient.instance, { mounted: true }, date, DailyNote.forDate(date));
    await expect.element(screen.getByTestId('daily-reflection-input')).toBeVisible();

    const sheet = screen.getByTestId('daily-reflection-sheet').element();
    const modal = document.querySelector('ion-modal');
    const wrapper = modal?.shadowRoot?.querySelector('.modal-wrapper');
    if (!wrapper) throw new Error('no sheet on screen');
    // Settled once the sheet no longer moves.
    let lastTop = Number.NaN;
    // The opening animation moves the wrapper, so two polls in a row must read the same top. NaN
    // equals nothing, so the first poll can never pass.
    await expect
      .poll(() => {
        const top = wrapper.getBoundingClientRect().top;
        const settled = top === lastTop;
        lastTop = top;
        return settled;
      })
      .toBe(true);
    // The sheet is attached to the bottom of the window, so the distance from its top to the
    // window's bottom is its visible height.
    const shown = window.innerHeight - wrapper.getBoundingClientRect().top;
    const content = sheet.getBoundingClientRect().height;
    expect(shown).toBeLessThan(window.innerHeight * 0.8);
    // Two pixels allow for rounding; a larger gap would mean empty space below the content or
    // content cut off.
    expect(Math.abs(shown - content)).toBeLessThanOrEqual(2);

    closeAllDialogs();
    // Closing without completing must give undefined, not the note that was passed in.
    await expect(closed).resolves.toBeUndefined();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    screen.unmount();
  });
});
