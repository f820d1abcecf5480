// The database as the official SDKs see it: every case runs through the JS SDK and the Admin SDK.

import { isDeepStrictEqual } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../testing';
import {
  adminDriver,
  type Driver,
  eventually,
  type QueryDesc,
  type Snap,
  nextEvent,
  webDriver,
} from './drivers';

const env = useEmbeddedBackend();

const drivers = [
  ['js sdk', webDriver],
  ['admin sdk', adminDriver],
] as const;

// Sorted by score: missing < false < true < 3 < 3.5 < 5 (a, c by key) < 'x' < object.
const ITEMS = {
  a: { score: 5 },
  b: { score: 3 },
  c: { score: 5 },
  d: { other: 1 },
  e: { score: { deep: 1 } },
  f: { score: false },
  g: { score: 3.5 },
  '2': { score: true },
  '10': { score: 'x' },
};
const BY_SCORE = ['d', 'f', '2', 'b', 'g', 'a', 'c', '10', 'e'];
const KEYS = { '1': 1, '01': 2, '-5': 3, abc: 4, '2147483648': 5, b: 6 };
const VALUES = { k1: 3, k2: 'b', k3: true, k4: 1, k5: 'a', k6: false, k7: { o: 1 } };

const score = (extra: Partial<QueryDesc>): QueryDesc => ({ orderBy: 'child', child: 'score', ...extra });
const key = (extra: Partial<QueryDesc>): QueryDesc => ({ orderBy: 'key', ...extra });
const value = (extra: Partial<QueryDesc>): QueryDesc => ({ orderBy: 'value', ...extra });
const prio = (extra: Partial<QueryDesc>): QueryDesc => ({ orderBy: 'priority', ...extra });

const QUERIES: [string, 'items' | 'keys' | 'values' | 'prios', QueryDesc, string[]][] = [
  ['orderByChild alone', 'items', score({}), BY_SCORE],
  ['limitToFirst', 'items', score({ limitToFirst: 3 }), ['d', 'f', '2']],
  ['limitToLast', 'items', score({ limitToLast: 2 }), ['10', 'e']],
  ['startAt', 'items', score({ startAt: [3] }), ['b', 'g', 'a', 'c', '10', 'e']],
  ['endAt', 'items', score({ endAt: [5] }), ['d', 'f', '2', 'b', 'g', 'a', 'c']],
  ['equalTo', 'items', score({ equalTo: [5] }), ['a', 'c']],
  ['equalTo with key', 'items', score({ equalTo: [5, 'c'] }), ['c']],
  ['equalTo null (missing child)', 'items', score({ equalTo: [null] }), ['d']],
  ['equalTo false', 'items', score({ equalTo: [false] }), ['f']],
  ['startAt with key tie-break', 'items', score({ startAt: [5, 'b'] }), ['c', '10', 'e']],
  ['endAt with key tie-break', 'items', score({ endAt: [5, 'a'] }), ['d', 'f', '2', 'b', 'g', 'a']],
  ['startAfter', 'items', score({ startAfter: [3] }), ['g', 'a', 'c', '10', 'e']],
  ['startAfter with key', 'items', score({ startAfter: [5, 'a'] }), ['c', '10', 'e']],
  ['endBefore', 'items', score({ endBefore: [5] }), ['d', 'f', '2', 'b', 'g']],
  ['endBefore with key', 'items', score({ endBefore: [5, 'c'] }), ['d', 'f', '2', 'b', 'g', 'a']],
  ['range and limitToFirst', 'items', score({ startAt: [3], endAt: [5], limitToFirst: 2 }), ['b', 'g']],
  ['range and limitToLast', 'items', score({ startAt: [3], endAt: [5], limitToLast: 3 }), ['g', 'a', 'c']],
  ['startAt and limitToLast', 'items', score({ startAt: ['x'], limitToLast: 5 }), ['10', 'e']],
  ['string bounds', 'items', score({ startAt: ['a'], endAt: ['z'] }), ['10']],
  ['orderByKey alone', 'keys', key({}), ['-5', '1', '01', '2147483648', 'abc', 'b']],
  ['orderByKey limitToFirst', 'keys', key({ limitToFirst: 2 }), ['-5', '1']],
  ['orderByKey limitToLast', 'keys', key({ limitToLast: 2 }), ['abc', 'b']],
  ['orderByKey startAt integer-like', 'keys', key({ startAt: ['1'] }), ['1', '01', '2147483648', 'abc', 'b']],
  ['orderByKey range', 'keys', key({ startAt: ['01'], endAt: ['abc'] }), ['01', '2147483648', 'abc']],
  ['orderByKey startAfter', 'keys', key({ startAfter: ['1'], limitToFirst: 2 }), ['01', '2147483648']],
  ['orderByKey endBefore', 'keys', key({ endBefore: ['abc'] }), ['-5', '1', '01', '2147483648']],
  ['orderByKey equalTo', 'keys', key({ equalTo: ['01'] }), ['01']],
  ['orderByValue alone', 'values', value({}), ['k6', 'k3', 'k4', 'k1', 'k5', 'k2', 'k7']],
  ['orderByValue limitToLast', 'values', value({ limitToLast: 2 }), ['k2', 'k7']],
  ['orderByValue startAt string', 'values', value({ startAt: ['a'] }), ['k5', 'k2', 'k7']],
  ['orderByValue equalTo boolean', 'values', value({ equalTo: [true] }), ['k3']],
  ['orderByValue range of numbers', 'values', value({ startAt: [1], endAt: [3], limitToFirst: 1 }), ['k4']],
  ['orderByPriority alone', 'prios', prio({}), ['c', 'd', 'a', 'b']],
  ['orderByPriority range', 'prios', prio({ startAt: [1], endAt: [2] }), ['d', 'a']],
  ['orderByPriority limitToFirst', 'prios', prio({ limitToFirst: 2 }), ['c', 'd']],
  ['orderByPriority string start', 'prios', prio({ startAt: ['a'] }), ['b']],
];

