import type { LoopbackHost, OpenedRelay } from './loopback_host.ts';
import type { RelayConfig } from './media_relay_core.ts';

/** Messages from the page to the relay worker; each is answered on its own port. */
export type RelayWorkerMessage =
  { type: 'open'; config: RelayConfig; headTimeoutMs?: number } | { type: 'close'; token: string };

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
    const registration = await navigator.serviceWorker.register(this.scriptUrl, { type: 'module', scope: this.scope });
    await navigator.serviceWorker.ready;
    const worker = await controllingWorker();
    await ask(worker, {
      type: 'open',
      config,
      ...(this.headTimeoutMs === undefined ? {} : { headTimeoutMs: this.headTimeoutMs }),
    });
    let closed = false;
    return {
      uri: new URL(`media/${config.token}`, registration.scope).toString(),
      close: async () => {
        if (closed) return;
        closed = true;
        await ask(worker, { type: 'close', token: config.token });
      },
    };
  }
}
