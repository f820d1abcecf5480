// The device key-value store on React Native: @react-native-async-storage/async-storage. The module is
// handed in (the native build's entry imports it), so that this file type-checks and is tested
// without the native package. Writes to one key are chained, so they land in the order they were
// started whatever order the native side finishes them in.
import type { KeyValueStore } from './keyValue';

/** The part of AsyncStorage's API this store uses. */
export interface AsyncStorageModule {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Runs the operations on one key one after another; a failed one does not block the next. */
export function keyedQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, operation: () => Promise<T>): Promise<T> => {
    const previous = tails.get(key) ?? Promise.resolve();
    const next = previous.then(operation, operation);
    const tail = next.catch(() => {});
    tails.set(key, tail);
    tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return next;
  };
}

export function createAsyncStorageKeyValueStore(storage: AsyncStorageModule): KeyValueStore {
  const queue = keyedQueue();
  return {
    getItem: (key) => queue(key, () => storage.getItem(key)),
    async setItem(key, text) {
      if (typeof text !== 'string') throw new TypeError(`Only texts can be stored (key ${key})`);
      return queue(key, () => storage.setItem(key, text));
    },
    removeItem: (key) => queue(key, () => storage.removeItem(key)),
  };
}
