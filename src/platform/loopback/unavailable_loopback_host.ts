import type { LoopbackHost, OpenedRelay } from './loopback_host.ts';

/** Where no relay can run (tests that do not pass a real host): every open fails. */
export class UnavailableLoopbackHost implements LoopbackHost {
  async open(): Promise<OpenedRelay> {
    throw new Error('no relay host on this platform');
  }
}
