import { describe, expect, it } from 'vitest';
import * as S from './selectors';
import { makeStore } from './testSupport';
import type { RendererUser, RootState } from './types';

function stateWithUser(user: RendererUser | null): RootState {
  const { store } = makeStore();
  store.senders.setRendererCurrentUser(user);
  return store.getState();
}

describe('user selectors', () => {
  const provider = { email: 'p@x', displayName: 'Provider', photoURL: 'p.png' };
  it.each<[string, RendererUser | null, [unknown, unknown, unknown]]>([
    ['no user', null, [undefined, undefined, undefined]],
    [
      'own fields',
      { email: 'u@x', displayName: 'User', photoURL: 'u.png', providerData: [provider] },
      ['u@x', 'User', 'u.png'],
    ],
    [
      'provider fields',
      { email: null, displayName: '', photoURL: null, providerData: [provider] },
      ['p@x', 'Provider', 'p.png'],
    ],
    [
      'display name falls back to the email',
      { email: 'u@x', providerData: [{ email: 'p@x' }] },
      ['u@x', 'u@x', undefined],
    ],
    ['no provider records at all', { email: '', displayName: null }, [undefined, undefined, undefined]],
  ])('%s', (_name, user, [email, displayName, photo]) => {
    const state = stateWithUser(user);
    expect(S.selectCurrentRendererUser(state)).toBe(user);
    expect(S.selectCurrenUserEmail(state)).toBe(email);
    expect(S.selectCurrentUserDisplayName(state)).toBe(displayName);
    expect(S.selectCurrentUserPhotoURL(state)).toBe(photo);
  });
});

describe('application selectors', () => {
  it('read the fields of the application slice', () => {
    const { store } = makeStore();
    const camera = { isOpened: true };
    const dialog = { title: 't', description: 'd' };
    store.dispatch({ type: 'OPEN_APPLICATION_CAMERA', payload: camera });
    store.dispatch({ type: 'UPDATE_APPLICATION_INPUT_DIALOG_CONTEXT', payload: dialog });
    store.dispatch({ type: 'SET_APPLICATION_IS_LOADING_PAGE_OPENED', payload: true });
    store.senders.updateApplicationLocalStorage({ a: 1 });
    store.senders.setApplicationLotties({ l: 1 });
    const state = store.getState();
    const app = state.application;
    expect(S.selectApplicationId(state)).toBe(app.appId);
    expect(S.selectProjectId(state)).toBe(app.projectId);
    expect(S.selectApplicationBuildOrders(state)).toBe(app.buildOrders);
    expect(S.selectApplicationFontFamily(state)).toBe('Roboto');
    expect(S.selectApplicationIsLoadingPageOpened(state)).toBe(true);
    expect(S.selectApplicationIsSideMenuOpened(state)).toBe(false);
    expect(S.selectApplicationIsBottomMenuOpened(state)).toBe(false);
    expect(S.selectApplicationCameraContext(state)).toBe(camera);
    expect(S.selectApplicationInputDialogContext(state)).toBe(dialog);
    expect(S.selectApplicationLocalStorageData(state)).toEqual({ a: 1 });
    expect(S.selectApplicationLotties(state)).toEqual({ l: 1 });
    expect(S.buildOrdersSelector(state)).toBe(app.buildOrders);
    expect(S.flattedControlsSelector(state)).toBe(app.flattedControls);
    expect(S.dbCacheSelector(state)).toBe(app.dbCache);
    expect(S.projectIdSelector(state)).toBe(app.projectId);
    expect(S.appIdSelector(state)).toBe(app.appId);
  });

  it.each([
    [{ fontFamily: 'Roboto' }, 'Roboto'],
    [{ fontFamily: '' }, 'Arial'],
    [{}, 'Arial'],
    [undefined, 'Arial'],
  ])('font family of %j is %s', (buildOrders, expected) => {
    const { store } = makeStore({ buildOrders: buildOrders as never });
    expect(S.selectApplicationFontFamily(store.getState())).toBe(expected);
  });

  it('selects the splash screen of the application opened last, or null without one', () => {
    const { store } = makeStore();
    store.senders.updateApplicationPreloadedSplashScreens({ app_test: { splashScreenUrl: 's.png' } });
    expect(S.selectPreloadedSplashScreenById(store.getState())).toBe('s.png');
    store.senders.setApplicationId('app_none');
    expect(S.selectPreloadedSplashScreenById(store.getState())).toBeUndefined();
    store.senders.setApplicationId('');
    expect(S.selectPreloadedSplashScreenById(store.getState())).toBeNull();
  });
});
