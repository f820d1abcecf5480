import { afterEach, describe, expect, it } from 'vitest';
import {
  emptyPersistentMap,
  isPersistentMap,
  type PersistentMap,
  persistentMap,
  setHashForTesting,
} from './persistentMap';

afterEach(() => setHashForTesting(undefined));

/** A small seeded generator, so that a failure can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

const number = (key: string) => Number(key.slice(1));

// Hashes that force the awkward shapes: full collisions, hashes equal in all but the top bits (the
// deepest trie), and a mix where collision nodes must be split by keys of other hashes.
const HASHES: [string, ((key: string) => number) | undefined][] = [
  ['the real hash', undefined],
  ['four full-collision groups', (key) => number(key) % 4],
  ['hashes that differ only in the top bits', (key) => (number(key) % 4) << 30],
  [
    'collisions split by near hashes',
    (key) => (number(key) % 3) * 0x1000_0000 + (number(key) % 5 === 0 ? 1 : 0),
  ],
];

function expectSame(map: PersistentMap<number>, model: Map<string, number>) {
  expect(map.size).toBe(model.size);
  expect(map.toObject()).toEqual(Object.fromEntries(model));
  const keys = [...map.keys()];
  expect(new Set(keys).size).toBe(keys.length);
  expect([...map].length).toBe(model.size);
}

describe('PersistentMap against a plain Map', () => {
  it.each(HASHES)('random sets, deletes, merges and batches with %s', (_name, hash) => {
    setHashForTesting(hash);
    const next = random(7);
    // The key space grows, so that collision nodes form high in the trie first and are split later.
    let keys = 2;
    const key = () => `k${next(keys)}`;
    let map = emptyPersistentMap<number>();
    let model = new Map<string, number>();
    const versions: [PersistentMap<number>, Map<string, number>][] = [];

    for (let step = 0; step < 3000; step++) {
      if (step % 20 === 0 && keys < 120) keys++;
      const op = next(10);
      if (op < 5) {
        const k = key();
        const v = next(1000);
        map = map.set(k, v);
        model.set(k, v);
      } else if (op < 8) {
        const k = key();
        map = map.delete(k);
        model.delete(k);
      } else if (op === 8) {
        const edits = Array.from(
          { length: next(40) },
          () => [key(), next(3) === 0 ? -1 : next(1000)] as const,
        );
        map = map.withMutations((m) => {
          for (const [k, v] of edits) {
            if (v < 0) m.delete(k);
            else m.set(k, v);
            expect(m.get(k)).toBe(v < 0 ? undefined : v);
          }
        });
        for (const [k, v] of edits) {
          if (v < 0) model.delete(k);
          else model.set(k, v);
        }
      } else {
        const entries = Array.from({ length: next(10) }, () => [key(), next(1000)] as const);
        const other = persistentMap(entries);
        expectSame(other, new Map(entries));
        map = map.merge(other);
        model = new Map([...model, ...other]);
      }
      const probe = key();
      expect(map.get(probe)).toBe(model.get(probe));
      expect(map.has(probe)).toBe(model.has(probe));
      expect(map.size).toBe(model.size);
      if (step % 100 === 0) {
        expectSame(map, model);
        versions.push([map, new Map(model)]);
      }
    }
    // Deleting everything leaves the empty map, however the trie was shaped.
    for (const k of [...model.keys()]) map = map.delete(k);
    expect(map).toBe(emptyPersistentMap());
    // No later edit changed an earlier version.
    for (const [version, snapshot] of versions) expectSame(version, snapshot);
  });
});

describe('PersistentMap identity and batches', () => {
  const base = persistentMap({ a: 1, b: 2 });

  it.each<[string, (m: PersistentMap<number>) => PersistentMap<number>]>([
    ['set of the same value', (m) => m.set('a', 1)],
    ['delete of a missing key', (m) => m.delete('zz')],
    ['an empty batch', (m) => m.withMutations(() => {})],
    ['a batch of same-value sets', (m) => m.withMutations((t) => void t.set('a', 1).set('b', 2))],
    ['merge of the same entries', (m) => m.merge(persistentMap({ a: 1 }))],
  ])('%s returns the very same map', (_name, edit) => {
    expect(edit(base)).toBe(base);
  });

  it('stores undefined values and tells them from missing keys; non-text keys are absent', () => {
    const map = base.set('u', undefined as unknown as number);
    expect([map.has('u'), map.has('v'), map.size]).toEqual([true, false, 3]);
    expect(map.get(undefined as unknown as string)).toBeUndefined();
    expect(map.has(null as unknown as string)).toBe(false);
    expect(() => map.set(3 as unknown as string, 1)).toThrow(TypeError);
  });

  it('a batch changes neither its input nor, once done, its result through a kept reference', () => {
    const input = emptyPersistentMap<number>().withMutations((m) => {
      for (let i = 0; i < 2000; i++) m.set(`k${i}`, i);
    });
    expect(input.size).toBe(2000);
    let kept: PersistentMap<number> | undefined;
    const result = input.withMutations((m) => {
      kept = m;
      m.set('k1', -1).delete('k2');
      // A nested batch edits the outer batch's map in place.
      const inner = m.withMutations((n) => n.set('nested', 1));
      expect(inner).toBe(m);
      expect(m.get('nested')).toBe(1);
    });
    expect([result.get('k1'), result.has('k2'), result.get('nested'), result.size]).toEqual([
      -1,
      false,
      1,
      2000,
    ]);
    expect([input.get('k1'), input.has('k2'), input.has('nested'), input.size]).toEqual([
      1,
      true,
      false,
      2000,
    ]);

    // After the batch the kept reference is an ordinary persistent map: edits give new maps.
    const later = kept!.set('k1', -2).delete('k3');
    expect(later).not.toBe(result);
    expect([result.get('k1'), result.has('k3')]).toEqual([-1, true]);
    // A second batch on the result copies what the first one owned instead of changing it.
    const second = result.withMutations((m) => {
      for (let i = 0; i < 2000; i++) m.set(`k${i}`, 0);
    });
    expect(second.get('k5')).toBe(0);
    expect(result.get('k5')).toBe(5);
  });

  it('iterates every entry once in all its forms and converts to and from records', () => {
    const map = persistentMap(Array.from({ length: 100 }, (_, i) => [`k${i}`, i] as const));
    const record = map.toObject();
    expect(Object.keys(record)).toHaveLength(100);
    expect(persistentMap(record).toObject()).toEqual(record);
    const seen: [string, number][] = [];
    map.forEach((value, key) => {
      seen.push([key, value]);
    });
    expect(seen).toEqual([...map]);
    expect([...map.entries()]).toEqual([...map]);
    expect([...map.keys()]).toEqual(seen.map(([k]) => k));
    expect([...map.values()]).toEqual(seen.map(([, v]) => v));
    expect(JSON.parse(JSON.stringify(map))).toEqual(record);
    expect([isPersistentMap(map), isPersistentMap(record), isPersistentMap(null)]).toEqual([
      true,
      false,
      false,
    ]);
    expect(map.clear()).toBe(emptyPersistentMap());
  });
});
