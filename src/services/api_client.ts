import { buildConfig } from '../build_config.ts';
import { getPlatform } from '../platform/index.ts';
import type { SecureStore } from '../platform/ports.ts';
import { decodeResponseText } from './api_client_charset.ts';
import { AppError } from './app_error.ts';
import { isJsonMap, type JsonMap } from './json_map.ts';

export type FetchFunction = (input: URL, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  baseUrl: string;
  secureStore: SecureStore;
  fetch?: FetchFunction;
  requestTimeoutMs?: number;
  clientTag?: string;
}

/** A local clean-up that logging out runs, such as deleting private caches. */
export interface LocalCleanup {
  name: string;
  run: () => Promise<void>;
}

/** A wait of this client's transport that ran out of time; mapped to the fixed time-out error. */
export class RequestTimeoutError extends Error {
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
    this.name = 'RequestTimeoutError';
  }
}

interface WholeAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

const defaultRequestTimeoutMs = 30_000;

function withoutOneTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

function isTimeoutFailure(error: unknown): boolean {
  return error instanceof RequestTimeoutError || (error instanceof Error && error.name === 'TimeoutError');
}

function isNetworkFailure(error: unknown): boolean {
  // fetch reports socket, TLS, protocol and redirect failures as TypeError; an abort we did not
  // ask for is the HTTP client's aborted-request error.
  return error instanceof TypeError || (error instanceof Error && ['AbortError', 'NetworkError'].includes(error.name));
}

