/// <reference lib="webworker" />
// The service worker that serves relays on the app's own origin, by the same rules as the loopback server.
import { constantTimeEquals, handleRelayRequest, type RelayContext } from './media_relay_core.ts';
import type { RelayWorkerMessage } from './service_worker_loopback_host.ts';

declare const self: ServiceWorkerGlobalScope;

const relays = new Map<string, { context: RelayContext; close: AbortController }>();
const scopePath = () => new URL(self.registration.scope).pathname;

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
    const close = new AbortController();
    const context: RelayContext = {
      config: message.config,
      // Note: the browser's cache would keep protected media and rewrite ranges into revalidations.
      fetch: (input, init) => fetch(input, { ...init, cache: 'no-store' }),
      relayPath: `${scopePath()}media/${message.config.token}`,
      isClosed: () => close.signal.aborted,
      signal: close.signal,
      ...(message.headTimeoutMs === undefined ? {} : { headTimeoutMs: message.headTimeoutMs }),
    };
    relays.set(message.config.token, { context, close });
  } else {
    const relay = relays.get(message.token);
    relay?.close.abort();
    relays.delete(message.token);
  }
  port?.postMessage({ ok: true });
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(`${scopePath()}media/`)) return;
  event.respondWith(
    (async () => {
      // Each comparison runs over the whole token, so timing tells a guesser nothing.
      const relay = [...relays.values()].find(({ context }) => constantTimeEquals(url.pathname, context.relayPath));
      if (!relay) return new Response(null, { status: 404 });
      const answer = await handleRelayRequest(
        { method: event.request.method, path: url.pathname, header: (name) => event.request.headers.get(name) },
        relay.context,
      );
      return new Response(answer.body, { status: answer.status, headers: answer.headers });
    })(),
  );
});
