// Geo index figures over the embedded backend, one JSON line each:
// - a radius query over 100,000 indexed points (geohash ranges ordered by `g`, filtered by true
//   distance): time from starting the query until every point inside the radius has entered, each
//   run on a new, already open connection (nothing cached client-side; opening it is timed apart);
// - beside it, reading the whole index and filtering by distance on the client.
// Goal: the query under 500 ms.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';
import { distanceBetween } from 'geofire-common';
import { startBackend } from '../backend/server';
import { createGeoIndex, type GeoLocation, locationOfRecord, pointRecord } from '../src/data/geoIndex';
import { createDatabaseClientFromSdk } from '../src/platform/database.firebase';

const POINTS = 100_000;
const RUNS = 5;
const CENTRE: GeoLocation = [19.4326, -99.1332];
const RADIUS_KM = 3;
const PLACE = 'projects/proj_benchGeo1/geoFireGroups/points';

let connections = 0;
function connect(backend: { host: string; port: number }) {
  const app = initializeApp(
    { projectId: 'proj_benchGeo1', apiKey: 'bench', databaseURL: 'https://bench-geo.firebaseio.com' },
    `bench-geo-${++connections}`,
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Points spread over about 200 by 200 km around the centre; the same on every run. */
function points(): Record<string, Record<string, unknown>> {
  let seed = 12345;
  const next = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const all: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < POINTS; i++) {
    const location: GeoLocation = [CENTRE[0] + (next() - 0.5) * 1.8, CENTRE[1] + (next() - 0.5) * 1.9];
    all[`p${i}`] = pointRecord(location, { n: i });
  }
  return all;
}

async function main() {
  const backend = await startBackend({ open: true, memory: true, port: 0 });
  try {
    const all = points();
    const inside = Object.values(all).filter((record) => {
      const location = locationOfRecord(record) as GeoLocation;
      return distanceBetween(location, CENTRE) <= RADIUS_KM;
    }).length;
    const loader = connect(backend);
    // Written in slices, as an application's bulk import would.
    const keys = Object.keys(all);
    for (let i = 0; i < keys.length; i += 10_000) {
      const slice: Record<string, unknown> = {};
      for (const key of keys.slice(i, i + 10_000)) slice[key] = all[key];
      await loader.client.ref(PLACE).update(slice);
    }
    await loader.close();

    const timedQuery = async (client: ReturnType<typeof connect>['client'], cancel = true) => {
      const started = performance.now();
      await new Promise<void>((resolve, reject) => {
        let entered = 0;
        const query = createGeoIndex(client, PLACE).query({ center: CENTRE, radius: RADIUS_KM });
        const timeout = setTimeout(() => reject(new Error(`only ${entered} of ${inside} entered`)), 30_000);
        query.on('key_entered', () => {
          entered++;
          if (entered === inside) {
            clearTimeout(timeout);
            if (cancel) query.cancel();
            resolve();
          }
        });
      });
      return performance.now() - started;
    };
    const queryTimes: number[] = [];
    const connectTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { client, close } = connect(backend);
      // The connection is opened first (a one-off read of a small path), and timed apart.
      const opening = performance.now();
      await client.ref('bench/nothing').get();
      connectTimes.push(performance.now() - opening);
      queryTimes.push(await timedQuery(client));
      await close();
    }

    // The backend keeps a location's order while a listener uses it: a second device asking the
    // same ranges while the first still listens finds it built.
    const first = connect(backend);
    await timedQuery(first.client, false);
    const warmTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { client, close } = connect(backend);
      await client.ref('bench/nothing').get();
      warmTimes.push(await timedQuery(client));
      await close();
    }
    await first.close();

    const readTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { client, close } = connect(backend);
      await client.ref('bench/nothing').get();
      const started = performance.now();
      const value = (await client.ref(PLACE).get()).val() as Record<string, unknown>;
      let found = 0;
      for (const record of Object.values(value)) {
        const location = locationOfRecord(record);
        if (location && distanceBetween(location, CENTRE) <= RADIUS_KM) found++;
      }
      if (found !== inside) throw new Error(`the full read found ${found}, not ${inside}`);
      readTimes.push(performance.now() - started);
      await close();
    }
    console.log(
      JSON.stringify({
        figure: 'geo radius query, time to all entered events (ms, median)',
        points: POINTS,
        radiusKm: RADIUS_KM,
        inside,
        runs: RUNS,
        radiusQueryMs: Math.round(median(queryTimes)),
        connectionOpenMs: Math.round(median(connectTimes)),
        radiusQueryWhileAnotherListensMs: Math.round(median(warmTimes)),
        readAllAndFilterMs: Math.round(median(readTimes)),
        goalMs: 500,
        radiusQueryRunsMs: queryTimes.map(Math.round),
        readAllRunsMs: readTimes.map(Math.round),
      }),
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
