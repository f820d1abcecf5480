// The whole server is killed (SIGKILL) while a Firebase SDK client streams writes to it (over a
// WebSocket, or over long polling as browsers may); after a restart on the same data folder every
// write the client saw acknowledged must be there.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  type Database,
  get,
  getDatabase,
  ref,
  set,
  update,
} from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LongPollClient } from '../rtdb/long-poll-client';
import { tempFolder } from './test-helpers';

const root = path.resolve(__dirname, '..', '..');
const cli = path.join(root, 'backend', 'cli.ts');
const NAMESPACE = 'crash-test';

let folder: string;
let cleanup: () => Promise<void>;
const children = new Set<ChildProcess>();
beforeEach(async () => ({ folder, cleanup } = await tempFolder()));
afterEach(async () => {
  for (const c of children) c.kill('SIGKILL');
  await cleanup();
});

/** Starts the server itself (not through the tsx launcher, whose child a SIGKILL would orphan). */
function startServer(): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', cli, '--open', '--port', '0', '--data', folder],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.add(child);
    let out = '';
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before it started: ${err}`)));
  });
}

function kill(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => {
      children.delete(child);
      resolve();
    });
    child.kill(signal);
  });
}

let apps = 0;
function connect(port: number): { db: Database; close: () => Promise<void> } {
  const app = initializeApp(
    { projectId: 'demo-crash', databaseURL: `https://${NAMESPACE}.firebaseio.com` },
    `crash-${process.pid}-${apps++}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return { db, close: () => deleteApp(app) };
}

const item = (round: number, i: number) => ({ round, i, text: `write ${i} of round ${round}` });

/**
 * Starts the server once more and checks that every acknowledged write of the rounds (kept under
 * `<prefix><round>`) is there, and each round's `last` is at least its last acknowledged update.
 */
async function expectAcknowledgedKept(acked: { round: number; i: number }[], prefix: string): Promise<void> {
  const { child, port } = await startServer();
  const client = connect(port);
  const data = (await get(ref(client.db))).val();
  await client.close();
  await kill(child, 'SIGTERM');

  expect(acked.length).toBeGreaterThanOrEqual(1100);
  const missing = acked.filter(
    ({ round, i }) => data?.[`${prefix}${round}`]?.items?.[i]?.text !== item(round, i).text,
  );
  expect(missing).toEqual([]);
  for (const round of [0, 1]) {
    const lastAcked = Math.max(...acked.filter((a) => a.round === round && a.i % 2 === 1).map((a) => a.i));
    expect(data[`${prefix}${round}`].last).toBeGreaterThanOrEqual(lastAcked);
  }
}

describe('server killed mid-stream', () => {
  it.skipIf(!existsSync(cli))(
    'keeps every acknowledged write across SIGKILL and restart',
    async () => {
      const acked: { round: number; i: number }[] = [];
      for (let round = 0; round < 2; round++) {
        const { child, port } = await startServer();
        const client = connect(port);
        const inFlight = new Set<Promise<void>>();
        let killed = false;
        for (let i = 0; !killed; i++) {
          // Sets and multi-path updates, many in flight, as an app does.
          const write =
            i % 2 === 0
              ? set(ref(client.db, `r${round}/items/${i}`), item(round, i))
              : update(ref(client.db), { [`r${round}/items/${i}`]: item(round, i), [`r${round}/last`]: i });
          const p: Promise<void> = write.then(() => {
            if (!killed) acked.push({ round, i });
            inFlight.delete(p);
          });
          inFlight.add(p);
          if (inFlight.size >= 50) await Promise.race(inFlight);
          if (acked.filter((a) => a.round === round).length >= 400 + round * 300) {
            killed = true;
            await kill(child, 'SIGKILL');
          }
        }
        // Writes still pending in this client are not resent: it goes away with the old server.
        await client.close();
      }

      await expectAcknowledgedKept(acked, 'r');
    },
    90000,
  );

  it.skipIf(!existsSync(cli))(
    'keeps every write acknowledged over long polling across SIGKILL and restart',
    async () => {
      const acked: { round: number; i: number }[] = [];
      for (let round = 0; round < 2; round++) {
        const { child, port } = await startServer();
        const client = await LongPollClient.connect(`http://127.0.0.1:${port}`, NAMESPACE);
        await client.request('s', {});
        const inFlight = new Set<Promise<void>>();
        let killed = false;
        for (let i = 0; !killed; i++) {
          const write =
            i % 2 === 0
              ? client.request('p', { p: `/lp${round}/items/${i}`, d: item(round, i) })
              : client.request('m', {
                  p: '/',
                  d: { [`lp${round}/items/${i}`]: item(round, i), [`lp${round}/last`]: i },
                });
          const p: Promise<void> = write.then(
            (answer) => {
              if (!killed && answer.s === 'ok') acked.push({ round, i });
              inFlight.delete(p);
            },
            () => {
              inFlight.delete(p);
            },
          );
          inFlight.add(p);
          if (inFlight.size >= 50) await Promise.race(inFlight);
          if (acked.filter((a) => a.round === round).length >= 400 + round * 300) {
            killed = true;
            await kill(child, 'SIGKILL');
          }
        }
        client.abandon();
      }

      await expectAcknowledgedKept(acked, 'lp');
    },
    90000,
  );
});
