import { describe, expect, it } from 'vitest';
import { applyOp, applyOpInPlace, normalizeValue, replayInPlace, type WriteOp } from './tree';

const set = (path: string, value: unknown): WriteOp => ({ t: 'set', path, value });
const update = (path: string, children: Record<string, unknown>): WriteOp => ({
  t: 'update',
  path,
  children,
});

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null) {
    for (const c of Object.values(v)) deepFreeze(c);
    Object.freeze(v);
  }
  return v;
}

describe('applyOp', () => {
  it.each<[string, unknown, WriteOp, unknown]>([
    ['set at the root', null, set('/', { a: 1 }), { a: 1 }],
    ['set with an empty path', { x: 1 }, set('', 5), 5],
    ['set creates the path', null, set('/a/b/c', 'v'), { a: { b: { c: 'v' } } }],
    ['path without leading slash, doubled slashes', null, set('a//b/', 1), { a: { b: 1 } }],
    ['set replaces a subtree', { a: { b: 1, c: 2 } }, set('/a', { d: 3 }), { a: { d: 3 } }],
    [
      'set null removes and prunes empty parents',
      { a: { b: { c: 1 } }, k: 1 },
      set('/a/b/c', null),
      { k: 1 },
    ],
    ['removing the last child empties the tree', { a: { b: 1 } }, set('/a/b', null), null],
    ['removing a missing path changes nothing', { a: 1 }, set('/x/y', null), { a: 1 }],
    ['removing below a leaf leaves the leaf', { a: 5 }, update('/', { 'a/b': null }), { a: 5 }],
    ['empty objects and nulls in values are pruned', null, set('/a', { b: {}, c: null, d: { e: {} } }), null],
    [
      'arrays are stored keyed by index without holes',
      null,
      set('/a', ['p', null, 'q']),
      { a: { 0: 'p', 2: 'q' } },
    ],
    ['a child under a leaf replaces the leaf', { a: 5 }, set('/a/b', 1), { a: { b: 1 } }],
    ['non-finite numbers are nothing', null, set('/a', { n: Number.NaN, m: 1 }), { a: { m: 1 } }],
    [
      'update writes each child path and keeps the rest',
      { u: { a: 1, b: { c: 2, d: 3 } } },
      update('/u', { a: 9, 'b/c': null, 'x/y': 'z' }),
      { u: { a: 9, b: { d: 3 }, x: { y: 'z' } } },
    ],
    ['update at the root', { a: 1 }, update('', { b: 2, a: null }), { b: 2 }],
    ['update removing everything', { a: { b: 1 } }, update('/a', { b: null }), null],
    [
      'a leaf with a priority',
      null,
      set('/a', { '.value': 5, '.priority': 2 }),
      { a: { '.value': 5, '.priority': 2 } },
    ],
    ['.value without a priority is the plain leaf', null, set('/a', { '.value': 'x' }), { a: 'x' }],
    [
      'setPriority on a leaf wraps it',
      { a: 5 },
      set('/a/.priority', 'p'),
      { a: { '.value': 5, '.priority': 'p' } },
    ],
    ['setPriority on an object', { a: { b: 1 } }, set('/a/.priority', 3), { a: { b: 1, '.priority': 3 } }],
    [
      'clearing a priority unwraps the leaf',
      { a: { '.value': 5, '.priority': 1 } },
      set('/a/.priority', null),
      { a: 5 },
    ],
    ['setPriority on nothing stays nothing', null, set('/a/.priority', 3), null],
    ['setPriority on nothing below a leaf leaves the leaf', { a: 'x' }, set('/a/b/.priority', 3), { a: 'x' }],
    [
      'a child under a prioritised leaf keeps the priority',
      { a: { '.value': 5, '.priority': 1 } },
      set('/a/b', 2),
      { a: { '.priority': 1, b: 2 } },
    ],
    [
      'an object left without children loses its priority',
      { a: { b: 1, '.priority': 1 } },
      set('/a/b', null),
      null,
    ],
    ['set replaces a priority', { a: { '.value': 5, '.priority': 1 } }, set('/a', 6), { a: 6 }],
  ])('%s', (_name, tree, op, expected) => {
    const before = structuredClone(tree);
    expect(applyOp(deepFreeze(tree), op)).toEqual(expected);
    expect(tree).toEqual(before);
    expect(applyOpInPlace(structuredClone(before), op)).toEqual(expected);
  });

  it('never shares objects with the written value', () => {
    const value = { b: { c: 1 } };
    const tree = applyOp(null, set('/a', value)) as any;
    value.b.c = 2;
    expect(tree.a.b.c).toBe(1);
  });

  it('leaves the input untouched across the branches of one update', () => {
    const tree = deepFreeze({ r: { x: { k: 1 }, y: { k: 2 } } });
    const out = applyOp(tree, update('/r', { 'x/k': 10, 'y/k': 20, 'x/n': 1 }));
    expect(out).toEqual({ r: { x: { k: 10, n: 1 }, y: { k: 20 } } });
  });

  it('stores "__proto__" as a plain key and never touches the prototype', () => {
    const viaPath = applyOp(null, set('/__proto__/polluted', 1)) as any;
    const viaValue = applyOp(null, set('/a', JSON.parse('{"__proto__":{"polluted":1}}'))) as any;
    const inPlace = applyOpInPlace({}, update('/', { '__proto__/polluted': 1 })) as any;
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(viaPath)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(viaPath))).toEqual(JSON.parse('{"__proto__":{"polluted":1}}'));
    expect(JSON.stringify(viaValue)).toBe('{"a":{"__proto__":{"polluted":1}}}');
    expect(JSON.stringify(inPlace)).toBe('{"__proto__":{"polluted":1}}');
  });

  it('normalizeValue drops unknown dot keys', () => {
    expect(normalizeValue({ '.sv': 'timestamp', a: 1 })).toEqual({ a: 1 });
  });
});

