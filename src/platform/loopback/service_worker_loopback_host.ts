import type { LoopbackHost, OpenedRelay } from './loopback_host.ts';
import type { RelayConfig } from './media_relay_core.ts';

export type OpenRelayMessage = { type: 'open'; config: RelayConfig; headTimeoutMs?: number };

/** Messages from the page to the relay worker; each is answered on its own port. */
export type RelayWorkerMessage = OpenRelayMessage | { type: 'close'; token: string };

/** The worker's question to a page, answered on its port with `{ relays: OpenRelayMessage[] }`. */
export type RelayWorkerQuestion = { type: 'open-relays' };

// Note: the page's open relays, so that a restarted or replaced worker can take them back; they
// live only in the page's memory, as in the worker's.
const openRelays = new Map<string, OpenRelayMessage>();
let answeringWorker = false;

function isQuestion(data: unknown): data is RelayWorkerQuestion {
  return typeof data === 'object' && data !== null && 'type' in data && data.type === 'open-relays';
}

/** Answers the worker that controls the page, and hands a new controller the relays still open. */
function answerWorker(container: ServiceWorkerContainer): void {
  if (answeringWorker) return;
  answeringWorker = true;
  container.addEventListener('message', (event) => {
    // Only the worker in charge of this page hears which relays are open.
    if (!isQuestion(event.data) || event.source === null || event.source !== container.controller) return;
    event.ports[0]?.postMessage({ relays: [...openRelays.values()] });
  });
  container.addEventListener('controllerchange', () => {
    const worker = container.controller;
    if (!worker) return;
    for (const message of openRelays.values()) {
      ask(worker, message).catch((error: unknown) => console.debug(`Relay handover failed: ${error}`));
    }
  });
}

async function ask(worker: ServiceWorker, message: RelayWorkerMessage): Promise<void> {
  const channel = new MessageChannel();
  const answered = new Promise<void>((resolve, reject) => {
    channel.port1.onmessage = (event: MessageEvent<{ ok: boolean }>) =>
      event.data.ok ? resolve() : reject(new Error('relay worker refused'));
  });
  worker.postMessage(message, [channel.port2]);
  await answered;
}

/** Waits until the page's requests go through a worker, so the relay's path is served. */
async function controllingWorker(): Promise<ServiceWorker> {
  const container = navigator.serviceWorker;
  if (container.controller) return container.controller;
  await new Promise<void>((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }));
  if (!container.controller) throw new Error('relay worker does not control the page');
  return container.controller;
}

/**
 * Relays served by a service worker on the app's own origin. The worker script must be served
 * at a path whose scope covers the app's pages (the build puts it at the root).
 */
export class ServiceWorkerLoopbackHost implements LoopbackHost {
  constructor(
    private readonly scriptUrl: string = '/media_relay_worker.js',
    private readonly scope: string = '/',
    private readonly headTimeoutMs?: number,
  ) {}

  async open(config: RelayConfig): Promise<OpenedRelay> {
    answerWorker(navigator.serviceWorker);
    const registration = await navigator.serviceWorker.register(this.scriptUrl, { type: 'module', scope: this.scope });
    await navigator.serviceWorker.ready;
    const message: OpenRelayMessage = {
      type: 'open',
      config,
      ...(this.headTimeoutMs === undefined ? {} : { headTimeoutMs: this.headTimeoutMs }),
    };
    openRelays.set(config.token, message);
    try {
      await ask(await controllingWorker(), message);
    } catch (error) {
      openRelays.delete(config.token);
      throw error;
    }
    let closed = false;
    return {
      uri: new URL(`media/${config.token}`, registration.scope).toString(),
      close: async () => {
        if (closed) return;
        closed = true;
        openRelays.delete(config.token);
        await ask(await controllingWorker(), { type: 'close', token: config.token });
      },
    };
  }
}
