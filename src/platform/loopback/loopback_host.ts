import type { RelayConfig } from './media_relay_core.ts';

/** A running relay on a host: its address and the way to stop it. */
export interface OpenedRelay {
  /** The address a player plays: origin and "/media/" + token. */
  readonly uri: string;
  /** Stops answering at once, dropping open connections; later calls do nothing. */
  close(): Promise<void>;
}

/** Where relays run: a loopback HTTP server on a device, a service worker in a browser. */
export interface LoopbackHost {
  open(config: RelayConfig): Promise<OpenedRelay>;
}
