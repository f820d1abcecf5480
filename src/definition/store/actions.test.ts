import { describe, expect, it } from 'vitest';
import type { BuildOrdersShape } from '../buildOrders';
import * as T from './actionTypes';
import type { ApplicationAction } from './actionTypes';
import { APP_ID, makeStore, PROJECT_ID } from './testSupport';
import type { RootState } from './types';

const user = { email: 'a@b.c', displayName: 'A', providerData: [] };
const cache = { data: { a: 1 }, paths: { a: 1000 } };
const camera = { isOpened: true, isRecord: false, onClose: () => {} };
const dialog = { title: 'T', description: 'D', isOpened: true };
const lotties = { lot_1: { v: '5.7' } };

describe('field actions', () => {
  it.each<[string, ApplicationAction, (s: RootState) => unknown[], unknown[]]>([
    [
      T.SET_RENDERER_CURRENT_USER,
      { type: T.SET_RENDERER_CURRENT_USER, payload: user },
      (s) => [s.auth.rendererCurrentUser],
      [user],
    ],
    [
      T.UPDATE_APPLICATION_DB_CACHE,
      { type: T.UPDATE_APPLICATION_DB_CACHE, payload: cache },
      (s) => [s.application.dbCache],
      [cache],
    ],
    [
      T.OPEN_APPLICATION_CAMERA,
      { type: T.OPEN_APPLICATION_CAMERA, payload: camera },
      (s) => [s.application.openCameraParams],
      [camera],
    ],
    [
      T.SET_APPLICATION_ID,
      { type: T.SET_APPLICATION_ID, payload: 'app_other' },
      (s) => [s.application.appId, s.application.lastApplicationOpenedId],
      ['app_other', 'app_other'],
    ],
    [
      T.SET_APPLICATION_IS_BOTTOM_MENU_OPENED,
      { type: T.SET_APPLICATION_IS_BOTTOM_MENU_OPENED, payload: true },
      (s) => [s.application.isBottomMenuOpened],
      [true],
    ],
    [
      T.SET_APPLICATION_IS_LOADING_PAGE_OPENED,
      { type: T.SET_APPLICATION_IS_LOADING_PAGE_OPENED, payload: true },
      (s) => [s.application.isLoadingPageOpened],
      [true],
    ],
    [
      T.SET_APPLICATION_IS_SIDE_MENU_OPENED,
      { type: T.SET_APPLICATION_IS_SIDE_MENU_OPENED, payload: true },
      (s) => [s.application.isSideMenuOpened],
      [true],
    ],
    [
      T.SET_APPLICATION_LOTTIES,
      { type: T.SET_APPLICATION_LOTTIES, payload: lotties },
      (s) => [s.application.lotties],
      [lotties],
    ],
    [
      T.UPDATE_APPLICATION_INPUT_DIALOG_CONTEXT,
      { type: T.UPDATE_APPLICATION_INPUT_DIALOG_CONTEXT, payload: dialog },
      (s) => [s.application.openInputDialog],
      [dialog],
    ],
  ])(
    '%s sets its field, leaves the other slice alone and is identity when repeated',
    (_type, action, read, expected) => {
      const { store } = makeStore();
      const before = store.getState();
      store.dispatch(action);
      const after = store.getState();
      expect(read(after)).toEqual(expected);
      expect(after).not.toBe(before);
      if (action.type === T.SET_RENDERER_CURRENT_USER) expect(after.application).toBe(before.application);
      else expect(after.auth).toBe(before.auth);
      // Everything but the changed field is shared.
      expect(after.application.buildOrders).toBe(before.application.buildOrders);
      store.dispatch(action);
      expect(store.getState()).toBe(after);
    },
  );

  it('starts from the stated initial state', () => {
    const { store } = makeStore();
    const { auth, application } = store.getState();
    expect(auth).toEqual({ rendererCurrentUser: null });
    expect(application).toMatchObject({
      projectId: PROJECT_ID,
      appId: APP_ID,
      lastApplicationOpenedId: APP_ID,
      preloadedSplashScreens: {},
      dbCache: { data: undefined, paths: undefined },
      localStorage: { data: undefined, listeners: {} },
      openCameraParams: undefined,
      openInputDialog: undefined,
      isBottomMenuOpened: false,
      isLoadingPageOpened: false,
      isSideMenuOpened: false,
      lotties: {},
    });
    expect(application.flattedControls.get('list-1')?.path).toEqual([1]);
  });

  it('leaves the state identical for an action of another type', () => {
    const { store } = makeStore();
    const before = store.getState();
    store.dispatch({ type: 'SOMETHING_ELSE', payload: 1 } as unknown as ApplicationAction);
    expect(store.getState()).toBe(before);
  });
});

