/*
 * Renders the training tab in a real browser and checks the icon and colours each subject gets.
 * The client is routed to the dev backend and signed in as a coach, then one endpoint is replaced
 * so that the subjects can be chosen freely. The order matters: the replacement wraps whatever
 * fetch is installed when it is made.
 */
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { extensionPuzzle, school } from 'ionicons/icons';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { demoTokenOf, routeAppClientToDevBackend, untilQuiet } from '../../test_support/mounted_pages.ts';
import { StudentTrainingTab } from './student_training_tab.tsx';
import '../../theme/app_theme.css';

beforeAll(() => setupIonicReact({ mode: 'md' }));

// Undoes the replaced fetch and resets the shared client, so neither carries over into another
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
});

/** Answers the training summary with one module per subject, titled by its subject. */
function answerTrainingSummary(subjects: readonly string[]): void {
  // Kept so that requests for other paths still go where they went before.
  const send = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    // fetch accepts a text, a URL or a Request, and each holds its address differently.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (new URL(url).pathname !== '/api/coach/student/training-summary') return send(input, init);
    return Promise.resolve(
      Response.json({ ok: true, modules: subjects.map((subject) => ({ subject, title: subject })) }),
    );
  });
}

describe('the coach’s training tab', () => {
  it('gives a subject named like a built-in of the language the look of any other subject', async () => {
    setPlatform(createMemoryPlatform());
    const backend = await routeAppClientToDevBackend();
    await ApiClient.instance.saveToken(await demoTokenOf('coach'));
    // Plain objects inherit these names, so an ordinary lookup of 'constructor' in the table of
    // looks would find a function and the fallback look would never apply.
    const builtIns = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];
    answerTrainingSummary(['chinese', ...builtIns]);
    const screen = await render(
      <IonApp>
        <IonContent>
          <StudentTrainingTab studentId={1} />
        </IonContent>
      </IonApp>,
    );
    const list = screen.getByTestId('coach-student-training');
    await expect.element(list).toBeVisible();
    const looks = [...list.element().querySelectorAll('.coach-training-tile')].map((tile) => {
      const icon = tile.querySelector('ion-icon');
      return {
        title: tile.querySelector('.coach-training-title')?.textContent,
        icon: icon && Reflect.get(icon, 'icon'),
        color: icon && getComputedStyle(icon).color,
        square: getComputedStyle(tile.querySelector('.coach-training-icon') ?? tile).backgroundColor,
      };
    });
    // The fallback colour #667EEA as the browser reports it: 66, 7E and EA are 102, 126 and 234,
    // with 0.12 as the opacity of the square.
    const otherLook = { icon: extensionPuzzle, color: 'rgb(102, 126, 234)', square: 'rgba(102, 126, 234, 0.12)' };
    expect(looks).toEqual([
      { title: 'chinese', icon: school, color: 'rgb(231, 76, 60)', square: 'rgba(231, 76, 60, 0.12)' },
      ...builtIns.map((title) => ({ title, ...otherLook })),
    ]);
    screen.unmount();
    // The tab is unmounted first, so the wait for the backend to go quiet comes after the page is
    // gone.
    await untilQuiet(backend);
  });
});
