// The two interceptors. Each lets the action through first and acts on the result: they start the
// device writes of the refresh cache and of the local data (without waiting for them) and call the
// local-data listeners the action concerns.

import type { Middleware } from 'redux';
import { UPDATE_APPLICATION_DELETE_ALL_LOCAL_STORAGE, UPDATE_APPLICATION_LOCAL_STORAGE } from './actionTypes';
import { readLocalPath } from './localData';
import type { DbCacheShape, LocalStorageData, LocalStorageListener, RootState } from './types';

/** Writes of the persisted parts of the state; failures are not reported to the sender. */
export interface PersistenceHooks {
  commitLocalStorage?: (appId: string, data: LocalStorageData | undefined) => Promise<unknown> | unknown;
  commitDbCache?: (appId: string, dbCache: DbCacheShape | undefined) => Promise<unknown> | unknown;
}

type Commit<V> = ((appId: string, value: V) => Promise<unknown> | unknown) | undefined;

/** Told of a device write that failed (the sender never is). */
export type WriteFailureReport = (what: 'local data' | 'refresh cache', error: unknown) => void;

const ignoreFailure: WriteFailureReport = () => {};

/**
 * Starts a write and lets it finish on its own. A failed write is only reported: the next change
 * rewrites the whole value anyway.
 */
function startCommit<V>(
  commit: Commit<V>,
  appId: string,
  value: V,
  what: Parameters<WriteFailureReport>[0],
  report: WriteFailureReport,
): void {
  if (!commit) return;
  try {
    const pending = commit(appId, value);
    if (pending && typeof (pending as Promise<unknown>).then === 'function') {
      (pending as Promise<unknown>).then(undefined, (error) => report(what, error));
    }
  } catch (error) {
    report(what, error);
  }
}

/**
 * Calls every listener, each with the value now at its path. The value is read at call time, so that a
 * listener that writes local data itself never leaves a later listener with an older value than it got.
 * One listener's failure does not keep the others from being called; the first failure reaches the sender.
 */
function callListeners(
  groups: [path: string, listeners: readonly LocalStorageListener[]][],
  valueAt: (path: string) => unknown,
): void {
  let failure: { error: unknown } | undefined;
  for (const [path, listeners] of groups) {
    for (const listener of listeners) {
      try {
        listener(valueAt(path));
      } catch (error) {
        failure ??= { error };
      }
    }
  }
  if (failure) throw failure.error;
}

export function localStorageInterceptor(
  hooks: PersistenceHooks,
  report: WriteFailureReport = ignoreFailure,
): Middleware<{}, RootState> {
  return (api) => (next) => (action) => {
    const before = api.getState().application.localStorage.data;
    const result = next(action);
    const { appId, localStorage } = api.getState().application;
    if (!appId || localStorage.data === before) return result;
    startCommit(hooks.commitLocalStorage, appId, localStorage.data, 'local data', report);
    const { type, payload } = action as { type: string; payload?: unknown };
    const listeners = Object.entries(localStorage.listeners).filter(([, list]) => list.length > 0);
    if (type === UPDATE_APPLICATION_LOCAL_STORAGE) {
      const keys = typeof payload === 'object' && payload !== null ? Object.keys(payload) : [];
      const concerned = listeners.filter(([path]) => keys.some((key) => key.startsWith(path)));
      callListeners(concerned, (path) => readLocalPath(api.getState().application.localStorage.data, path));
    } else if (type === UPDATE_APPLICATION_DELETE_ALL_LOCAL_STORAGE) {
      callListeners(listeners, () => undefined);
    }
    return result;
  };
}

export function dbCacheInterceptor(
  hooks: PersistenceHooks,
  report: WriteFailureReport = ignoreFailure,
): Middleware<{}, RootState> {
  return (api) => (next) => (action) => {
    const before = api.getState().application.dbCache;
    const result = next(action);
    const { appId, dbCache } = api.getState().application;
    if (appId && dbCache !== before)
      startCommit(hooks.commitDbCache, appId, dbCache, 'refresh cache', report);
    return result;
  };
}