describe('UPDATE_APPLICATION_BUILD_ORDERS', () => {
  it('replaces the document, reindexes it and sets ids and the last opened id; other fields stay', () => {
    const { store } = makeStore();
    store.dispatch({ type: T.SET_APPLICATION_IS_SIDE_MENU_OPENED, payload: true });
    const doc = {
      pages: {
        page_9: { id: 'page_9', tag: 'page', name: 'P', controls: [{ id: 'x', tag: 'text', name: 'x' }] },
      },
    };
    store.senders.updateApplicationBuildOrders({
      buildOrders: doc as unknown as BuildOrdersShape,
      projectId: 'proj_2',
      appId: 'app_2',
    });
    const app = store.getState().application;
    expect(app.buildOrders).toBe(doc);
    expect([app.projectId, app.appId, app.lastApplicationOpenedId]).toEqual(['proj_2', 'app_2', 'app_2']);
    expect([...app.flattedControls.keys()].sort()).toEqual(['page_9', 'x']);
    expect(app.flattedControls.get('x')?.control).toBe(doc.pages.page_9.controls[0]);
    expect(app.isSideMenuOpened).toBe(true);
    const state = store.getState();
    store.senders.updateApplicationBuildOrders({
      buildOrders: app.buildOrders,
      projectId: 'proj_2',
      appId: 'app_2',
    });
    expect(store.getState()).toBe(state);
  });
});

describe('UPDATE_APPLICATION_PRELOADED_SPLASH_SCREENS', () => {
  it('stores each splash URL under its id, overwriting and keeping others; repeated is identity', () => {
    const { store } = makeStore();
    store.senders.updateApplicationPreloadedSplashScreens({
      app_a: { splashScreenUrl: 'a1' },
      app_b: { splashScreenUrl: 'b1' },
    });
    store.senders.updateApplicationPreloadedSplashScreens({ app_a: { splashScreenUrl: 'a2' }, app_c: null });
    expect(store.getState().application.preloadedSplashScreens).toEqual({
      app_a: 'a2',
      app_b: 'b1',
      app_c: undefined,
    });
    const state = store.getState();
    store.senders.updateApplicationPreloadedSplashScreens({ app_a: { splashScreenUrl: 'a2' } });
    store.senders.updateApplicationPreloadedSplashScreens({});
    expect(store.getState()).toBe(state);
  });
});

