import { describe, expect, it } from 'vitest';
import { RealtimeTree, type Push } from './engine';
import { nodeHash } from './hash';
import { compareKeys, compareValues, OBJECT_VALUE, type SortValue } from './order';
import { type Entry, makeEntry, parseQuery, windowOf } from './query';
import { forEachChild, getAt, splitPath, type TreeNode } from './tree';

/** Plays pushes onto a plain JSON copy, as a client does. */
class Mirror {
  value: unknown = null;
  count = 0;
  constructor(readonly base: string) {}
  apply = (p: Push) => {
    this.count++;
    const text = JSON.parse(JSON.stringify(p.data ?? null));
    const rel = splitPath(p.path).slice(splitPath(this.base).length);
    if (!p.merge) this.value = setPlain(this.value, rel, text);
    else
      for (const k of Object.keys(text))
        this.value = setPlain(this.value, [...rel, ...splitPath(k)], text[k]);
  };
}

function setPlain(node: unknown, segs: string[], v: unknown): unknown {
  if (segs.length === 0) return v;
  const obj: Record<string, unknown> =
    typeof node === 'object' && node !== null ? { ...(node as object) } : {};
  if ('.value' in obj) delete obj['.value']; // a leaf gaining children keeps only its priority
  const child = setPlain(obj[segs[0]], segs.slice(1), v);
  if (child === null) delete obj[segs[0]];
  else obj[segs[0]] = child;
  return Object.keys(obj).some((k) => k !== '.priority') ? obj : null;
}

const plain = (n: TreeNode) => JSON.parse(JSON.stringify(n));

describe('ordering', () => {
  it.each([
    ['1', '2', -1],
    ['2', '10', -1],
    ['1', '01', -1],
    ['-5', '0', -1],
    ['99', 'a', -1],
    ['2147483647', '2147483648', -1], // the second is not a 32-bit integer: a string
    ['2147483648', '3', 1],
    ['a', 'b', -1],
    ['B', 'a', -1],
    ['[MIN_NAME]', '-100', -1],
    ['zzz', '[MAX_NAME]', -1],
  ])('key %s vs %s', (a, b, sign) => {
    expect(Math.sign(compareKeys(a, b))).toBe(sign);
    expect(Math.sign(compareKeys(b, a))).toBe(-sign);
  });

  it('orders values null < false < true < numbers < strings < objects', () => {
    const sorted = [null, false, true, -1, 0, 2.5, 10, '', '10', 'a', 'b', OBJECT_VALUE];
    const shuffled = [...sorted].reverse();
    shuffled.sort((a, b) => compareValues(a as SortValue, b as SortValue));
    expect(shuffled).toEqual(sorted);
    expect(compareValues(OBJECT_VALUE, OBJECT_VALUE)).toBe(0);
  });
});

describe('hash', () => {
  it.each([
    [1, 'YPVfR2bXt/lcDjiQZ8pOkAd3qkQ='],
    [10, '+r5aI9HvKKagELki8SYKBk0q7D4='],
    [{ a: 1, b: 'x', c: { d: true } }, 'hqzLU5l3sFRUPgv4HTKxJBdqAsE='],
    [null, ''],
  ])('of %j', (v, h) => {
    expect(nodeHash(new RealtimeTree(v).snapshot())).toBe(h);
  });
});

