import { buildConfig } from '../../build_config.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { getPlatform } from '../../platform/index.ts';
import type { FileStore, SecureStore } from '../../platform/ports.ts';
import type { UploadTransport } from '../../platform/upload/upload_transport.ts';
import { withoutOneTrailingSlash } from './base_address.ts';
import { SignInApi } from './domains/sign_in_api.ts';
import { type LocalCleanup, LoginSession } from './login_session.ts';
import type { ApiTransport, ApiTransportOptions, FetchFunction, TransportLimits } from './transport.ts';

export type { LocalCleanup } from './login_session.ts';
export type { FetchFunction } from './transport.ts';

export interface ApiSessionOptions {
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

let shared: ApiSession | undefined;
let transportClass: typeof ApiTransport | undefined;

/** Called by modules that load the transport with them (the full client does), so it is made at once. */
export function transportLoaded(loaded: typeof ApiTransport): void {
  transportClass = loaded;
}

// Note: the transport loads with the first exchange; the login page shows before it makes any.
async function loadTransport(): Promise<typeof ApiTransport> {
  transportClass ??= (await import('./transport.ts')).ApiTransport;
  return transportClass;
}

/** What the views of one session share: the login, and the transport once made. */
interface SessionCore {
  readonly login: LoginSession;
  readonly transportOptions: ApiTransportOptions;
  transport: ApiTransport | undefined;
}
let sessionExpiredHandler: (() => void) | undefined;
let sessionExpiryHandled = false;

/** Note: the flag is set before the call, so of answers arriving together only one fires it. */
function sessionExpired(): void {
  if (sessionExpiryHandled) return;
  sessionExpiryHandled = true;
  sessionExpiredHandler?.();
}

/**
 * The login and the transport every exchange with the backend goes through: all that start-up and the
 * login page need. `ApiClient` adds the endpoint groups and transfers over the same login.
 */
export class ApiSession {
  static readonly baseUrl: string = withoutOneTrailingSlash(buildConfig.backendBaseUrl);

  static get onSessionExpired(): (() => void) | undefined {
    return sessionExpiredHandler;
  }

  static set onSessionExpired(handler: (() => void) | undefined) {
    sessionExpiredHandler = handler;
  }

  /** The process's one login. */
  static get instance(): ApiSession {
    shared ??= new ApiSession({ baseUrl: ApiSession.baseUrl, secureStore: getPlatform().secureStore });
    return shared;
  }

  static resetForTests(): void {
    shared = undefined;
    sessionExpiredHandler = undefined;
    sessionExpiryHandled = false;
  }

  readonly baseUrl: string;
  private readonly core: SessionCore;

  /** A session of its own, or one more view of `options` when it is a session: the same login and transport. */
  constructor(options: ApiSessionOptions | ApiSession) {
    if (options instanceof ApiSession) {
      this.core = options.core;
    } else {
      const login = new LoginSession({
        secureStore: options.secureStore,
        tokenKey: `${options.clientTag ?? buildConfig.clientTag}_token`,
        onExpired: sessionExpired,
      });
      this.core = {
        login,
        transportOptions: {
          baseUrl: options.baseUrl,
          login,
          ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
          ...(options.limits === undefined ? {} : { limits: options.limits }),
          ...(options.files === undefined ? {} : { files: options.files }),
          ...(options.uploadTransport === undefined ? {} : { uploadTransport: options.uploadTransport }),
        },
        transport: undefined,
      };
    }
    this.baseUrl = withoutOneTrailingSlash(this.core.transportOptions.baseUrl);
  }

  private get login(): LoginSession {
    return this.core.login;
  }

  /**
   * Every exchange with the backend goes through it; other services take login headers from it. Made on first
   * use, once its module has loaded: with the full client, or with the session's first exchange.
   */
  get transport(): ApiTransport {
    if (!this.core.transport) {
      if (!transportClass) throw new Error('the transport has not loaded yet');
      this.core.transport = new transportClass(this.core.transportOptions);
    }
    return this.core.transport;
  }

  private async loadedTransport(): Promise<ApiTransport> {
    await loadTransport();
    return this.transport;
  }

  private _signIn: SignInApi | undefined;

  /** Login, registration and password reset. */
  get signIn(): SignInApi {
    this._signIn ??= new SignInApi(this);
    return this._signIn;
  }

  async init(): Promise<void> {
    await this.login.init();
  }

  isLoggedIn(): boolean {
    return this.login.isLoggedIn();
  }

  async saveToken(token: string): Promise<void> {
    sessionExpiryHandled = false;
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
    return (await this.loadedTransport()).get(path, query);
  }

  async post(path: string, body?: unknown, query?: Record<string, string>): Promise<JsonMap> {
    return (await this.loadedTransport()).post(path, body, query);
  }

  async put(path: string, body: JsonMap): Promise<JsonMap> {
    return (await this.loadedTransport()).put(path, body);
  }

  async delete(path: string): Promise<JsonMap> {
    return (await this.loadedTransport()).delete(path);
  }

  /** A server path made absolute; an address beginning with "http" is returned as it is. */
  absoluteUrl(address: string): string {
    return this.transport.absoluteUrl(address);
  }

  /** Fresh headers for a media player fetching `address`; the token only goes to the backend. */
  protectedMediaHeaders(address: string): Record<string, string> {
    return this.transport.protectedMediaHeaders(address);
  }
}