describe('replayInPlace', () => {
  // Random ops over a small set of paths, removals and priorities included.
  function randomOps(seed: number, n: number): WriteOp[] {
    let s = seed;
    const rnd = (k: number) => {
      s = (s * 1103515245 + 12345) % 2 ** 31;
      return (s >> 8) % k;
    };
    const paths = [
      '/',
      '/a',
      '/a/b',
      '/a/b/c',
      '/a/d',
      '/e',
      '/a/.priority',
      '/a/b/.priority',
      '/e/.priority',
    ];
    const values = [
      null,
      null,
      1,
      'x',
      { b: { c: 2 } },
      { d: 3, '.priority': 1 },
      { '.value': 4, '.priority': 'p' },
      [5],
    ];
    return [...Array(n).keys()].map(() => {
      const p = paths[rnd(paths.length)];
      if (rnd(3) === 0)
        return update(p.replace('/.priority', ''), { 'b/c': values[rnd(values.length)], d: null });
      return set(p, p.endsWith('.priority') ? [null, 1, 'q'][rnd(3)] : values[rnd(values.length)]);
    });
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('gives the same tree as applying one by one (seed %i)', (seed) => {
    const ops = randomOps(seed, 300);
    const expected = ops.reduce(applyOp, null);
    expect(replayInPlace(null, ops)).toEqual(expected);
    // Every prefix, too: lazily emptied objects must never show.
    for (let k = 1; k < 60; k++)
      expect(replayInPlace(null, ops.slice(0, k))).toEqual(ops.slice(0, k).reduce(applyOp, null));
  });

  it('removes thousands of children of a wide list quickly', () => {
    const n = 40000;
    const ops: WriteOp[] = [set('/list', Object.fromEntries([...Array(n).keys()].map((i) => [`k${i}`, i])))];
    for (let i = 0; i < n; i++) ops.push(set(`/list/k${i}`, null));
    ops.push(set('/other', 1));
    const t0 = performance.now();
    expect(replayInPlace(null, ops)).toEqual({ other: 1 });
    expect(performance.now() - t0).toBeLessThan(2000);
  });
});
