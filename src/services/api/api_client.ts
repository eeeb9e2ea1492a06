import { buildConfig } from '../../build_config.ts';
import { isJsonMap, type JsonMap } from '../../models/json_map.ts';
import type { SubjectFilePreview, SubjectFilePreviewContent } from '../../models/subject_file_preview.ts';
import { getPlatform } from '../../platform/index.ts';
import type { SecureStore } from '../../platform/ports.ts';
import { decodeResponseText } from './api_client_charset.ts';
import { uploadMultipart } from './api_client_form_upload.ts';
import { getSubjectFilePreview, getSubjectFilePreviewContent } from './api_client_preview.ts';
import { getSignedFile } from './api_client_signed_file.ts';
import { absoluteUrl, protectedMediaHeaders } from './api_client_transfers.ts';
import { uploadFileWithProgress } from './api_client_upload.ts';
import { AppError } from './app_error.ts';
import { AccountApi } from './domains/account_api.ts';
import { AudioApi } from './domains/audio_api.ts';
import { CommunityApi } from './domains/community_api.ts';
import { FileApi } from './domains/file_api.ts';
import { TrainingApi } from './domains/training_api.ts';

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

  private _account: AccountApi | undefined;
  private _community: CommunityApi | undefined;

  /** The signed-in user's endpoints. */
  get account(): AccountApi {
    this._account ??= new AccountApi(this);
    return this._account;
  }

  /** Coach portal, showcase, discussion, stories and lectures. */
  get community(): CommunityApi {
    this._community ??= new CommunityApi(this);
    return this._community;
  }

  private _files: FileApi | undefined;
  private _training: TrainingApi | undefined;
  private _audio: AudioApi | undefined;

  /** Subject files, calendar, daily notes and leaderboards. */
  get files(): FileApi {
    this._files ??= new FileApi(this);
    return this._files;
  }

  /** The English, classical-Chinese and French training flows. */
  get training(): TrainingApi {
    this._training ??= new TrainingApi(this);
    return this._training;
  }

  /** Server-side audio tasks and the audio worker's health. */
  get audio(): AudioApi {
    this._audio ??= new AudioApi(this);
    return this._audio;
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

  /** One local file as a multipart POST with byte progress (a fraction from 0 to 1). */
  async uploadFileWithProgress(
    path: string,
    file: string,
    mimeType: string,
    maxBytes: number,
    onProgress: (fraction: number) => void,
  ): Promise<JsonMap> {
    return uploadFileWithProgress(this, path, file, mimeType, maxBytes, onProgress);
  }

  /** A standard multipart form: the text fields, then the file under "file". */
  async uploadMultipart(
    path: string,
    file: string,
    fields: Readonly<Record<string, string>>,
    maxBytes: number,
  ): Promise<JsonMap> {
    return uploadMultipart(this, path, file, fields, maxBytes);
  }

  /** A signed print file from the backend's own origin, fetched without any header. */
  async getSignedFile(address: string): Promise<Uint8Array> {
    return getSignedFile(this, address);
  }

  /** A server path made absolute; an address beginning with "http" is returned as it is. */
  absoluteUrl(address: string): string {
    return absoluteUrl(this, address);
  }

  /** Fresh headers for a media player fetching `address`; the token only goes to the backend. */
  protectedMediaHeaders(address: string): Record<string, string> {
    return protectedMediaHeaders(this, address);
  }

  async getSubjectFilePreview(subject: string, fileId: number, signal?: Promise<unknown>): Promise<SubjectFilePreview> {
    return getSubjectFilePreview(this, subject, fileId, signal);
  }

  async getSubjectFilePreviewContent(
    preview: SubjectFilePreview,
    signal?: Promise<unknown>,
  ): Promise<SubjectFilePreviewContent> {
    return getSubjectFilePreviewContent(this, preview, signal);
  }

  /** Deletes one of the user's uploaded files of a subject. */
  async deleteSubjectFile(subject: string, fileId: number): Promise<JsonMap> {
    return this.files.deleteSubjectFile(subject, fileId);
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
