import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { UserGroup } from '../../dev_backend/seed.ts';
import { type DevBackend, startDevBackend } from '../../dev_backend/server.ts';
import type { DevUser } from '../../dev_backend/state.ts';
import type { SecureStore } from '../platform/ports.ts';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store.ts';
import { ApiClient } from '../services/api/api_client.ts';

/** One dev backend for the tests of the file or block it is called in, with faults and request log cleared before each. */
export function sharedDevBackend(): () => DevBackend {
  let current: DevBackend | undefined;
  const running = (): DevBackend => {
    if (!current) throw new Error('the dev backend runs only inside the file’s tests');
    return current;
  };

  beforeAll(async () => {
    current = await startDevBackend({ port: 0 });
  });
  afterAll(() => running().close());
  beforeEach(() => {
    running().faults.reset();
    running().requestLog.clear();
  });

  return running;
}

/** A client of `backend` signed in as `user`. */
export async function signedInClient(
  backend: DevBackend,
  user: DevUser,
  secureStore: SecureStore = new MemorySecureStore(),
): Promise<ApiClient> {
  const client = new ApiClient({ baseUrl: backend.url, secureStore });
  await client.saveToken(backend.state.issueToken(user));
  return client;
}

/** The seeded user of `group`; a seed without one fails the test. */
export function seededUser(backend: DevBackend, group: UserGroup): DevUser {
  const user = backend.state.userByGroup(group);
  if (!user) throw new Error(`no seeded ${group}`);
  return user;
}

/** A client of `backend` signed in as the seeded user of `group`. */
export function clientOfGroup(backend: DevBackend, group: UserGroup): Promise<ApiClient> {
  return signedInClient(backend, seededUser(backend, group));
}

/** The last request `backend` logged; none at all fails the test. */
export function lastRequestOf(backend: DevBackend) {
  const request = backend.requestLog.all().at(-1);
  if (!request) throw new Error('no request reached the backend');
  return request;
}
