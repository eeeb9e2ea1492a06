import { expect, inject, vi } from 'vitest';
import { devControlHeaders } from '../../dev_backend/control_header.ts';
import { ApiClient } from '../services/api/api_client.ts';

// For browser tests that mount real pages: the pages talk to this run's dev backend as a signed-in user,
// and at the end of a test everything they started has finished, so nothing of theirs outlives the test.

const printing = ['debug', 'log', 'info', 'warn', 'error'] as const;

export interface PagesBackend {
  /** A token the dev backend accepts, for a member. */
  readonly token: string;
  /** Requests the pages still wait for. */
  readonly inFlight: () => number;
}

/** A token the run's dev backend accepts for a demo account of the group. */
export async function demoTokenOf(group: string): Promise<string> {
  const answer = await globalThis.fetch(`${inject('devBackendUrl')}/__dev/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...devControlHeaders },
    body: JSON.stringify({ group }),
  });
  const body: unknown = await answer.json();
  const token = typeof body === 'object' && body !== null ? Reflect.get(body, 'token') : undefined;
  if (typeof token !== 'string') throw new Error(`the dev backend issued no token for ${group}`);
  return token;
}

/** Sends the app client's requests to this run's dev backend; returns a member's token. */
export async function routeAppClientToDevBackend(): Promise<PagesBackend> {
  const backendUrl = inject('devBackendUrl');
  const send = globalThis.fetch.bind(globalThis);
  const token = await demoTokenOf('member');
  let pending = 0;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(ApiClient.baseUrl)) return send(input, init);
    pending++;
    try {
      return await send(backendUrl + url.slice(ApiClient.baseUrl.length), init);
    } finally {
      pending--;
    }
  });
  return { token, inFlight: () => pending };
}

/** Waits until the pages have no request in flight for a moment (a disposed page may finish a chain). */
export async function untilQuiet(backend: PagesBackend): Promise<void> {
  for (let calm = 0; calm < 3; ) {
    await new Promise((resolve) => setTimeout(resolve, 30));
    calm = backend.inFlight() === 0 ? calm + 1 : 0;
  }
}

/**
 * Ends a test that mounted pages, once they are unmounted: waits for their last requests, restores
 * fetch and the app client, and fails the test on anything printed that it did not take.
 */
export async function endMountedPagesTest(backend: PagesBackend, printed: ConsoleWatch): Promise<void> {
  await untilQuiet(backend);
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
  expect(printed.stop()).toEqual([]);
}

/** Everything printed through the console while a test runs, kept off the output. */
export interface ConsoleWatch {
  /** The lines printed since the last take, which the test thereby expected. */
  take(): string[];
  /** What was printed and not taken; restores the console. */
  stop(): string[];
}

export function watchConsole(): ConsoleWatch {
  let lines: string[] = [];
  const spies = printing.map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    }),
  );
  return {
    take() {
      const taken = lines;
      lines = [];
      return taken;
    },
    stop() {
      for (const spy of spies) spy.mockRestore();
      return lines;
    },
  };
}
