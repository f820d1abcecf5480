import { describe, expect, it } from 'vitest';
import * as B from './builders';
import { type ActionSenders, createActionSenders } from './senders';

describe('builders', () => {
  it.each<[keyof typeof B.storeActionBuilders, string]>([
    ['updateControlByIdBuilder', 'UPDATE_APPLICATION_CONTROL_BY_ID'],
    ['updateRendererDbCacheBuilder', 'UPDATE_APPLICATION_DB_CACHE'],
    ['openCameraBuilder', 'OPEN_APPLICATION_CAMERA'],
    ['openInputDialogBuilder', 'UPDATE_APPLICATION_INPUT_DIALOG_CONTEXT'],
    ['setIsBottomMenuOpenedBuilder', 'SET_APPLICATION_IS_BOTTOM_MENU_OPENED'],
    ['setIsLoadingPageOpenedBuilder', 'SET_APPLICATION_IS_LOADING_PAGE_OPENED'],
    ['setIsSideMenuOpenedBuilder', 'SET_APPLICATION_IS_SIDE_MENU_OPENED'],
    ['updateControlByPathIfExistBuilder', 'UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST'],
  ])('%s builds %s with the argument as payload', (name, type) => {
    const payload = { marker: name };
    expect((B.storeActionBuilders[name] as (p: unknown) => unknown)(payload)).toEqual({ type, payload });
  });
});

describe('senders', () => {
  it.each<[keyof ActionSenders, string, boolean]>([
    ['resetApplicatinState', 'RESET_APPLICATION_STATE', false],
    ['updateApplicationBuildOrders', 'UPDATE_APPLICATION_BUILD_ORDERS', true],
    ['updateApplicationPreloadedSplashScreens', 'UPDATE_APPLICATION_PRELOADED_SPLASH_SCREENS', true],
    ['updateApplicationLocalStorage', 'UPDATE_APPLICATION_LOCAL_STORAGE', true],
    ['updateApplicationDeleteAllLocalStorage', 'UPDATE_APPLICATION_DELETE_ALL_LOCAL_STORAGE', false],
    ['updateApplicationDbCache', 'UPDATE_APPLICATION_DB_CACHE', true],
    ['setApplicationId', 'SET_APPLICATION_ID', true],
    ['updateApplicationControlToList', 'UPDATE_APPLICATION_CONTROL_TO_LIST', true],
    ['updateApplicationSwiperContent', 'UPDATE_APPLICATION_SWIPER_CONTENT', true],
    ['updateApplicationControlById', 'UPDATE_APPLICATION_CONTROL_BY_ID', true],
    ['updateApplicationAddItemsToFlatList', 'UPDATE_APPLICATION_ADD_ITEMS_TO_FLAT_LIST', true],
    ['updateApplicationAddLocalStorageListener', 'UPDATE_APPLICATION_ADD_LOCAL_STORAGE_LISTENER', true],
    ['updateApplicationBootLocalDb', 'UPDATE_APPLICATION_BOOT_LOCAL_DB', true],
    ['updateApplicationClearLocalDbListeners', 'UPDATE_APPLICATION_CLEAR_LOCAL_DB_LISTENERS', false],
    ['setApplicationLotties', 'SET_APPLICATION_LOTTIES', true],
    ['setRendererCurrentUser', 'SET_RENDERER_CURRENT_USER', true],
  ])('%s sends %s at once and returns nothing', (name, type, withPayload) => {
    const sent: unknown[] = [];
    const senders = createActionSenders((action) => {
      sent.push(action);
      return action;
    });
    const payload = { marker: name };
    expect((senders[name] as (p?: unknown) => unknown)(payload)).toBeUndefined();
    expect(sent).toEqual([withPayload ? { type, payload } : { type }]);
  });

  it('let a failure of the action reach the caller', () => {
    const senders = createActionSenders(() => {
      throw new Error('Control with id x not found');
    });
    expect(() => senders.updateApplicationControlById({ control: { id: 'x' }, dataToUpdate: {} })).toThrow(
      'Control with id x not found',
    );
  });
});