async function seed(d: Driver): Promise<void> {
  await d.update('/', { items: ITEMS, keys: KEYS, values: VALUES });
  await d.setWithPriority('prios/a', 'A', 2);
  await d.setWithPriority('prios/b', { x: 1 }, 'x');
  await d.set('prios/c', 'C');
  await d.setWithPriority('prios/d', 'D', 1);
}

const open: Driver[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((d) => d.close()));
});

async function client(make: (typeof drivers)[number][1], ns?: string): Promise<Driver> {
  const d = await make(env, ns);
  open.push(d);
  return d;
}

async function listenCount(ns: string): Promise<number> {
  return (await env.backend.rtdb.registry.get(ns)).tree.stats().listens;
}

describe.each(drivers)('%s', (_name, make) => {
  it('reads back sets, multi-path updates at the root and removes', async () => {
    const d = await client(make);
    await d.set('a', { b: 1, c: [10, 20], e: { p: 1, q: 2 } });
    expect((await d.get('a')).val).toEqual({ b: 1, c: [10, 20], e: { p: 1, q: 2 } });
    await d.update('/', { 'a/b': 2, 'x/y/z': 'deep', 'a/e/p': null });
    expect((await d.get('/')).val).toEqual({
      a: { b: 2, c: [10, 20], e: { q: 2 } },
      x: { y: { z: 'deep' } },
    });
    await d.remove('a/b');
    await d.remove('x/y/z');
    await d.remove('a/c/0');
    expect((await d.get('/')).val).toEqual({ a: { c: [undefined, 20], e: { q: 2 } } });
    // Another client sees the same tree.
    const other = await client(make, d.namespace);
    expect((await other.get('a/c/1')).val).toBe(20);
    expect((await other.get('x')).val).toBeNull();
  });

  it.each(QUERIES)('query: %s', async (_label, coll, q, expected) => {
    const writer = await client(make);
    await seed(writer);
    // One-off read (sent as a get, filtered by the server) on a client with no listens.
    const reader = await client(make, writer.namespace);
    expect((await reader.get(coll, q)).keys).toEqual(expected);
    // Live listen: the first event already has the window.
    const listener = await client(make, writer.namespace);
    const first = await nextEvent<Snap>(
      (cb) => listener.listen(coll, q, cb),
      () => true,
    );
    expect(first.keys).toEqual(expected);
  });

  it('onValue with detach: events stop and the server drops the listen', async () => {
    const d = await client(make);
    const w = await client(make, d.namespace);
    await w.set('v', 1);
    const seen: unknown[] = [];
    const off = d.listen('v', undefined, (s) => seen.push(s.val));
    await eventually(() => seen.length === 1);
    await w.set('v', 2);
    await eventually(() => seen.at(-1) === 2);
    expect(await listenCount(d.namespace)).toBe(1);
    off();
    await eventually(async () => (await listenCount(d.namespace)) === 0);
    await w.set('v', 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([1, 2]);
  });

  it('a listener fires only when its own data changes', async () => {
    const d = await client(make);
    const w = await client(make, d.namespace);
    await w.update('/', { 'a/x': 1, 'b/x': 1 });
    const seen: unknown[] = [];
    d.listen('a', undefined, (s) => seen.push(s.val));
    await eventually(() => seen.length === 1);
    await w.set('b/x', 2);
    await w.set('a/x', 1); // same value
    await w.set('a/y', 5);
    await eventually(() => seen.length === 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([{ x: 1 }, { x: 1, y: 5 }]);
  });

  it('a limited query follows children entering and leaving its window', async () => {
    const d = await client(make);
    const w = await client(make, d.namespace);
    await w.set('s', { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } });
    let last: Snap | null = null;
    d.listen('s', { orderBy: 'child', child: 'n', limitToFirst: 2 }, (s) => {
      last = s;
    });
    const expectWindow = (keys: string[], val?: unknown) =>
      eventually(
        () =>
          JSON.stringify(last?.keys) === JSON.stringify(keys) &&
          (val === undefined || isDeepStrictEqual(last?.val, val)),
      );
    await expectWindow(['a', 'b'], { a: { n: 1 }, b: { n: 2 } });
    const steps: [string, () => Promise<void>, string[], unknown?][] = [
      ['a child enters at the front', () => w.set('s/e', { n: 0 }), ['e', 'a']],
      ['the first child moves out', () => w.set('s/e/n', 10), ['a', 'b']],
      ['a child in the window is removed', () => w.remove('s/a'), ['b', 'c']],
      [
        'a child inside the window changes in place',
        () => w.set('s/b/label', 'x'),
        ['b', 'c'],
        { b: { n: 2, label: 'x' }, c: { n: 3 } },
      ],
      ['a multi-path update swaps two children', () => w.update('s', { 'b/n': 5, 'd/n': 2.5 }), ['d', 'c']],
      ['the collection is replaced', () => w.set('s', { z: { n: 1 } }), ['z']],
      ['the collection is removed', () => w.remove('s'), []],
    ];
    for (const [label, step, keys, val] of steps) {
      await step();
      await expectWindow(keys, val).catch(() => {
        throw new Error(`${label}: window is ${JSON.stringify(last?.val)}`);
      });
    }
  });

  it('onDisconnect set, update and cancel run when the connection drops', async () => {
    const d = await client(make);
    const watcher = await client(make, d.namespace);
    await d.set('presence', { state: 'online', keep: 1 });
    await d.onDisconnectSet('presence/state', 'offline');
    await d.onDisconnectUpdate('presence', { at: d.timestamp(), count: d.increment(2) });
    await d.onDisconnectSet('gone/x', 1);
    await d.onDisconnectCancel('gone');
    const before = Date.now();
    d.goOffline();
    await eventually(
      async () =>
        (await watcher.get('presence')).val !== null &&
        ((await watcher.get('presence')).val as { state: string }).state === 'offline',
    );
    const p = (await watcher.get('presence')).val as Record<string, unknown>;
    expect(p).toMatchObject({ state: 'offline', keep: 1, count: 2 });
    expect(p.at).toBeGreaterThanOrEqual(before - 5);
    expect((await watcher.get('gone')).val).toBeNull();
  });

  it('resolves server timestamps and increments on the server', async () => {
    const d = await client(make);
    const before = Date.now();
    await d.set('t', { at: d.timestamp(), n: d.increment(1) });
    await d.update('t', { n: d.increment(41) });
    const other = await client(make, d.namespace);
    const v = (await other.get('t')).val as { at: number; n: number };
    expect(v.n).toBe(42);
    expect(v.at).toBeGreaterThanOrEqual(before - 5);
    expect(v.at).toBeLessThanOrEqual(Date.now() + 5);
  });

  it('transactions from two clients commit every increment', async () => {
    const a = await client(make);
    const b = await client(make, a.namespace);
    await a.set('counter', 0);
    const inc = (d: Driver) => d.transaction('counter', (v) => ((v as number | null) ?? 0) + 1);
    const results = await Promise.all([inc(a), inc(b), inc(a), inc(b), inc(a)]);
    expect(results.every(Boolean)).toBe(true);
    expect((await a.get('counter')).val).toBe(5);
  });
});

describe('wire-level behaviour through the SDK', () => {
  it('sends a limited query its window only, not the collection', async () => {
    const d = await client(webDriver);
    const big: Record<string, { n: number; pad: string }> = {};
    for (let i = 0; i < 2000; i++) big[`k${i}`] = { n: i, pad: 'x'.repeat(50) };
    await d.set('big', big);
    const listener = await client(webDriver, d.namespace);
    const before = env.backend.metrics().bytesSent;
    const snap = await nextEvent<Snap>(
      (cb) => listener.listen('big', { orderBy: 'child', child: 'n', limitToLast: 3 }, cb),
      () => true,
    );
    expect(snap.keys).toEqual(['k1997', 'k1998', 'k1999']);
    expect(env.backend.metrics().bytesSent - before).toBeLessThan(2000);
  });

  it('works across namespaces without mixing their data', async () => {
    const a = await client(webDriver);
    const b = await client(webDriver);
    await a.set('k', 'from a');
    await b.set('k', 'from b');
    expect((await (await client(webDriver, a.namespace)).get('k')).val).toBe('from a');
    expect((await (await client(adminDriver, b.namespace)).get('k')).val).toBe('from b');
  });
});
