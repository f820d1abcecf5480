// The database core: the one way the database functions reach the application's data. It roots
// relative paths in the project's data tree, builds queries, remembers every live listener so that a
// page change can detach them all, cleans values before writing, and keeps the refresh cache.
import { v1 as uuidv1 } from 'uuid';
import { toText } from '../../definition/values';
import type { DatabaseClient, DbQuery, DbSnapshot } from '../../platform/database';
import type { DatabaseCore } from '../../runtime/types';
import {
  type CoreSnapshot,
  cachedValueAt,
  type DbCache,
  getLastRefreshTimeStamp,
  getMatchedLocalDataPathsEntries,
  isCacheFresh,
  removeFromDbCache,
  type SetRenderDbCache,
  snapshotOf,
  updateDbCache,
} from './cache';
import { buildQuery, dataRootOf, type QueryOptions } from './query';
import { stripEmptyValues } from './stripEmptyValues';
import { getFormatedPath, isPlainMap, readAt } from './tree';

export type SnapshotListener = (snapshot: CoreSnapshot) => void;

interface Rooted {
  projectId: string;
  isDevelopment?: boolean;
  setRenderDbCache: SetRenderDbCache;
}

export interface ReadRequest extends Rooted, QueryOptions {
  path: string;
  /** Seconds a cached value stays fresh; without it the cache is neither read nor written. */
  timeToRefresh?: number;
  listener: SnapshotListener;
  isRealTime?: boolean;
}

export interface WriteRequest extends Rooted {
  /** Relative path → value. */
  updates: Readonly<Record<string, unknown>>;
  /** Called once per entry: with nothing on success, with the error's text form on failure. */
  listener: (error?: string) => void;
  shouldUpdateDbCache?: boolean;
}

export interface DeleteRequest extends Rooted {
  path: string;
  listener: (succeeded: boolean) => void;
  shouldUpdateDbCache?: boolean;
}

export interface LiveRegistration {
  path: string;
  listener: SnapshotListener;
  dataReference: DbQuery;
  detach: () => void;
}

export type CacheListener = SnapshotListener & { readonly id: string };

export interface CacheListenerRegistration {
  path: string;
  listener: CacheListener;
}

export interface DatabaseCoreOptions {
  /** The clock of refresh times (ms since the epoch); Date.now by default. */
  now?: () => number;
}

export interface DatabaseCoreApi extends DatabaseCore {
  read(request: ReadRequest): void;
  write(request: WriteRequest): void;
  delete(request: DeleteRequest): void;
  cleanListeners(): void;
  getFormatedPath: typeof getFormatedPath;
  getMatchedLocalDataPathsEntries: typeof getMatchedLocalDataPathsEntries;
  getLastRefreshTimeStamp: typeof getLastRefreshTimeStamp;
  updateDbCache: typeof updateDbCache;
  readonly dbFirebaseListeners: readonly LiveRegistration[];
  readonly dbCacheListeners: readonly CacheListenerRegistration[];
}

// Live results give a missing value where nothing is stored (the client reports null).
const liveValue = (snapshot: DbSnapshot): unknown => {
  const value = snapshot.val();
  return value === null ? undefined : value;
};

const ignore = (): void => {};

