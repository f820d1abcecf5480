// Database core figures, one JSON line each:
// - a once-read answered from a fresh refresh cache: time per read and how many calls reached the
//   database client (the goal is none);
// - the same read through a "getDataDB" chain in a headless app;
// - a real-time "getDataDB" of a 10,000-record collection over the embedded backend, from the press
//   of the button to the first successProcess, each run on a new connection (nothing cached client-side).
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';
import { Bench } from 'tinybench';
import { startBackend } from '../backend/server';
import { createDatabaseCore } from '../src/data/databaseCore';
import type { DatabaseClient } from '../src/platform/database';
import { createDatabaseClientFromSdk } from '../src/platform/database.firebase';
import { createHeadlessApp } from '../src/app/headless';
import type { FunctionImplementation } from '../src/runtime/types';

const PROJECT_ID = 'proj_benchDatabase1';
const APP_ID = 'app_benchDatabase1';

function collection(size: number) {
  const records: Record<string, unknown> = {};
  for (let i = 0; i < size; i++) {
    records[`rec${String(i).padStart(5, '0')}`] = {
      name: `Person ${i}`,
      email: `person${i}@example.com`,
      age: i % 90,
      city: ['Lima', 'Quito', 'Cusco', 'Bogota'][i % 4],
      active: i % 3 === 0,
    };
  }
  return records;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

let connections = 0;

/** A new SDK connection to one namespace of the backend (its own client-side cache, empty). */
function connect(backend: { host: string; port: number }, namespace: string) {
  const app = initializeApp(
    { projectId: PROJECT_ID, apiKey: 'bench', databaseURL: `https://${namespace}.firebaseio.com` },
    `bench-${++connections}`,
  );
  const database = getDatabase(app);
  connectDatabaseEmulator(database, backend.host, backend.port);
  return {
    client: createDatabaseClientFromSdk(database),
    close: async () => {
      goOffline(database);
      await deleteApp(app);
    },
  };
}

const print = (figure: Record<string, unknown>) => console.log(JSON.stringify(figure));

async function cachedOnceRead(): Promise<void> {
  let clientCalls = 0;
  const refusing: DatabaseClient = {
    ref: () => {
      clientCalls++;
      throw new Error('the database client was reached');
    },
  };
  const cache = { data: { items: collection(1000) }, paths: { items: Date.now() } };
  const core = createDatabaseCore(refusing, () => cache);
  let delivered = 0;
  const request = {
    path: 'items/rec00500',
    timeToRefresh: 3600,
    projectId: PROJECT_ID,
    setRenderDbCache: () => {},
    listener: () => {
      delivered++;
    },
  };
  const bench = new Bench({ time: 1000, warmupTime: 200 });
  bench.add('cachedOnceRead', () => core.read(request));
  await bench.run();
  const task = bench.tasks[0].result as { latency?: { p50?: number; mean?: number } } | undefined;
  const p50 = task?.latency?.p50 ?? Number.NaN;
  if (delivered === 0) throw new Error('nothing was delivered');
  print({
    name: 'core.read/once/freshCache',
    medianNs: Math.round(p50 * 1e6),
    clientCalls,
    reads: delivered,
  });
}

function bundleWith(instance: Record<string, unknown>, extra: Record<string, unknown>[] = []) {
  return {
    projectId: PROJECT_ID,
    appId: APP_ID,
    buildOrders: {
      pages: {
        page_bench: {
          id: 'page_bench',
          tag: 'page',
          name: 'bench',
          initialPage: true,
          controls: [
            { id: 'btn', tag: 'button', events: [{ id: 'evn_1', type: 'onPress', process: ['func_get'] }] },
          ],
        },
      },
      functions: Object.fromEntries([instance, ...extra].map((fn) => [fn.id as string, fn])),
    },
  };
}

const pathOf = (name: string) => ({ source: 'dbWritePath', path: [{ collectionName: name }] });

async function getDataDbFromCache(backend: { host: string; port: number }): Promise<void> {
  let done: () => void = () => {};
  const functions: Record<string, FunctionImplementation> = { done: () => done() };
  const bundle = bundleWith(
    {
      id: 'func_get',
      function: 'getDataDB',
      entryVars: { pathOnDb: pathOf('cached'), timeToRefresh: { source: 'self', value: 3600 } },
      callback: { successProcess: ['func_done'] },
    },
    [{ id: 'func_done', function: 'done' }],
  );
  let clientCalls = 0;
  const app = await createHeadlessApp({
    bundle,
    functions,
    services: {
      backend,
      createDatabaseCore: (database, getDbCache) =>
        createDatabaseCore(
          {
            ref: (path) => {
              clientCalls++;
              return database.ref(path);
            },
          },
          getDbCache,
        ),
    },
  });
  app.store.senders.updateApplicationDbCache({
    data: { cached: collection(100) },
    paths: { cached: Date.now() },
  });
  const times: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      done = resolve;
      app.fire('btn', 'onPress');
    });
    times.push(performance.now() - start);
  }
  await app.close();
  print({
    name: 'getDataDB/once/freshCache',
    medianMs: Number(median(times.slice(200)).toFixed(4)),
    clientCalls,
    runs: times.length - 200,
  });
}

