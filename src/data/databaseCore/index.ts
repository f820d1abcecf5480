// The database core and its refresh-cache helpers.
//
//   createDatabaseCore(database, getDbCache, { now? }) → DatabaseCoreApi
//     .read({ path, timeToRefresh?, listener, isRealTime?, projectId, setRenderDbCache, isDevelopment?,
//             filter?, orderBy?, startAt?, endAt?, limitToFirst?, limitToLast? })
//     .write({ updates, listener, shouldUpdateDbCache?, projectId, setRenderDbCache, isDevelopment? })
//     .delete({ path, listener, shouldUpdateDbCache?, projectId, setRenderDbCache, isDevelopment? })
//     .cleanListeners()
export {
  type CoreSnapshot,
  cachedValueAt,
  type DbCache,
  getLastRefreshTimeStamp,
  getMatchedLocalDataPathsEntries,
  isCacheFresh,
  type SetRenderDbCache,
  snapshotOf,
  updateDbCache,
} from './cache';
export {
  type CacheListenerRegistration,
  createDatabaseCore,
  type DatabaseCoreApi,
  type DatabaseCoreOptions,
  type DeleteRequest,
  type LiveRegistration,
  type ReadRequest,
  type SnapshotListener,
  type WriteRequest,
} from './core';
export { buildQuery, dataRootOf, isSetBound, readLimit } from './query';
export { stripEmptyValues } from './stripEmptyValues';
export { getFormatedPath, isPlainMap } from './tree';
