// What of the application outlives a restart: the local data tree, the refresh cache of database reads
// and the stored configuration inputs of outside APIs, each one JSON text per application id in the
// device key-value store.

import type { KeyValueStore } from '../../platform/keyValue';
import {
  type ApplicationAction,
  UPDATE_APPLICATION_BOOT_LOCAL_DB,
  UPDATE_APPLICATION_DB_CACHE,
} from '../store/actionTypes';
import type { DbCacheShape, LocalStorageData } from '../store/types';
import { KeyedWriter } from './keyedWriter';

import { apiBaseInputsKey, dbCacheKey, localStorageKey } from './keys';

export { apiBaseInputsKey, dbCacheKey, localStorageKey };

/** Receives the boot actions; the store's `dispatch`. */
export type BootDispatch = (action: ApplicationAction) => unknown;

export interface PersistenceOptions {
  /** Told about a stored text that was not a JSON record and has been set aside. */
  onDamagedText?: (key: string, reason: unknown) => void;
}

export interface Persistence {
  /** Loads the local data into the store (an empty record when nothing usable is stored). */
  bootLocalStorage(appId: string, dispatch: BootDispatch): Promise<void>;
  /** Stores the local data, or removes its key when the data is absent. */
  commitLocalStorage(appId: string, data: LocalStorageData | undefined): Promise<void>;
  /** Loads the refresh cache into the store (an empty record when nothing usable is stored). */
  bootDbCache(appId: string, dispatch: BootDispatch): Promise<void>;
  /** Stores the refresh cache, or removes its key when the cache is absent. */
  commitDbCache(appId: string, dbCache: DbCacheShape | undefined): Promise<void>;
  /** The stored API configuration inputs of the application (an empty record when none). */
  getApiBaseInputs(appId: string): Promise<Record<string, unknown>>;
  /** Stores the API configuration inputs whole ("{}" for an absent record). */
  setApiBaseInputs(appId: string, record: Record<string, unknown> | null | undefined): Promise<void>;
  /** Completes once every write started so far has finished. */
  flush(): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireAppId(appId: unknown): string {
  if (typeof appId !== 'string' || appId === '')
    throw new Error('An application id is required to reach the device store');
  return appId;
}

export function createPersistence(store: KeyValueStore, options: PersistenceOptions = {}): Persistence {
  const writer = new KeyedWriter(store);

  // A stored text that is not a JSON record (damaged, or written by something else) is set aside so the
  // application still starts; the next change overwrites it.
  const readRecord = async (key: string): Promise<Record<string, unknown>> => {
    const text = await writer.read(key);
    if (text === null) return {};
    try {
      const value: unknown = JSON.parse(text);
      if (isRecord(value)) return value;
      options.onDamagedText?.(key, new Error('The stored value is not a record'));
    } catch (error) {
      options.onDamagedText?.(key, error);
    }
    return {};
  };

  // Values of the store are never changed in place, so they are serialised only when their write runs
  // (a write coalesced away costs nothing); a caller's record is serialised at once, as it may change.
  const commit = async (key: string, value: unknown, owned: 'store' | 'caller' = 'store'): Promise<void> => {
    if (value === undefined) return writer.write(key, { kind: 'remove' });
    const serialise = () => JSON.stringify(value) ?? '{}';
    return writer.write(key, { kind: 'set', text: owned === 'store' ? serialise : serialise() });
  };

  return {
    async bootLocalStorage(appId, dispatch) {
      const data = await readRecord(localStorageKey(requireAppId(appId)));
      dispatch({ type: UPDATE_APPLICATION_BOOT_LOCAL_DB, payload: data });
    },
    commitLocalStorage: async (appId, data) => commit(localStorageKey(requireAppId(appId)), data),
    async bootDbCache(appId, dispatch) {
      const cache = await readRecord(dbCacheKey(requireAppId(appId)));
      dispatch({ type: UPDATE_APPLICATION_DB_CACHE, payload: cache });
    },
    commitDbCache: async (appId, dbCache) => commit(dbCacheKey(requireAppId(appId)), dbCache),
    getApiBaseInputs: async (appId) => readRecord(apiBaseInputsKey(requireAppId(appId))),
    setApiBaseInputs: async (appId, record) =>
      commit(apiBaseInputsKey(requireAppId(appId)), record ?? {}, 'caller'),
    flush: () => writer.flush(),
  };
}
