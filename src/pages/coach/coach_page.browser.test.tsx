/*
 * Renders the coach portal in a real browser to check what depends on the DOM and on layout. One
 * part reads the icons of the alerts sheet; the other mounts the whole page against a development
 * backend and measures it at two screen sizes. The app's stylesheet is imported because the
 * measurements depend on it.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { calendarClearOutline, notificationsOutline, timeOutline } from 'ionicons/icons';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { demoTokenOf, routeAppClientToDevBackend, untilQuiet } from '../../test_support/mounted_pages.ts';
import type { CheckinAlert } from './coach_overview.ts';
import { AlertsSheet, CoachPage } from './coach_page.tsx';
import '../../theme/app_theme.css';

// One fixed mode keeps Ionic's styling the same on whatever platform the tests run.
beforeAll(() => setupIonicReact({ mode: 'md' }));

// The API client is a shared instance, so it is reset to keep one case's state out of the next.
afterEach(() => {
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
});

/**
 * Turns icon data into short names, so a failed comparison is readable.
 */
const iconNames = new Map([
  [timeOutline, 'clock'],
  [calendarClearOutline, 'calendar'],
  [notificationsOutline, 'bell'],
]);

function alertOf(eventType: string): CheckinAlert {
  return { id: 1, unread: true, eventType, title: eventType, message: undefined, checkinDate: '2025-03-09' };
}

describe('the alerts sheet', () => {
  it('shows the bell for an event type named like a built-in of the language', async () => {
    // Looked up in a plain object, these names would find inherited members instead of missing,
    // and the bell would not be chosen.
    const builtIns = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];
    const screen = await render(
      <IonApp>
        <AlertsSheet alerts={['overdue', 'missed', ...builtIns].map(alertOf)} />
      </IonApp>,
    );
    const sheet = screen.getByTestId('coach-alerts-sheet');
    await expect.element(sheet).toBeVisible();
    const icons = [...sheet.element().querySelectorAll('ion-icon')].map((icon) => {
      // Read as a property of the custom element, not as an attribute.
      const shown: unknown = Reflect.get(icon, 'icon');
      return typeof shown === 'string' ? (iconNames.get(shown) ?? shown) : String(shown);
    });
    expect(icons).toEqual(['clock', 'calendar', ...builtIns.map(() => 'bell')]);
    screen.unmount();
  });
});

describe('the portal’s layout', () => {
  // Measures at the moment of the call, so call it only once the layout has settled.
  function boxOf(testId: string): DOMRect {
    return page.getByTestId(testId).element().getBoundingClientRect();
  }

  it.each([
    // A phone: the students are a row of choices above tabs of the whole width.
    [390, 844, 'above'],
    // A tablet: the list of 180 beside the tabs.
    [1024, 768, 'beside'],
  ] as const)('at %i × %i puts the students %s the tabs, with every name whole', async (width, height, where) => {
    // The viewport, platform, backend and token are set before rendering, so the page finds them
    // when it mounts.
    await page.viewport(width, height);
    setPlatform(createMemoryPlatform());
    const backend = await routeAppClientToDevBackend();
    await ApiClient.instance.saveToken(await demoTokenOf('coach'));
    const screen = await render(
      <IonApp>
        <CoachPage />
      </IonApp>,
    );
    await page.getByRole('button', { name: /演示超级会员/ }).click();
    await page.getByTestId('coach-tab-1').click();
    await expect.element(page.getByTestId('coach-student-files')).toBeVisible();
    // Waits for requests to finish, as a late answer could still move the boxes measured below.
    await untilQuiet(backend);

    const students = boxOf('coach-students');
    const tabs = page.getByTestId('coach-tab-0').element().parentElement?.getBoundingClientRect();
    if (where === 'above') {
      expect(students.bottom).toBeLessThanOrEqual(tabs?.top ?? 0);
      expect(tabs?.width).toBe(width);
    } else {
      expect(students.width).toBe(180);
      // The tabs start one pixel after the list's 180.
      expect(tabs?.left).toBe(181);
      // Tabs starting above the list's lower edge show that the two share a row.
      expect(tabs?.top).toBeLessThan(students.bottom);
    }
    // Text wider than its box is cut off; collecting the texts names the culprits on failure.
    const cut = [...document.querySelectorAll('.coach-student-name, .coach-student-status, .coach-file-subtitle')]
      .filter((text) => text.scrollWidth > text.clientWidth)
      .map((text) => text.textContent);
    expect(cut).toEqual([]);
    screen.unmount();
    await untilQuiet(backend);
  });
});
