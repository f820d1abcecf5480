// The state computation: one reducer per slice, combined so that an action that changes nothing
// returns the very same root state.

import { flattenBuildOrders, reindexBuildOrders } from '../controlIndex';
import { mergeBuildOrders } from '../liveReload/mergeBuildOrders';
import * as T from './actionTypes';
import type { ApplicationAction } from './actionTypes';
import {
  type StoreLogger,
  reduceAddItemsToFlatList,
  reduceControlById,
  reduceControlPropByPath,
  reduceControlToList,
  reduceSwiperContent,
} from './controlActions';
import { applyLocalStorageUpdate } from './localData';
import type {
  ApplicationState,
  AuthState,
  LocalStorageState,
  MergeBuildOrdersPayload,
  PreloadedSplashScreensPayload,
  RootState,
  UpdateBuildOrdersPayload,
} from './types';

const NO_LISTENERS: LocalStorageState['listeners'] = Object.freeze({});

export function initialLocalStorage(): LocalStorageState {
  return { data: undefined, listeners: NO_LISTENERS };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The application with `field` set, or the same application when it already holds that value. */
function withField<K extends keyof ApplicationState>(
  app: ApplicationState,
  field: K,
  value: ApplicationState[K],
): ApplicationState {
  return app[field] === value ? app : { ...app, [field]: value };
}

function withLocalStorage(app: ApplicationState, localStorage: LocalStorageState): ApplicationState {
  const old = app.localStorage;
  if (old.data === localStorage.data && old.listeners === localStorage.listeners) return app;
  return { ...app, localStorage };
}

export function authReducer(state: AuthState, action: ApplicationAction): AuthState {
  if (action.type !== T.SET_RENDERER_CURRENT_USER) return state;
  const user = action.payload ?? null;
  return state.rendererCurrentUser === user ? state : { rendererCurrentUser: user };
}

function reduceBuildOrders(app: ApplicationState, payload: UpdateBuildOrdersPayload): ApplicationState {
  const { buildOrders, projectId, appId } = isRecord(payload)
    ? payload
    : ({} as Partial<UpdateBuildOrdersPayload>);
  if (
    buildOrders === app.buildOrders &&
    projectId === app.projectId &&
    appId === app.appId &&
    app.lastApplicationOpenedId === appId
  ) {
    return app;
  }
  return {
    ...app,
    flattedControls: flattenBuildOrders(buildOrders),
    projectId: projectId as string,
    appId: appId as string,
    buildOrders: buildOrders as ApplicationState['buildOrders'],
    lastApplicationOpenedId: appId as string,
  };
}

function reduceMergeBuildOrders(app: ApplicationState, payload: MergeBuildOrdersPayload): ApplicationState {
  if (!isRecord(payload) || !isRecord(payload.buildOrders)) return app;
  const buildOrders = mergeBuildOrders(payload.baseBuildOrders, app.buildOrders, payload.buildOrders);
  if (buildOrders === app.buildOrders) return app;
  return {
    ...app,
    buildOrders: buildOrders as ApplicationState['buildOrders'],
    flattedControls: reindexBuildOrders(app.buildOrders, buildOrders, app.flattedControls),
  };
}

function reduceSplashScreens(
  app: ApplicationState,
  payload: PreloadedSplashScreensPayload,
): ApplicationState {
  if (!isRecord(payload)) return app;
  let next: Record<string, string | undefined> | undefined;
  for (const id of Object.keys(payload)) {
    const entry = payload[id];
    const url = isRecord(entry) ? (entry.splashScreenUrl as string | undefined) : undefined;
    const current = next ?? app.preloadedSplashScreens;
    if (Object.hasOwn(current, id) && current[id] === url) continue;
    next ??= { ...app.preloadedSplashScreens };
    Object.defineProperty(next, id, { value: url, writable: true, enumerable: true, configurable: true });
  }
  return next ? { ...app, preloadedSplashScreens: next } : app;
}

function reduceReset(app: ApplicationState, initial: ApplicationState): ApplicationState {
  const next: ApplicationState = {
    ...initial,
    lastApplicationOpenedId: app.lastApplicationOpenedId,
    preloadedSplashScreens: app.preloadedSplashScreens,
  };
  const keys = new Set([...Object.keys(app), ...Object.keys(next)]) as Set<keyof ApplicationState>;
  for (const key of keys) if (app[key] !== next[key]) return next;
  return app;
}

function reduceAddListener(app: ApplicationState, payload: unknown): ApplicationState {
  if (!isRecord(payload) || typeof payload.listener !== 'function') return app;
  const path = String(payload.path);
  const listeners = app.localStorage.listeners;
  const current = Object.hasOwn(listeners, path) ? listeners[path] : [];
  const next = { ...listeners };
  Object.defineProperty(next, path, {
    value: [...current, payload.listener],
    writable: true,
    enumerable: true,
    configurable: true,
  });
  return withLocalStorage(app, { data: app.localStorage.data, listeners: next });
}

export function applicationReducer(
  app: ApplicationState,
  action: ApplicationAction,
  initial: ApplicationState,
  logger: StoreLogger,
): ApplicationState {
  switch (action.type) {
    case T.UPDATE_APPLICATION_BUILD_ORDERS:
      return reduceBuildOrders(app, action.payload);
    case T.UPDATE_APPLICATION_CONTROL_BY_ID:
      return reduceControlById(app, action.payload);
    case T.UPDATE_APPLICATION_DB_CACHE:
      return withField(app, 'dbCache', action.payload);
    case T.OPEN_APPLICATION_CAMERA:
      return withField(app, 'openCameraParams', action.payload);
    case T.SET_APPLICATION_ID:
      return app.appId === action.payload && app.lastApplicationOpenedId === action.payload
        ? app
        : { ...app, appId: action.payload, lastApplicationOpenedId: action.payload };
    case T.SET_APPLICATION_IS_BOTTOM_MENU_OPENED:
      return withField(app, 'isBottomMenuOpened', action.payload);
    case T.SET_APPLICATION_IS_LOADING_PAGE_OPENED:
      return withField(app, 'isLoadingPageOpened', action.payload);
    case T.SET_APPLICATION_IS_SIDE_MENU_OPENED:
      return withField(app, 'isSideMenuOpened', action.payload);
    case T.UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST:
      return reduceControlPropByPath(app, action.payload);
    case T.UPDATE_APPLICATION_PRELOADED_SPLASH_SCREENS:
      return reduceSplashScreens(app, action.payload);
    case T.UPDATE_APPLICATION_LOCAL_STORAGE: {
      const data = applyLocalStorageUpdate(app.localStorage.data, action.payload);
      return withLocalStorage(app, { data, listeners: app.localStorage.listeners });
    }
    case T.RESET_APPLICATION_STATE:
      return reduceReset(app, initial);
    case T.UPDATE_APPLICATION_CONTROL_TO_LIST:
      return reduceControlToList(app, action.payload, logger);
    case T.UPDATE_APPLICATION_SWIPER_CONTENT:
      return reduceSwiperContent(app, action.payload);
    case T.UPDATE_APPLICATION_ADD_ITEMS_TO_FLAT_LIST:
      return reduceAddItemsToFlatList(app, action.payload);
    case T.UPDATE_APPLICATION_DELETE_ALL_LOCAL_STORAGE:
      return withLocalStorage(app, { data: undefined, listeners: app.localStorage.listeners });
    case T.UPDATE_APPLICATION_ADD_LOCAL_STORAGE_LISTENER:
      return reduceAddListener(app, action.payload);
    case T.UPDATE_APPLICATION_BOOT_LOCAL_DB:
      return withLocalStorage(app, { data: action.payload, listeners: NO_LISTENERS });
    case T.UPDATE_APPLICATION_CLEAR_LOCAL_DB_LISTENERS:
      return withLocalStorage(app, { data: app.localStorage.data, listeners: NO_LISTENERS });
    case T.SET_APPLICATION_LOTTIES:
      return withField(app, 'lotties', action.payload);
    case T.UPDATE_APPLICATION_INPUT_DIALOG_CONTEXT:
      return withField(app, 'openInputDialog', action.payload);
    case T.MERGE_APPLICATION_BUILD_ORDERS:
      return reduceMergeBuildOrders(app, action.payload);
    default:
      return app;
  }
}

export function createRootReducer(initial: ApplicationState, logger: StoreLogger) {
  return (state: RootState | undefined, action: ApplicationAction): RootState => {
    const current = state ?? { auth: { rendererCurrentUser: null }, application: initial };
    const auth = authReducer(current.auth, action);
    const application = applicationReducer(current.application, action, initial, logger);
    return auth === current.auth && application === current.application ? current : { auth, application };
  };
}