describe('local-storage actions', () => {
  const listener = () => {};

  it('adds listeners per path in order, and a new list per path', () => {
    const { store } = makeStore();
    const other = () => {};
    store.senders.updateApplicationAddLocalStorageListener({ path: 'cart', listener });
    store.senders.updateApplicationAddLocalStorageListener({ path: 'cart', listener: other });
    store.senders.updateApplicationAddLocalStorageListener({ path: 'user', listener });
    expect(store.getState().application.localStorage.listeners).toEqual({
      cart: [listener, other],
      user: [listener],
    });
  });

  it('ignores a listener that is not a function', () => {
    const { store } = makeStore();
    const state = store.getState();
    store.senders.updateApplicationAddLocalStorageListener({
      path: 'cart',
      listener: 5 as unknown as () => void,
    });
    expect(store.getState()).toBe(state);
  });

  it('boots the data and drops the listeners; clearing keeps the data and is identity without listeners', () => {
    const { store } = makeStore();
    store.senders.updateApplicationAddLocalStorageListener({ path: 'cart', listener });
    const data = { cart: { a: 1 } };
    store.senders.updateApplicationBootLocalDb(data);
    expect(store.getState().application.localStorage).toEqual({ data, listeners: {} });
    expect(store.getState().application.localStorage.data).toBe(data);
    store.senders.updateApplicationAddLocalStorageListener({ path: 'cart', listener });
    store.senders.updateApplicationClearLocalDbListeners();
    expect(store.getState().application.localStorage).toEqual({ data, listeners: {} });
    const state = store.getState();
    store.senders.updateApplicationClearLocalDbListeners();
    store.senders.updateApplicationBootLocalDb(data);
    expect(store.getState()).toBe(state);
  });

  it('deletes all data but keeps listeners; identity when there is no data', () => {
    const { store } = makeStore();
    store.senders.updateApplicationAddLocalStorageListener({ path: 'cart', listener });
    store.senders.updateApplicationLocalStorage({ cart: { a: 1 } });
    store.senders.updateApplicationDeleteAllLocalStorage();
    const { localStorage } = store.getState().application;
    expect(localStorage.data).toBeUndefined();
    expect(localStorage.listeners.cart).toEqual([listener]);
    const state = store.getState();
    store.senders.updateApplicationDeleteAllLocalStorage();
    expect(store.getState()).toBe(state);
  });

  it('writes through UPDATE_APPLICATION_LOCAL_STORAGE, keeping listeners; nothing written is identity', () => {
    const { store } = makeStore();
    store.senders.updateApplicationAddLocalStorageListener({ path: 'x', listener });
    store.senders.updateApplicationLocalStorage({ 'cart/a': 1 });
    expect(store.getState().application.localStorage).toEqual({
      data: { cart: { a: 1 } },
      listeners: { x: [listener] },
    });
    const state = store.getState();
    store.senders.updateApplicationLocalStorage({ cart: {} });
    expect(store.getState()).toBe(state);
  });
});

describe('RESET_APPLICATION_STATE', () => {
  it('restores the initial application but keeps the last opened id and the splash screens', () => {
    const { store } = makeStore();
    const initial = store.getState().application;
    store.senders.updateApplicationPreloadedSplashScreens({ app_x: { splashScreenUrl: 'u' } });
    store.senders.setApplicationId('app_x');
    store.senders.updateApplicationLocalStorage({ a: 1 });
    store.senders.updateApplicationControlById({
      control: { id: 'text-1' },
      dataToUpdate: { text: 'changed' },
    });
    store.dispatch({ type: T.SET_APPLICATION_IS_LOADING_PAGE_OPENED, payload: true });
    store.senders.setRendererCurrentUser(user);
    store.senders.resetApplicatinState();
    const { auth, application } = store.getState();
    expect(application.buildOrders).toBe(initial.buildOrders);
    expect(application.flattedControls).toBe(initial.flattedControls);
    expect(application.localStorage.data).toBeUndefined();
    expect(application.appId).toBe(APP_ID);
    expect(application.isLoadingPageOpened).toBe(false);
    expect(application.lastApplicationOpenedId).toBe('app_x');
    expect(application.preloadedSplashScreens).toEqual({ app_x: 'u' });
    expect(auth.rendererCurrentUser).toBe(user);
    const state = store.getState();
    store.senders.resetApplicatinState();
    expect(store.getState()).toBe(state);
  });
});

