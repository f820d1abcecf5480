import type { FirebaseApp } from 'firebase/app';
import {
  child,
  connectDatabaseEmulator,
  type Database,
  type DatabaseReference,
  endAt,
  equalTo,
  get,
  getDatabase,
  limitToFirst,
  limitToLast,
  off,
  onValue,
  orderByChild,
  type Query,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
} from 'firebase/database';
import type { DatabaseClient, DbQuery, DbReference } from './database';
import { type FirebaseBuildSettings, getOrCreateFirebaseApp } from './firebaseApp';

export type FirebaseDatabaseConfig = FirebaseBuildSettings;

const trimSlashes = (path: string | undefined) => (path ?? '').replace(/^\/+|\/+$/g, '');

function wrapQuery(target: Query, path: string): DbQuery {
  const narrow = (constraint: Parameters<typeof query>[1]) => wrapQuery(query(target, constraint), path);
  return {
    path,
    orderByChild: (name) => narrow(orderByChild(name)),
    equalTo: (value) => narrow(equalTo(value)),
    startAt: (value) => narrow(startAt(value)),
    endAt: (value) => narrow(endAt(value)),
    limitToFirst: (limit) => narrow(limitToFirst(limit)),
    limitToLast: (limit) => narrow(limitToLast(limit)),
    get: () => get(target),
    // The SDK's own snapshots satisfy DbSnapshot, so listeners are handed over unwrapped and `off`
    // can find them again by identity.
    onValue: (listener, onError) => onValue(target, listener, onError),
    off: (listener) => off(target, 'value', listener),
  };
}

function wrapReference(target: DatabaseReference, path: string): DbReference {
  return {
    ...wrapQuery(target, path),
    key: target.key,
    child: (sub) => {
      const tail = trimSlashes(sub);
      return wrapReference(child(target, tail), path && tail ? `${path}/${tail}` : path || tail);
    },
    set: (value) => set(target, value),
    update: (values) => update(target, values),
    remove: () => remove(target),
  };
}

/** A client over an existing SDK database instance. */
export function createDatabaseClientFromSdk(database: Database): DatabaseClient {
  return {
    ref: (path) => {
      const clean = trimSlashes(path);
      return wrapReference(ref(database, clean || undefined), clean);
    },
  };
}

/** The SDK database of an app, pointed at the emulator-compatible backend when the settings name one. */
export function getFirebaseDatabase(
  app: FirebaseApp,
  emulator?: FirebaseBuildSettings['emulator'],
): Database {
  const database = getDatabase(app);
  // Repeating the same emulator settings is accepted by the SDK; differing ones are refused there.
  if (emulator) connectDatabaseEmulator(database, emulator.host, emulator.port);
  return database;
}

/** The runtime's database client for the build's Firebase settings. */
export function createFirebaseDatabaseClient(config: FirebaseDatabaseConfig): DatabaseClient {
  const app = getOrCreateFirebaseApp(config.firebaseConfig, config.appName);
  return createDatabaseClientFromSdk(getFirebaseDatabase(app, config.emulator));
}