/** The one gateway to the backend: token, headers, time-out and the rules that turn answers into maps. */
export class ApiClient {
  static readonly baseUrl: string = withoutOneTrailingSlash(buildConfig.backendBaseUrl);
  static onSessionExpired: (() => void) | undefined;
  private static _instance: ApiClient | undefined;
  private static _sessionExpiryHandled = false;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient({ baseUrl: ApiClient.baseUrl, secureStore: getPlatform().secureStore });
    return ApiClient._instance;
  }

  static resetForTests(): void {
    ApiClient._instance = undefined;
    ApiClient.onSessionExpired = undefined;
    ApiClient._sessionExpiryHandled = false;
  }

  readonly baseUrl: string;
  readonly requestTimeoutMs: number;
  /** The shared HTTP client; the other primitives of this client send through it too. */
  readonly fetch: FetchFunction;
  token: string | undefined;

  private readonly secureStore: SecureStore;
  private readonly tokenKey: string;
  private localCleanups: readonly LocalCleanup[] = [];
  /** The token whose login a 401 ended; later 401s of that same login still clear. */
  private expiredToken: string | undefined;

  constructor(options: ApiClientOptions) {
    this.baseUrl = withoutOneTrailingSlash(options.baseUrl);
    this.secureStore = options.secureStore;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.requestTimeoutMs = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
    this.tokenKey = `${options.clientTag ?? buildConfig.clientTag}_token`;
  }

  async init(): Promise<void> {
    this.token = (await this.secureStore.get(this.tokenKey)) ?? undefined;
  }

  isLoggedIn(): boolean {
    return this.token !== undefined && this.token !== '';
  }

  async saveToken(token: string): Promise<void> {
    this.token = token;
    this.expiredToken = undefined;
    ApiClient._sessionExpiryHandled = false;
    await this.secureStore.set(this.tokenKey, token);
  }

  setLocalCleanups(cleanups: readonly LocalCleanup[]): void {
    this.localCleanups = cleanups;
  }

  /**
   * Forgets the login and its private data. Every step is tried even when an earlier one fails,
   * so a storage failure never leaves private files behind; the first failure is thrown after.
   */
  async clearToken(): Promise<void> {
    this.token = undefined;
    const failures: unknown[] = [];
    try {
      await this.secureStore.delete(this.tokenKey);
    } catch (error) {
      failures.push(error);
    }
    const results = await Promise.allSettled(this.localCleanups.map((cleanup) => cleanup.run()));
    results.forEach((result, index) => {
      if (result.status === 'fulfilled') return;
      console.debug(`${this.localCleanups[index]?.name} cleanup failed: `, result.reason);
      failures.push(result.reason);
    });
    if (failures.length > 0) throw failures[0];
  }

  async get(path: string, query?: Record<string, string>): Promise<JsonMap> {
    return this._send('GET', this._uri(path, query));
  }

  async post(path: string, body?: unknown, query?: Record<string, string>): Promise<JsonMap> {
    return this._send('POST', this._uri(path, query), body === undefined ? undefined : JSON.stringify(body));
  }

  async put(path: string, body: JsonMap): Promise<JsonMap> {
    return this._send('PUT', this._uri(path), JSON.stringify(body));
  }

  async delete(path: string): Promise<JsonMap> {
    return this._send('DELETE', this._uri(path));
  }

  /** The absolute address; given query parameters replace the path's own query. */
  _uri(path: string, query?: Record<string, string>): URL {
    const url = new URL(this.baseUrl + (path.startsWith('/') ? path : `/${path}`));
    if (query !== undefined) url.search = new URLSearchParams(query).toString();
    return url;
  }

  _clientIdentityHeaders(): Record<string, string> {
    return { 'X-App-Edition': buildConfig.edition, 'X-App-Build': buildConfig.buildLabel };
  }

  /** The headers of JSON requests, in the order they are sent. */
  _headers(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      ...(this.token === undefined ? {} : { Authorization: `Bearer ${this.token}` }),
      ...this._clientIdentityHeaders(),
    };
  }

  /**
   * The login-expiry road, run once the status is known. Only a 401 to a request made with the
   * login still held clears it: an answer to a tokenless request (a wrong password) or to a
   * replaced login must not log out the current one.
   */
  async _handleUnauthorized(statusCode: number, sentToken: string | undefined): Promise<void> {
    if (statusCode !== 401 || sentToken === undefined || sentToken === '') return;
    const sameLogin = this.token === sentToken || (this.token === undefined && this.expiredToken === sentToken);
    if (!sameLogin) return;
    this.expiredToken = sentToken;
    try {
      await this.clearToken();
    } finally {
      // Note: the flag is set before the call, so of answers arriving together only one fires it.
      if (!ApiClient._sessionExpiryHandled) {
        ApiClient._sessionExpiryHandled = true;
        ApiClient.onSessionExpired?.();
      }
    }
  }

  /** The answer map of a body, or the error it stands for. */
  _decodeBody(body: string, statusCode: number): JsonMap {
    const map = body.trim() === '' ? { ok: statusCode >= 200 && statusCode <= 299 } : parseJsonObject(body);
    if (statusCode < 200 || statusCode > 299) throw AppError.fromResponse(statusCode, map);
    if (map === null) throw AppError.invalidResponse(statusCode);
    if (map.ok === false) throw AppError.business(map);
    return map;
  }

  /** Maps a failure of the transport to the fixed errors; anything it does not know passes unchanged. */
  _throwTransportError(error: unknown): never {
    if (error instanceof AppError) throw error;
    if (isTimeoutFailure(error)) throw AppError.timeout;
    if (isNetworkFailure(error)) throw AppError.network;
    throw error;
  }

  private async _send(method: string, url: URL, body?: string): Promise<JsonMap> {
    const headers = this._headers();
    const sentToken = this.token;
    let answer: WholeAnswer;
    try {
      answer = await this._fetchWhole(url, { method, headers, ...(body === undefined ? {} : { body }) });
    } catch (error) {
      this._throwTransportError(error);
    }
    await this._handleUnauthorized(answer.status, sentToken);
    return this._decodeBody(decodeResponseText(answer.bytes, answer.contentType), answer.status);
  }

  /** Status, headers and the whole body within the time limit; the request is aborted when it runs out. */
  private async _fetchWhole(url: URL, init: RequestInit): Promise<WholeAnswer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeoutError('request timed out', this.requestTimeoutMs));
        controller.abort();
      }, this.requestTimeoutMs);
    });
    const exchange = (async (): Promise<WholeAnswer> => {
      const response = await this.fetch(url, { ...init, signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    })();
    // Note: after a time-out the exchange is abandoned; its abort failure is expected and has no reader.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function parseJsonObject(body: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonMap(value) ? value : null;
  } catch (error) {
    // Only syntax errors mean "no map"; anything else is a fault worth seeing.
    if (error instanceof SyntaxError) return null;
    throw error;
  }
}
