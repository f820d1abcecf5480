import { DEFAULT_MAX_NESTING_DEPTH } from '../constants';
import type { DatabaseClient } from '../../platform/database';
import type {
  AudioRecorderCore,
  Cancellable,
  CreateDatabaseCore,
  IntervalHandle,
  PlayingAudioCore,
  ProcessorSelectors,
  ProcessorStore,
  RootProcessor,
  StoreActionBuilders,
  TimerHandle,
} from '../types';
import { createRouter } from './router';

export interface RootProcessorInputs {
  store: ProcessorStore;
  selectors: ProcessorSelectors;
  storeActionBuilders: StoreActionBuilders;
  database: DatabaseClient;
  platformOS: string;
  playingAudioCoreBuilder?: () => PlayingAudioCore;
  audioRecorderCoreBuilder?: () => AudioRecorderCore;
  /** Runs at the end of every cleaning of page-bound work (boot drops the local-data listeners here). */
  onClearListeners?: () => void;
  /** Makes the database core; without it `bootDatabaseCore` leaves the core missing. */
  createDatabaseCore?: CreateDatabaseCore;
  /** How deep app-process calls and computed values may nest (default 256). */
  maxNestingDepth?: number;
}

function isCancellable(value: unknown): value is Cancellable {
  return typeof (value as Cancellable | undefined)?.cancel === 'function';
}

function stopTimer(timer: TimerHandle): void {
  if (
    typeof timer === 'object' &&
    timer !== null &&
    typeof (timer as { stop?: unknown }).stop === 'function'
  ) {
    (timer as { stop(): void }).stop();
  } else {
    clearInterval(timer as ReturnType<typeof setInterval>);
  }
}

// Silences a rejected promise: stopping a recorder that is not recording rejects on some devices,
// and a page change must not surface that.
function ignoreRejection(result: unknown): void {
  if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
    (result as Promise<unknown>).then(undefined, () => undefined);
  }
}

/**
 * Stops every item, even when stopping one fails; the first failure is raised after. The registry the
 * items came from is emptied first, so that a failing item is not tried again at every page change.
 */
