/*
 * Renders the materials page in a browser and walks a single mount through a failed first load, a
 * reload, a failed refresh and a retry from the banner. Library requests are answered by a stubbed
 * fetch that works through a list of outcomes, while other requests pass on to the real fetch.
 * Platform and Ionic are set up once; stubs, spies and the API client are reset after each test.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AppError } from '../../services/api/app_error.ts';
import { EnglishMaterialsPage } from './english_materials_page.tsx';

const library = {
  ok: true,
  stages: {
    discarded: [{ id: 5, title: 'Traffic Report', album: '', duration_sec: 10, reviewer_nickname: '' }],
  },
};

/** Answers the library request from a script of outcomes: an answer, or a network failure. */
function scriptLibrary(outcomes: ('fail' | 'ok')[]): void {
  // The real fetch is captured before the stub takes its place; calling globalThis.fetch from
  // inside the stub would call the stub itself without end.
  const send = globalThis.fetch.bind(globalThis);
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(`${ApiClient.baseUrl}/api/english/library`)) return send(input, init);
    // Each library request uses up one outcome, and once the list is empty further requests
    // succeed. A TypeError is what fetch rejects with when the network fails.
    if ((outcomes.shift() ?? 'ok') === 'fail') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(library), { headers: { 'Content-Type': 'application/json' } });
  });
}

/** Mounted without the navigator, the page's header lies over its body, so controls are pressed directly. */
function press(control: Element): void {
  (control as HTMLElement).click();
}

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  setPlatform(createMemoryPlatform());
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  ApiClient.resetForTests();
});

describe('EnglishMaterialsPage faces', () => {
  it('a failed first load fills the page; "重新加载" brings the library; a later failure keeps it under a banner', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await ApiClient.instance.saveToken('browser-test-token');
    // In order: first load, reload button, refresh button, banner retry. An extra library request
    // in between would shift the later outcomes.
    scriptLibrary(['fail', 'ok', 'fail', 'ok']);
    const screen = await render(
      <IonApp>
        <EnglishMaterialsPage />
      </IonApp>,
    );
    const failure = screen.getByTestId('english-flow-load-failure');
    await expect.element(failure).toHaveTextContent(AppError.network.detail);
    press(screen.getByTestId('english-flow-reload').element());

    await expect
      .element(screen.getByTestId('english-flow-introduction'))
      .toHaveTextContent('让喜欢的声音，自然流成能力');
    await expect.element(screen.getByTestId('english-flow-discarded')).toHaveTextContent('1 份');
    press(screen.getByTestId('english-flow-refresh').element());
    const banner = screen.getByTestId('english-flow-error-banner');
    await expect.element(banner).toHaveTextContent(AppError.network.detail);
    // The count from the earlier success is still there, so the failed refresh has not emptied the
    // list.
    await expect.element(screen.getByTestId('english-flow-discarded')).toHaveTextContent('1 份');

    press(screen.getByTestId('english-flow-banner-retry').element());
    await expect.element(banner).not.toBeInTheDocument();
    await expect.element(screen.getByTestId('english-flow-refresh')).not.toHaveAttribute('disabled');
    screen.unmount();
  });
});
