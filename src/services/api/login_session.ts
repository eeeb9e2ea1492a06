import type { SecureStore } from '../../platform/ports.ts';

/** A local clean-up that logging out runs, such as deleting private caches. */
export interface LocalCleanup {
  name: string;
  run: () => Promise<void>;
}

/** The login a request went out with. */
export interface SentLogin {
  /** "Authorization" for that login; empty when the request carried none. */
  readonly authorization: Readonly<Record<string, string>>;
  /** The login-expiry road for an answer to that request, run once its status is known. */
  expireOn(status: number): Promise<void>;
}

/** The login of a request that carried no token: its 401 ends nothing. */
export const noLogin: SentLogin = Object.freeze({
  authorization: Object.freeze({}),
  expireOn: async () => undefined,
});

export interface LoginSessionOptions {
  secureStore: SecureStore;
  tokenKey: string;
  /** Called after a 401 has ended the login held. */
  onExpired: () => void;
}

/** The bearer token, kept in secure storage, and the road that ends it when the backend answers 401. */
export class LoginSession {
  private token: string | undefined;
  /** The token whose login a 401 ended; later 401s of that same login still clear. */
  private expiredToken: string | undefined;
  private localCleanups: readonly LocalCleanup[] = [];

  constructor(private readonly options: LoginSessionOptions) {}

  async init(): Promise<void> {
    this.token = (await this.options.secureStore.get(this.options.tokenKey)) ?? undefined;
  }

  isLoggedIn(): boolean {
    return this.token !== undefined && this.token !== '';
  }

  async save(token: string): Promise<void> {
    this.token = token;
    this.expiredToken = undefined;
    await this.options.secureStore.set(this.options.tokenKey, token);
  }

  setLocalCleanups(cleanups: readonly LocalCleanup[]): void {
    this.localCleanups = cleanups;
  }

  /**
   * Forgets the login and its private data. Every step is tried even when an earlier one fails,
   * so a storage failure never leaves private files behind; the first failure is thrown after.
   */
  async clear(): Promise<void> {
    this.token = undefined;
    const failures: unknown[] = [];
    try {
      await this.options.secureStore.delete(this.options.tokenKey);
    } catch (error) {
      failures.push(error);
    }
    const cleanups = this.localCleanups;
    const results = await Promise.allSettled(cleanups.map((cleanup) => cleanup.run()));
    results.forEach((result, index) => {
      if (result.status === 'fulfilled') return;
      console.debug(`${cleanups[index]?.name} cleanup failed: `, result.reason);
      failures.push(result.reason);
    });
    if (failures.length > 0) throw failures[0];
  }

  /** The login held now, for a request about to be sent; it keeps that login while in flight. */
  capture(): SentLogin {
    const token = this.token;
    if (token === undefined) return noLogin;
    return {
      authorization: Object.freeze({ Authorization: `Bearer ${token}` }),
      expireOn: (status) => this.expireAfter(status, token),
    };
  }

  /**
   * Only a 401 to a request made with the login still held clears it: an answer to a tokenless
   * request (a wrong password) or to a replaced login must not log out the current one.
   */
  private async expireAfter(status: number, sentToken: string): Promise<void> {
    if (status !== 401 || sentToken === '') return;
    const sameLogin = this.token === sentToken || (this.token === undefined && this.expiredToken === sentToken);
    if (!sameLogin) return;
    this.expiredToken = sentToken;
    try {
      await this.clear();
    } finally {
      this.options.onExpired();
    }
  }
}