function stopEach<T>(items: readonly T[], stop: (item: T) => void): void {
  let failure: { error: unknown } | undefined;
  for (const item of items) {
    try {
      stop(item);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

export function createRootProcessor(inputs: RootProcessorInputs): RootProcessor {
  const { store, selectors, storeActionBuilders: builders, database } = inputs;
  const state = () => store.getState();
  // Raw timer objects behind the numeric interval handles (Node hands out objects, browsers numbers).
  const intervalTimers = new Map<IntervalHandle, ReturnType<typeof setInterval>>();
  // Time-outs that survive page changes ("setTimeOut", "debounce"), until the application ends.
  const appTimeouts = new Set<ReturnType<typeof setTimeout>>();

  const root: RootProcessor = {
    store,
    platformOS: inputs.platformOS,
    pageGeneration: 0,
    maxNestingDepth: inputs.maxNestingDepth ?? DEFAULT_MAX_NESTING_DEPTH,
    database,
    userInfo: undefined,
    userUid: undefined,
    databaseCore: undefined,
    playingAudioCore: undefined,
    audioRecorderCore: undefined,
    routerHandler: createRouter(),
    controlListUpdatersById: {},
    geoFireListeners: [],
    geoQuerySubscriptions: [],
    arrayTimers: [],
    arrayIntervals: [],
    controlsRunContext: Object.create(null),

    getProjectId: () => selectors.projectIdSelector(state()),
    getAppId: () => selectors.appIdSelector(state()),
    getBuildOrders: () => selectors.buildOrdersSelector(state()),
    getFlattedControls: () => selectors.flattedControlsSelector(state()),
    getAPIInformationById(apiId) {
      const apis = root.getBuildOrders()?.apis;
      return apis && Object.hasOwn(apis, apiId) ? apis[apiId] : undefined;
    },
    getControlInfoById(controlId) {
      const index = root.getFlattedControls();
      return typeof index?.get === 'function' ? index.get(controlId) : undefined;
    },
    getControlById: (controlId) => root.getControlInfoById(controlId)?.control ?? null,

    updateControlById: (payload) => void store.dispatch(builders.updateControlByIdBuilder(payload)),
    updateControlPropByPathIfExist: (payload) =>
      void store.dispatch(builders.updateControlByPathIfExistBuilder(payload)),
    updateRendererDbCache: (dbCache) => void store.dispatch(builders.updateRendererDbCacheBuilder(dbCache)),
    updateRenderDBCache: (dbCache) => void store.dispatch(builders.updateRendererDbCacheBuilder(dbCache)),
    openCamera: (params) => void store.dispatch(builders.openCameraBuilder(params)),
    openInputDialog: (params) => void store.dispatch(builders.openInputDialogBuilder(params)),
    setIsSideMenuOpened: (isOpened) => void store.dispatch(builders.setIsSideMenuOpenedBuilder(isOpened)),
    setIsBottomMenuOpened: (isOpened) => void store.dispatch(builders.setIsBottomMenuOpenedBuilder(isOpened)),
    setIsLoadingPageOpened: (isOpened) =>
      void store.dispatch(builders.setIsLoadingPageOpenedBuilder(isOpened)),

    bootDatabaseCore() {
      if (root.databaseCore) return;
      root.userInfo = undefined;
      if (inputs.createDatabaseCore) {
        root.databaseCore = inputs.createDatabaseCore(database, () => selectors.dbCacheSelector(state()));
      }
    },
    bootPlayingAudio() {
      if (!root.playingAudioCore && inputs.playingAudioCoreBuilder) {
        root.playingAudioCore = inputs.playingAudioCoreBuilder();
      }
    },
    bootAudioRecorder() {
      if (!root.audioRecorderCore && inputs.audioRecorderCoreBuilder) {
        root.audioRecorderCore = inputs.audioRecorderCoreBuilder();
      }
    },
    setUserInfo(profile) {
      root.userInfo = profile;
    },
    setUserUid(uid) {
      root.userUid = uid;
    },

    registerListUpdater(controlId, updater) {
      root.controlListUpdatersById = { ...root.controlListUpdatersById, [controlId]: updater };
    },
    cleanAllListUpdaters() {
      const updaters = Object.values(root.controlListUpdatersById);
      root.controlListUpdatersById = {};
      stopEach(updaters, (updater) => {
        if (isCancellable(updater)) updater.cancel();
      });
    },
    registerGeoFireListener({ path, listener }) {
      root.geoFireListeners = [...root.geoFireListeners, { path, listener }];
    },
    cleanGeoFireListeners() {
      const listeners = root.geoFireListeners;
      root.geoFireListeners = [];
      stopEach(listeners, ({ path, listener }) => database.ref(path).off(listener));
    },
    registerGeoQuery(subscriptions) {
      root.geoQuerySubscriptions = [...root.geoQuerySubscriptions, ...subscriptions];
    },
    cancelGeoQuery() {
      const subscriptions = root.geoQuerySubscriptions;
      root.geoQuerySubscriptions = [];
      stopEach(subscriptions, (subscription) => {
        if (isCancellable(subscription)) subscription.cancel();
      });
    },
    registerTimer({ timer }) {
      root.arrayTimers = [...root.arrayTimers, timer];
    },
    clearTimers() {
      const timers = root.arrayTimers;
      root.arrayTimers = [];
      stopEach(timers, stopTimer);
    },
    registerInterval(action, milliseconds) {
      const timer = setInterval(action, milliseconds);
      const handle: IntervalHandle = Number(timer);
      intervalTimers.set(handle, timer);
      root.arrayIntervals = [...root.arrayIntervals, handle];
      return handle;
    },
    stopInterval(handle) {
      // Only intervals registered here are stopped: any other number may be a timer of another part
      // of the runtime (a pending time-out, the debounce timer, a list's deferred update).
      const id = Number(handle);
      const timer = intervalTimers.get(id);
      if (timer === undefined) return;
      clearInterval(timer);
      intervalTimers.delete(id);
      root.arrayIntervals = root.arrayIntervals.filter((registered) => registered !== id);
    },
    clearIntervals() {
      for (const handle of root.arrayIntervals) {
        const timer = intervalTimers.get(handle);
        clearInterval(timer ?? handle);
      }
      intervalTimers.clear();
      root.arrayIntervals = [];
    },
    getControlRunContext: (controlId) =>
      Object.hasOwn(root.controlsRunContext, controlId) ? root.controlsRunContext[controlId] : undefined,
    setControlRunContext(controlId, context) {
      root.controlsRunContext[controlId] = context;
    },

    cleanListeners() {
      root.pageGeneration = (root.pageGeneration ?? 0) + 1;
      // Every kind of page-bound work is stopped even when stopping another fails (a timer of the old
      // page must not go on because a listener would not detach); the first failure is raised after.
      const steps: (() => void)[] = [
        () => root.cleanAllListUpdaters(),
        () => {
          const core = root.databaseCore;
          if (core && typeof core.cleanListeners === 'function') core.cleanListeners();
        },
        () => root.cancelGeoQuery(),
        () => root.clearTimers(),
        () => root.cleanGeoFireListeners(),
        () => root.clearIntervals(),
        () => inputs.onClearListeners?.(),
        () => {
          const recorder = root.audioRecorderCore;
          if (recorder && typeof recorder.onStopRecord === 'function')
            ignoreRejection(recorder.onStopRecord());
        },
      ];
      stopEach(steps, (step) => step());
    },
    setAppTimeout(action, milliseconds) {
      const timer = setTimeout(() => {
        appTimeouts.delete(timer);
        action();
      }, milliseconds);
      appTimeouts.add(timer);
      return timer;
    },
    destroy() {
      root.destroyed = true;
      for (const timer of appTimeouts) clearTimeout(timer);
      appTimeouts.clear();
      root.cleanListeners();
    },
  };

  // First subscriber: page-bound work stops before anyone else learns of the new page.
  root.routerHandler.subscribe(() => root.cleanListeners());
  return root;
}