describe('writes', () => {
  it('normalises arrays, priorities, empty objects and server values', () => {
    const t = new RealtimeTree();
    t.apply(
      t.prepareSet(
        '/a',
        { list: ['x', null, 'z'], empty: {}, p: { '.value': 5, '.priority': 1 }, ts: { '.sv': 'timestamp' } },
        1234,
      ),
    );
    expect(plain(t.get('/a'))).toEqual({
      list: { 0: 'x', 2: 'z' },
      p: { '.value': 5, '.priority': 1 },
      ts: 1234,
    });
    t.apply(t.prepareUpdate('/a', { 'p/.priority': 'q', n: { '.sv': { increment: 2 } } }));
    t.apply(t.prepareUpdate('/a', { n: { '.sv': { increment: 3 } } }));
    expect(plain(t.get('/a/n'))).toBe(5);
    expect(plain(t.get('/a/p'))).toEqual({ '.value': 5, '.priority': 'q' });
    t.apply(t.prepareSet('/a/list/0', null));
    t.apply(t.prepareSet('/a/list/2', null));
    expect(t.get('/a/list')).toBeNull();
  });

  it.each([
    ['a key with a dot', () => new RealtimeTree().prepareSet('/a', { 'b.c': 1 })],
    ['a path with a bracket', () => new RealtimeTree().prepareSet('/a[1]', 1)],
    ['overlapping update paths', () => new RealtimeTree().prepareUpdate('/', { a: 1, 'a/b': 2 })],
    ['an unknown server value', () => new RealtimeTree().prepareSet('/a', { '.sv': 'nope' })],
    ['an update that is not an object', () => new RealtimeTree().prepareUpdate('/', 5)],
  ])('refuses %s', (_label, fn) => {
    expect(fn).toThrow();
  });

  it('keeps `__proto__` as an ordinary key in sets, merges and the pushes of both', () => {
    const t = new RealtimeTree();
    const pushes: string[] = [];
    t.listen('/', null, undefined, (p) => pushes.push(JSON.stringify(p.data)));
    t.listen('/m', null, undefined, (p) => pushes.push(JSON.stringify(p.data)));
    t.apply(t.prepareSet('/o', JSON.parse('{"__proto__":{"x":1}}')));
    expect(JSON.stringify(t.get('/o'))).toBe('{"__proto__":{"x":1}}');
    t.apply(t.prepareUpdate('/m', JSON.parse('{"__proto__":{"y":2},"b":3}')));
    expect(JSON.stringify(t.get('/m'))).toBe('{"__proto__":{"y":2},"b":3}');
    t.apply(t.prepareUpdate('/m', JSON.parse('{"__proto__/z":4,"c":5}')));
    expect(pushes.at(-1)).toContain('"__proto__/z":4');
    expect(JSON.stringify(t.get('/m/__proto__'))).toBe('{"y":2,"z":4}');
    expect(({} as Record<string, unknown>).x ?? ({} as Record<string, unknown>).y).toBeUndefined();
  });
});

describe('depth and key limits', () => {
  const nest = (levels: number): unknown => {
    let v: unknown = 1;
    for (let i = 0; i < levels; i++) v = { k: v };
    return v;
  };
  const path = (levels: number) => `/${Array(levels).fill('p').join('/')}`;
  const euro = (n: number) => '€'.repeat(n); // 3 bytes of UTF-8 each

  it.each([
    [
      'a put whose path and data reach 512 levels',
      (t: RealtimeTree) => t.prepareSet(path(500), nest(12)),
      true,
    ],
    [
      'a put one level deeper, counted from the root',
      (t: RealtimeTree) => t.prepareSet(path(500), nest(13)),
      false,
    ],
    ['a put on a path of 5,000 segments', (t: RealtimeTree) => t.prepareSet(path(5000), 1), false],
    [
      'a merge whose key path adds the extra level',
      (t: RealtimeTree) => t.prepareUpdate(path(500), { [path(12).slice(1)]: { x: 1 } }),
      false,
    ],
    [
      'a merge within the limit',
      (t: RealtimeTree) => t.prepareUpdate(path(500), { [path(11).slice(1)]: { x: 1 } }),
      true,
    ],
    ['a get on a path of 40,000 segments', (t: RealtimeTree) => t.get(path(40_000)), false],
    [
      'a listen on a path of 40,000 segments',
      (t: RealtimeTree) => t.listen(path(40_000), null, undefined, () => {}),
      false,
    ],
    ['a key of 256 "€" (768 bytes)', (t: RealtimeTree) => t.prepareSet(`/${euro(256)}`, 1), true],
    ['a key of 257 "€" (771 bytes)', (t: RealtimeTree) => t.prepareSet(`/${euro(257)}`, 1), false],
    [
      'a data key of 768 "€" (2,304 bytes)',
      (t: RealtimeTree) => t.prepareSet('/a', { [euro(768)]: 1 }),
      false,
    ],
    ['a key of 768 ASCII bytes', (t: RealtimeTree) => t.prepareSet('/a', { ['k'.repeat(768)]: 1 }), true],
    ['a key of 769 ASCII bytes', (t: RealtimeTree) => t.prepareSet('/a', { ['k'.repeat(769)]: 1 }), false],
  ])('%s', (_label, fn, ok) => {
    const t = new RealtimeTree();
    if (ok) expect(() => fn(t)).not.toThrow();
    else expect(() => fn(t)).toThrow(/deeper|nested|Invalid/);
  });

  it("loads stored data past today's limits and reports it", () => {
    const findings: string[] = [];
    const t = new RealtimeTree({ a: nest(600), [euro(300)]: 1 }, (f) => findings.push(f));
    expect(getAt(t.snapshot(), [euro(300)])).toBe(1);
    expect(getAt(t.snapshot(), ['a', ...Array(600).fill('k')])).toBe(1);
    expect(findings.length).toBeGreaterThan(0);
  });
});

