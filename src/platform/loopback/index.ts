import type { LoopbackHost } from './loopback_host.ts';
import { ServiceWorkerLoopbackHost } from './service_worker_loopback_host.ts';

export type { LoopbackHost, OpenedRelay } from './loopback_host.ts';

let current: LoopbackHost | undefined;

/**
 * The platform's relay host. Note: no loopback-server plugin is installed for the device yet,
 * so the web view's service worker serves relays there too.
 */
export function getLoopbackHost(): LoopbackHost {
  current ??= new ServiceWorkerLoopbackHost();
  return current;
}

/** Installs a host (Node tests pass `NodeLoopbackHost`); undefined goes back to the default. */
export function setLoopbackHost(host: LoopbackHost | undefined): void {
  current = host;
}
