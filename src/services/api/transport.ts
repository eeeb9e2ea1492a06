import { buildConfig } from '../../build_config.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { getPlatform } from '../../platform/index.ts';
import type { FileStore } from '../../platform/ports.ts';
import type { UploadResponse, UploadTransport } from '../../platform/upload/upload_transport.ts';
import { AppError } from './app_error.ts';
import { withoutOneTrailingSlash } from './base_address.ts';
import type { CharsetFormatError } from './charset.ts';
import { type LoginSession, noLogin, type SentLogin } from './login_session.ts';
import { RequestTimeoutError, throwTransportError } from './transport_errors.ts';

// Note: answers are read only once a request is made; the login's first screen makes none, so this loads later.
const answerBody = () => import('./answer_body.ts');

export type FetchFunction = (input: URL, init: RequestInit) => Promise<Response>;

/** Every time limit (milliseconds) and byte limit of the exchanges with the backend. */
export interface TransportLimits {
  /** A JSON request, from sending until the whole answer is in. */
  requestMs: number;
  /** Each stage of an upload: connecting, sending, the answer's head and its body. */
  uploadStageMs: number;
  /** The head, and then the body, of a signed-file or showcase read. */
  fileReadMs: number;
  /** A whole preview request, body included. */
  previewMs: number;
  progressUploadAnswerBytes: number;
  formUploadAnswerBytes: number;
  signedFileBytes: number;
  signedFileErrorBytes: number;
  showcaseContentBytes: number;
  showcaseErrorBytes: number;
  previewMetadataBytes: number;
  previewErrorBytes: number;
}

export const defaultTransportLimits: Readonly<TransportLimits> = Object.freeze({
  requestMs: 30_000,
  uploadStageMs: 60_000,
  fileReadMs: 30_000,
  previewMs: 30_000,
  progressUploadAnswerBytes: 262_144,
  formUploadAnswerBytes: 524_288,
  signedFileBytes: 36_700_160,
  signedFileErrorBytes: 262_144,
  showcaseContentBytes: 15_728_640,
  showcaseErrorBytes: 262_144,
  previewMetadataBytes: 262_144,
  previewErrorBytes: 65_536,
});

export interface ApiTransportOptions {
  baseUrl: string;
  login: LoginSession;
  fetch?: FetchFunction;
  limits?: Partial<TransportLimits>;
  /** The files uploads read; the platform's unless given. */
  files?: FileStore;
  /** The connection of progress uploads; the platform's unless given. */
  uploadTransport?: UploadTransport;
}

/** Which headers a request carries; "login" is "Authorization" alone, for raw downloads. */
export type HeaderSet = 'json' | 'form' | 'login' | 'none';

export interface OpenRequest {
  url: URL;
  method?: 'GET' | 'POST';
  headers: HeaderSet;
  /** "Accept", sent after the header set. */
  accept?: string;
  body?: FormData;
  /** Redirects within the backend are followed unless "none"; one that leaves it is never followed. */
  redirects?: 'withinBackend' | 'none';
  /** The answer's head must arrive within this; without it only `signal` ends the wait. */
  headTimeoutMs?: number;
  /** The caller's own abort; it also ends the body of an answer whose head has arrived. */
  signal?: AbortSignal;
}

/** An answer whose head has arrived; its body is still to be read. */
export interface OpenAnswer {
  readonly status: number;
  /** A browser hides a redirect it did not follow behind an opaque answer whose status is 0. */
  readonly isOpaqueRedirect: boolean;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  /** The login-expiry road with the login the request carried. */
  expireLoginOn401(): Promise<void>;
}

export interface UploadRequest {
  path: string;
  /** The body's own headers, sent before the login and identity headers. */
  contentHeaders: Readonly<Record<string, string>>;
  body: readonly Uint8Array[];
  onProgress(sentBytes: number): void;
  onSent(): void;
}

export type UploadAnswer = OpenAnswer & Pick<UploadResponse, 'close'>;

