// Realtime database figures, one JSON line each: `npx tsx bench/rtdb.bench.ts`.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, limitToFirst, onValue, orderByChild, query, ref, set } from 'firebase/database';
import { RealtimeTree } from '../backend/db/engine';
import { parseQuery } from '../backend/db/query';
import { RawClient } from '../backend/rtdb/raw-client';
import { startBackend } from '../backend/server';
import { cleanupTestApps, connectTestApp, freshNamespace } from '../backend/test-clients';

function report(name: string, value: number, unit: string, extra: Record<string, unknown> = {}): void {
  console.log(JSON.stringify({ name, value: Math.round(value * 1000) / 1000, unit, ...extra }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function pipelinedWrites(label: string, data: string | undefined): Promise<void> {
  const backend = await startBackend({ open: true, memory: !data, data });
  try {
    const { db } = await connectTestApp(backend);
    await set(ref(db, 'warm'), 1);
    const N = 20_000;
    const t0 = performance.now();
    const all: Promise<void>[] = [];
    for (let i = 0; i < N; i++) all.push(set(ref(db, `w/${i % 1000}`), { i, at: i }));
    await Promise.all(all);
    const s = (performance.now() - t0) / 1000;
    report(`pipelined writes per second, one JS SDK client (${label})`, N / s, 'writes/s', { writes: N });
    // The same over the bare protocol: what the server sustains without the SDK's own bookkeeping.
    const raw = await RawClient.connect(backend.url, freshNamespace());
    const R = 50_000;
    const t1 = performance.now();
    const acks: Promise<unknown>[] = [];
    for (let i = 0; i < R; i++) acks.push(raw.request('p', { p: `/w/${i % 1000}`, d: { i, at: i } }));
    await Promise.all(acks);
    report(
      `pipelined writes per second, one protocol client (${label})`,
      R / ((performance.now() - t1) / 1000),
      'writes/s',
      { writes: R },
    );
    raw.close();
  } finally {
    await cleanupTestApps();
    await backend.stop();
  }
}

async function roundTrip(): Promise<void> {
  const backend = await startBackend({ open: true, memory: true });
  try {
    const { db } = await connectTestApp(backend);
    const times: number[] = [];
    for (let i = 0; i < 500; i++) {
      const t0 = performance.now();
      await set(ref(db, 'rt'), i);
      await get(ref(db, `other/${i}`)); // a location without a listen: a real server read
      times.push(performance.now() - t0);
    }
    report('set then get round trip (median)', median(times), 'ms', {
      p90: times.sort((a, b) => a - b)[450],
    });
  } finally {
    await cleanupTestApps();
    await backend.stop();
  }
}

async function limitedQuery(): Promise<void> {
  const backend = await startBackend({ open: true, memory: true });
  try {
    const ns = freshNamespace();
    const N = 100_000;
    const coll: Record<string, { n: number; name: string }> = {};
    for (let i = 0; i < N; i++) coll[`item${i}`] = { n: (i * 7919) % N, name: `name ${i}` };
    await (await backend.rtdb.registry.get(ns)).set('/items', coll);
    const { db } = await connectTestApp(backend, { namespace: ns });
    await set(ref(db, 'warm'), 1);
    const before = backend.metrics().bytesSent;
    const t0 = performance.now();
    let writes = 0;
    const q = query(ref(db, 'items'), orderByChild('n'), limitToFirst(10));
    await new Promise<void>((resolve) => {
      onValue(q, (s) => {
        if (writes === 0 && s.size === 10) resolve();
      });
    });
    const first = performance.now() - t0;
    const bytes = backend.metrics().bytesSent - before;
    // A second client with the same query reuses the index the first one built.
    const second = await connectTestApp(backend, { namespace: ns });
    await set(ref(second.db, 'warm2'), 1);
    const t2 = performance.now();
    await new Promise<void>((resolve) => {
      onValue(query(ref(second.db, 'items'), orderByChild('n'), limitToFirst(10)), (s) => {
        if (s.size === 10) resolve();
      });
    });
    report(
      'limitToFirst(10) over 100,000 children: time to first data, index already built',
      performance.now() - t2,
      'ms',
    );
    report('limitToFirst(10) over 100,000 children: time to first data (builds the index)', first, 'ms', {
      children: N,
    });
    report('limitToFirst(10) over 100,000 children: bytes sent', bytes, 'bytes', {
      collectionBytes: JSON.stringify(coll).length,
    });
    // Writes into the collection while the query listens: the index keeps each one cheap.
    const writer = await connectTestApp(backend, { namespace: ns });
    const W = 5000;
    const t1 = performance.now();
    const all: Promise<void>[] = [];
    for (let i = 0; i < W; i++) all.push(set(ref(writer.db, `items/item${(i * 13) % N}/n`), N + i));
    writes = W;
    await Promise.all(all);
    report(
      'writes per second into the 100,000 collection with the limited query live',
      W / ((performance.now() - t1) / 1000),
      'writes/s',
    );
  } finally {
    await cleanupTestApps();
    await backend.stop();
  }
}

/** Server-side cost of one write, with and without many listens elsewhere in the tree. */
function fanOutEngine(): void {
  const measure = (unrelated: number): number => {
    const t = new RealtimeTree();
    let delivered = 0;
    for (let i = 0; i < unrelated; i++) t.listen(`/rooms/r${i}/messages`, null, undefined, () => delivered++);
    t.listen('/target', null, undefined, () => delivered++);
    const N = 20_000;
    const t0 = performance.now();
    for (let i = 0; i < N; i++) t.apply(t.prepareSet('/target/v', i));
    return ((performance.now() - t0) * 1000) / N;
  };
  measure(0);
  const none = measure(0);
  const many = measure(1000);
  report('engine: one write, 0 unrelated listens', none, 'µs/write');
  report('engine: one write, 1,000 unrelated listens', many, 'µs/write');
  // And a limited query index over a large collection: per-write cost stays small.
  const t = new RealtimeTree();
  const coll: Record<string, { n: number }> = {};
  for (let i = 0; i < 100_000; i++) coll[`k${i}`] = { n: i };
  t.apply(t.prepareSet('/c', coll));
  t.listen('/c', parseQuery({ l: 10, vf: 'l', i: 'n' }), 1, () => undefined);
  const N = 20_000;
  const t0 = performance.now();
  for (let i = 0; i < N; i++) t.apply(t.prepareSet(`/c/k${(i * 31) % 100_000}/n`, (i * 17) % 100_000));
  report(
    'engine: write into 100,000 children with a limitToFirst(10) listen',
    ((performance.now() - t0) * 1000) / N,
    'µs/write',
  );
}

async function fanOutWire(): Promise<void> {
  const backend = await startBackend({ open: true, memory: true });
  try {
    const ns = freshNamespace();
    const listeners = await connectTestApp(backend, { namespace: ns });
    const writer = await connectTestApp(backend, { namespace: ns });
    const timeWrites = async (): Promise<number> => {
      const times: number[] = [];
      for (let i = 0; i < 300; i++) {
        const t0 = performance.now();
        await set(ref(writer.db, 'hot/v'), i);
        times.push(performance.now() - t0);
      }
      return median(times);
    };
    let seen = 0;
    onValue(ref(listeners.db, 'hot'), () => seen++);
    await set(ref(writer.db, 'hot/v'), -1);
    const alone = await timeWrites();
    const offs: (() => void)[] = [];
    for (let i = 0; i < 1000; i++) offs.push(onValue(ref(listeners.db, `rooms/r${i}`), () => undefined));
    await get(ref(listeners.db, 'rooms/r999'));
    await new Promise((r) => setTimeout(r, 200));
    const listens = (await backend.rtdb.registry.get(ns)).tree.stats().listens;
    const withMany = await timeWrites();
    report('acknowledged write with a listener, 0 unrelated listens (median)', alone, 'ms');
    report('acknowledged write with a listener, 1,000 unrelated listens (median)', withMany, 'ms', {
      listens,
    });
    for (const off of offs) off();
  } finally {
    await cleanupTestApps();
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'rtdb-bench-'));
  try {
    await pipelinedWrites('in memory', undefined);
    await pipelinedWrites('durable, fsync group commit', join(dir, 'data'));
    await roundTrip();
    await limitedQuery();
    fanOutEngine();
    await fanOutWire();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  process.exit(0);
}

void main();
