/*
 * Mounts the home hub in a browser inside React's StrictMode, which in development runs mount
 * effects, cleans them up and runs them again, and checks that this does not double the load. A
 * token comes from the dev backend's control route, then the global fetch is replaced so that the
 * client's requests reach that backend and leave their paths in a list. The test waits until each
 * expected path has appeared, lingers a moment for a late second round, and then counts. Teardown
 * also requires the console watch to come back empty.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { devControlHeaders } from '../../../dev_backend/control_header.ts';
import { isJsonMap } from '../../models/json_map.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform, MemoryAppInfo } from '../../platform/node/memory_platform.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { type ConsoleWatch, watchConsole } from '../../test_support/mounted_pages.ts';
import { HomePage } from './home_page.tsx';

const backendUrl = inject('devBackendUrl');

/**
 * Throws on a status outside 200 to 299, so a failed setup call stops the test here and not later
 * as a puzzling page state.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${backendUrl}/__dev${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...devControlHeaders },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`dev backend ${method} ${path}: ${response.status}`);
  return response.json();
}

/**
 * The client is compiled against another address; send its requests to this run's dev backend and note
 * each path (the backend's own log is shared with, and reset by, other test files).
 */
function routeClientToDevBackend(sent: string[]): void {
  // Taken before the stub is installed; calling the global fetch inside the stub would make it
  // call itself without end.
  const send = globalThis.fetch.bind(globalThis);
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(ApiClient.baseUrl)) return send(input, init);
    // The path goes in without its query, so requests that differ only in parameters count as the
    // same one.
    sent.push(new URL(url).pathname);
    return send(backendUrl + url.slice(ApiClient.baseUrl.length), init);
  });
}

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

let printed: ConsoleWatch | undefined;

afterEach(() => {
  // The cleanup comes before the expectation, so a failed console check still leaves fetch and the
  // client reset. A test that never sets the watch fails below, since undefined does not equal an
  // empty list.
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
  expect(printed?.stop()).toEqual([]);
});

const loadPaths = [
  ['profile', '/api/user/profile'],
  ['points summary', '/api/points/summary'],
  ['check-ins calendar', '/api/checkins/calendar'],
  ["today's note", '/api/calendar/notes'],
  ['latest showcase card', '/api/showcase/latest'],
  ['discussion card', '/api/discussion/topic'],
  ['story card', '/api/stories'],
] as const;

describe('HomePage under StrictMode', () => {
  it('sends each request of the load once for a signed-in member', async () => {
    const answer = await control('POST', '/tokens', { group: 'member' });
    if (!isJsonMap(answer) || typeof answer.token !== 'string') throw new Error('no demo token');
    const token = answer.token;
    // A release build number, so that the automatic update check runs to its end.
    setPlatform(createMemoryPlatform({ appInfo: new MemoryAppInfo('2.1.0', '2026030701') }));
    printed = watchConsole();
    const sent: string[] = [];
    routeClientToDevBackend(sent);
    await ApiClient.instance.saveToken(token);

    const screen = await render(
      <StrictMode>
        <IonApp>
          <HomePage />
        </IonApp>
      </StrictMode>,
    );
    await expect.element(screen.getByTestId('home-story-serial')).toHaveTextContent('小岛上的读书会');
    // Polls for the names still missing, so a timeout shows which requests never went out.
    await expect.poll(() => loadPaths.filter(([, path]) => !sent.includes(path)).map(([name]) => name)).toEqual([]);
    // A second, late round would come right after the first; give it time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const counts = loadPaths.map(([name, path]) => [name, sent.filter((candidate) => candidate === path).length]);
    expect(counts).toEqual(loadPaths.map(([name]) => [name, 1]));
    // Keeps each path that already occurred earlier in the list: a, b, a gives a. This also
    // catches repeats of requests that loadPaths does not name.
    expect(sent.filter((path, index) => sent.indexOf(path) !== index)).toEqual([]);
    screen.unmount();
  });
});
