// Promise helpers over IndexedDB's event API.

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction has committed, so the change is durable. */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens (and on first use creates) a database whose object stores are keyed by the given paths. */
export function openDatabase(name: string, stores: Record<string, string>): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    for (const [store, keyPath] of Object.entries(stores)) {
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store, { keyPath });
    }
  };
  return requestResult(request);
}

let namesAsked: Promise<ReadonlySet<string>> | undefined;

/** The names of this origin's databases; callers asking at the same moment share one answer. */
function databaseNames(): Promise<ReadonlySet<string>> {
  namesAsked ??= indexedDB
    .databases()
    .then((databases) => new Set(databases.flatMap((database) => (database.name === undefined ? [] : [database.name]))))
    .finally(() => {
      namesAsked = undefined;
    });
  return namesAsked;
}

/**
 * A database opened on first need. Until something is written, reads ask whether it exists at all, so a
 * start without stored data neither creates nor opens it (creating one is slow on a fresh profile).
 */
export class LazyDatabase {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name: string,
    private readonly stores: Record<string, string>,
  ) {}

  /** The database, created when missing: for writes. A failed opening is tried again by the next call. */
  open(): Promise<IDBDatabase> {
    this.opened ??= openDatabase(this.name, this.stores).catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  /** The database when it exists, else undefined: for reads, which then find nothing. */
  async existing(): Promise<IDBDatabase | undefined> {
    if (this.opened) return this.opened;
    // Note: asked again by each read until opened, so a database another tab made meanwhile is found.
    const names = await databaseNames();
    // A write may have opened it while the names were read.
    if (this.opened) return this.opened;
    return names.has(this.name) ? this.open() : undefined;
  }
}
