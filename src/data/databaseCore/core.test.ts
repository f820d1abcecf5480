import { describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../../../backend/testing';
import type { CreateDatabaseCore } from '../../runtime/types';
import { coreHarness, eventually, PROJECT, T0 } from './__testing__/harness';
import { createDatabaseCore } from './core';

const backend = useEmbeddedBackend();

// The processor boots the core through this factory shape.
const factory: CreateDatabaseCore = createDatabaseCore;
void factory;

const items = {
  a: { n: 1, s: 'x' },
  b: { n: 0, s: 'y' },
  c: { n: 5, s: 'x' },
  d: { n: true },
  e: { n: false },
};

describe('data root and queries', () => {
  it('roots paths under data, or dataDevelopment for development calls', async () => {
    const h = await coreHarness(backend);
    await h.writeAll({ 'x/y': 1 });
    await h.writeAll({ 'x/y': 2 }, { isDevelopment: true });
    expect(await h.stored('x/y')).toBe(1);
    expect((await h.sdk.ref(`projects/${PROJECT}/dataDevelopment/x/y`).get()).val()).toBe(2);
    await h.seed('x/z', 'prod');
    expect(await h.readOnce({ path: 'x/z' })).toBe('prod');
    expect(await h.readOnce({ path: 'x/z', isDevelopment: true })).toBeUndefined();
  });

  it.each([
    { case: 'filter with orderBy', query: { orderBy: 's', filter: 'x' }, keys: ['a', 'c'] },
    // Filters and bounds are set when they count as true: 0, false and the empty text are ignored.
    { case: 'filter 0 is ignored', query: { orderBy: 'n', filter: 0 }, keys: ['a', 'b', 'c', 'd', 'e'] },
    {
      case: 'filter false is ignored',
      query: { orderBy: 'n', filter: false },
      keys: ['a', 'b', 'c', 'd', 'e'],
    },
    {
      case: 'an empty filter is ignored',
      query: { orderBy: 's', filter: '' },
      keys: ['a', 'b', 'c', 'd', 'e'],
    },
    { case: 'filter true', query: { orderBy: 'n', filter: true }, keys: ['d'] },
    { case: 'filter without orderBy is ignored', query: { filter: 'x' }, keys: ['a', 'b', 'c', 'd', 'e'] },
    { case: 'bounds', query: { orderBy: 'n', startAt: 1, endAt: 5 }, keys: ['a', 'c'] },
    { case: 'boolean bounds', query: { orderBy: 'n', startAt: true, endAt: 1 }, keys: ['d', 'b', 'a'] },
    {
      case: 'bounds 0 and false are ignored',
      query: { orderBy: 'n', startAt: 0, endAt: false },
      keys: ['a', 'b', 'c', 'd', 'e'],
    },
    { case: 'bounds without orderBy are ignored', query: { startAt: 3 }, keys: ['a', 'b', 'c', 'd', 'e'] },
    { case: 'limit read from leading digits', query: { limitToFirst: '2abc' }, keys: ['a', 'b'] },
    { case: 'fractional limit', query: { limitToLast: 3.7 }, keys: ['c', 'd', 'e'] },
    { case: 'limit 0 is ignored', query: { limitToFirst: 0 }, keys: ['a', 'b', 'c', 'd', 'e'] },
    { case: 'ordered and limited', query: { orderBy: 'n', limitToLast: 2 }, keys: ['a', 'c'] },
  ])('$case', async ({ query, keys }) => {
    const h = await coreHarness(backend);
    await h.seed('items', items);
    const value = (await h.readOnce({ path: 'items', ...query })) as Record<string, unknown>;
    expect(Object.keys(value).sort()).toEqual([...keys].sort());
  });

  it('raises when a limit has no leading digits, and delivers nothing', async () => {
    const h = await coreHarness(backend);
    const delivered: unknown[] = [];
    expect(() =>
      h.core.read({
        ...h.base,
        path: 'items',
        limitToFirst: 'abc',
        listener: (s) => delivered.push(s.val()),
      }),
    ).toThrow(/limitToFirst/);
    expect(delivered).toEqual([]);
  });
});

describe('reads with the refresh cache', () => {
  const cachedA = (age: number, more: Record<string, number> = {}) => ({
    data: { a: { 7: 'cached seven', 8: 'cached eight' } },
    paths: { a: T0 - age, ...more },
  });

  it('answers a once-read from a fresh parent entry without touching the database', async () => {
    const h = await coreHarness(backend, cachedA(30_000));
    await h.seed('a/7', 'stored seven');
    h.refs.length = 0;
    expect(await h.readOnce({ path: 'a/7', timeToRefresh: 60 })).toBe('cached seven');
    expect(h.refs).toEqual([]);
  });

  it('delivers an empty map from a fresh cache that holds nothing at the path', async () => {
    const h = await coreHarness(backend, cachedA(30_000));
    expect(await h.readOnce({ path: 'a/9', timeToRefresh: 60 })).toEqual({});
  });

  it.each([
    { case: 'the oldest matching entry is too old', cache: cachedA(30_000, { 'a/7': T0 - 90_000 }), t: 60 },
    { case: 'a text-prefix entry is too old', cache: cachedA(30_000, { 'a/': T0 - 90_000 }), t: 60 },
    { case: 'a refresh time of 0', cache: cachedA(0), t: 0 },
    { case: 'nothing cached for the path', cache: { data: {}, paths: { b: T0 } }, t: 60 },
  ])('reads the database when $case, and refreshes the cache', async ({ cache, t }) => {
    const h = await coreHarness(backend, cache);
    await h.seed('a/7', 'stored seven');
    h.state.now = T0 + 1000;
    expect(await h.readOnce({ path: 'a/7', timeToRefresh: t })).toBe('stored seven');
    expect(h.refs.length).toBeGreaterThan(0);
    expect((h.state.cache.data as any).a[7]).toBe('stored seven');
    expect(h.state.cache.paths?.['a/7']).toBe(T0 + 1000);
    // A prefix entry of the path read carries the new time too.
    if (h.state.cache.paths?.a !== undefined) expect(h.state.cache.paths.a).toBe(T0 + 1000);
  });

  it('stores a filtered result unchanged and serves it later whatever the query', async () => {
    const h = await coreHarness(backend);
    await h.seed('items', items);
    await h.readOnce({ path: 'items', timeToRefresh: 60, orderBy: 's', filter: 'y' });
    expect(await h.readOnce({ path: 'items', timeToRefresh: 60, limitToFirst: 3 })).toEqual({ b: items.b });
  });

  it('reads once without caching when no refresh time is given', async () => {
    const h = await coreHarness(backend, cachedA(0));
    await h.seed('a/7', 'stored');
    expect(await h.readOnce({ path: 'a/7' })).toBe('stored');
    expect(h.state.sets).toBe(0);
  });

  it('a live read with a fresh cache delivers the cached value first, then every live value', async () => {
    const h = await coreHarness(backend, cachedA(10_000));
    await h.seed('a/7', 'live 1');
    const values = h.live({ path: 'a/7', timeToRefresh: 60 });
    // At once, before any answer from the database.
    expect(values).toEqual(['cached seven']);
    await eventually(() => values.length === 2, 'the first live value');
    await h.seed('a/7', 'live 2');
    await eventually(() => values.length === 3, 'the second live value');
    expect(values).toEqual(['cached seven', 'live 1', 'live 2']);
    expect((h.state.cache.data as any).a[7]).toBe('live 2');
  });

  it('a reader that updates the cache is not woken by it; the other readers of the path are', async () => {
    const h = await coreHarness(backend);
    await h.seed('list', { k: 1 });
    const first = h.live({ path: 'list', timeToRefresh: 60 });
    const second = h.live({ path: 'list', timeToRefresh: 60 });
    await eventually(() => first.length >= 1 && second.length >= 1, 'the first values');
    first.length = 0;
    second.length = 0;

    await h.seed('list', { k: 2 });
    await eventually(() => first.length >= 1 && second.length >= 1, 'the change');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Whichever saw the change first updated the cache and told the other one, not itself: three
    // deliveries in all, where waking the updater too would make four.
    expect([...first, ...second]).toEqual([{ k: 2 }, { k: 2 }, { k: 2 }]);
    expect([first.length, second.length].sort()).toEqual([1, 2]);
  });

  it('tells the readers of text prefixes of the updated path, each with the cache at its own path', async () => {
    const h = await coreHarness(backend, { data: { z: 'zed' }, paths: {} });
    await h.seed('z', 'zed');
    const same = h.live({ path: 'zz', timeToRefresh: 60 });
    const prefix = h.live({ path: 'z', timeToRefresh: 60 });
    const longer = h.live({ path: 'zz/k', timeToRefresh: 60 });
    await eventually(
      () => same.length === 1 && prefix.length === 1 && longer.length === 1,
      'the first values',
    );
    // Null writes nothing (so no live value follows), but still goes to the cache.
    await h.writeAll({ zz: null }, { shouldUpdateDbCache: true });
    expect(same).toEqual([undefined, null]);
    expect(prefix).toEqual(['zed', 'zed']);
    expect(longer).toEqual([undefined]);
  });

  it('does not rewrite the cache for a live value equal to the cached one', async () => {
    const h = await coreHarness(backend, { data: { same: { v: 1 } }, paths: { same: T0 - 1000 } });
    await h.seed('same', { v: 1 });
    const values = h.live({ path: 'same', timeToRefresh: 60 });
    await eventually(() => values.length === 2, 'the live value');
    expect(h.state.sets).toBe(0);
    expect(h.state.cache.paths?.same).toBe(T0 - 1000);
  });
});

describe('writes', () => {
  it('writes only the members a map names, cleaned of empty values', async () => {
    const h = await coreHarness(backend);
    await h.seed('x', { b: 'kept', old: 'kept too' });
    const reports = await h.writeAll({ x: { b: undefined, c: 3, n: { m: undefined, k: 1 }, z: null } });
    expect(reports).toEqual([undefined]);
    expect(await h.stored('x')).toEqual({ b: 'kept', old: 'kept too', c: 3, n: { k: 1 } });
  });

  it('replaces a list, dropping null elements so later ones move up', async () => {
    const h = await coreHarness(backend);
    await h.seed('l', ['old0', 'old1', 'old2', 'old3']);
    await h.writeAll({ l: [1, null, 3] });
    expect(await h.stored('l')).toEqual([1, 3]);
  });

  it('writes nothing for null or missing and reports success', async () => {
    const h = await coreHarness(backend);
    await h.seed('n', 'stays');
    h.refs.length = 0;
    expect(await h.writeAll({ n: null })).toEqual([undefined]);
    expect(await h.writeAll({ n: undefined })).toEqual([undefined]);
    expect(h.refs).toEqual([]);
    expect(await h.stored('n')).toBe('stays');
  });

  it('reports each path on its own: a refused path fails, the others are written', async () => {
    const h = await coreHarness(backend);
    const deep = Array.from({ length: 40 }, (_, i) => `k${i}`).join('/');
    const reports = await h.writeAll({ good: 'yes', bad: { 'dotted.key': { x: 1 } }, [deep]: 1, other: 2 });
    const failures = reports.filter((report) => report !== undefined);
    expect(reports.filter((report) => report === undefined)).toHaveLength(2);
    expect(failures).toHaveLength(2);
    for (const failure of failures) expect(failure).toMatch(/^Error: /);
    expect(failures.some((f) => f?.includes('dotted.key'))).toBe(true);
    expect(failures.some((f) => f?.includes('maximum depth'))).toBe(true);
    expect(await h.stored('good')).toBe('yes');
    expect(await h.stored('other')).toBe(2);
  });

  it('updates the cache with the value as given and tells the readers of the path', async () => {
    const h = await coreHarness(backend);
    await h.seed('w', { a: 1 });
    const readers = h.live({ path: 'w', timeToRefresh: 60 });
    await eventually(() => readers.length === 1, 'the reader');
    h.state.now = T0 + 5000;
    await h.writeAll({ w: { a: 2, gone: undefined } }, { shouldUpdateDbCache: true });
    expect((h.state.cache.data as any).w).toEqual({ a: 2, gone: undefined });
    expect(h.state.cache.paths?.w).toBe(T0 + 5000);
    expect(readers.some((value: any) => value?.a === 2)).toBe(true);
  });

  it('leaves the cache alone after a failed write', async () => {
    const h = await coreHarness(backend);
    const reports = await h.writeAll({ bad: { 'a#b': 1 } }, { shouldUpdateDbCache: true });
    expect(reports[0]).toMatch(/^Error: /);
    expect(h.state.sets).toBe(0);
  });
});

describe('deletes', () => {
  it('removes the data and, when asked, the cached value and its refresh time', async () => {
    const h = await coreHarness(backend, { data: { d: { x: 1, y: 2 } }, paths: { d: T0, 'd/x': T0 } });
    await h.seed('d', { x: 1, y: 2 });
    const result = await new Promise((resolve) =>
      h.core.delete({ ...h.base, path: 'd/x', shouldUpdateDbCache: true, listener: resolve }),
    );
    expect(result).toBe(true);
    expect(await h.stored('d')).toEqual({ y: 2 });
    expect(h.state.cache).toEqual({ data: { d: { y: 2 } }, paths: { d: T0 } });
  });

  it('reports false and keeps the cache when the database refuses the path', async () => {
    const cache = { data: { d: 1 }, paths: { d: T0 } };
    const h = await coreHarness(backend, cache);
    const result = await new Promise((resolve) =>
      h.core.delete({ ...h.base, path: 'd/a.b', shouldUpdateDbCache: true, listener: resolve }),
    );
    expect(result).toBe(false);
    expect(h.state.cache).toBe(cache);
  });
});

describe('cleanListeners', () => {
  it('detaches every live read at the database and forgets the cache listeners', async () => {
    const h = await coreHarness(backend);
    await h.seed('p', 1);
    const plain = h.live({ path: 'p' });
    const cached = h.live({ path: 'p', timeToRefresh: 60 });
    const other = h.live({ path: 'q' });
    await eventually(
      () => plain.length === 1 && cached.length === 1 && other.length === 1,
      'the first values',
    );
    const namespace = await backend.backend.rtdb.registry.get(h.test.namespace);
    expect(namespace.tree.stats().listens).toBeGreaterThan(0);
    expect(h.core.dbFirebaseListeners).toHaveLength(3);
    expect(h.core.dbCacheListeners).toHaveLength(1);

    h.core.cleanListeners();
    expect(h.core.dbFirebaseListeners).toHaveLength(0);
    expect(h.core.dbCacheListeners).toHaveLength(0);
    await eventually(() => namespace.tree.stats().listens === 0, 'the backend to drop the listens');

    await h.seed('p', 2);
    await h.seed('q', 2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([plain, cached, other]).toEqual([[1], [1], [undefined]]);
  });
});
