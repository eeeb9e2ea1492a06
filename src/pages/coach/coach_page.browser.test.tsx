import { IonApp, setupIonicReact } from '@ionic/react';
import { calendarClearOutline, notificationsOutline, timeOutline } from 'ionicons/icons';
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import type { CheckinAlert } from './coach_overview.ts';
import { AlertsSheet } from './coach_page.tsx';
import '../../theme/app_theme.css';

beforeAll(() => setupIonicReact({ mode: 'md' }));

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
    const builtIns = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];
    const screen = await render(
      <IonApp>
        <AlertsSheet alerts={['overdue', 'missed', ...builtIns].map(alertOf)} />
      </IonApp>,
    );
    const sheet = screen.getByTestId('coach-alerts-sheet');
    await expect.element(sheet).toBeVisible();
    const icons = [...sheet.element().querySelectorAll('ion-icon')].map((icon) => {
      const shown: unknown = Reflect.get(icon, 'icon');
      return typeof shown === 'string' ? (iconNames.get(shown) ?? shown) : String(shown);
    });
    expect(icons).toEqual(['clock', 'calendar', ...builtIns.map(() => 'bell')]);
    screen.unmount();
  });
});
