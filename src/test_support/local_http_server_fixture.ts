import { afterEach, beforeEach } from 'vitest';
import { ApiClient } from '../services/api/api_client.ts';
import { LocalHttpServer } from './local_http_server.ts';

export interface LocalHttpServerFixture {
  /** The running test's server. */
  readonly server: LocalHttpServer;
  /** Closes the running test's server, puts a fresh one in its place and returns the closed one's address. */
  deadAddress(): Promise<string>;
}

/** A fresh scripted server for every test, with the client singleton reset on both sides of it. */
export function localHttpServerPerTest(): LocalHttpServerFixture {
  let current: LocalHttpServer | undefined;
  const running = (): LocalHttpServer => {
    if (!current) throw new Error('the test server runs only inside a test');
    return current;
  };

  beforeEach(async () => {
    ApiClient.resetForTests();
    current = await LocalHttpServer.start();
  });
  afterEach(async () => {
    await running().close();
    current = undefined;
    ApiClient.resetForTests();
  });

  return {
    get server() {
      return running();
    },
    async deadAddress() {
      const closed = running();
      await closed.close();
      current = await LocalHttpServer.start();
      return closed.baseUrl;
    },
  };
}
