// One process of SDK clients for the backend load benchmark. Args: <backend url> <namespace>
// <first client> <clients> <write interval ms>. Prints "ready" once its clients are connected and
// listening, then reads "<from> <until>" (epoch ms) on stdin, writes until `until` and prints the
// latencies (ms) of the writes made from `from` on as JSON. It stays until it is stopped: every
// process measures the same window, and none connects or leaves during it.
// Each client listens to its own location and to a shared one, and writes to its own location,
// now and then to the shared one.

import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, set } from 'firebase/database';

async function main(): Promise<void> {
  const [url, ns, firstText, countText, intervalText] = process.argv.slice(2);
  const { hostname, port } = new URL(url);
  const first = Number(firstText);
  const count = Number(countText);
  const interval = Number(intervalText);
  const apps = Array.from({ length: count }, (_, k) =>
    initializeApp(
      { projectId: 'demo-load', databaseURL: `https://${ns}.firebaseio.com` },
      `load-${first + k}`,
    ),
  );
  const dbs = apps.map((app) => {
    const db = getDatabase(app);
    connectDatabaseEmulator(db, hostname, Number(port));
    return db;
  });
  // Every client listens to the shared part, as a chat room's members do.
  const listen = (db: (typeof dbs)[number], at: string) =>
    new Promise<void>((resolve) => onValue(ref(db, at), () => resolve()));
  await Promise.all(
    dbs.map((db, k) => Promise.all([listen(db, 'load/shared'), listen(db, `load/clients/c${first + k}`)])),
  );
  const latencies: number[] = [];
  process.stdout.write('ready\n');
  const [from, end] = await new Promise<number[]>((resolve) => {
    let text = '';
    process.stdin.on('data', (d) => {
      text += d;
      if (text.includes('\n')) resolve(text.trim().split(' ').map(Number));
    });
  });
  await Promise.all(
    dbs.map(async (db, k) => {
      const i = first + k;
      await new Promise((r) => setTimeout(r, Math.random() * interval));
      for (let n = 0; Date.now() < end; n++) {
        // Nineteen writes of its own for one to the shared part, which every client receives.
        const at = n % 20 === 19 ? `load/shared/s${i % 50}` : `load/clients/c${i}`;
        const t0 = performance.now();
        await set(ref(db, at), { n, by: i, text: `message ${n} from ${i}` });
        if (Date.now() >= from && Date.now() <= end) latencies.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, interval * (0.5 + Math.random())));
      }
    }),
  );
  process.stdout.write(`${JSON.stringify(latencies)}\n`);
  // Stopped by the benchmark once every process has reported; on its own after a while.
  setTimeout(() => {
    void Promise.all(apps.map((a) => deleteApp(a))).then(() => process.exit(0));
  }, 30_000).unref();
  await new Promise(() => undefined);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
