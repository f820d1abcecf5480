import { describe, expect, it } from 'vitest';
import type { BuildOrdersShape } from '../../definition/buildOrders';
import { storeActionBuilders } from '../../definition/store/builders';
import { createApplicationStore } from '../../definition/store/createStore';
import { storeSelectors } from '../../definition/store/selectors';
import type { DatabaseClient } from '../../platform/database';
import type { RootProcessor } from '../types';
import { createRootProcessor } from './rootProcessor';

const TEXT_ID = '0b6f3a40-1d2e-11ee-be56-0242ac120002';

function makeRoot() {
  const buildOrders = {
    pages: {
      page_home: {
        id: 'page_home',
        controls: [{ id: TEXT_ID, tag: 'text', text: 'hello', style: { color: 'red' } }],
      },
    },
    apis: { api_weather: { name: 'weather' } },
  } as unknown as BuildOrdersShape;
  const store = createApplicationStore({
    projectId: 'proj_1',
    appId: 'app_1',
    buildOrders,
    logger: { warn() {} },
  });
  const root = createRootProcessor({
    store,
    selectors: storeSelectors,
    storeActionBuilders,
    database: {} as DatabaseClient,
    platformOS: 'web',
    onClearListeners: () => store.senders.updateApplicationClearLocalDbListeners(),
  });
  return { store, root };
}

const app = (store: ReturnType<typeof makeRoot>['store']) => store.getState().application;

describe('root processor over the application store', () => {
  it('reads ids, document, index, apis and controls of the current state', () => {
    const { root, store } = makeRoot();
    expect([root.getProjectId(), root.getAppId()]).toEqual(['proj_1', 'app_1']);
    expect(root.getBuildOrders()).toBe(app(store).buildOrders);
    expect(root.getFlattedControls()).toBe(app(store).flattedControls);
    expect(root.getAPIInformationById('api_weather')).toEqual({ name: 'weather' });
    expect(root.getControlInfoById(TEXT_ID)?.parentControlId).toBe('page_home');
    expect(root.getControlById(TEXT_ID)).toMatchObject({ text: 'hello' });
  });

  it.each([
    ['getControlById of an unknown id', (root: RootProcessor) => root.getControlById('nope'), null],
    [
      'getControlInfoById of an unknown id',
      (root: RootProcessor) => root.getControlInfoById('nope'),
      undefined,
    ],
    [
      'getAPIInformationById of an unknown id',
      (root: RootProcessor) => root.getAPIInformationById('nope'),
      undefined,
    ],
    [
      'getAPIInformationById of an inherited name',
      (root: RootProcessor) => root.getAPIInformationById('toString'),
      undefined,
    ],
  ])('%s', (_name, read, expected) => {
    expect(read(makeRoot().root)).toBe(expected);
  });

  it('control writes change the document and the index the reads then see', () => {
    const { root } = makeRoot();
    root.updateControlById({
      control: { id: TEXT_ID },
      dataToUpdate: { id: TEXT_ID, tag: 'text', text: 'bye' },
    });
    expect(root.getControlById(TEXT_ID)).toMatchObject({ text: 'bye' });
    root.updateControlPropByPathIfExist({ controlId: TEXT_ID, propPath: ['style', 'color'], value: 'blue' });
    expect(root.getControlById(TEXT_ID)).toMatchObject({ style: { color: 'blue' } });
    const pages = root.getBuildOrders()?.pages as Record<string, { controls: Array<{ text: string }> }>;
    expect(pages.page_home.controls[0].text).toBe('bye');
  });

  it('a refused control edit reaches the caller', () => {
    const { root } = makeRoot();
    expect(() => root.updateControlById({ control: { id: 'missing' }, dataToUpdate: {} })).toThrow(
      'Control with id missing not found',
    );
  });

  it.each<[string, (root: RootProcessor) => void, (s: ReturnType<typeof app>) => unknown, unknown]>([
    ['setIsSideMenuOpened', (r) => r.setIsSideMenuOpened(true), (s) => s.isSideMenuOpened, true],
    ['setIsBottomMenuOpened', (r) => r.setIsBottomMenuOpened(true), (s) => s.isBottomMenuOpened, true],
    ['setIsLoadingPageOpened', (r) => r.setIsLoadingPageOpened(true), (s) => s.isLoadingPageOpened, true],
    ['openCamera', (r) => r.openCamera({ isOpened: true }), (s) => s.openCameraParams, { isOpened: true }],
    [
      'openInputDialog',
      (r) => r.openInputDialog({ title: 't', description: 'd', isOpened: true }),
      (s) => s.openInputDialog,
      { title: 't', description: 'd', isOpened: true },
    ],
    [
      'updateRendererDbCache',
      (r) => r.updateRendererDbCache({ data: { a: 1 }, paths: { a: 5 } }),
      (s) => s.dbCache,
      { data: { a: 1 }, paths: { a: 5 } },
    ],
    [
      'updateRenderDBCache',
      (r) => r.updateRenderDBCache({ data: { b: 2 }, paths: { b: 6 } }),
      (s) => s.dbCache,
      { data: { b: 2 }, paths: { b: 6 } },
    ],
  ])('%s dispatches its action', (_name, write, read, expected) => {
    const { root, store } = makeRoot();
    write(root);
    expect(read(app(store))).toEqual(expected);
  });

  it('a page change drops the local-data listeners through the store', () => {
    const { root, store } = makeRoot();
    store.senders.updateApplicationAddLocalStorageListener({ path: 'cart', listener: () => undefined });
    expect(Object.keys(app(store).localStorage.listeners)).toEqual(['cart']);
    root.routerHandler.push('page_home');
    expect(app(store).localStorage.listeners).toEqual({});
  });
});