describe('control actions', () => {
  it('UPDATE_APPLICATION_CONTROL_BY_ID edits the control copy-on-write', () => {
    const { store } = makeStore();
    const before = store.getState().application;
    store.senders.updateApplicationControlById({
      control: { id: 'text-1', text: 'ignored' },
      dataToUpdate: { text: 'new' },
    });
    const after = store.getState().application;
    const page = after.buildOrders.pages!.page_1;
    expect(page.controls![0]).toMatchObject({ id: 'text-1', text: 'new', style: { textAlign: 'left' } });
    expect(page.controls![1]).toBe(before.buildOrders.pages!.page_1.controls![1]);
    expect(after.flattedControls.get('text-1')?.control).toBe(page.controls![0]);
    expect(before.buildOrders.pages!.page_1.controls![0]).toMatchObject({ text: 'hello' });
  });

  it.each([
    [
      'UPDATE_APPLICATION_CONTROL_BY_ID',
      { type: T.UPDATE_APPLICATION_CONTROL_BY_ID, payload: { control: { id: 'nope' }, dataToUpdate: {} } },
    ],
    [
      'UPDATE_APPLICATION_SWIPER_CONTENT',
      { type: T.UPDATE_APPLICATION_SWIPER_CONTENT, payload: { controlId: 'nope', controls: [] } },
    ],
  ] as [string, ApplicationAction][])(
    '%s on an unknown id raises to the sender; nothing changes or is written',
    (_n, action) => {
      const { store, commits } = makeStore();
      const state = store.getState();
      let seen = 0;
      store.subscribe(() => seen++);
      expect(() => store.dispatch(action)).toThrow('Control with id nope not found');
      expect(store.getState()).toBe(state);
      expect(commits.order).toEqual([]);
      // The store still works after the failure.
      store.senders.updateApplicationControlById({ control: { id: 'text-1' }, dataToUpdate: { text: 'ok' } });
      expect(store.getState()).not.toBe(state);
      expect(seen).toBe(1);
    },
  );

  it.each<[string, ApplicationAction]>([
    [
      'prop path: unknown control',
      {
        type: T.UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST,
        payload: { controlId: 'nope', propPath: ['text'], value: 1 },
      },
    ],
    [
      'prop path: value already there',
      {
        type: T.UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST,
        payload: { controlId: 'text-1', propPath: ['style', 'textAlign'], value: 'left' },
      },
    ],
    [
      'prop path: empty path',
      {
        type: T.UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST,
        payload: { controlId: 'text-1', propPath: [], value: 1 },
      },
    ],
    [
      'add items: unknown list',
      { type: T.UPDATE_APPLICATION_ADD_ITEMS_TO_FLAT_LIST, payload: { controlId: 'nope', controls: [] } },
    ],
    ['to list: unknown base', { type: T.UPDATE_APPLICATION_CONTROL_TO_LIST, payload: { controlId: 'nope' } }],
  ])('%s leaves the identical state and writes nothing', (_name, action) => {
    const { store, commits } = makeStore();
    const state = store.getState();
    store.dispatch(action);
    expect(store.getState()).toBe(state);
    expect(commits.order).toEqual([]);
  });

  it('warns when the base control of a list is missing', () => {
    const { store, warnings } = makeStore();
    store.senders.updateApplicationControlToList({ controlId: 'nope' });
    expect(warnings).toEqual(['The base control to generate the list was not found']);
  });

  it('leaves the state when the document or the index is missing', () => {
    const { store } = makeStore({ buildOrders: undefined as unknown as BuildOrdersShape });
    const state = store.getState();
    store.senders.updateApplicationControlById({ control: { id: 'text-1' }, dataToUpdate: { text: 'x' } });
    store.senders.updateApplicationSwiperContent({ controlId: 'swiper-1', controls: [] });
    expect(store.getState()).toBe(state);
  });

  it('UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST sets a nested value, keeping the rest', () => {
    const { store } = makeStore();
    store.dispatch({
      type: T.UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST,
      payload: { controlId: 'text-1', propPath: ['style', 'color'], value: 'custom:red' },
    });
    const control = store.getState().application.flattedControls.get('text-1')!.control;
    expect(control.style).toEqual({ textAlign: 'left', color: 'custom:red' });
    expect(store.getState().application.buildOrders.pages!.page_1.controls![0]).toBe(control);
    // NaN in place is not rewritten again.
    store.dispatch({
      type: T.UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST,
      payload: { controlId: 'text-1', propPath: ['n'], value: Number.NaN },
    });
    const state = store.getState();
    store.dispatch({
      type: T.UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST,
      payload: { controlId: 'text-1', propPath: ['n'], value: Number.NaN },
    });
    expect(store.getState()).toBe(state);
  });

  const generated = [
    { id: 'gen-a', tag: 'View', name: 'a', controls: [{ id: 'gen-a-1', tag: 'text', name: 'a1' }] },
    { id: 'gen-b', tag: 'View', name: 'b' },
  ];

  it('UPDATE_APPLICATION_CONTROL_TO_LIST turns a container into a filled list and stores the prepared entries', () => {
    const { store } = makeStore();
    const index = store.getState().application.flattedControls;
    const entry = index.get('list-1')!;
    const listControlsInfo = index.clear().withMutations((m) => {
      generated.forEach((control, i) => {
        m.set(control.id, {
          control: control as never,
          context: entry.context,
          path: [1, i],
          parentControlId: 'list-1',
        });
      });
    });
    store.senders.updateApplicationControlToList({
      controlId: 'list-1',
      shouldAddTabsToList: false,
      controls: generated as never,
      listItemControlTemplate: { id: 'item-tpl' },
      functionsToUpdate: { func_b: {} },
      isHorizontal: 1,
      numColumns: 2,
      listControlsInfo,
    });
    const app = store.getState().application;
    const list = app.flattedControls.get('list-1')!.control as Record<string, unknown>;
    expect(list).toMatchObject({
      tag: 'flatList',
      contentContainerStyle: { heightAuto: true },
      controls: generated,
      isHorizontal: true,
      numColumns: 2,
      listItemControlTemplate: { id: 'item-tpl' },
    });
    expect(Object.hasOwn(list, 'inverted') && list.inverted === undefined).toBe(true);
    expect(app.buildOrders.functions).toEqual({ func_b: {} });
    expect(app.flattedControls.get('gen-a')).toBe(listControlsInfo.get('gen-a'));
    // A second run keeps the list's own content style and can make it a section list.
    store.senders.updateApplicationControlToList({
      controlId: 'list-1',
      shouldAddTabsToList: true,
      controls: [],
    });
    const again = store.getState().application.flattedControls.get('list-1')!.control as Record<
      string,
      unknown
    >;
    expect(again).toMatchObject({
      tag: 'sectionList',
      contentContainerStyle: { heightAuto: true },
      controls: [],
      isHorizontal: false,
    });
  });

  it('UPDATE_APPLICATION_SWIPER_CONTENT hides the swiper and indexes its new children under it', () => {
    const { store } = makeStore();
    store.senders.updateApplicationSwiperContent({
      controlId: 'swiper-1',
      listItemControlTemplate: { id: 't' },
      controls: generated as never,
      functionsToUpdate: { func_s: {} },
    });
    const app = store.getState().application;
    const swiper = app.buildOrders.pages!.page_1.controls![2] as Record<string, unknown>;
    expect(swiper).toMatchObject({
      tag: 'Swiper',
      isHidden: true,
      listItemControlTemplate: { id: 't' },
      controls: generated,
    });
    expect(app.flattedControls.get('gen-b')).toMatchObject({ path: [2, 1], parentControlId: 'swiper-1' });
    expect(app.flattedControls.get('gen-a-1')).toMatchObject({ path: [2, 0, 0], parentControlId: 'gen-a' });
    expect(app.buildOrders.functions).toEqual({ func_s: {} });
  });

  it('UPDATE_APPLICATION_ADD_ITEMS_TO_FLAT_LIST appends children and stores the prepared entries', () => {
    const { store } = makeStore();
    const info = {
      'gen-b': { control: generated[1], context: { type: 'pageControl', pageId: 'page_1' }, path: [1, 1] },
    };
    store.senders.updateApplicationAddItemsToFlatList({
      controlId: 'list-1',
      controls: [generated[1]] as never,
      listControlsInfo: info as never,
    });
    const app = store.getState().application;
    const children = (app.flattedControls.get('list-1')!.control as Record<string, unknown>)
      .controls as unknown[];
    expect(children.map((c) => (c as { id: string }).id)).toEqual(['item-tpl', 'gen-b']);
    expect(app.flattedControls.get('gen-b')?.path).toEqual([1, 1]);
  });
});
