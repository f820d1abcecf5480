import { describe, expect, it } from 'vitest';
import { recordCall } from './__testing__/call';
import { rankItems, searchInObject } from './values.search';

const search = async (entryVars: Record<string, unknown>) => {
  const { call, runs } = recordCall(entryVars);
  expect(await searchInObject(call)).toBeUndefined();
  expect(runs.map((run) => run.callback)).toEqual(['onMatch']);
  expect(runs[0].outputs.func_before).toBe('earlier');
  return runs[0].outputs.func_self as Record<string, unknown>[] | undefined;
};

const ids = (items: Record<string, unknown>[] | undefined) => items?.map((item) => item.id);

describe('searchInObject', () => {
  it('orders equal, starts with, contains, and drops entries without the sequence', async () => {
    const object = {
      inside: { name: 'Playbook' },
      prefix: { name: 'bookshelf' },
      none: { name: 'xyz' },
      exact: { name: 'book' },
    };
    expect(ids(await search({ object, path: 'name', valueToMatch: 'book' }))).toEqual([
      'exact',
      'prefix',
      'inside',
    ]);
  });

  it('ranks every tier in order', async () => {
    const names = {
      matches: 'bXoXoXk', // characters in order
      acronym: 'big old oak kite',
      contains: 'notebooks',
      wordStart: 'the book',
      startsWith: 'Books',
      equalNoCase: 'BOOK',
      equal: 'book',
    };
    const object = Object.fromEntries(Object.entries(names).map(([id, name]) => [id, { name }]));
    expect(ids(await search({ object, path: 'name', valueToMatch: 'book' }))).toEqual([
      'equal',
      'equalNoCase',
      'startsWith',
      'wordStart',
      'contains',
      'acronym',
      'matches',
    ]);
  });

  it('ranks closer in-order matches higher', async () => {
    const object = { far: { name: 'aXXXXXbXXXXXc' }, near: { name: 'aXbXc' } };
    expect(ids(await search({ object, path: 'name', valueToMatch: 'abc' }))).toEqual(['near', 'far']);
  });

  it('matches a single character only up to "contains"', async () => {
    const object = { acr: { name: 'x y' }, has: { name: 'box' }, starts: { name: 'bar' } };
    expect(ids(await search({ object, path: 'name', valueToMatch: 'b' }))).toEqual(['starts', 'has']);
    expect(ids(await search({ object, path: 'name', valueToMatch: 'q' }))).toEqual([]);
  });

  it('ignores diacritics on both sides', async () => {
    const object = { a: { name: 'Canción' }, b: { name: 'other' } };
    expect(ids(await search({ object, path: 'name', valueToMatch: 'cancion' }))).toEqual(['a']);
    expect(ids(await search({ object, path: 'name', valueToMatch: 'CANCIÓN' }))).toEqual(['a']);
  });

  it('searches each field of the path, earlier fields winning ties, then locale order', async () => {
    const object = {
      byTitle: { title: 'rose', tag: 'x' },
      byTag: { title: 'x', tag: 'rose' },
      titleZ: { title: 'rose', tag: 'z' },
    };
    const found = ids(await search({ object, path: 'tag.title', valueToMatch: 'rose' }));
    expect(found).toEqual(['byTag', 'byTitle', 'titleZ']);
    const localeOrder = { z: { name: 'alphaZ' }, a: { name: 'alpha' }, e: { name: 'alphá' } };
    expect(ids(await search({ object: localeOrder, path: 'name', valueToMatch: 'alp' }))).toEqual([
      'a',
      'e',
      'z',
    ]);
  });

  it('reads list fields element by element and non-text values through their text form', async () => {
    const object = {
      list: { tags: ['red', 'blue'] },
      number: { tags: 1234 },
      nothing: { tags: null },
    };
    expect(ids(await search({ object, path: 'tags', valueToMatch: 'blue' }))).toEqual(['list']);
    expect(ids(await search({ object, path: 'tags', valueToMatch: '123' }))).toEqual(['number']);
  });

  it('makes items of non-map values with data and id, and copies map values with their id', async () => {
    const original = { name: 'apple' };
    const found = await search({
      object: { k1: 'apple pie', k2: original },
      path: 'data.name',
      valueToMatch: 'apple',
    });
    expect(found).toEqual([
      { name: 'apple', id: 'k2' },
      { data: 'apple pie', id: 'k1' },
    ]);
    expect(found?.[0]).not.toBe(original);
    expect(original).toEqual({ name: 'apple' });
  });

  it('finds entries by their key through the id field', async () => {
    expect(ids(await search({ object: { alpha: 1, beta: 2 }, path: 'id', valueToMatch: 'bet' }))).toEqual([
      'beta',
    ]);
  });

  it.each([
    ['path empty', { object: { a: { n: 'x' } }, path: '', valueToMatch: 'x' }],
    ['path not a text', { object: { a: { n: 'x' } }, path: 5, valueToMatch: 'x' }],
    ['query empty', { object: { a: { n: 'x' } }, path: 'n', valueToMatch: '' }],
    ['query a number', { object: { a: { n: 1 } }, path: 'n', valueToMatch: 1 }],
    ['object null', { object: null, path: 'n', valueToMatch: 'x' }],
    ['object a text', { object: 'abc', path: 'n', valueToMatch: 'x' }],
  ])('runs onMatch with own output missing when %s', async (_name, entryVars) => {
    expect(await search(entryVars)).toBeUndefined();
  });

  it('does not read inherited fields', async () => {
    expect(ids(await search({ object: { a: {} }, path: 'constructor', valueToMatch: 'Object' }))).toEqual([]);
  });
});

describe('rankItems', () => {
  it('keeps the first value that reaches the best rank of an item', async () => {
    const items = [
      { id: 'one', a: 'xbook', b: 'book' },
      { id: 'two', a: 'book', b: 'xbook' },
    ];
    // Both items are equal at best; "two" wins on the earlier field.
    expect((await rankItems(items, ['a', 'b'], 'book')).map((item) => item.id)).toEqual(['two', 'one']);
  });
});