describe('listens', () => {
  it('notifies only the listens whose data changed, with one shared push per location', () => {
    const t = new RealtimeTree({ a: { x: 1 }, b: { x: 1 } });
    const got: Record<string, Push[]> = { a: [], a2: [], b: [], ax: [], root: [] };
    t.listen('/a', null, undefined, (p) => got.a.push(p));
    t.listen('/a', null, undefined, (p) => got.a2.push(p));
    t.listen('/b', null, undefined, (p) => got.b.push(p));
    t.listen('/a/x', null, undefined, (p) => got.ax.push(p));
    t.listen('/', null, undefined, (p) => got.root.push(p));
    t.apply(t.prepareSet('/a/y', 2));
    t.apply(t.prepareSet('/a/x', 1)); // unchanged
    t.apply(t.prepareUpdate('/', { 'a/x': 1, 'b/z': 3 })); // only b changes
    expect(got.a.map((p) => [p.path, p.data])).toEqual([['/a/y', 2]]);
    expect(got.a2[0]).toBe(got.a[0]);
    expect(got.ax).toEqual([]);
    expect(got.b.map((p) => [p.path, p.data])).toEqual([['/b/z', 3]]);
    expect(got.root).toHaveLength(2);
  });

  it('drops indexes and path nodes when the last listen goes', () => {
    const t = new RealtimeTree({ c: { a: { n: 1 } } });
    const q = parseQuery({ l: 1, vf: 'l', i: 'n' });
    const l1 = t.listen('/c', q, 1, () => undefined).listen;
    const l2 = t.listen('/c', q, 2, () => undefined).listen;
    expect(t.stats()).toEqual({ listens: 2, indexes: 1 });
    t.unlisten(l1);
    expect(t.stats()).toEqual({ listens: 1, indexes: 1 });
    t.unlisten(l2);
    expect(t.stats()).toEqual({ listens: 0, indexes: 0 });
  });

  // Random writes against many query shapes: what each listen received must always equal the
  // brute-force result of its query, and a one-off get must agree.
  const QUERIES = [
    { l: 3, vf: 'l', i: 'n' },
    { l: 3, vf: 'r', i: 'n' },
    { sp: 2, sin: true, ep: 6, ein: true, i: 'n' },
    { sp: 2, sn: 'k3', sin: false, l: 2, vf: 'l', i: 'n' },
    { ep: 'k5', ein: false, l: 4, vf: 'r', i: '.key' },
    { sp: 3, sin: true, l: 2, vf: 'l', i: 'm/deep' },
    { l: 2, vf: 'l' },
    { sp: null, sin: true, ep: 4, ein: true, l: 3, vf: 'r', i: '.value' },
  ];

  it.each(QUERIES)('window pushes stay exact under random writes: %j', (wire) => {
    let seed = 7;
    const rnd = (n: number) => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
      return ((((x ^ (x >>> 14)) >>> 0) / 4294967296) * n) | 0;
    };
    const randomValue = (): unknown => {
      const r = rnd(8);
      if (r === 0) return null;
      if (r === 1) return rnd(8);
      if (r === 2) return `s${rnd(4)}`;
      if (r === 3) return rnd(2) === 0;
      if (r === 4) return { '.value': rnd(5), '.priority': rnd(3) };
      return { n: rnd(8), m: rnd(2) ? { deep: rnd(6) } : 'flat', '.priority': rnd(2) ? rnd(4) : null };
    };
    const t = new RealtimeTree();
    const q = parseQuery(wire)!;
    const mirror = new Mirror('/c');
    mirror.apply(t.listen('/c', q, 1, mirror.apply).initial);
    const whole = new Mirror('/c');
    whole.apply(t.listen('/c', null, undefined, whole.apply).initial);
    for (let step = 0; step < 400; step++) {
      const k = `k${rnd(12)}`;
      const r = rnd(10);
      if (r < 6) t.apply(t.prepareSet(`/c/${k}`, randomValue()));
      else if (r < 8) t.apply(t.prepareUpdate('/c', { [k]: randomValue(), [`k${rnd(12)}x/n`]: rnd(8) }));
      else if (r < 9) t.apply(t.prepareSet(`/c/${k}/n`, rnd(8)));
      else t.apply(t.prepareSet('/c', rnd(3) === 0 ? null : { a: { n: rnd(8) }, [k]: randomValue() }));
      const node = t.get('/c');
      const entries: Entry[] = [];
      forEachChild(node, (key, child) => entries.push(makeEntry(q.index, key, child)));
      const expected: Record<string, unknown> = {};
      for (const e of windowOf(q, entries)) expected[e.key] = plain(getAt(node, [e.key]));
      const want = Object.keys(expected).length ? expected : null;
      expect(mirror.value).toEqual(want);
      expect(plain(t.get('/c', q))).toEqual(want);
      expect(whole.value).toEqual(plain(node));
    }
    expect(mirror.count).toBeGreaterThan(20);
  });
});
