// Action senders: each builds its action and sends it to the store at once. Errors raised by the
// action (tree edits) reach the caller; results are not returned.

import * as T from './actionTypes';
import type { ApplicationAction } from './actionTypes';
import type {
  AddItemsToFlatListPayload,
  AddLocalStorageListenerPayload,
  ControlToListPayload,
  DbCacheShape,
  LocalStorageData,
  LocalStorageUpdatePayload,
  LottiesMap,
  MergeBuildOrdersPayload,
  PreloadedSplashScreensPayload,
  RendererUser,
  SwiperContentPayload,
  UpdateBuildOrdersPayload,
  UpdateControlByIdPayload,
} from './types';

export interface ActionSenders {
  resetApplicatinState(): void;
  updateApplicationBuildOrders(payload: UpdateBuildOrdersPayload): void;
  updateApplicationPreloadedSplashScreens(payload: PreloadedSplashScreensPayload): void;
  updateApplicationLocalStorage(payload: LocalStorageUpdatePayload): void;
  updateApplicationDeleteAllLocalStorage(): void;
  updateApplicationDbCache(payload: DbCacheShape | undefined): void;
  setApplicationId(appId: string): void;
  updateApplicationControlToList(payload: ControlToListPayload): void;
  updateApplicationSwiperContent(payload: SwiperContentPayload): void;
  updateApplicationControlById(payload: UpdateControlByIdPayload): void;
  updateApplicationAddItemsToFlatList(payload: AddItemsToFlatListPayload): void;
  updateApplicationAddLocalStorageListener(payload: AddLocalStorageListenerPayload): void;
  updateApplicationBootLocalDb(data: LocalStorageData): void;
  updateApplicationClearLocalDbListeners(): void;
  setApplicationLotties(lotties: LottiesMap): void;
  setRendererCurrentUser(user: RendererUser | null): void;
  mergeApplicationBuildOrders(payload: MergeBuildOrdersPayload): void;
}

export function createActionSenders(dispatch: (action: ApplicationAction) => unknown): ActionSenders {
  const send = (action: ApplicationAction): void => {
    dispatch(action);
  };
  return {
    resetApplicatinState: () => send({ type: T.RESET_APPLICATION_STATE }),
    updateApplicationBuildOrders: (payload) => send({ type: T.UPDATE_APPLICATION_BUILD_ORDERS, payload }),
    updateApplicationPreloadedSplashScreens: (payload) =>
      send({ type: T.UPDATE_APPLICATION_PRELOADED_SPLASH_SCREENS, payload }),
    updateApplicationLocalStorage: (payload) => send({ type: T.UPDATE_APPLICATION_LOCAL_STORAGE, payload }),
    updateApplicationDeleteAllLocalStorage: () =>
      send({ type: T.UPDATE_APPLICATION_DELETE_ALL_LOCAL_STORAGE }),
    updateApplicationDbCache: (payload) => send({ type: T.UPDATE_APPLICATION_DB_CACHE, payload }),
    setApplicationId: (payload) => send({ type: T.SET_APPLICATION_ID, payload }),
    updateApplicationControlToList: (payload) =>
      send({ type: T.UPDATE_APPLICATION_CONTROL_TO_LIST, payload }),
    updateApplicationSwiperContent: (payload) => send({ type: T.UPDATE_APPLICATION_SWIPER_CONTENT, payload }),
    updateApplicationControlById: (payload) => send({ type: T.UPDATE_APPLICATION_CONTROL_BY_ID, payload }),
    updateApplicationAddItemsToFlatList: (payload) =>
      send({ type: T.UPDATE_APPLICATION_ADD_ITEMS_TO_FLAT_LIST, payload }),
    updateApplicationAddLocalStorageListener: (payload) =>
      send({ type: T.UPDATE_APPLICATION_ADD_LOCAL_STORAGE_LISTENER, payload }),
    updateApplicationBootLocalDb: (payload) => send({ type: T.UPDATE_APPLICATION_BOOT_LOCAL_DB, payload }),
    updateApplicationClearLocalDbListeners: () =>
      send({ type: T.UPDATE_APPLICATION_CLEAR_LOCAL_DB_LISTENERS }),
    setApplicationLotties: (payload) => send({ type: T.SET_APPLICATION_LOTTIES, payload }),
    setRendererCurrentUser: (payload) => send({ type: T.SET_RENDERER_CURRENT_USER, payload }),
    mergeApplicationBuildOrders: (payload) => send({ type: T.MERGE_APPLICATION_BUILD_ORDERS, payload }),
  };
}