export function createDatabaseCore(
  database: DatabaseClient,
  getDbCache: () => DbCache | undefined,
  options: DatabaseCoreOptions = {},
): DatabaseCoreApi {
  const now = options.now ?? Date.now;
  let dbFirebaseListeners: LiveRegistration[] = [];
  let dbCacheListeners: CacheListenerRegistration[] = [];

  function notifyCacheListeners(path: string, cache: DbCache, skippedId?: string): void {
    // A copy: a listener may start a read that registers another one.
    for (const { path: own, listener } of dbCacheListeners.slice()) {
      if (!path.startsWith(own) || listener.id === skippedId) continue;
      listener(snapshotOf(cachedValueAt(cache, own)));
    }
  }

  function refreshCache(
    path: string,
    value: unknown,
    setRenderDbCache: SetRenderDbCache,
  ): DbCache | undefined {
    const dbCache = getDbCache();
    return updateDbCache({
      path,
      snapshot: snapshotOf(value),
      localDataPaths: dbCache?.paths,
      dbCache,
      setRenderDbCache,
      now: now(),
    });
  }

  function attachLive(
    path: string,
    query: DbQuery,
    listener: SnapshotListener,
    onSnapshot: (s: DbSnapshot) => void,
  ) {
    const registration: LiveRegistration = { path, listener, dataReference: query, detach: ignore };
    const known = dbFirebaseListeners.find((entry) => entry.listener === listener);
    if (!known) dbFirebaseListeners.push(registration);
    // Failed listens deliver nothing; the error handler keeps the client from reporting them.
    const detach = query.onValue(onSnapshot, ignore);
    if (known) {
      // Already registered: no second entry, but this attachment still goes when the page does.
      const previous = known.detach;
      known.detach = () => {
        previous();
        detach();
      };
    } else {
      registration.detach = detach;
    }
  }

  function read(request: ReadRequest): void {
    const { path, listener, timeToRefresh, setRenderDbCache } = request;
    const caching = typeof timeToRefresh === 'number' && !Number.isNaN(timeToRefresh);
    const fresh = caching && isCacheFresh(getDbCache(), path, timeToRefresh, now());

    if (!request.isRealTime && fresh) {
      listener(snapshotOf(cachedValueAt(getDbCache(), path)));
      return;
    }
    const root = dataRootOf(request.projectId, request.isDevelopment);
    const query = buildQuery(database, `${root}/${path}`, request);

    if (!caching) {
      if (request.isRealTime) {
        attachLive(path, query, listener, (snapshot) => listener(snapshotOf(liveValue(snapshot))));
      } else {
        query
          .get()
          .then((snapshot) => listener(snapshotOf(liveValue(snapshot))), ignore)
          .catch(ignore);
      }
      return;
    }

    if (!request.isRealTime) {
      query
        .get()
        .then((snapshot) => {
          const value = liveValue(snapshot);
          const next = refreshCache(path, value, setRenderDbCache);
          if (next) notifyCacheListeners(path, next);
          listener(snapshotOf(value));
        }, ignore)
        .catch(ignore);
      return;
    }

    if (fresh) listener(snapshotOf(cachedValueAt(getDbCache(), path)));
    const wrapper: CacheListener = Object.assign((snapshot: CoreSnapshot) => listener(snapshot), {
      id: uuidv1(),
    });
    dbCacheListeners.push({ path, listener: wrapper });
    const segments = getFormatedPath(path);
    attachLive(path, query, listener, (snapshot) => {
      const value = liveValue(snapshot);
      // Equal values neither rewrite the cache nor wake the other readers of the path.
      if (JSON.stringify(value) !== JSON.stringify(readAt(getDbCache()?.data, segments))) {
        const next = refreshCache(path, value, setRenderDbCache);
        if (next) notifyCacheListeners(path, next, wrapper.id);
      }
      listener(snapshotOf(value));
    });
  }

  async function writeOne(request: WriteRequest, path: string, value: unknown): Promise<void> {
    const target = `${dataRootOf(request.projectId, request.isDevelopment)}/${path}`;
    if (isPlainMap(value)) {
      // Members only: what the map does not name (or names as empty) keeps its stored value.
      const cleaned = stripEmptyValues(value) as Record<string, unknown>;
      const changes: Record<string, unknown> = {};
      for (const key of Object.keys(cleaned)) changes[`${target}/${key}`] = cleaned[key];
      await database.ref().update(changes);
    } else if (value !== null && value !== undefined) {
      await database.ref(target).set(stripEmptyValues(value));
    }
    if (request.shouldUpdateDbCache) {
      const next = refreshCache(path, value, request.setRenderDbCache);
      if (next) notifyCacheListeners(path, next);
    }
  }

  function write(request: WriteRequest): void {
    const { updates, listener } = request;
    for (const path of Object.keys(updates)) {
      writeOne(request, path, updates[path])
        .then(
          () => listener(),
          (error: unknown) => listener(toText(error instanceof Error ? error : new Error(toText(error)))),
        )
        .catch(ignore);
    }
  }

  function remove(request: DeleteRequest): void {
    const { path, listener } = request;
    let removal: Promise<void>;
    try {
      removal = database.ref(`${dataRootOf(request.projectId, request.isDevelopment)}/${path}`).remove();
    } catch (error) {
      removal = Promise.reject(error);
    }
    removal
      .then(
        () => {
          if (request.shouldUpdateDbCache) {
            const next = removeFromDbCache(getDbCache(), path, request.setRenderDbCache);
            if (next) notifyCacheListeners(path, next);
          }
          listener(true);
        },
        () => listener(false),
      )
      .catch(ignore);
  }

  function cleanListeners(): void {
    const registrations = dbFirebaseListeners;
    dbFirebaseListeners = [];
    dbCacheListeners = [];
    for (const registration of registrations) registration.detach();
  }

  return {
    read,
    write,
    delete: remove,
    cleanListeners,
    getFormatedPath,
    getMatchedLocalDataPathsEntries,
    getLastRefreshTimeStamp,
    updateDbCache,
    get dbFirebaseListeners() {
      return dbFirebaseListeners;
    },
    get dbCacheListeners() {
      return dbCacheListeners;
    },
  };
}
