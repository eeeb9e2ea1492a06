import { IonApp, setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { DailyNote } from '../models/calendar.ts';
import type { JsonMap } from '../models/json_map.ts';
import { setPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/node/memory_platform.ts';
import { DailyReflectionSheet } from './daily_reflection_sheet.tsx';
import type { DailyReflectionNotesApi } from './daily_reflection_sheet_state.ts';
import '../theme/app_theme.css';

const date = '2026-03-07';

/** A server that holds nothing and accepts every save. */
const notes: DailyReflectionNotesApi = {
  getCalendarNotes: async (): Promise<JsonMap> => ({ ok: true }),
  saveNote: async (_date, text): Promise<JsonMap> => ({ ok: true, note: { date, note_text: text, has_note: true } }),
  markCoachCommentSeen: async (): Promise<JsonMap> => ({ ok: true }),
};

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  setPlatform(createMemoryPlatform());
});

function field(): HTMLTextAreaElement {
  const element = document.querySelector<HTMLTextAreaElement>('[data-testid="daily-reflection-input"]');
  if (!element) throw new Error('no reflection field');
  return element;
}

/** The field's height in lines of its own line height, without padding and border. */
function shownLines(): number {
  const style = getComputedStyle(field());
  const frame = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'] as const;
  const inner =
    field().getBoundingClientRect().height - frame.reduce((sum, side) => sum + Number.parseFloat(style[side]), 0);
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
    await expect.poll(shownLines).toBe(5);
    await input.fill('一\n二\n三\n四\n五\n六\n七\n八\n九');
    await expect.poll(shownLines).toBe(7);
    expect(field().scrollHeight).toBeGreaterThan(field().clientHeight);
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
    await input.fill('😀'.repeat(250));
    await expect.element(screen.getByText('250/500')).toBeVisible();
    await input.fill('👨‍👩‍👧'.repeat(501));
    await expect.element(screen.getByText('500/500')).toBeVisible();
    expect(field().value).toBe('👨‍👩‍👧'.repeat(500));
    screen.unmount();
  });
});