function originOf(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const maxRedirects = 20;
const bodyHeaderNames: ReadonlySet<string> = new Set([
  'content-type',
  'content-encoding',
  'content-language',
  'content-location',
]);

/** Where a redirect answer points, or undefined for any other answer. */
function redirectTarget(response: Response, from: URL): URL | undefined {
  const location = redirectStatuses.has(response.status) ? response.headers.get('location') : null;
  if (location === null) return undefined;
  try {
    return new URL(location, from);
  } catch {
    return undefined;
  }
}

/** The request a redirect asks for: a 303, or a 301 or 302 to a POST, turns it into a GET without a body. */
function redirectedInit(status: number, init: RequestInit): RequestInit {
  const method = (init.method ?? 'GET').toUpperCase();
  const becomesGet =
    status === 303 ? method !== 'GET' && method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST';
  if (!becomesGet) return init;
  const headers = new Headers(init.headers);
  for (const name of bodyHeaderNames) headers.delete(name);
  const { body: _dropped, ...rest } = init;
  return { ...rest, method: 'GET', headers };
}

/** A JSON request's answer, its body decoded as it arrived. */
interface WholeAnswer {
  status: number;
  text: string | CharsetFormatError;
}

function opened(response: Response, login: SentLogin): OpenAnswer {
  return {
    status: response.status,
    isOpaqueRedirect: response.type === 'opaqueredirect',
    headers: response.headers,
    body: response.body,
    expireLoginOn401: () => login.expireOn(response.status),
  };
}

/**
 * The one road of every exchange with the backend: addresses, headers, the login a request
 * carries, the time and byte limits, the login-expiry road and the mapping of failures.
 */
export class ApiTransport {
  readonly baseUrl: string;
  readonly limits: Readonly<TransportLimits>;
  readonly login: LoginSession;
  private readonly fetch: FetchFunction;
  private readonly origin: string;
  private readonly givenFiles: FileStore | undefined;
  private readonly givenUploadTransport: UploadTransport | undefined;

  constructor(options: ApiTransportOptions) {
    this.baseUrl = withoutOneTrailingSlash(options.baseUrl);
    this.origin = originOf(new URL(this.baseUrl));
    this.login = options.login;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.limits = Object.freeze({ ...defaultTransportLimits, ...options.limits });
    this.givenFiles = options.files;
    this.givenUploadTransport = options.uploadTransport;
  }

  get files(): FileStore {
    return this.givenFiles ?? getPlatform().files;
  }

  private get uploadTransport(): UploadTransport {
    const transport = this.givenUploadTransport ?? getPlatform().uploadTransport;
    if (!transport) throw new Error('this platform has no upload transport');
    return transport;
  }

  /** The absolute address; given query parameters replace the path's own query. */
  uri(path: string, query?: Record<string, string>): URL {
    const url = new URL(this.baseUrl + (path.startsWith('/') ? path : `/${path}`));
    if (query !== undefined) url.search = new URLSearchParams(query).toString();
    return url;
  }

  /** A server path made absolute; an address that begins with "http" is already one. */
  absoluteUrl(address: string): string {
    if (address.startsWith('http')) return address;
    return this.baseUrl + (address.startsWith('/') ? address : `/${address}`);
  }

  /** True when the address has exactly the base address's scheme, host and port. */
  isBackendAddress(address: URL): boolean {
    return originOf(address) === this.origin;
  }

  /**
   * An address resolved against the base address, refused with the format error when it is empty,
   * does not parse, carries a fragment or points at another origin.
   */
  requireBackendAddress(address: string): URL {
    const trimmed = address.trim();
    if (trimmed === '' || trimmed.includes('#')) throw AppError.invalidResponse(200);
    let url: URL;
    try {
      url = new URL(trimmed, `${this.baseUrl}/`);
    } catch {
      throw AppError.invalidResponse(200);
    }
    if (!this.isBackendAddress(url)) throw AppError.invalidResponse(200);
    return url;
  }

  identityHeaders(): Record<string, string> {
    return { 'X-App-Edition': buildConfig.edition, 'X-App-Build': buildConfig.buildLabel };
  }

  /**
   * "Authorization" for the login held now, only when `forAddress` is on the backend's own origin;
   * the raw downloads of other services take it from here.
   */
  authHeaders(forAddress: URL | string, login: SentLogin = this.login.capture()): Record<string, string> {
    let target: URL | undefined;
    try {
      target = typeof forAddress === 'string' ? new URL(this.absoluteUrl(forAddress)) : forAddress;
    } catch {
      target = undefined;
    }
    return target !== undefined && this.isBackendAddress(target) ? { ...login.authorization } : {};
  }

  /** The headers of JSON requests, in the order they are sent. */
  jsonHeaders(login: SentLogin = this.login.capture()): Record<string, string> {
    return { 'Content-Type': 'application/json', ...login.authorization, ...this.identityHeaders() };
  }

  /** Fresh headers for a media player fetching `address`; the token only goes to the backend. */
  protectedMediaHeaders(address: string): Record<string, string> {
    return { ...this.authHeaders(address), ...this.identityHeaders() };
  }

  async get(path: string, query?: Record<string, string>): Promise<JsonMap> {
    return this.sendJson('GET', this.uri(path, query));
  }

  async post(path: string, body?: unknown, query?: Record<string, string>): Promise<JsonMap> {
    return this.sendJson('POST', this.uri(path, query), body === undefined ? undefined : JSON.stringify(body));
  }

  async put(path: string, body: JsonMap): Promise<JsonMap> {
    return this.sendJson('PUT', this.uri(path), JSON.stringify(body));
  }

  async delete(path: string): Promise<JsonMap> {
    return this.sendJson('DELETE', this.uri(path));
  }

  /**
   * Sends a request whose body is read by the caller: the headers and the login are taken now,
   * and the answer's head must arrive within `headTimeoutMs`. Failures come unmapped.
   */
  async open(request: OpenRequest): Promise<OpenAnswer> {
    // Note: a request without headers carries no token, so its 401 can say nothing about the login.
    const login = request.headers === 'none' ? noLogin : this.login.capture();
    const headers = {
      ...this.headerSet(request.headers, login),
      ...(request.accept === undefined ? {} : { Accept: request.accept }),
    };
    const init: RequestInit = {
      method: request.method ?? 'GET',
      headers,
      ...(request.body === undefined ? {} : { body: request.body }),
    };
    const send = request.redirects === 'none' ? this.fetchUnredirected : this.fetchWithinBackend;
    const response =
      request.headTimeoutMs === undefined
        ? await send(request.url, { ...init, ...(request.signal ? { signal: request.signal } : {}) })
        : await this.fetchHead(send, request.url, init, request.headTimeoutMs, request.signal);
    return opened(response, login);
  }

  /** Sends one upload on a connection of its own, with every stage within the upload limit. */
  async openUpload(request: UploadRequest): Promise<UploadAnswer> {
    const url = this.uri(request.path);
    const login = this.login.capture();
    const stageMs = this.limits.uploadStageMs;
    const response = await this.uploadTransport.send({
      url,
      headers: { ...request.contentHeaders, ...this.authHeaders(url, login), ...this.identityHeaders() },
      body: request.body,
      timeouts: { connectMs: stageMs, sendMs: stageMs, headMs: stageMs },
      onProgress: (sent) => request.onProgress(sent),
      onSent: () => request.onSent(),
    });
    return {
      status: response.status,
      isOpaqueRedirect: false,
      headers: response.headers,
      body: response.body,
      expireLoginOn401: () => login.expireOn(response.status),
      close: () => response.close(),
    };
  }

  private headerSet(set: HeaderSet, login: SentLogin): Record<string, string> {
    if (set === 'json') return this.jsonHeaders(login);
    if (set === 'form') return { ...login.authorization, ...this.identityHeaders() };
    if (set === 'login') return { ...login.authorization };
    return {};
  }

  private async sendJson(method: string, url: URL, body?: string): Promise<JsonMap> {
    const login = this.login.capture();
    const headers = this.jsonHeaders(login);
    let answer: WholeAnswer;
    try {
      answer = await this.fetchWhole(url, { method, headers, ...(body === undefined ? {} : { body }) });
    } catch (error) {
      throwTransportError(error);
    }
    await login.expireOn(answer.status);
    return (await answerBody()).decodeAnswerText(answer.text, answer.status);
  }

  /** Status, headers and the whole body within the time limit; the request is aborted when it runs out. */
  private async fetchWhole(url: URL, init: RequestInit): Promise<WholeAnswer> {
    const limitMs = this.limits.requestMs;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeoutError('request timed out', limitMs));
        controller.abort();
      }, limitMs);
    });
    const exchange = (async () => {
      const [response, { readAnswerText }] = await Promise.all([
        this.fetchWithinBackend(url, { ...init, signal: controller.signal }),
        answerBody(),
      ]);
      return { status: response.status, text: await readAnswerText(response) };
    })();
    // Note: after a time-out the exchange is abandoned; its abort failure is expected and has no reader.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  private readonly fetchUnredirected = (url: URL, init: RequestInit): Promise<Response> =>
    this.fetch(url, { ...init, redirect: 'manual' });

  /**
   * Follows redirects only while they stay on the backend's origin, so that no body or login
   * header is ever re-sent elsewhere; a redirect away from it is the answer, failing with its status.
   */
  private readonly fetchWithinBackend = async (url: URL, init: RequestInit): Promise<Response> => {
    let target = url;
    let current = init;
    for (let hops = 0; ; hops++) {
      const response = await this.fetch(target, { ...current, redirect: 'manual' });
      // Note: a browser hides every redirect it does not follow, so none can be checked there; it is
      // refused as the platform refuses a redirect it will not take.
      if (response.type === 'opaqueredirect') throw new TypeError('redirect hidden by the platform');
      const next = redirectTarget(response, target);
      if (next === undefined || !this.isBackendAddress(next)) return response;
      if (hops === maxRedirects) throw new TypeError('too many redirects');
      await (await answerBody()).discardBody(response);
      target = next;
      current = redirectedInit(response.status, current);
    }
  };

  /** Sends with `send`; the answer's head must arrive within `headTimeoutMs`, and `signal` aborts it all. */
  private async fetchHead(
    send: FetchFunction,
    url: URL,
    init: RequestInit,
    headTimeoutMs: number,
    signal?: AbortSignal,
  ): Promise<Response> {
    const controller = new AbortController();
    // Note: the time limit stops with the head; the caller's signal stays linked for the body.
    if (signal !== undefined) {
      if (signal.aborted) controller.abort(signal.reason);
      else signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
    }
    const timer = setTimeout(
      () => controller.abort(new RequestTimeoutError('head timed out', headTimeoutMs)),
      headTimeoutMs,
    );
    try {
      return await send(url, { ...init, signal: controller.signal });
    } catch (error) {
      // An abort by our own timer surfaces as the abort reason; report it as the time-out it is.
      if (controller.signal.aborted && controller.signal.reason instanceof RequestTimeoutError) {
        throw controller.signal.reason;
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
