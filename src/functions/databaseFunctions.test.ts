import { describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../../backend/testing';
import { type Definition, PROJECT_ID } from './__testing__/flows';
import { lit, useDataFlows } from './__testing__/dataFlows';
import { eventually } from '../data/databaseCore/__testing__/harness';
import {
  NOTHING_TO_UPDATE,
  ORDER_BY_REQUIRED,
  UPDATES_NOT_A_LIST,
  WRONG_PATHS_PREFIX,
} from './databaseFunctions';

const backend = useEmbeddedBackend();
const openApp = useDataFlows(backend);

const GET_CALLBACKS = ['successProcess', 'onNoData', 'errorProcess', 'onEnd'];
const SET_CALLBACKS = ['sucessProcess', 'errorProcess', 'onEnd'];
const dataPath = (path: string, root = 'data') => `projects/${PROJECT_ID}/${root}/${path}`;
const pathOf = (...segments: unknown[]) => ({
  source: 'dbWritePath',
  path: segments.map((segment) => ({ collectionName: segment })),
});
const pause = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

describe('getDataDB', () => {
  it('runs successProcess and onEnd with the stored value', async () => {
    const app = await openApp('getDataDB', { pathOnDb: pathOf('users', 'u1') }, GET_CALLBACKS);
    await app.database.ref(dataPath('users/u1')).set({ name: 'Ann' });
    await app.press();
    await eventually(() => app.recorded.length === 2);
    expect(app.recorded.map(({ callback, value, keptEarlier }) => [callback, value, keptEarlier])).toEqual([
      ['successProcess', { name: 'Ann' }, true],
      ['onEnd', { name: 'Ann' }, true],
    ]);
  });

  it('runs onNoData for a path that holds nothing, and for an empty cached map', async () => {
    const app = await openApp(
      'getDataDB',
      { pathOnDb: pathOf('nothing'), timeToRefresh: lit(60) },
      GET_CALLBACKS,
    );
    await app.press();
    await eventually(() => app.recorded.length === 2);
    expect(app.recorded.map(({ callback, value }) => [callback, value])).toEqual([
      ['onNoData', undefined],
      ['onEnd', undefined],
    ]);
    // The path's parent is cached fresh but holds nothing there: the cache answers an empty map.
    app.store.senders.updateApplicationDbCache({ data: {}, paths: { nothing: Date.now() } });
    app.recorded.length = 0;
    await app.press();
    expect(app.recorded.map(({ callback, value }) => [callback, value])).toEqual([
      ['onNoData', {}],
      ['onEnd', {}],
    ]);
  });

  it('reads without caching when timeToRefresh is not an integer', async () => {
    const app = await openApp(
      'getDataDB',
      { pathOnDb: pathOf('t'), timeToRefresh: lit('abc') },
      GET_CALLBACKS,
    );
    await app.database.ref(dataPath('t')).set(1);
    const before = app.store.getState().application.dbCache;
    await app.press();
    await eventually(() => app.recorded.length === 2);
    expect(app.names()).toEqual(['successProcess', 'onEnd']);
    expect(app.store.getState().application.dbCache).toBe(before);
  });

  it('caches with an integer timeToRefresh and answers the next read from the store', async () => {
    const app = await openApp(
      'getDataDB',
      { pathOnDb: pathOf('c', 1), timeToRefresh: lit('60') },
      GET_CALLBACKS,
    );
    await app.database.ref(dataPath('c/1')).set('first');
    await app.press();
    await eventually(() => app.recorded.length === 2);
    expect(app.store.getState().application.dbCache?.data).toEqual({ c: { 1: 'first' } });
    await app.database.ref(dataPath('c/1')).set('second');
    app.recorded.length = 0;
    await app.press();
    // Answered inside the chain, from the cache.
    expect(app.recorded.map(({ value }) => value)).toEqual(['first', 'first']);
  });

  it.each<{ case: string; vars: Record<string, Definition>; message: string | RegExp; onEnd: boolean }>([
    { case: 'filter without orderBy', vars: { filter: lit(5) }, message: ORDER_BY_REQUIRED, onEnd: true },
    {
      case: 'an empty filter without orderBy',
      vars: { filter: lit('') },
      message: ORDER_BY_REQUIRED,
      onEnd: true,
    },
    {
      case: 'a filter with an orderBy that is no text',
      vars: { filter: lit('x'), orderBy: lit(7) },
      message: ORDER_BY_REQUIRED,
      onEnd: true,
    },
    {
      case: 'an empty path segment',
      vars: { pathOnDb: pathOf('a', '') },
      message: /position 2/,
      onEnd: false,
    },
    {
      case: 'a null path segment',
      vars: { pathOnDb: pathOf('a', null) },
      message: /position 2/,
      onEnd: false,
    },
    {
      case: 'a missing path',
      vars: { pathOnDb: lit(undefined) },
      message: /Invalid database path/,
      onEnd: false,
    },
  ])('refuses $case', async ({ vars, message, onEnd }) => {
    const app = await openApp('getDataDB', { pathOnDb: pathOf('ok'), ...vars }, GET_CALLBACKS);
    await app.press();
    await pause(20);
    expect(app.names()).toEqual(onEnd ? ['errorProcess', 'onEnd'] : ['errorProcess']);
    expect(app.recorded[0].value).toMatch(message);
    if (onEnd) expect(app.recorded[1]).toMatchObject({ value: undefined, hasOwnOutput: true });
  });

  it('accepts an empty orderBy with a filter, and then reads unfiltered', async () => {
    const app = await openApp(
      'getDataDB',
      { pathOnDb: pathOf('items'), filter: lit('x'), orderBy: lit('') },
      GET_CALLBACKS,
    );
    await app.database.ref(dataPath('items')).set({ a: { s: 'x' }, b: { s: 'y' } });
    await app.press();
    await eventually(() => app.recorded.length === 2);
    expect(app.names()).toEqual(['successProcess', 'onEnd']);
    expect(app.recorded[0].value).toEqual({ a: { s: 'x' }, b: { s: 'y' } });
  });

  it('passes boolean bounds and drops bounds of other kinds', async () => {
    const items = { a: { on: true }, b: { on: false }, c: { on: 1 } };
    const read = async (startAt: unknown) => {
      const app = await openApp(
        'getDataDB',
        { pathOnDb: pathOf('items'), orderBy: lit('on'), startAt: lit(startAt) },
        GET_CALLBACKS,
      );
      await app.database.ref(dataPath('items')).set(items);
      await app.press();
      await eventually(() => app.recorded.length === 2);
      return Object.keys(app.recorded[0].value as object);
    };
    expect(await read(true)).toEqual(['a', 'c']);
    expect(await read({ not: 'a bound' })).toEqual(['a', 'b', 'c']);
  });

  it('ends the chain when a limit has no leading digits', async () => {
    const app = await openApp(
      'getDataDB',
      { pathOnDb: pathOf('x'), limitToFirst: lit('many') },
      GET_CALLBACKS,
    );
    await app.press();
    await pause(20);
    expect(app.names()).toEqual([]);
    expect(String(app.errors[0])).toMatch(/limitToFirst/);
  });

  it('follows changes in real time, runs onEnd once, and stops at a page change', async () => {
    const app = await openApp(
      'getDataDB',
      { pathOnDb: pathOf('live'), isRealTime: lit(true) },
      GET_CALLBACKS,
      { secondPage: true },
    );
    const at = app.database.ref(dataPath('live'));
    await at.set({ v: 1 });
    await app.press();
    await eventually(() => app.recorded.length === 2);
    await at.set({ v: 2 });
    await eventually(() => app.recorded.length === 3);
    await at.remove();
    await eventually(() => app.recorded.length === 4);
    expect(app.recorded.map(({ callback, value }) => [callback, value])).toEqual([
      ['successProcess', { v: 1 }],
      ['onEnd', { v: 1 }],
      ['successProcess', { v: 2 }],
      ['onNoData', undefined],
    ]);
    expect(await app.backendListens()).toBe(1);

    app.processor.root.routerHandler.push('page_two');
    await at.set({ v: 3 });
    await pause();
    expect(app.recorded).toHaveLength(4);
    // The backend dropped the listen (the client's unlisten is sent without an answer to wait for).
    for (let tries = 0; tries < 50 && (await app.backendListens()) !== 0; tries++) await pause(10);
    expect(await app.backendListens()).toBe(0);
  });

  it('reads the development data root when the build is the renderer', async () => {
    const app = await openApp('getDataDB', { pathOnDb: pathOf('d') }, GET_CALLBACKS, {
      services: { isDevelopment: true },
    });
    await app.database.ref(dataPath('d')).set('production');
    await app.database.ref(dataPath('d', 'dataDevelopment')).set('development');
    await app.press();
    await eventually(() => app.recorded.length === 2);
    expect(app.recorded[0].value).toBe('development');
  });

  it('without a database core still reports refused input, and otherwise ends quietly', async () => {
    const refused = await openApp('getDataDB', { pathOnDb: pathOf('x'), filter: lit(1) }, GET_CALLBACKS, {
      withoutCore: true,
    });
    await refused.press();
    expect(refused.names()).toEqual(['errorProcess', 'onEnd']);
    const quiet = await openApp('getDataDB', { pathOnDb: pathOf('x') }, GET_CALLBACKS, { withoutCore: true });
    await quiet.press();
    await pause();
    expect(quiet.names()).toEqual([]);
  });
});

describe('setDataDB', () => {
  it('writes the paths of updatesDB instructions (text and number segments)', async () => {
    const updates = {
      source: 'updatesDB',
      updates: [
        { path: [{ collectionName: 'a', itemId: lit(3) }], data: lit({ x: 1 }) },
        { path: [{ collectionName: 'b' }], data: lit('bee') },
      ],
    };
    const app = await openApp('setDataDB', { updates }, SET_CALLBACKS);
    await app.press();
    await eventually(() => app.recorded.length === 3);
    expect(app.names().sort()).toEqual(['onEnd', 'sucessProcess', 'sucessProcess']);
    expect(app.recorded.every((entry) => !entry.hasOwnOutput && entry.keptEarlier)).toBe(true);
    expect((await app.database.ref(dataPath('a/3')).get()).val()).toEqual({ x: 1 });
    expect((await app.database.ref(dataPath('b')).get()).val()).toBe('bee');
  });

  it('writes nothing when one instruction has a wrong segment, and lists the wrong paths', async () => {
    const app = await openApp(
      'setDataDB',
      { updates: lit([['ok', 1], ['a', '', 2], [null, 'b', 3], [4]]) },
      SET_CALLBACKS,
    );
    await app.press();
    expect(app.names()).toEqual(['errorProcess', 'onEnd']);
    expect(app.recorded[0].value).toBe(`${WRONG_PATHS_PREFIX}/a/\n/null/b\n`);
    expect((await app.database.ref(dataPath('ok')).get()).val()).toBeNull();
  });

  it.each([
    { case: 'updates not a list', updates: 'a/b', message: UPDATES_NOT_A_LIST },
    { case: 'no instructions', updates: [], message: NOTHING_TO_UPDATE },
  ])('reports $case', async ({ updates, message }) => {
    const app = await openApp('setDataDB', { updates: lit(updates) }, SET_CALLBACKS);
    await app.press();
    expect(app.recorded.map(({ callback, value }) => [callback, value])).toEqual([
      ['errorProcess', message],
      ['onEnd', undefined],
    ]);
  });

  it('ends the chain on an instruction that is not a list', async () => {
    const app = await openApp('setDataDB', { updates: lit([['a', 1], 'oops']) }, SET_CALLBACKS);
    await app.press();
    expect(app.names()).toEqual([]);
    expect(String(app.errors[0])).toContain('Invalid updateInstruction oops');
  });

  it('reports a refused path on its own and runs onEnd exactly once', async () => {
    const app = await openApp(
      'setDataDB',
      {
        updates: lit([
          ['fine', 1],
          ['broken', { 'no.dots': 1 }],
        ]),
      },
      SET_CALLBACKS,
    );
    await app.press();
    await eventually(() => app.recorded.length === 3);
    await pause(20);
    expect(app.names().filter((name) => name === 'onEnd')).toHaveLength(1);
    expect(
      app
        .names()
        .filter((name) => name !== 'onEnd')
        .sort(),
    ).toEqual(['errorProcess', 'sucessProcess']);
    const error = app.recorded.find((entry) => entry.callback === 'errorProcess');
    expect(error?.value).toMatch(/^Error: .*no\.dots/);
    expect((await app.database.ref(dataPath('fine')).get()).val()).toBe(1);
  });

  it('lets a later instruction for the same path win, and updates the cache when asked', async () => {
    const app = await openApp(
      'setDataDB',
      {
        updates: lit([
          ['p', 'q', 1],
          ['p', 'q', 2],
        ]),
        shouldUpdateDbCache: lit(true),
      },
      SET_CALLBACKS,
    );
    await app.press();
    await eventually(() => app.recorded.length === 2);
    expect((await app.database.ref(dataPath('p/q')).get()).val()).toBe(2);
    expect(app.store.getState().application.dbCache?.data).toEqual({ p: { q: 2 } });
  });
});

describe('deleteDataDB', () => {
  const CALLBACKS = ['sucessProcess', 'errorProcess'];

  it('removes the path and runs sucessProcess unchanged', async () => {
    const app = await openApp('deleteDataDB', { updates: pathOf('gone', 'x') }, CALLBACKS);
    await app.database.ref(dataPath('gone')).set({ x: 1, y: 2 });
    await app.press();
    await eventually(() => app.recorded.length === 1);
    expect(app.recorded[0]).toMatchObject({
      callback: 'sucessProcess',
      hasOwnOutput: false,
      keptEarlier: true,
    });
    expect((await app.database.ref(dataPath('gone')).get()).val()).toEqual({ y: 2 });
  });

  it.each([
    { case: 'a refused path', updates: pathOf('a', undefined), value: /position 2/, own: true },
    { case: 'a path the database refuses', updates: lit('a/b#c'), value: undefined, own: false },
  ])('runs errorProcess for $case', async ({ updates, value, own }) => {
    const app = await openApp('deleteDataDB', { updates }, CALLBACKS);
    await app.press();
    await eventually(() => app.recorded.length === 1);
    expect(app.recorded[0]).toMatchObject({ callback: 'errorProcess', hasOwnOutput: own });
    if (value) expect(app.recorded[0].value).toMatch(value);
  });
});

describe('setDataDbDirect', () => {
  const CALLBACKS = ['success', 'error', 'onNoData'];

  it.each([
    { case: 'a record', data: { a: 1 }, stored: { a: 1 } },
    { case: 'null (nothing is written)', data: null, stored: 'before' },
  ])('runs success with $case as own output', async ({ data, stored }) => {
    const app = await openApp('setDataDbDirect', { path: lit('direct/x'), data: lit(data) }, CALLBACKS);
    await app.database.ref(dataPath('direct/x')).set('before');
    await app.press();
    await eventually(() => app.recorded.length === 1);
    expect(app.recorded[0]).toMatchObject({ callback: 'success', value: data });
    expect((await app.database.ref(dataPath('direct/x')).get()).val()).toEqual(stored);
  });

  it.each<{ case: string; vars: Record<string, Definition> }>([
    { case: 'missing data', vars: { path: lit('x') } },
    { case: 'a path that is not a text', vars: { path: lit(['x']), data: lit(1) } },
    { case: 'an empty path', vars: { path: lit(''), data: lit(1) } },
  ])('runs onNoData for $case', async ({ vars }) => {
    const app = await openApp('setDataDbDirect', vars, CALLBACKS);
    await app.press();
    expect(app.recorded).toEqual([
      { callback: 'onNoData', value: undefined, hasOwnOutput: false, keptEarlier: true },
    ]);
  });

  it('runs error unchanged when the database refuses the value', async () => {
    const app = await openApp('setDataDbDirect', { path: lit('x'), data: lit({ bad$key: 1 }) }, CALLBACKS);
    await app.press();
    await eventually(() => app.recorded.length === 1);
    expect(app.recorded[0]).toMatchObject({ callback: 'error', hasOwnOutput: false });
  });
});
