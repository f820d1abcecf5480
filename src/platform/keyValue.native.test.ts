// The React Native stores against fakes of their native modules at the module boundary: the native
// side answers asynchronously, in an order of its own.
import { describe, expect, it } from 'vitest';
import { type AsyncStorageModule, createAsyncStorageKeyValueStore } from './keyValue.asyncStorage';
import { keyValueContract } from './keyValue.contract';
import { createKeychainSecureStore, type KeychainModule } from './secureStore.keychain';

/** Finishes each operation after a delay that shrinks, so later ones would overtake earlier ones. */
let delay = 8;
const later = <T>(value: () => T) =>
  new Promise<T>((resolve) => {
    delay = delay > 0 ? delay - 1 : 8;
    setTimeout(() => resolve(value()), delay);
  });

function fakeAsyncStorage(items: Map<string, string>): AsyncStorageModule {
  return {
    getItem: (key) => later(() => items.get(key) ?? null),
    setItem: (key, value) => later(() => void items.set(key, value)),
    removeItem: (key) => later(() => void items.delete(key)),
  };
}

function fakeKeychain(entries: Map<string, { username: string; password: string }>): KeychainModule {
  return {
    getGenericPassword: ({ service }) => later(() => entries.get(service) ?? false),
    setGenericPassword: (username, password, { service }) =>
      later(() => entries.set(service, { username, password })),
    resetGenericPassword: ({ service }) => later(() => entries.delete(service)),
  };
}

describe('key-value store over AsyncStorage', () => {
  keyValueContract(
    (shared) => createAsyncStorageKeyValueStore(fakeAsyncStorage(shared as Map<string, string>)),
    () => new Map<string, string>(),
  );
});

describe('secure store over the keychain', () => {
  keyValueContract(
    (shared) => createKeychainSecureStore(fakeKeychain(shared as Map<string, never>), { prefix: 'app_1' }),
    () => new Map(),
  );

  it("keeps each application's entries apart", async () => {
    const entries = new Map();
    await createKeychainSecureStore(fakeKeychain(entries), { prefix: 'app_1' }).setItem('token', 'one');
    const other = createKeychainSecureStore(fakeKeychain(entries), { prefix: 'app_2' });
    expect(await other.getItem('token')).toBeNull();
    expect([...entries.keys()]).toEqual(['app_1:token']);
  });

  it('goes on after a failed operation on the same key', async () => {
    const entries = new Map();
    const keychain = fakeKeychain(entries);
    let fail = true;
    const flaky: KeychainModule = {
      ...keychain,
      setGenericPassword: (...args) => {
        if (fail) {
          fail = false;
          return Promise.reject(new Error('Keystore locked'));
        }
        return keychain.setGenericPassword(...args);
      },
    };
    const store = createKeychainSecureStore(flaky, { prefix: 'app_1' });
    const first = store.setItem('token', 'one');
    const second = store.setItem('token', 'two');
    await expect(first).rejects.toThrow('Keystore locked');
    await second;
    expect(await store.getItem('token')).toBe('two');
  });
});
