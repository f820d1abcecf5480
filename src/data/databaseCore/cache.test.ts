import { describe, expect, it } from 'vitest';
import {
  getLastRefreshTimeStamp,
  getMatchedLocalDataPathsEntries,
  isCacheFresh,
  removeFromDbCache,
  snapshotOf,
  updateDbCache,
} from './cache';
import { stripEmptyValues } from './stripEmptyValues';
import { getFormatedPath, placeAt, removeAt } from './tree';

const NOW = 1_000_000;

describe('refresh times', () => {
  it('matches paths by text prefix, not by segment', () => {
    const paths = { a: 1, ab: 2, 'a/b': 3, b: 4, abcd: 5 };
    expect(getMatchedLocalDataPathsEntries(paths, 'abc')).toEqual([
      ['a', 1],
      ['ab', 2],
    ]);
    expect(getMatchedLocalDataPathsEntries(undefined, 'abc')).toEqual([]);
  });

  it('takes the oldest matching time, or none', () => {
    expect(
      getLastRefreshTimeStamp([
        ['a', 30],
        ['a/7', 10],
        ['a/', 20],
      ]),
    ).toBe(10);
    expect(getLastRefreshTimeStamp([])).toBeUndefined();
  });

  it.each<{ case: string; paths: Record<string, number>; t: number; fresh: boolean }>([
    { case: 'parent cached 30 s ago, 60 s allowed', paths: { a: NOW - 30_000 }, t: 60, fresh: true },
    {
      case: 'an older matching entry spoils it',
      paths: { a: NOW - 30_000, 'a/7': NOW - 90_000 },
      t: 60,
      fresh: false,
    },
    { case: 'exactly at the limit is stale', paths: { a: NOW - 60_000 }, t: 60, fresh: false },
    { case: 'a refresh time of 0 never reads the cache', paths: { a: NOW }, t: 0, fresh: false },
    { case: 'no matching entry', paths: { b: NOW }, t: 60, fresh: false },
  ])('freshness of a/7: $case', ({ paths, t, fresh }) => {
    expect(isCacheFresh({ paths }, 'a/7', t, NOW)).toBe(fresh);
  });
});

describe('updateDbCache', () => {
  it('places the value at the segments, stamps the path and every prefix entry, and shares other branches', () => {
    const other = { keep: true };
    const before = { data: { a: { b: 1, c: 2 }, other }, paths: { a: 5, 'a/b': 6, x: 7, ab: 8 } };
    let stored: unknown;
    const next = updateDbCache({
      path: 'a/b',
      snapshot: snapshotOf({ deep: 1 }),
      localDataPaths: before.paths,
      dbCache: before,
      setRenderDbCache: (cache) => {
        stored = cache;
      },
      now: NOW,
    });
    expect(next).toBe(stored);
    expect(next).toEqual({
      data: { a: { b: { deep: 1 }, c: 2 }, other },
      paths: { a: NOW, 'a/b': NOW, x: 7, ab: 8 },
    });
    expect(next?.data?.other).toBe(other);
    // The store's state is never changed in place.
    expect(before.data.a).toEqual({ b: 1, c: 2 });
  });

  it('creates maps on the way and replaces a plain value standing in the way', () => {
    const next = updateDbCache({
      path: 'x/y/z/',
      snapshot: snapshotOf(3),
      localDataPaths: undefined,
      dbCache: { data: { x: 'text' } },
      setRenderDbCache: () => {},
      now: NOW,
    });
    expect(next?.data).toEqual({ x: { y: { z: 3 } } });
  });

  it('leaves a cache whose data is not a map unchanged', () => {
    let calls = 0;
    const result = updateDbCache({
      path: 'a',
      snapshot: snapshotOf(1),
      localDataPaths: {},
      dbCache: { data: [1, 2] as unknown as Record<string, unknown> },
      setRenderDbCache: () => calls++,
    });
    expect(result).toBeUndefined();
    expect(calls).toBe(0);
  });

  it('keeps a "__proto__" segment as data', () => {
    const next = updateDbCache({
      path: '__proto__/polluted',
      snapshot: snapshotOf(true),
      localDataPaths: undefined,
      dbCache: undefined,
      setRenderDbCache: () => {},
      now: NOW,
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(next?.data ?? {}, '__proto__')).toBe(true);
  });

  it('removal drops only the exact path entry and the value there', () => {
    const next = removeFromDbCache(
      { data: { a: { b: 1, c: 2 } }, paths: { a: 1, 'a/b': 2 } },
      'a/b',
      () => {},
    );
    expect(next).toEqual({ data: { a: { c: 2 } }, paths: { a: 1 } });
  });
});

describe('tree edits', () => {
  it('keeps a list a list when placing at one of its positions', () => {
    expect(placeAt({ l: ['x', 'y'] }, ['l', '1'], 'z')).toEqual({ l: ['x', 'z'] });
    expect(placeAt({ l: ['x', 'y'] }, ['l', 'k'], 'z')).toEqual({ l: { 0: 'x', 1: 'y', k: 'z' } });
  });

  it('returns the same tree when removing what is not there', () => {
    const tree = { a: { b: 1 } };
    expect(removeAt(tree, ['a', 'zz'])).toBe(tree);
    expect(removeAt(tree, ['q'])).toBe(tree);
  });

  it('splits after dropping one trailing slash', () => {
    expect(getFormatedPath('a/b/')).toEqual(['a', 'b']);
    expect(getFormatedPath('a/b//')).toEqual(['a', 'b', '']);
  });
});

describe('stripEmptyValues', () => {
  it.each([
    { case: 'missing', value: undefined, cleaned: null },
    {
      case: 'a map with missing and null members',
      value: { a: undefined, b: null, c: 3 },
      cleaned: { c: 3 },
    },
    { case: 'a list with a null in the middle', value: [1, null, 3, undefined, 5], cleaned: [1, 3, 5] },
    {
      case: 'nested',
      value: { n: { m: undefined, k: [null, { z: undefined, y: 0 }] } },
      cleaned: { n: { k: [{ y: 0 }] } },
    },
    {
      case: 'false, 0 and empty text stay',
      value: { f: false, z: 0, e: '' },
      cleaned: { f: false, z: 0, e: '' },
    },
    { case: 'a plain value', value: 'x', cleaned: 'x' },
  ])('$case', ({ value, cleaned }) => {
    expect(stripEmptyValues(value)).toEqual(cleaned);
  });
});
