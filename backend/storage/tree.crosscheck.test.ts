// Replay must rebuild exactly the tree the server held: compare with the server's own engine
// over random writes (priorities, arrays, empty objects and server values included).
import { describe, expect, it } from 'vitest';
import { RealtimeTree } from '../db/engine';
import { applyOp, replayInPlace, type WriteOp } from './tree';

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
  '/l',
];
const values: unknown[] = [
  null,
  1,
  'x',
  true,
  { b: { c: 2 } },
  { d: 3, '.priority': 1 },
  { '.value': 4, '.priority': 'p' },
  [5, null, 6],
  {},
  { z: {} },
  { '.sv': 'timestamp' },
];

describe('replay agrees with the server engine', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])('random writes, seed %i', (seed) => {
    let s = seed;
    const rnd = (k: number) => {
      s = (s * 1103515245 + 12345) % 2 ** 31;
      return (s >> 8) % k;
    };
    const server = new RealtimeTree(null);
    const ops: WriteOp[] = [];
    let mine: unknown = null;
    for (let k = 0; k < 200; k++) {
      const p = paths[rnd(paths.length)];
      const v = () => values[rnd(values.length)];
      let op: WriteOp;
      try {
        op =
          rnd(3) === 0
            ? server.prepareUpdate(p.replace('/.priority', ''), { 'b/c': v(), d: null, 'x/y': v() })
            : server.prepareSet(p, p.endsWith('.priority') ? [null, 1, 'q'][rnd(3)] : v());
      } catch {
        continue; // refused by the server (e.g. a priority on nothing): never persisted
      }
      server.apply(op);
      // The store encodes the op as it is when it is appended, right after apply().
      ops.push(structuredClone(op));
      mine = applyOp(mine, op);
      expect(mine).toEqual(server.snapshot());
    }
    expect(replayInPlace(null, ops)).toEqual(server.snapshot());
  });
});
