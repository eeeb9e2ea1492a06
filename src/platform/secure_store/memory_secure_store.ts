import type { SecureStore } from '../ports.ts';

export type SecureStoreOperation = 'get' | 'set' | 'delete';

/** Secure storage in a map, for tests; `failNext` makes the next call of an operation fail. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  private readonly failures = new Map<SecureStoreOperation, Error[]>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Queues a failure: the next call of `operation` rejects with `error` and changes nothing. */
  failNext(operation: SecureStoreOperation, error: Error): void {
    const queued = this.failures.get(operation) ?? [];
    queued.push(error);
    this.failures.set(operation, queued);
  }

  /** What is stored now, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  async get(key: string): Promise<string | null> {
    this.throwQueued('get');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.throwQueued('set');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.throwQueued('delete');
    this.values.delete(key);
  }

  private throwQueued(operation: SecureStoreOperation): void {
    const error = this.failures.get(operation)?.shift();
    if (error) throw error;
  }
}
