import { getPlatform } from '../../platform/index.ts';
import type { LoopbackHost, OpenedRelay } from '../../platform/loopback/loopback_host.ts';
import type { SecureRandom } from '../../platform/ports.ts';
import { hexText } from '../../platform/shared/hex_text.ts';
import { ApiClient } from '../api/api_client.ts';

export interface MediaProxyOptions {
  host?: LoopbackHost;
  random?: SecureRandom;
  /** The backend's own origin; the login among the stored headers goes nowhere else. */
  backendBaseUrl?: string;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

function withoutLogin(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'authorization'));
}

/** Lets a player without header support play a stream the backend serves only with headers. */
export class AuthenticatedMediaProxy {
  private _closed = false;

  private constructor(private readonly relay: OpenedRelay) {}

  /** The relay's address: http://127.0.0.1:<port>/media/<token> (the app's own origin in a browser). */
  get uri(): URL {
    return new URL(this.relay.uri);
  }

  static async start(
    upstreamHeaders: Readonly<Record<string, string>>,
    upstreamUrl: string,
    options: MediaProxyOptions = {},
  ): Promise<AuthenticatedMediaProxy> {
    const random = options.random ?? getPlatform().random;
    const backend = options.backendBaseUrl ?? ApiClient.baseUrl;
    // Note: a stream elsewhere gets the playback headers but never the login.
    const headers = Object.freeze(
      sameOrigin(upstreamUrl, backend) ? { ...upstreamHeaders } : withoutLogin(upstreamHeaders),
    );
    const host = options.host ?? getPlatform().loopback;
    const relay = await host.open({ token: hexText(random.bytes(24)), upstreamUrl, upstreamHeaders: headers });
    return new AuthenticatedMediaProxy(relay);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this.relay.close();
  }
}
