// Durable appends per second with group commit, and load (replay) speed.
// Run: npx tsx bench/storage.bench.ts   (one JSON line per figure)
import { open, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { openDurableStore } from '../backend/storage/index';
import { applyOpInPlace, type WriteOp } from '../backend/storage/tree';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);

async function countSyncs(): Promise<{ count: () => number }> {
  const fh = await open(__filename, 'r');
  await fh.close();
  const proto = Object.getPrototypeOf(fh);
  const original = proto.datasync;
  let n = 0;
  proto.datasync = function (this: unknown) {
    n++;
    return original.call(this);
  };
  return { count: () => n };
}

function opFor(i: number, pad: string): WriteOp {
  return i % 4 === 0
    ? { t: 'update', path: `/rooms/r${i % 100}`, children: { last: i, [`messages/m${i}`]: { i, text: pad } } }
    : { t: 'set', path: `/items/i${i % 50000}`, value: { i, text: pad, at: 1700000000000 + i } };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function appends(syncs: { count: () => number }, concurrency: number, bytes: number): Promise<void> {
  const folder = await mkdtemp(path.join(tmpdir(), 'bench-store-'));
  let tree: unknown = null;
  const store = await openDurableStore({ folder, namespace: 'bench', snapshot: () => tree });
  tree = await store.load();
  const pad = 'x'.repeat(bytes);
  const latencies: number[] = [];
  let next = 0;
  const syncsBefore = syncs.count();
  const start = performance.now();
  const end = start + SECONDS * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      const op = opFor(next++, pad);
      tree = applyOpInPlace(tree, op);
      const t0 = performance.now();
      await store.append(op);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = (performance.now() - start) / 1000;
  await store.close();
  const fsyncs = syncs.count() - syncsBefore;
  latencies.sort((a, b) => a - b);
  console.log(
    JSON.stringify({
      figure: 'durable appends per second',
      concurrency,
      valueBytes: bytes,
      appendsPerSecond: Math.round(latencies.length / elapsed),
      fdatasyncsPerSecond: Math.round(fsyncs / elapsed),
      meanBatch: +(latencies.length / fsyncs).toFixed(1),
      p50ms: +percentile(latencies, 0.5).toFixed(2),
      p99ms: +percentile(latencies, 0.99).toFixed(2),
    }),
  );
  await rm(folder, { recursive: true, force: true });
}

async function load(records: number): Promise<void> {
  const folder = await mkdtemp(path.join(tmpdir(), 'bench-store-'));
  const pad = 'x'.repeat(100);
  // Compaction off, so that the whole history is in the log.
  const writer = await openDurableStore({
    folder,
    namespace: 'bench',
    snapshot: () => null,
    maxLogBytes: 2 ** 40,
  });
  await writer.load();
  const pending: Promise<void>[] = [];
  for (let i = 0; i < records; i++) pending.push(writer.append(opFor(i, pad)));
  await Promise.all(pending);
  await writer.close();
  const t0 = performance.now();
  const reader = await openDurableStore({ folder, namespace: 'bench', snapshot: () => null });
  await reader.load();
  const ms = performance.now() - t0;
  await reader.close();
  console.log(
    JSON.stringify({
      figure: 'open + load of a log',
      records,
      ms: Math.round(ms),
      recordsPerSecond: Math.round(records / (ms / 1000)),
    }),
  );
  await rm(folder, { recursive: true, force: true });
}

async function main() {
  const syncs = await countSyncs();
  for (const concurrency of [1, 16, 256, 2048]) await appends(syncs, concurrency, 100);
  await appends(syncs, 256, 2000);
  await load(100000);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
