// Firebase Auth's React Native persistence: the auth SDK's React Native build (the one Metro picks
// for firebase/auth) has it; the package's types describe the browser build, which has not.
import * as auth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

interface ReactNativeStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function reactNativeAuthPersistence(storage: ReactNativeStorage): Persistence {
  const make = (
    auth as unknown as { getReactNativePersistence?: (storage: ReactNativeStorage) => Persistence }
  ).getReactNativePersistence;
  if (typeof make !== 'function')
    throw new Error('The auth SDK in this bundle is not its React Native build');
  return make(storage);
}
