// The application store: one per process, created with the embedded document and its index.

import { applyMiddleware, compose, legacy_createStore, type Store, type StoreEnhancer } from 'redux';
import type { BuildOrdersShape } from '../buildOrders';
import { type FlattedControls, flattenBuildOrders } from '../controlIndex';
import { isPersistentMap } from '../persistentMap';
import type { ApplicationAction } from './actionTypes';
import type { StoreLogger } from './controlActions';
import {
  dbCacheInterceptor,
  localStorageInterceptor,
  type PersistenceHooks,
  type WriteFailureReport,
} from './interceptors';
import { createRootReducer, initialLocalStorage } from './reducer';
import { type ActionSenders, createActionSenders } from './senders';
import type { ApplicationState, LottiesMap, RootState } from './types';

export interface CreateApplicationStoreOptions extends PersistenceHooks {
  projectId: string;
  appId: string;
  buildOrders: BuildOrdersShape;
  /**
   * The document's index, if already built. Only an index in map form is taken as it is: a plain
   * record (a bundle's JSON) holds copies of the document's records, so the index is rebuilt instead.
   */
  flattedControls?: FlattedControls | Record<string, unknown>;
  /** The built-in animations, shown until the application's own are set. */
  lotties?: LottiesMap;
  /** Where store warnings go; the console by default. */
  logger?: StoreLogger;
  /** Wraps the store after the interceptors (development builds: the browser's developer tools). */
  enhancer?: StoreEnhancer;
}

export interface ApplicationStore extends Store<RootState, ApplicationAction> {
  /** The action senders bound to this store. */
  readonly senders: ActionSenders;
}

export function createInitialApplicationState(options: CreateApplicationStoreOptions): ApplicationState {
  const { projectId, appId, buildOrders } = options;
  const flattedControls = isPersistentMap(options.flattedControls)
    ? (options.flattedControls as FlattedControls)
    : flattenBuildOrders(buildOrders);
  return {
    projectId,
    appId,
    lastApplicationOpenedId: appId,
    preloadedSplashScreens: {},
    buildOrders,
    flattedControls,
    dbCache: { data: undefined, paths: undefined },
    localStorage: initialLocalStorage(),
    openCameraParams: undefined,
    openInputDialog: undefined,
    isBottomMenuOpened: false,
    isLoadingPageOpened: false,
    isSideMenuOpened: false,
    lotties: options.lotties ?? {},
  };
}

export function createApplicationStore(options: CreateApplicationStoreOptions): ApplicationStore {
  const initial = createInitialApplicationState(options);
  const logger = options.logger ?? console;
  const hooks: PersistenceHooks = {
    commitLocalStorage: options.commitLocalStorage,
    commitDbCache: options.commitDbCache,
  };
  const reportWrite: WriteFailureReport = (what, error) =>
    logger.warn(
      `The device write of the ${what} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  // The first interceptor is the outermost: an action passes the local-storage interceptor, then the
  // db-cache one, then the reducer, so the db-cache interceptor acts on the result first.
  const interceptors = applyMiddleware(
    localStorageInterceptor(hooks, reportWrite),
    dbCacheInterceptor(hooks, reportWrite),
  );
  const store = legacy_createStore(
    createRootReducer(initial, logger),
    { auth: { rendererCurrentUser: null }, application: initial },
    options.enhancer ? (compose(interceptors, options.enhancer) as typeof interceptors) : interceptors,
  );
  return Object.assign(store, { senders: createActionSenders(store.dispatch) });
}
