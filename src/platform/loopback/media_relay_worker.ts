/// <reference lib="webworker" />
// The service worker that serves relays on the app's own origin, by the same rules as the loopback server.
import { constantTimeEquals, handleRelayRequest, type RelayContext } from './media_relay_core.ts';
import type { OpenRelayMessage, RelayWorkerMessage, RelayWorkerQuestion } from './service_worker_loopback_host.ts';

declare const self: ServiceWorkerGlobalScope;

// Note: relays live only in the worker's memory, so no token is ever at rest. The browser stops an
// idle worker and forgets them; the pages that opened them hand them back on a miss.
const relays = new Map<string, { context: RelayContext; close: AbortController }>();
// Tokens closed in this worker's life: a page's late answer never brings one of them back.
const closedTokens = new Set<string>();
const recoveryTimeoutMs = 2000;
const scopePath = () => new URL(self.registration.scope).pathname;

function install(message: OpenRelayMessage): void {
  const { config, headTimeoutMs } = message;
  if (relays.has(config.token) || closedTokens.has(config.token)) return;
  const close = new AbortController();
  relays.set(config.token, {
    close,
    context: {
      config,
      // Note: the browser's cache would keep protected media and rewrite ranges into revalidations.
      fetch: (input, init) => fetch(input, { ...init, cache: 'no-store' }),
      relayPath: `${scopePath()}media/${config.token}`,
      isClosed: () => close.signal.aborted,
      signal: close.signal,
      ...(headTimeoutMs === undefined ? {} : { headTimeoutMs }),
    },
  });
}

function findRelay(path: string) {
  // Each comparison runs over the whole token, so timing tells a guesser nothing.
  return [...relays.values()].find(({ context }) => constantTimeEquals(path, context.relayPath));
}

/** Asks one page for the relays it has open; a page that does not answer in time has none. */
function askForOpenRelays(client: Client): Promise<OpenRelayMessage[]> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve([]), recoveryTimeoutMs);
    channel.port1.onmessage = (event: MessageEvent<{ relays?: OpenRelayMessage[] }>) => {
      clearTimeout(timer);
      resolve(Array.isArray(event.data.relays) ? event.data.relays : []);
    };
    const question: RelayWorkerQuestion = { type: 'open-relays' };
    client.postMessage(question, [channel.port2]);
  });
}

/** Takes back the relays of the page that asked, or of every window when the request names none. */
async function recoverRelays(clientId: string): Promise<void> {
  const asking = clientId === '' ? undefined : await self.clients.get(clientId);
  const clients = asking ? [asking] : await self.clients.matchAll({ type: 'window' });
  const answers = await Promise.all(clients.map(askForOpenRelays));
  for (const message of answers.flat()) install(message);
}

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  const message = event.data as RelayWorkerMessage;
  const port = event.ports[0];
  if (message.type === 'open') {
    install(message);
  } else {
    closedTokens.add(message.token);
    relays.get(message.token)?.close.abort();
    relays.delete(message.token);
  }
  port?.postMessage({ ok: true });
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(`${scopePath()}media/`)) return;
  event.respondWith(
    (async () => {
      // A relay feeds a player; opened as a page it would put the protected stream in the address bar.
      if (event.request.mode === 'navigate') return new Response(null, { status: 404 });
      let relay = findRelay(url.pathname);
      if (!relay) {
        await recoverRelays(event.clientId);
        relay = findRelay(url.pathname);
      }
      if (!relay) return new Response(null, { status: 404 });
      const answer = await handleRelayRequest(
        { method: event.request.method, path: url.pathname, header: (name) => event.request.headers.get(name) },
        relay.context,
      );
      return new Response(answer.body, { status: answer.status, headers: answer.headers });
    })(),
  );
});
