import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { removeAppToken, SESSION_TOKENS_KEY, saveAppToken } from '../functions/sessionTokens';
import { keyValueContract } from './keyValue.contract';
import { createWebCryptoSecureStore } from './secureStore.webCrypto';

function rawRecord(factory: IDBFactory, dbName: string, storeName: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = factory.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(storeName).objectStore(storeName).get(key);
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
    };
  });
}

function putRaw(
  factory: IDBFactory,
  dbName: string,
  storeName: string,
  key: string,
  value: unknown,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open(dbName);
    open.onsuccess = () => {
      const transaction = open.result.transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).put(value, key);
      transaction.oncomplete = () => {
        open.result.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

describe('secure store over Web Crypto and IndexedDB', () => {
  keyValueContract(
    (factory) => createWebCryptoSecureStore({ indexedDB: factory as IDBFactory }),
    () => new IDBFactory(),
  );

  it('keeps no readable text at rest and a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const store = createWebCryptoSecureStore({ indexedDB: factory, dbName: 'secure' });
    await saveAppToken(store, 'app_1', 'very-secret-token');
    const raw = (await rawRecord(factory, 'secure', 'entries', SESSION_TOKENS_KEY)) as { data: ArrayBuffer };
    const bytes = new TextDecoder().decode(new Uint8Array(raw.data));
    expect(bytes).not.toContain('very-secret-token');
    expect(bytes).not.toContain('app_1');
    const key = (await rawRecord(factory, 'secure', 'keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // Another store over the same database (a reload) reads it back.
    const again = createWebCryptoSecureStore({ indexedDB: factory, dbName: 'secure' });
    expect(JSON.parse((await again.getItem(SESSION_TOKENS_KEY)) as string)).toEqual({
      app_1: 'very-secret-token',
    });
  });

  it('a damaged, moved or keyless entry reads as missing and the next write replaces it', async () => {
    const factory = new IDBFactory();
    const damaged: string[] = [];
    const store = createWebCryptoSecureStore({
      indexedDB: factory,
      dbName: 'dmg',
      onDamaged: (key) => damaged.push(key),
    });
    await store.setItem('other', 'x');
    const moved = await rawRecord(factory, 'dmg', 'entries', 'other');
    // An entry copied under another key does not decrypt there.
    await putRaw(factory, 'dmg', 'entries', SESSION_TOKENS_KEY, moved);
    expect(await store.getItem(SESSION_TOKENS_KEY)).toBeNull();
    await putRaw(factory, 'dmg', 'entries', SESSION_TOKENS_KEY, {
      iv: new Uint8Array(12),
      data: new ArrayBuffer(40),
    });
    expect(await store.getItem(SESSION_TOKENS_KEY)).toBeNull();
    expect(damaged).toEqual([SESSION_TOKENS_KEY, SESSION_TOKENS_KEY]);
    await saveAppToken(store, 'app_2', 't2');
    expect(JSON.parse((await store.getItem(SESSION_TOKENS_KEY)) as string)).toEqual({ app_2: 't2' });
  });

  it('token changes started together all land', async () => {
    const store = createWebCryptoSecureStore({ indexedDB: new IDBFactory() });
    await Promise.all([
      saveAppToken(store, 'a', '1'),
      saveAppToken(store, 'b', '2'),
      saveAppToken(store, 'c', '3'),
      removeAppToken(store, 'a'),
    ]);
    expect(JSON.parse((await store.getItem(SESSION_TOKENS_KEY)) as string)).toEqual({ b: '2', c: '3' });
  });
});
