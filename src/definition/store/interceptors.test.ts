import { describe, expect, it, vi } from 'vitest';
import { createApplicationStore } from './createStore';
import { APP_ID, makeStore, PROJECT_ID, sampleBuildOrders } from './testSupport';

describe('interceptor order and commits', () => {
  it('lets the action through first; the db-cache interceptor acts before the local-storage one', () => {
    const { store, commits } = makeStore();
    store.senders.updateApplicationLocalStorage({ a: 1 });
    store.senders.updateApplicationDbCache({ data: { x: 1 }, paths: { x: 5 } });
    commits.order.length = 0;
    store.senders.resetApplicatinState();
    expect(commits.order).toEqual(['dbCache', 'localStorage']);
    // Each commit received the state after the action: the reset cache and absent local data.
    expect(commits.dbCache.at(-1)).toEqual([APP_ID, { data: undefined, paths: undefined }]);
    expect(commits.localStorage.at(-1)).toEqual([APP_ID, undefined]);
  });

  it('starts a commit inside the dispatch, once per changed object, never for an unchanged one', () => {
    const { store, commits } = makeStore();
    store.senders.updateApplicationLocalStorage({ 'cart/a': 1 });
    expect(commits.localStorage).toEqual([[APP_ID, { cart: { a: 1 } }]]);
    expect(commits.localStorage[0][1]).toBe(store.getState().application.localStorage.data);
    const cache = { data: {}, paths: {} };
    store.senders.updateApplicationDbCache(cache);
    store.senders.updateApplicationDbCache(cache);
    expect(commits.dbCache).toEqual([[APP_ID, cache]]);
    store.senders.updateApplicationControlById({ control: { id: 'text-1' }, dataToUpdate: { text: 'x' } });
    store.dispatch({ type: 'SET_APPLICATION_IS_SIDE_MENU_OPENED', payload: true });
    store.senders.updateApplicationClearLocalDbListeners();
    expect(commits.order).toEqual(['localStorage', 'dbCache']);
  });

  it('writes nothing while the application id is not set', () => {
    const { store, commits } = makeStore();
    store.senders.setApplicationId('');
    store.senders.updateApplicationLocalStorage({ a: 1 });
    store.senders.updateApplicationDbCache({ data: {}, paths: {} });
    expect(commits.order).toEqual([]);
  });

  it('writes under the id of the state after the action', () => {
    const { store, commits } = makeStore();
    store.senders.setApplicationId('app_b');
    store.senders.updateApplicationLocalStorage({ a: 1 });
    expect(commits.localStorage).toEqual([['app_b', { a: 1 }]]);
  });

  it('keeps failed writes away from the sender, and reports them to the store logger', async () => {
    const unhandled = vi.fn();
    const warnings: string[] = [];
    process.on('unhandledRejection', unhandled);
    try {
      const store = createApplicationStore({
        logger: { warn: (message) => warnings.push(message) },
        projectId: PROJECT_ID,
        appId: APP_ID,
        buildOrders: sampleBuildOrders(),
        commitLocalStorage: () => Promise.reject(new Error('disk full')),
        commitDbCache: () => {
          throw new Error('no storage');
        },
      });
      expect(() => store.senders.updateApplicationLocalStorage({ a: 1 })).not.toThrow();
      expect(() => store.senders.updateApplicationDbCache({ data: {} })).not.toThrow();
      expect(store.getState().application.localStorage.data).toEqual({ a: 1 });
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
      expect(warnings.sort()).toEqual([
        'The device write of the local data failed: disk full',
        'The device write of the refresh cache failed: no storage',
      ]);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('local-data listeners', () => {
  function storeWithListeners(paths: string[]) {
    const made = makeStore();
    const calls: [string, unknown][] = [];
    for (const path of paths) {
      made.store.senders.updateApplicationAddLocalStorageListener({
        path,
        listener: (value) => calls.push([path, value]),
      });
    }
    return { ...made, calls };
  }

  it.each([
    ['cart/a', true],
    ['cartItems', true],
    ['cart', true],
    ['car', false],
    ['user/cart', false],
  ])('a listener on "cart" is called for the payload key %j: %s', (key, called) => {
    const { store, calls } = storeWithListeners(['cart']);
    store.senders.updateApplicationLocalStorage({ 'cart/b': 2 });
    calls.length = 0;
    store.senders.updateApplicationLocalStorage({ [key]: 1 });
    const cart = store.getState().application.localStorage.data?.cart;
    expect(calls).toEqual(called ? [['cart', cart]] : []);
  });

  it('calls listeners path by path in map order, each in the order added, with the value at its path', () => {
    const { store, calls } = storeWithListeners(['b', 'a/x', 'b', 'zzz']);
    store.senders.updateApplicationLocalStorage({ 'a/x/y': 1, b: { c: 2 } });
    expect(calls).toEqual([
      ['b', { c: 2 }],
      ['b', { c: 2 }],
      ['a/x', { y: 1 }],
    ]);
  });

  it('calls with undefined where the path now leads nowhere', () => {
    const { store, calls } = storeWithListeners(['cart/a']);
    store.senders.updateApplicationLocalStorage({ 'cart/a': 1, other: 1 });
    store.senders.updateApplicationLocalStorage({ 'cart/a': null });
    expect(calls).toEqual([
      ['cart/a', 1],
      ['cart/a', undefined],
    ]);
  });

  it('delete-all calls every listener with undefined and keeps them; without data it does nothing', () => {
    const { store, calls, commits } = storeWithListeners(['a', 'b']);
    store.senders.updateApplicationDeleteAllLocalStorage();
    expect(calls).toEqual([]);
    expect(commits.localStorage).toEqual([]);
    store.senders.updateApplicationLocalStorage({ c: 1 });
    store.senders.updateApplicationDeleteAllLocalStorage();
    expect(calls).toEqual([
      ['a', undefined],
      ['b', undefined],
    ]);
    expect(commits.localStorage.at(-1)).toEqual([APP_ID, undefined]);
    expect(Object.keys(store.getState().application.localStorage.listeners)).toEqual(['a', 'b']);
  });

  it('are not called by other actions that change the data', () => {
    const { store, calls } = storeWithListeners(['a']);
    store.senders.updateApplicationLocalStorage({ a: 1 });
    calls.length = 0;
    store.senders.resetApplicatinState();
    expect(calls).toEqual([]);
  });

  it('run inside the dispatch; a nested write is processed at once and later listeners see its result', () => {
    const { store, commits } = makeStore();
    const seen: unknown[] = [];
    store.senders.updateApplicationAddLocalStorageListener({
      path: 'count',
      listener: (value) => {
        if (value === 1) store.senders.updateApplicationLocalStorage({ count: 2 });
      },
    });
    store.senders.updateApplicationAddLocalStorageListener({
      path: 'count',
      listener: (value) => seen.push(value),
    });
    store.senders.updateApplicationLocalStorage({ count: 1 });
    expect(store.getState().application.localStorage.data).toEqual({ count: 2 });
    // Never an older value after a newer one.
    expect(seen).toEqual([2, 2]);
    expect(commits.localStorage.map(([, data]) => data)).toEqual([{ count: 1 }, { count: 2 }]);
  });

  it('a failing listener does not stop the others; its error reaches the sender after the state changed', () => {
    const { store, commits } = makeStore();
    const after = vi.fn();
    store.senders.updateApplicationAddLocalStorageListener({
      path: 'a',
      listener: () => {
        throw new Error('listener broke');
      },
    });
    store.senders.updateApplicationAddLocalStorageListener({ path: 'a', listener: after });
    expect(() => store.senders.updateApplicationLocalStorage({ a: 1 })).toThrow('listener broke');
    expect(after).toHaveBeenCalledWith(1);
    expect(store.getState().application.localStorage.data).toEqual({ a: 1 });
    expect(commits.localStorage).toHaveLength(1);
  });
});
