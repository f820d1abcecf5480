// The secure credential store in the browser: each text is encrypted with AES-GCM (256-bit key,
// fresh 96-bit IV per write, the entry's key as additional data so an entry cannot be moved to
// another key) and kept in IndexedDB. The AES key is a non-extractable Web Crypto key kept in
// IndexedDB beside the entries: page script can use it but never read or export it, and the texts
// are never readable at rest. An entry that cannot be decrypted (damaged, or the key is gone) reads
// as missing and is replaced by the next write.
import type { SecureStore } from './secureStore';

export interface WebCryptoSecureStoreOptions {
  dbName?: string;
  /** The IndexedDB factory; the global one when not given. */
  indexedDB?: IDBFactory;
  /** Web Crypto; the global one when not given. */
  subtle?: SubtleCrypto;
  /** Told when a stored entry could not be read back (it then reads as missing). */
  onDamaged?: (key: string, reason: unknown) => void;
}

const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

interface StoredEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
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

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createWebCryptoSecureStore(options: WebCryptoSecureStoreOptions = {}): SecureStore {
  const dbName = options.dbName ?? 'app-runtime-secure';
  const factory = options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  const subtle = options.subtle ?? globalThis.crypto?.subtle;
  let opening: Promise<IDBDatabase> | undefined;
  let keying: Promise<CryptoKey> | undefined;

  const open = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(dbName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          opening = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };

  /** The store's key: the one kept, or a new one kept now (a key made by another tab meanwhile wins). */
  const masterKey = (): Promise<CryptoKey> => {
    if (!subtle) return Promise.reject(new Error('Web Crypto is not available'));
    keying ??= (async () => {
      const db = await open();
      const kept = await requestResult(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (kept) return kept as CryptoKey;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const transaction = db.transaction(KEYS, 'readwrite');
      const keys = transaction.objectStore(KEYS);
      let chosen: CryptoKey = fresh;
      const again = keys.get(MASTER);
      again.onsuccess = () => {
        if (again.result) chosen = again.result as CryptoKey;
        else keys.put(fresh, MASTER);
      };
      await transactionDone(transaction);
      return chosen;
    })().catch((error) => {
      keying = undefined;
      throw error;
    });
    return keying;
  };

  // Operations run one after another in the order asked, so a write started before a removal of
  // the same key cannot land after it (encrypting takes a turn of its own).
  let queue: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(step: () => Promise<T>): Promise<T> => {
    const next = queue.then(step, step);
    queue = next.catch(() => {});
    return next;
  };

  const store: SecureStore = {
    async getItem(key) {
      const db = await open();
      const stored = (await requestResult(db.transaction(ENTRIES).objectStore(ENTRIES).get(key))) as
        | StoredEntry
        | undefined;
      if (stored === undefined) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: stored.iv as BufferSource, additionalData: encoder.encode(key) },
          await masterKey(),
          stored.data,
        );
        return decoder.decode(plain);
      } catch (error) {
        options.onDamaged?.(key, error);
        return null;
      }
    },
    async setItem(key, text) {
      if (typeof text !== 'string') throw new TypeError('The secure store keeps texts only');
      const cryptoKey = await masterKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(text),
      );
      const db = await open();
      const transaction = db.transaction(ENTRIES, 'readwrite');
      transaction.objectStore(ENTRIES).put({ iv, data } satisfies StoredEntry, key);
      await transactionDone(transaction);
    },
    async removeItem(key) {
      const db = await open();
      const transaction = db.transaction(ENTRIES, 'readwrite');
      transaction.objectStore(ENTRIES).delete(key);
      await transactionDone(transaction);
    },
  };
  return {
    getItem: (key) => inOrder(() => store.getItem(key)),
    setItem: (key, text) => inOrder(() => store.setItem(key, text)),
    removeItem: (key) => inOrder(() => store.removeItem(key)),
  };
}
