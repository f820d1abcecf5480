import { describe, expect, it } from 'vitest';
import { applyLocalStorageUpdate, pruneTree, readLocalPath, splitPathText } from './localData';

describe('path texts', () => {
  it.each([
    ['cart', ['cart']],
    ['cart/', ['cart']],
    ['cart/items/42', ['cart', 'items', '42']],
    ['cart//', ['cart', '']],
    ['', ['']],
  ])('%j splits into %j', (path, segments) => {
    expect(splitPathText(path)).toEqual(segments);
  });

  it('reads through records and lists; a path that leads nowhere reads undefined', () => {
    const data = { cart: { items: [{ n: 1 }, { n: 2 }] }, text: 'abc' };
    expect(readLocalPath(data, 'cart/items/1/n')).toBe(2);
    expect(readLocalPath(data, 'cart/')).toBe(data.cart);
    expect(readLocalPath(data, 'text/length')).toBeUndefined();
    expect(readLocalPath(data, 'cart/missing/x')).toBeUndefined();
    expect(readLocalPath(data, 'toString')).toBeUndefined();
    expect(readLocalPath(undefined, 'cart')).toBeUndefined();
  });
});

describe('applyLocalStorageUpdate', () => {
  it('merges a record one level deep, and null removes through pruning, leaving an emptied record', () => {
    let data = applyLocalStorageUpdate({ cart: { b: 2 } }, { cart: { a: 1 } });
    expect(data).toEqual({ cart: { b: 2, a: 1 } });
    expect(Object.keys(data!.cart as object)).toEqual(['b', 'a']);
    data = applyLocalStorageUpdate(data, { 'cart/b': null });
    expect(data).toEqual({ cart: { a: 1 } });
    data = applyLocalStorageUpdate(data, { 'cart/a': null });
    expect(data).toEqual({ cart: {} });
  });

  it('turns a list of records into a record keyed by position but keeps a list of plain values', () => {
    const data = applyLocalStorageUpdate(undefined, {
      order: { list: [{ id: 'x' }, { id: 'y' }], tags: [1, 2] },
    });
    expect(data).toEqual({ order: { list: { 0: { id: 'x' }, 1: { id: 'y' } }, tags: [1, 2] } });
    expect(Array.isArray((data!.order as Record<string, unknown>).list)).toBe(false);
    expect(Array.isArray((data!.order as Record<string, unknown>).tags)).toBe(true);
  });

  it('stores a list value at a path as a record keyed "0", "1", … merged into what was there', () => {
    expect(applyLocalStorageUpdate({ user: { keep: true } }, { user: ['a', 'b'] })).toEqual({
      user: { keep: true, 0: 'a', 1: 'b' },
    });
  });

  it('writes plain values whole, with or without a trailing slash, in payload order', () => {
    expect(applyLocalStorageUpdate({ a: { b: 1 } }, { 'a/b/': 2, 'x/y': 'z', 'x/y/': 'w' })).toEqual({
      a: { b: 2 },
      x: { y: 'w' },
    });
  });

  it('replaces a plain value on the way with a record', () => {
    expect(applyLocalStorageUpdate({ a: 5 }, { 'a/b': 1 })).toEqual({ a: { b: 1 } });
  });

  it('returns the very same data when nothing is written', () => {
    const data = { a: { b: 1 } };
    expect(applyLocalStorageUpdate(data, {})).toBe(data);
    expect(applyLocalStorageUpdate(data, { a: {} })).toBe(data);
    expect(applyLocalStorageUpdate(data, { a: [] })).toBe(data);
    expect(applyLocalStorageUpdate(undefined, { a: {} })).toBeUndefined();
    expect(applyLocalStorageUpdate(data, null as unknown as Record<string, unknown>)).toBe(data);
  });

  it('never changes the data it starts from', () => {
    const data = { cart: { b: 2, c: { d: 1 } } };
    const before = JSON.stringify(data);
    applyLocalStorageUpdate(data, { cart: { a: 1 }, 'cart/c/d': null });
    expect(JSON.stringify(data)).toBe(before);
  });

  it('keeps "__proto__" keys as data', () => {
    const data = applyLocalStorageUpdate(undefined, { __proto__x: 1, 'a/__proto__': { polluted: true } });
    expect(Object.getPrototypeOf(data!.a)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(data!.a as object, '__proto__')).toBe(true);
  });
});

describe('pruneTree', () => {
  it('drops null, missing, empty records and empty lists at every depth', () => {
    expect(pruneTree({ a: null, b: undefined, c: {}, d: [], e: { f: null, g: 0, h: '' }, i: false })).toEqual(
      {
        e: { g: 0, h: '' },
        i: false,
      },
    );
  });

  it('keeps a container of plain values as the same object, a list included', () => {
    const list = [1, 'a', false];
    const record = { a: 1, b: 'x' };
    expect(pruneTree(list)).toBe(list);
    expect(pruneTree(record)).toBe(record);
  });

  it('turns a list with a null element into a record without that position', () => {
    expect(pruneTree({ l: [1, null, 3] })).toEqual({ l: { 0: 1, 2: 3 } });
  });

  it('keeps a container emptied only by pruning its entries, as an empty record', () => {
    expect(pruneTree({ a: { b: { c: null } } })).toEqual({ a: { b: {} } });
    expect(pruneTree({ a: [null] })).toEqual({ a: {} });
  });

  it('shares records that need no pruning', () => {
    const kept = { x: { y: 1 } };
    const pruned = pruneTree({ kept, gone: null });
    expect(pruned.kept).toBe(kept);
  });
});
