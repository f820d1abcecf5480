// Behaviour every key-value provider must show; run by each provider's own test file.

import { expect, it } from 'vitest';
import type { KeyValueStore } from './keyValue';

/** `open` yields a store over the same backing data each time it is called with the same `shared`. */
export function keyValueContract(open: (shared: unknown) => KeyValueStore, newShared: () => unknown): void {
  it('stores, replaces and removes texts by key; a missing key reads null', async () => {
    const store = open(newShared());
    expect(await store.getItem('a')).toBeNull();
    await store.setItem('a', '{"x":1}');
    await store.setItem('b', '');
    await store.setItem('a', '{"x":2}');
    expect(await store.getItem('a')).toBe('{"x":2}');
    expect(await store.getItem('b')).toBe('');
    await store.removeItem('a');
    await store.removeItem('never-written');
    expect(await store.getItem('a')).toBeNull();
    expect(await store.getItem('b')).toBe('');
  });

  it('applies writes to one key in the order they were started, without awaiting each', async () => {
    const store = open(newShared());
    const writes = [store.setItem('k', '1'), store.removeItem('k'), store.setItem('k', '3')];
    await Promise.all(writes);
    expect(await store.getItem('k')).toBe('3');
    await Promise.all([store.setItem('k', '4'), store.removeItem('k')]);
    expect(await store.getItem('k')).toBeNull();
  });

  it('keeps texts for a new instance over the same data (a restart)', async () => {
    const shared = newShared();
    await open(shared).setItem('dbCache:app_1', '{"paths":{}}');
    expect(await open(shared).getItem('dbCache:app_1')).toBe('{"paths":{}}');
  });

  it('refuses a value that is not a text', async () => {
    const store = open(newShared());
    await expect(store.setItem('k', 5 as unknown as string)).rejects.toThrow(TypeError);
    expect(await store.getItem('k')).toBeNull();
  });
}