async function liveCollection(backend: { host: string; port: number }, size: number, runs: number) {
  const records = collection(size);
  let done: (value: unknown) => void = () => {};
  const functions: Record<string, FunctionImplementation> = { done: (call) => done(call.entryVars.value) };
  const bundle = bundleWith(
    {
      id: 'func_get',
      function: 'getDataDB',
      entryVars: { pathOnDb: pathOf('people'), isRealTime: { source: 'self', value: true } },
      callback: { successProcess: ['func_done'] },
    },
    [
      {
        id: 'func_done',
        function: 'done',
        entryVars: { value: { source: 'outVar', subPath: { functionId: 'func_get' } } },
      },
    ],
  );
  const namespace = `bench-live-${process.pid}`;
  const seeder = connect(backend, namespace);
  await seeder.client.ref(`projects/${PROJECT_ID}/data/people`).set(records);
  await seeder.close();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const connection = connect(backend, namespace);
    const app = await createHeadlessApp({
      bundle,
      functions,
      services: { database: connection.client, createDatabaseCore },
    });
    // Opens the connection first, so that the figure is the read and not the handshake.
    await app.database.ref('warm').get();
    const start = performance.now();
    const value = await new Promise<unknown>((resolve) => {
      done = resolve;
      app.fire('btn', 'onPress');
    });
    times.push(performance.now() - start);
    if (Object.keys(value as object).length !== size) throw new Error('incomplete collection');
    await app.close();
    await connection.close();
  }
  // Baseline: the client alone, same read on a new connection, without the runtime around it.
  const baseline: number[] = [];
  for (let run = 0; run < runs; run++) {
    const connection = connect(backend, namespace);
    await connection.client.ref('warm').get();
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const detach = connection.client.ref(`projects/${PROJECT_ID}/data/people`).onValue((snapshot) => {
        snapshot.val();
        detach();
        resolve();
      });
    });
    baseline.push(performance.now() - start);
    await connection.close();
  }
  print({
    name: 'client.onValue/firstValue',
    records: size,
    runs,
    medianMs: Number(median(baseline.slice(1)).toFixed(1)),
  });
  const sorted = [...times].sort((a, b) => a - b);
  print({
    name: 'getDataDB/realTime/firstSuccessProcess',
    records: size,
    runs,
    medianMs: Number(median(times.slice(1)).toFixed(1)),
    minMs: Number(sorted[0].toFixed(1)),
    maxMs: Number(sorted[sorted.length - 1].toFixed(1)),
    firstRunMs: Number(times[0].toFixed(1)),
  });
}

async function main() {
  await cachedOnceRead();
  const backend = await startBackend({ open: true, memory: true, port: 0 });
  try {
    await getDataDbFromCache(backend);
    await liveCollection(
      backend,
      Number(process.env.BENCH_RECORDS ?? 10_000),
      Number(process.env.BENCH_RUNS ?? 11),
    );
  } finally {
    await backend.stop();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
