// The application store: public API.
//
//   createApplicationStore({ projectId, appId, buildOrders, flattedControls?, lotties?, logger?,
//                            commitLocalStorage?, commitDbCache? }) → ApplicationStore (redux store + .senders)
//   createActionSenders(dispatch) → ActionSenders
//
// Action types (actionTypes.ts): SET_RENDERER_CURRENT_USER, UPDATE_APPLICATION_BUILD_ORDERS,
//   UPDATE_APPLICATION_CONTROL_BY_ID, UPDATE_APPLICATION_DB_CACHE, OPEN_APPLICATION_CAMERA, SET_APPLICATION_ID,
//   SET_APPLICATION_IS_BOTTOM_MENU_OPENED, SET_APPLICATION_IS_LOADING_PAGE_OPENED,
//   SET_APPLICATION_IS_SIDE_MENU_OPENED, UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST,
//   UPDATE_APPLICATION_PRELOADED_SPLASH_SCREENS, UPDATE_APPLICATION_LOCAL_STORAGE, RESET_APPLICATION_STATE,
//   UPDATE_APPLICATION_CONTROL_TO_LIST, UPDATE_APPLICATION_SWIPER_CONTENT, UPDATE_APPLICATION_ADD_ITEMS_TO_FLAT_LIST,
//   UPDATE_APPLICATION_DELETE_ALL_LOCAL_STORAGE, UPDATE_APPLICATION_ADD_LOCAL_STORAGE_LISTENER,
//   UPDATE_APPLICATION_BOOT_LOCAL_DB, UPDATE_APPLICATION_CLEAR_LOCAL_DB_LISTENERS, SET_APPLICATION_LOTTIES,
//   UPDATE_APPLICATION_INPUT_DIALOG_CONTEXT, MERGE_APPLICATION_BUILD_ORDERS (live reload: a new definition
//   laid over the running document)
//
// Senders (store.senders, or createActionSenders): resetApplicatinState, updateApplicationBuildOrders,
//   updateApplicationPreloadedSplashScreens, updateApplicationLocalStorage, updateApplicationDeleteAllLocalStorage,
//   updateApplicationDbCache, setApplicationId, updateApplicationControlToList, updateApplicationSwiperContent,
//   updateApplicationControlById, updateApplicationAddItemsToFlatList, updateApplicationAddLocalStorageListener,
//   updateApplicationBootLocalDb, updateApplicationClearLocalDbListeners, setApplicationLotties,
//   setRendererCurrentUser, mergeApplicationBuildOrders
//
// Builders (also grouped as storeActionBuilders): updateControlByIdBuilder, updateRendererDbCacheBuilder,
//   openCameraBuilder, openInputDialogBuilder, setIsBottomMenuOpenedBuilder, setIsLoadingPageOpenedBuilder,
//   setIsSideMenuOpenedBuilder, updateControlByPathIfExistBuilder
//
// Selectors: selectCurrentRendererUser, selectCurrenUserEmail, selectCurrentUserDisplayName,
//   selectCurrentUserPhotoURL, selectPreloadedSplashScreenById, selectApplicationId, selectProjectId,
//   selectApplicationBuildOrders, selectApplicationFontFamily, selectApplicationIsLoadingPageOpened,
//   selectApplicationIsSideMenuOpened, selectApplicationIsBottomMenuOpened, selectApplicationCameraContext,
//   selectApplicationInputDialogContext, selectApplicationLocalStorageData, selectApplicationLotties
// Processor selectors (also grouped as storeSelectors): buildOrdersSelector, flattedControlsSelector,
//   dbCacheSelector, projectIdSelector, appIdSelector
//
// Local data helpers: splitPathText, readLocalPath, pruneTree, applyLocalStorageUpdate.
// Device persistence (boot/commit, API base inputs) lives in ../persistence: createPersistence(keyValueStore).

export * from './actionTypes';
export * from './builders';
export type { StoreLogger } from './controlActions';
export {
  type ApplicationStore,
  type CreateApplicationStoreOptions,
  createApplicationStore,
  createInitialApplicationState,
} from './createStore';
export type { PersistenceHooks } from './interceptors';
export { applyLocalStorageUpdate, pruneTree, readLocalPath, splitPathText } from './localData';
export * from './selectors';
export { type ActionSenders, createActionSenders } from './senders';
export type * from './types';
