// The secure credential store on React Native: react-native-keychain (the Android Keystore encrypts
// what it keeps; nothing is stored in the clear). Each key is a keychain entry of its own, a
// "service" under the application's prefix. The module is handed in by the native build's entry.
import { keyedQueue } from './keyValue.asyncStorage';
import type { SecureStore } from './secureStore';

/** The part of react-native-keychain's API this store uses. */
export interface KeychainModule {
  getGenericPassword(options: { service: string }): Promise<false | { password: string }>;
  setGenericPassword(username: string, password: string, options: { service: string }): Promise<unknown>;
  resetGenericPassword(options: { service: string }): Promise<boolean>;
}

export interface KeychainSecureStoreOptions {
  /** Keeps this application's entries apart from others' (the application id, say). */
  prefix: string;
}

export function createKeychainSecureStore(
  keychain: KeychainModule,
  { prefix }: KeychainSecureStoreOptions,
): SecureStore {
  const queue = keyedQueue();
  const service = (key: string) => `${prefix}:${key}`;
  return {
    getItem: (key) =>
      queue(key, async () => {
        const entry = await keychain.getGenericPassword({ service: service(key) });
        return entry ? entry.password : null;
      }),
    async setItem(key, text) {
      if (typeof text !== 'string') throw new TypeError(`Only texts can be stored (key ${key})`);
      return queue(key, async () => {
        await keychain.setGenericPassword(key, text, { service: service(key) });
      });
    },
    removeItem: (key) =>
      queue(key, async () => {
        await keychain.resetGenericPassword({ service: service(key) });
      }),
  };
}
