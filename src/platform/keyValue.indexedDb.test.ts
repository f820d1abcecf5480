import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { keyValueContract } from './keyValue.contract';
import { IndexedDbKeyValueStore } from './keyValue.indexedDb';

describe('IndexedDbKeyValueStore', () => {
  keyValueContract(
    (factory) => new IndexedDbKeyValueStore({ indexedDB: factory as IDBFactory }),
    () => new IDBFactory(),
  );

  it('uses the global IndexedDB by default and reopens after close', async () => {
    const store = new IndexedDbKeyValueStore({ dbName: 'default-global' });
    await store.setItem('k', 'v');
    store.close();
    expect(await store.getItem('k')).toBe('v');
    expect(await new IndexedDbKeyValueStore({ dbName: 'default-global' }).getItem('k')).toBe('v');
  });

  it('keeps databases of different names apart', async () => {
    const factory = new IDBFactory();
    await new IndexedDbKeyValueStore({ indexedDB: factory, dbName: 'one' }).setItem('k', '1');
    expect(await new IndexedDbKeyValueStore({ indexedDB: factory, dbName: 'two' }).getItem('k')).toBeNull();
  });

  it('fails each operation clearly when IndexedDB is missing', async () => {
    const store = new IndexedDbKeyValueStore({ indexedDB: null });
    await expect(store.getItem('k')).rejects.toThrow('IndexedDB is not available');
  });
});
