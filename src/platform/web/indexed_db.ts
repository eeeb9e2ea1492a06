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

// The names of this origin's databases as last read, kept until another tab says it made one.
let knownNames: Set<string> | undefined;
let askingNames: Promise<Set<string>> | undefined;
let creations: BroadcastChannel | undefined;

/** Where the tabs tell each other that they made a database; opened with the first look-up. */
function creationChannel(): BroadcastChannel | undefined {
  if (!creations && typeof BroadcastChannel === 'function') {
    creations = new BroadcastChannel('vorani_databases_made');
    creations.addEventListener('message', () => {
      knownNames = undefined;
    });
  }
  return creations;
}

function databaseNames(): Promise<Set<string>> {
  creationChannel();
  if (knownNames) return Promise.resolve(knownNames);
  askingNames ??= indexedDB
    .databases()
    .then((databases) => {
      knownNames = new Set(databases.flatMap((database) => (database.name === undefined ? [] : [database.name])));
      return knownNames;
    })
    .finally(() => {
      askingNames = undefined;
    });
  return askingNames;
}

/**
 * Starts reading the origin's database names ahead of the stores' first read. A failure is left to that
 * read, which asks again and reports it.
 */
export function lookUpDatabasesAhead(): void {
  databaseNames().catch(() => {});
}

/**
 * A database opened on first need. Until something is written, reads look it up among the origin's
 * databases, so a start without stored data neither creates nor opens it (slow on a fresh profile), and
 * the stores' start-up reads share one look-up.
 */
export class LazyDatabase {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name: string,
    private readonly stores: Record<string, string>,
  ) {}

  /** The database, created when missing: for writes. A failed opening is tried again by the next call. */
  open(): Promise<IDBDatabase> {
    this.opened ??= openDatabase(this.name, this.stores).then(
      (db) => {
        knownNames?.add(this.name);
        creationChannel()?.postMessage(this.name);
        return db;
      },
      (error: unknown) => {
        this.opened = undefined;
        throw error;
      },
    );
    return this.opened;
  }

  /** The database when it exists, else undefined: for reads, which then find nothing. */
  async existing(): Promise<IDBDatabase | undefined> {
    if (this.opened) return this.opened;
    const names = await databaseNames();
    // A write may have opened it while the names were read.
    if (this.opened) return this.opened;
    return names.has(this.name) ? this.open() : undefined;
  }
}
