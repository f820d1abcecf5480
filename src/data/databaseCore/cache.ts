// The refresh cache: the last value read or written under each path, and when each path was last
// refreshed. It lives in the store; these helpers compute the next cache and hand it to the setter.
import type { DbCacheShape } from '../../definition/store/types';
import { assignOwn, getFormatedPath, isPlainMap, placeAt, readAt, removeAt } from './tree';

export type DbCache = DbCacheShape;
export type RefreshTimes = Record<string, number>;
export type SetRenderDbCache = (cache: DbCache) => void;

/** What listeners receive: `val()` gives the value. */
export interface CoreSnapshot {
  val(): unknown;
}

export const snapshotOf = (value: unknown): CoreSnapshot => ({ val: () => value });

/** The entries of `paths` whose key is a text prefix of `path` (ab is a prefix of abc). */
export function getMatchedLocalDataPathsEntries(
  paths: RefreshTimes | undefined,
  path: string,
): [string, number][] {
  if (!isPlainMap(paths)) return [];
  const matched: [string, number][] = [];
  for (const key of Object.keys(paths)) {
    if (path.startsWith(key)) matched.push([key, paths[key]]);
  }
  return matched;
}

/** The oldest time among the entries, or undefined when there is none. */
export function getLastRefreshTimeStamp(entries: readonly [string, number][]): number | undefined {
  let oldest: number | undefined;
  for (const [, time] of entries) {
    if (typeof time !== 'number') continue;
    if (oldest === undefined || time < oldest) oldest = time;
  }
  return oldest;
}

/** Whether the cached value at `path` is younger than `timeToRefresh` seconds (0 never is). */
export function isCacheFresh(
  cache: DbCache | undefined,
  path: string,
  timeToRefresh: number,
  now: number,
): boolean {
  if (timeToRefresh === 0) return false;
  const oldest = getLastRefreshTimeStamp(getMatchedLocalDataPathsEntries(cache?.paths, path));
  return oldest !== undefined && oldest > now - timeToRefresh * 1000;
}

/** The cached value at `path`, or an empty map when nothing is cached there. */
export function cachedValueAt(cache: DbCache | undefined, path: string): unknown {
  const value = readAt(cache?.data, getFormatedPath(path));
  return value === undefined ? {} : value;
}

export interface UpdateDbCacheInput {
  path: string;
  snapshot: CoreSnapshot;
  /** The current `paths` of the cache. */
  localDataPaths: RefreshTimes | undefined;
  dbCache: DbCache | undefined;
  setRenderDbCache: SetRenderDbCache;
  /** Milliseconds since the epoch; the current time when not given. */
  now?: number;
}

/**
 * Places the snapshot's value at `path`, stamps `path` and every cached path that is a text prefix of
 * it with the current time, and stores the new cache. Returns it, or undefined when the cache's data
 * is not a map (left unchanged).
 */
export function updateDbCache(input: UpdateDbCacheInput): DbCache | undefined {
  const { path, snapshot, localDataPaths, dbCache, setRenderDbCache } = input;
  const data = dbCache?.data ?? {};
  if (!isPlainMap(data)) return undefined;
  const now = input.now ?? Date.now();
  const nextData = placeAt(data, getFormatedPath(path), snapshot.val()) as Record<string, unknown>;
  const paths: RefreshTimes = {};
  if (isPlainMap(localDataPaths)) {
    for (const key of Object.keys(localDataPaths)) {
      assignOwn(paths, key, path.startsWith(key) ? now : localDataPaths[key]);
    }
  }
  assignOwn(paths, path, now);
  const next: DbCache = { paths, data: nextData };
  setRenderDbCache(next);
  return next;
}

/** Drops `path` from the cache (its refresh time and its value) and stores the new cache. */
export function removeFromDbCache(
  dbCache: DbCache | undefined,
  path: string,
  setRenderDbCache: SetRenderDbCache,
): DbCache | undefined {
  const data = dbCache?.data;
  if (data !== undefined && !isPlainMap(data)) return undefined;
  const paths: RefreshTimes = {};
  if (isPlainMap(dbCache?.paths)) {
    for (const key of Object.keys(dbCache.paths)) if (key !== path) assignOwn(paths, key, dbCache.paths[key]);
  }
  const nextData =
    data === undefined ? undefined : (removeAt(data, getFormatedPath(path)) as Record<string, unknown>);
  const next: DbCache = { paths, data: nextData };
  setRenderDbCache(next);
  return next;
}
