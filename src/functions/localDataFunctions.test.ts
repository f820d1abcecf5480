/*
 * Exercises the functions that read, write and delete the application's local data, each in an app
 * opened around that one function. A test opens the app with the function's inputs and the
 * callback names to watch, may put data into the store first, then presses and waits. What
 * happened is judged from the recorded callbacks, in order and with their values, and from the
 * data left in the store. Refusals that alert the user are also checked by the dialog texts.
 * Anything a test needs in the store must be written before the press, because the function reads
 * the store while it runs.
 */
import { describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../../backend/testing';
import { shownTexts } from './__testing__/flows';
import { lit, useDataFlows } from './__testing__/dataFlows';
import {
  INVALID_LOCAL_PATH_MESSAGE,
  INVALID_LOCAL_PATH_TITLE,
  INVALID_LOCAL_UPDATES_MESSAGE,
  INVALID_LOCAL_UPDATES_TITLE,
} from './localDataFunctions';

const backend = useEmbeddedBackend();
const openApp = useDataFlows(backend);

/**
 * The callback names differ per function, so each test passes the list that its function really
 * starts: deletion uses error or success where these lists have errorProcess and successProcess.
 */
const GET = ['successProcess', 'onNoData', 'errorProcess'];
const SET = ['successProcess', 'errorProcess'];
/**
 * Builds a path input from segments: pathOf('a', 'b') describes the same place as the text key a/b
 * used in direct store writes.
 */
const pathOf = (...segments: string[]) => ({
  source: 'dbWritePath',
  path: segments.map((collectionName) => ({ collectionName })),
});

type App = Awaited<ReturnType<typeof openApp>>;
const localData = (app: App) => app.store.getState().application.localStorage.data;
/**
 * Writes through the same store action that the functions use, so real-time listeners hear it just
 * as they hear a press.
 */
const setLocal = (app: App, payload: Record<string, unknown>) =>
  app.store.senders.updateApplicationLocalStorage(payload);
/**
 * Drops the flags about outputs and keeps callback and value, in the order of the calls.
 */
const seen = (app: App) => app.recorded.map(({ callback, value }) => [callback, value]);

describe('getDataLocal', () => {
  // Only missing values and empty containers count as no data. The values 0, false and the empty
  // text are falsy but were stored on purpose, so they must reach successProcess unchanged.
  it.each([
    { case: 'an empty record', stored: { box: {} }, expected: [['onNoData', undefined]] },
    { case: 'nothing', stored: {}, expected: [['onNoData', undefined]] },
    { case: '0', stored: { box: 0 }, expected: [['successProcess', 0]] },
    { case: 'false', stored: { box: false }, expected: [['successProcess', false]] },
    { case: 'the empty text', stored: { box: '' }, expected: [['successProcess', '']] },
    { case: 'a record', stored: { box: { a: 1 } }, expected: [['successProcess', { a: 1 }]] },
  ])('on a path that holds $case', async ({ stored, expected }) => {
    const app = await openApp('getDataLocal', { pathOnLS: pathOf('box') }, GET);
    // Written straight into the state, so that an empty record survives the store's pruning.
    (app.store.getState().application.localStorage as { data?: unknown }).data = stored;
    await app.press();
    expect(seen(app)).toEqual(expected);
  });

  it('reports a path it cannot use', async () => {
    // The empty second segment makes the path unusable. The position in the message counts from
    // one, hence 2 for index 1.
    const app = await openApp('getDataLocal', { pathOnLS: pathOf('a', '') }, GET);
    await app.press();
    expect(app.names()).toEqual(['errorProcess']);
    expect(app.recorded[0].value).toMatch(/position 2/);
  });

  it('in real time, is told of writes under text prefixes of its path, until the page changes', async () => {
    // A second page is needed so that the test can leave the page on which the reader was started.
    const app = await openApp('getDataLocal', { pathOnLS: pathOf('cart'), isRealTime: lit(true) }, GET, {
      secondPage: true,
    });
    await app.press();
    // A listener is told when the written key begins with the text of its own path. Both
    // cart/items and cartography begin with cart, so both writes cause a delivery; the key c does
    // not. The value delivered is what cart itself holds, which is why the second delivery repeats
    // the first. The leading onNoData comes from the immediate read at the press.
    setLocal(app, { 'cart/items': { 1: 'apple' } });
    setLocal(app, { cartography: 'maps' });
    setLocal(app, { c: 'not told' });
    await app.settled();
    expect(seen(app)).toEqual([
      ['onNoData', undefined],
      ['successProcess', { items: { 1: 'apple' } }],
      ['successProcess', { items: { 1: 'apple' } }],
    ]);
    // Delivered with the outputs the function was called with.
    expect(app.recorded.every((entry) => entry.keptEarlier)).toBe(true);

    // Deleting everything reaches the listener too; its path then holds nothing, so the delivery
    // becomes onNoData.
    app.store.senders.updateApplicationDeleteAllLocalStorage();
    await app.settled();
    expect(app.names().at(-1)).toBe('onNoData');

    app.processor.root.routerHandler.push('page_two');
    // The count is taken after the page change, so only deliveries caused by the following write
    // could raise it.
    const count = app.recorded.length;
    setLocal(app, { cart: { again: true } });
    await app.settled();
    expect(app.recorded).toHaveLength(count);
  });
});

describe('setDataLocal', () => {
  it('writes every item in one update; a later item for the same key wins', async () => {
    // The keys become a/b, a/b and n/3. The second item replaces the value 1 by 2, and the number
    // 3 serves as a key segment.
    const app = await openApp(
      'setDataLocal',
      {
        updates: lit([
          ['a', 'b', 1],
          ['a', 'b', 2],
          ['n', 3, 'x'],
        ]),
      },
      SET,
    );
    await app.press();
    expect(localData(app)).toEqual({ a: { b: 2 }, n: { 3: 'x' } });
    expect(app.recorded).toEqual([
      { callback: 'successProcess', value: undefined, hasOwnOutput: false, keptEarlier: true },
    ]);
  });

  it('has called the affected real-time readers when its successProcess runs', async () => {
    const order: string[] = [];
    const app = await openApp('setDataLocal', { updates: lit([['cart', 'n', 1]]) }, SET);
    // The listener is registered on the store directly, so the order list shows when the store
    // calls it relative to the callback of the function.
    app.store.senders.updateApplicationAddLocalStorageListener({
      path: 'cart',
      listener: () => order.push('listener'),
    });
    const recorded = app.recorded;
    const push = recorded.push.bind(recorded);
    // Replaces push on the recording array so that the start of successProcess is logged in the
    // same list as the listener. It has to be in place before the press.
    recorded.push = (...items) => {
      order.push('successProcess');
      return push(...items);
    };
    await app.press();
    expect(order).toEqual(['listener', 'successProcess']);
  });

  // The alert shows the offending part only: the whole input when it is not a list, otherwise the
  // first wrong item. In the second case the valid item ['a', 1] is not written either.
  it.each([
    { case: 'not a list', updates: 'a/b', message: 'a/b' },
    { case: 'an item that is not a list', updates: [['a', 1], 7], message: '7' },
    { case: 'an item without a path', updates: [['only value']], message: 'only value' },
  ])('refuses updates with $case', async ({ updates, message }) => {
    const app = await openApp('setDataLocal', { updates: lit(updates) }, SET);
    const before = localData(app);
    await app.press();
    expect(shownTexts(app)).toEqual([[INVALID_LOCAL_UPDATES_TITLE, message]]);
    expect(seen(app)).toEqual([['errorProcess', INVALID_LOCAL_UPDATES_MESSAGE]]);
    // Compares identity, not content: a refused update must leave the very same data object in the
    // state.
    expect(localData(app)).toBe(before);
  });
});

describe('setDataDbLocalDirect', () => {
  it('merges a record into what the path holds', async () => {
    const app = await openApp(
      'setDataDbLocalDirect',
      { path: lit('user'), data: lit({ name: 'Ann', age: 3 }) },
      SET,
    );
    // The path already holds name and city. The press overwrites name, adds age and leaves city
    // alone.
    setLocal(app, { user: { name: 'old', city: 'Lima' } });
    await app.press();
    expect(localData(app)).toEqual({ user: { name: 'Ann', city: 'Lima', age: 3 } });
    expect(app.names()).toEqual(['successProcess']);
  });

  it('stores a list as a record keyed by position', async () => {
    const app = await openApp('setDataDbLocalDirect', { path: lit('l'), data: lit(['x', 'y']) }, SET);
    await app.press();
    expect(localData(app)).toEqual({ l: { 0: 'x', 1: 'y' } });
  });

  // The number 5 is refused although it could be turned into text; only a non-empty string is
  // accepted here.
  it.each([
    { case: 'an empty text', path: '', shown: '' },
    { case: 'a number', path: 5, shown: '5' },
  ])('refuses $case as path', async ({ path, shown }) => {
    const app = await openApp('setDataDbLocalDirect', { path: lit(path), data: lit(1) }, SET);
    await app.press();
    expect(shownTexts(app)).toEqual([[INVALID_LOCAL_PATH_TITLE, shown]]);
    expect(seen(app)).toEqual([['errorProcess', INVALID_LOCAL_PATH_MESSAGE]]);
  });
});

describe('deleteDataLocal and deleteAllDataLocal', () => {
  it('removes one path', async () => {
    // The path to delete is passed in the input named updates. Only b goes; its sibling c has to
    // stay.
    const app = await openApp('deleteDataLocal', { updates: pathOf('a', 'b') }, ['successProcess', 'error']);
    setLocal(app, { a: { b: 1, c: 2 } });
    await app.press();
    expect(localData(app)).toEqual({ a: { c: 2 } });
    expect(app.names()).toEqual(['successProcess']);
  });

  it('reports a path it cannot use through error', async () => {
    // A null path fails while it is being converted, before the store is touched, so the stored
    // data must still be there afterwards.
    const app = await openApp('deleteDataLocal', { updates: lit(null) }, ['successProcess', 'error']);
    setLocal(app, { a: 1 });
    await app.press();
    expect(app.names()).toEqual(['error']);
    expect(app.recorded[0].value).toMatch(/Invalid database path/);
    expect(localData(app)).toEqual({ a: 1 });
  });

  it('removes everything, and its device copy', async () => {
    const app = await openApp('deleteAllDataLocal', {}, ['success']);
    setLocal(app, { a: 1 });
    // Flushing makes the pending device write finish, so that the stored text can be read. The
    // check before the press proves that there was a copy to remove.
    await app.persistence.flush();
    expect(await app.keyValue.getItem(`dbLocalStorage:${app.appId}`)).toBe('{"a":1}');
    await app.press();
    await app.persistence.flush();
    expect(localData(app)).toBeUndefined();
    expect(await app.keyValue.getItem(`dbLocalStorage:${app.appId}`)).toBeNull();
    expect(app.recorded).toEqual([
      { callback: 'success', value: undefined, hasOwnOutput: false, keptEarlier: true },
    ]);
  });
});
