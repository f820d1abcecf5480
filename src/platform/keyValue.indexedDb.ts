// Key-value store over the browser's IndexedDB: one object store of texts keyed by text. Read-write
// transactions on one object store run in the order they were created, so writes to a key land in the
// order they were started.

import type { KeyValueStore } from './keyValue';

export interface IndexedDbKeyValueOptions {
  /** Database name; one per runtime installation. */
  dbName?: string;
  /** Object store inside the database. */
  storeName?: string;
  /** The IndexedDB factory; the global one when not given, none when null. */
  indexedDB?: IDBFactory | null;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly dbName: string;
  private readonly storeName: string;
  private readonly factory: IDBFactory | undefined;
  private opening: Promise<IDBDatabase> | undefined;
  /** Reads started ahead of their ask (see `prefetch`), by key. */
  private readonly early = new Map<string, Promise<string | null>>();

  constructor(options: IndexedDbKeyValueOptions = {}) {
    this.dbName = options.dbName ?? 'app-runtime';
    this.storeName = options.storeName ?? 'keyValue';
    this.factory =
      options.indexedDB === undefined
        ? (globalThis as { indexedDB?: IDBFactory }).indexedDB
        : (options.indexedDB ?? undefined);
  }

  private open(): Promise<IDBDatabase> {
    if (this.opening) return this.opening;
    const factory = this.factory;
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    const storeName = this.storeName;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(this.dbName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: let it, and reopen on the next operation.
        db.onversionchange = () => {
          db.close();
          if (this.opening === opening) this.opening = undefined;
        };
        resolve(db);
      };
      // A blocked open waits until the other connection closes (it is asked to through versionchange).
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
    this.opening = opening;
    // A failed open is retried by the next operation instead of failing forever.
    opening.catch(() => {
      if (this.opening === opening) this.opening = undefined;
    });
    return opening;
  }

  /**
   * Opens the database and reads `keys` now, in one transaction, so that start-up does not wait for
   * them later: the next `getItem` of each key takes its read. A write or removal of a key started
   * in between drops its read (the ask then reads afresh, after the write).
   */
  prefetch(keys: readonly string[]): void {
    const wanted = keys.filter((key) => !this.early.has(key));
    if (wanted.length === 0) return;
    const reads = this.open().then((db) => {
      const store = db.transaction(this.storeName, 'readonly').objectStore(this.storeName);
      return wanted.map((key) => requestResult(store.get(key)));
    });
    wanted.forEach((key, index) => {
      const read = reads
        .then((values) => values[index])
        .then((value) => (typeof value === 'string' ? value : null));
      // A failed read is not reported here: the ask reads again.
      read.catch(() => {});
      this.early.set(key, read);
    });
  }

  async getItem(key: string): Promise<string | null> {
    const early = this.early.get(key);
    if (early) {
      this.early.delete(key);
      return early.catch(() => this.read(key));
    }
    return this.read(key);
  }

  private async read(key: string): Promise<string | null> {
    const db = await this.open();
    const transaction = db.transaction(this.storeName, 'readonly');
    const value = await requestResult(transaction.objectStore(this.storeName).get(key));
    return typeof value === 'string' ? value : null;
  }

  async setItem(key: string, text: string): Promise<void> {
    if (typeof text !== 'string') throw new TypeError(`Only texts can be stored (key ${key})`);
    this.early.delete(key);
    const db = await this.open();
    const transaction = db.transaction(this.storeName, 'readwrite');
    transaction.objectStore(this.storeName).put(text, key);
    await transactionDone(transaction);
  }

  async removeItem(key: string): Promise<void> {
    this.early.delete(key);
    const db = await this.open();
    const transaction = db.transaction(this.storeName, 'readwrite');
    transaction.objectStore(this.storeName).delete(key);
    await transactionDone(transaction);
  }

  /** Closes the connection; a later operation opens it again. */
  close(): void {
    const opening = this.opening;
    this.opening = undefined;
    this.early.clear();
    opening?.then((db) => db.close()).catch(() => {});
  }
}

export function createIndexedDbKeyValueStore(options?: IndexedDbKeyValueOptions): IndexedDbKeyValueStore {
  return new IndexedDbKeyValueStore(options);
}
