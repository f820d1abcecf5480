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

describe('IndexedDbKeyValueStore prefetch', () => {
  let factory: IDBFactory;
  const filled = async () => {
    factory = new IDBFactory();
    const writer = new IndexedDbKeyValueStore({ indexedDB: factory });
    await writer.setItem('a', 'stored a');
    await writer.setItem('b', 'stored b');
    writer.close();
    return new IndexedDbKeyValueStore({ indexedDB: factory });
  };

  it('answers the next ask of each key with the read started ahead, then reads afresh', async () => {
    const store = await filled();
    store.prefetch(['a', 'b', 'missing']);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Changed through another connection after the early read: the first ask still gets that read.
    await new IndexedDbKeyValueStore({ indexedDB: factory }).setItem('a', 'elsewhere');
    expect(await store.getItem('a')).toBe('stored a');
    expect(await store.getItem('a')).toBe('elsewhere');
    expect(await store.getItem('missing')).toBeNull();
    await store.setItem('b', 'changed b');
    expect(await store.getItem('b')).toBe('changed b');
  });

  it.each([
    ['written', (store: IndexedDbKeyValueStore) => store.setItem('a', 'new a'), 'new a'],
    ['removed', (store: IndexedDbKeyValueStore) => store.removeItem('a'), null],
  ])('a key %s after the prefetch began is read with that change', async (_, change, expected) => {
    const store = await filled();
    store.prefetch(['a']);
    const changing = change(store);
    expect(await store.getItem('a')).toBe(expected);
    await changing;
  });

  it('a prefetch that failed leaves the ask to read again', async () => {
    const store = new IndexedDbKeyValueStore({ indexedDB: null });
    store.prefetch(['a']);
    await expect(store.getItem('a')).rejects.toThrow('IndexedDB is not available');
  });
});
