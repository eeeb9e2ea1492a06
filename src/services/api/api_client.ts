import { buildConfig } from '../../build_config.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { getPlatform } from '../../platform/index.ts';
import type { FileStore, SecureStore } from '../../platform/ports.ts';
import type { UploadTransport } from '../../platform/upload/upload_transport.ts';
import { AccountApi } from './domains/account_api.ts';
import { AudioApi } from './domains/audio_api.ts';
import { CommunityApi } from './domains/community_api.ts';
import { FileApi } from './domains/file_api.ts';
import { TrainingApi } from './domains/training_api.ts';
import { uploadMultipart } from './form_upload.ts';
import { type LocalCleanup, LoginSession } from './login_session.ts';
import { uploadFileWithProgress } from './progress_upload.ts';
import { getSignedFile } from './signed_file.ts';
import { ApiTransport, type FetchFunction, type TransportLimits, withoutOneTrailingSlash } from './transport.ts';

export type { LocalCleanup } from './login_session.ts';
export type { FetchFunction } from './transport.ts';
export { RequestTimeoutError } from './transport_errors.ts';

export interface ApiClientOptions {
  baseUrl: string;
  secureStore: SecureStore;
  fetch?: FetchFunction;
  clientTag?: string;
  /** Time and byte limits in place of the defaults; tests shorten them. */
  limits?: Partial<TransportLimits>;
  /** The files uploads read; the platform's unless given. */
  files?: FileStore;
  /** The connection of progress uploads; the platform's unless given. */
  uploadTransport?: UploadTransport;
}

/** The one gateway to the backend: the login, the endpoint groups and the transfers of files. */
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

  /** Note: the flag is set before the call, so of answers arriving together only one fires it. */
  private static _sessionExpired(): void {
    if (ApiClient._sessionExpiryHandled) return;
    ApiClient._sessionExpiryHandled = true;
    ApiClient.onSessionExpired?.();
  }

  readonly baseUrl: string;
  /** Every exchange with the backend goes through it; other services take login headers from it. */
  readonly transport: ApiTransport;
  private readonly login: LoginSession;

  constructor(options: ApiClientOptions) {
    this.login = new LoginSession({
      secureStore: options.secureStore,
      tokenKey: `${options.clientTag ?? buildConfig.clientTag}_token`,
      onExpired: () => ApiClient._sessionExpired(),
    });
    this.transport = new ApiTransport({
      baseUrl: options.baseUrl,
      login: this.login,
      ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
      ...(options.limits === undefined ? {} : { limits: options.limits }),
      ...(options.files === undefined ? {} : { files: options.files }),
      ...(options.uploadTransport === undefined ? {} : { uploadTransport: options.uploadTransport }),
    });
    this.baseUrl = this.transport.baseUrl;
  }

  private _account: AccountApi | undefined;
  private _community: CommunityApi | undefined;
  private _files: FileApi | undefined;
  private _training: TrainingApi | undefined;
  private _audio: AudioApi | undefined;

  /** The signed-in user's endpoints. */
  get account(): AccountApi {
    this._account ??= new AccountApi(this.transport);
    return this._account;
  }

  /** Coach portal, showcase, discussion, stories and lectures. */
  get community(): CommunityApi {
    this._community ??= new CommunityApi(this.transport);
    return this._community;
  }

  /** Subject files, previews, calendar, daily notes and leaderboards. */
  get files(): FileApi {
    this._files ??= new FileApi(this.transport);
    return this._files;
  }

  /** The English, classical-Chinese and French training flows. */
  get training(): TrainingApi {
    this._training ??= new TrainingApi(this.transport);
    return this._training;
  }

  /** Server-side audio tasks and the audio worker's health. */
  get audio(): AudioApi {
    this._audio ??= new AudioApi(this.transport);
    return this._audio;
  }

  async init(): Promise<void> {
    await this.login.init();
  }

  isLoggedIn(): boolean {
    return this.login.isLoggedIn();
  }

  async saveToken(token: string): Promise<void> {
    ApiClient._sessionExpiryHandled = false;
    await this.login.save(token);
  }

  setLocalCleanups(cleanups: readonly LocalCleanup[]): void {
    this.login.setLocalCleanups(cleanups);
  }

  /** Forgets the login and its private data; the first failure is thrown after every step was tried. */
  async clearToken(): Promise<void> {
    await this.login.clear();
  }

  async get(path: string, query?: Record<string, string>): Promise<JsonMap> {
    return this.transport.get(path, query);
  }

  async post(path: string, body?: unknown, query?: Record<string, string>): Promise<JsonMap> {
    return this.transport.post(path, body, query);
  }

  async put(path: string, body: JsonMap): Promise<JsonMap> {
    return this.transport.put(path, body);
  }

  async delete(path: string): Promise<JsonMap> {
    return this.transport.delete(path);
  }

  /** One local file as a multipart POST with byte progress (a fraction from 0 to 1). */
  async uploadFileWithProgress(
    path: string,
    file: string,
    mimeType: string,
    maxBytes: number,
    onProgress: (fraction: number) => void,
  ): Promise<JsonMap> {
    return uploadFileWithProgress(this.transport, path, file, mimeType, maxBytes, onProgress);
  }

  /** A standard multipart form: the text fields, then the file under "file". */
  async uploadMultipart(
    path: string,
    file: string,
    fields: Readonly<Record<string, string>>,
    maxBytes: number,
  ): Promise<JsonMap> {
    return uploadMultipart(this.transport, path, file, fields, maxBytes);
  }

  /** A signed print file from the backend's own origin, fetched without any header. */
  async getSignedFile(address: string): Promise<Uint8Array> {
    return getSignedFile(this.transport, address);
  }

  /** A server path made absolute; an address beginning with "http" is returned as it is. */
  absoluteUrl(address: string): string {
    return this.transport.absoluteUrl(address);
  }

  /** Fresh headers for a media player fetching `address`; the token only goes to the backend. */
  protectedMediaHeaders(address: string): Record<string, string> {
    return this.transport.protectedMediaHeaders(address);
  }

  /** Deletes one of the user's uploaded files of a subject. */
  async deleteSubjectFile(subject: string, fileId: number): Promise<JsonMap> {
    return this.files.deleteSubjectFile(subject, fileId);
  }
}
