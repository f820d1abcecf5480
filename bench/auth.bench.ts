// Accounts, tokens and rules figures, one JSON line each: `npm run bench -- auth`.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { RawClient } from '../backend/rtdb/raw-client';
import { Rules } from '../backend/rtdb/rules';
import { startBackend } from '../backend/server';
import { freshNamespace } from '../backend/test-clients';

/**
 * Rounds to three decimals, so 0.12345 prints as 0.123. Keys in extra are spread last and would
 * replace name, value or unit if they shared those names.
 */
function report(name: string, value: number, unit: string, extra: Record<string, unknown> = {}): void {
  console.log(JSON.stringify({ name, value: Math.round(value * 1000) / 1000, unit, ...extra }));
}

/**
 * Sorts a copy, leaving the caller's samples in order of measurement. The comparator is needed
 * because the default sort compares numbers as strings and would put 10 before 9.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * With an even count this takes the upper of the two middle values rather than their mean: of 50
 * samples, index 25. An empty array gives undefined.
 */
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => sorted(xs)[Math.floor(xs.length * 0.9)];

async function signInRoundTrip(): Promise<void> {
  const backend = await startBackend({ memory: true });
  try {
    await backend.accounts.signUp({ email: 'bench@example.com', password: 'secret1' });
    const app = initializeApp({ apiKey: 'k', projectId: backend.projectId }, 'bench-auth');
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // Must come before the first sign-in, because the SDK accepts the emulator address only while
    // the auth instance has made no network call.
    connectAuthEmulator(auth, backend.url, { disableWarnings: true });
    const times: number[] = [];
    for (let i = 0; i < 60; i++) {
      const t0 = performance.now();
      await signInWithEmailAndPassword(auth, 'bench@example.com', 'secret1');
      times.push(performance.now() - t0);
      // Signing out falls outside the timed span, and makes the next pass start with no current
      // user.
      await signOut(auth);
    }
    // Drops the ten earliest sign-ins as warm-up. The 50 left put the median at index 25 and p90
    // at index 45 of the sorted times.
    times.splice(0, 10);
    report(
      'sign-in round trip through the Auth SDK (signInWithPassword + lookup, median)',
      median(times),
      'ms',
      { p90: p90(times) },
    );
    await deleteApp(app);
  } finally {
    await backend.stop();
  }
}

async function tokenVerification(): Promise<void> {
  const backend = await startBackend({ memory: true });
  try {
    const { idToken } = (await backend.accounts.signUp({ email: 'v@example.com', password: 'secret1' })) as {
      idToken: string;
    };
    const N = 5000;
    const t0 = performance.now();
    // A refused token aborts the run, so the average covers successful verifications only.
    for (let i = 0; i < N; i++) if (!backend.tokens.verifyIdToken(idToken).ok) throw new Error('refused');
    // The elapsed milliseconds become microseconds before the division: 250 ms for 5,000 tokens
    // gives 50 µs each.
    report('ID-token verification (RS256), in process', ((performance.now() - t0) * 1000) / N, 'µs/token');
    // On the wire: a new connection's `auth` frame answered.
    const times: number[] = [];
    const ns = freshNamespace();
    for (let i = 0; i < 200; i++) {
      // Each sample gets its own connection, opened before the clock starts, so connecting is not
      // part of the figure.
      const raw = await RawClient.connect(backend.url, ns);
      const t1 = performance.now();
      const r = await raw.request('auth', { cred: idToken });
      times.push(performance.now() - t1);
      if (r.s !== 'ok') throw new Error(r.s);
      raw.close();
    }
    report('auth frame of a new connection answered (median)', median(times), 'ms', { p90: p90(times) });
  } finally {
    await backend.stop();
  }
}

/**
 * Each user may read and write only the record under their own uid. A record needs both name and
 * at, and $other rejects any further child. The benchmark's payload passes: its names are a few
 * characters long and its at of 1 lies far before now.
 */
const USER_RULES = {
  rules: {
    users: {
      $uid: {
        '.read': 'auth != null && auth.uid === $uid',
        '.write': 'auth != null && auth.uid === $uid',
        '.validate': "newData.hasChildren(['name', 'at'])",
        name: { '.validate': 'newData.isString() && newData.val().length < 100' },
        at: { '.validate': 'newData.isNumber() && newData.val() <= now' },
        $other: { '.validate': false },
      },
    },
  },
};

/**
 * Without data the backend runs in memory; with it, the same measurement runs against that path.
 */
async function rulesOverhead(label: string, data?: string): Promise<void> {
  const backend = await startBackend({ memory: !data, data });
  try {
    const { idToken, localId } = (await backend.accounts.signUp({
      email: 'w@example.com',
      password: 'secret1',
    })) as {
      idToken: string;
      localId: string;
    };
    // Opens and authenticates a new connection for each call, then returns the median of one timed
    // series. Rules are whatever the caller has set on the database beforehand.
    const measure = async (ns: string) => {
      const raw = await RawClient.connect(backend.url, ns);
      await raw.request('auth', { cred: idToken });
      const run = async (n: number) => {
        const times: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          // The path uses the signed-in user's localId, which is what lets the write pass the
          // auth.uid check in the ruled rounds. The name changes with i, so consecutive writes
          // carry different values.
          const r = await raw.request('p', { p: `/users/${localId}`, d: { name: `n${i}`, at: 1 } });
          times.push(performance.now() - t0);
          if (r.s !== 'ok') throw new Error(r.s);
        }
        return times;
      };
      // Warm-up writes whose times are discarded.
      await run(500);
      const times = await run(3000);
      raw.close();
      return median(times);
    };
    // One namespace, rules switched on and off between rounds, so that both use the same files
    // and machine noise falls on both.
    const ns = freshNamespace();
    const db = await backend.rtdb.registry.get(ns);
    const rules = Rules.parse(USER_RULES);
    const a: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < 4; round++) {
      db.setRules(null);
      a.push(await measure(ns));
      db.setRules(rules);
      b.push(await measure(ns));
    }
    // Each list holds four round medians, so this picks index 2, the third smallest.
    const openMs = median(a);
    const ruledMs = median(b);
    report(`write acknowledged, no rules (${label}, median)`, openMs, 'ms');
    // Overhead is relative to the open figure, to one decimal: 0.2 ms open and 0.23 ms ruled gives
    // 15%.
    report(`write acknowledged, with .write and .validate rules (${label}, median)`, ruledMs, 'ms', {
      overhead: `${Math.round(((ruledMs - openMs) / openMs) * 1000) / 10}%`,
      goal: 'under 20%',
    });
  } finally {
    await backend.stop();
  }
}

async function bigCollection(): Promise<void> {
  const backend = await startBackend({ memory: true });
  try {
    // 200 rules: a .write and a .validate on the item, 198 field rules.
    const fields: Record<string, unknown> = {};
    // Even fields must be non-negative numbers and odd ones strings without '<', so the items
    // written below use numbers for f0 and f2 and a string for f1.
    for (let f = 0; f < 198; f++) {
      fields[`f${f}`] = {
        '.validate':
          f % 2 === 0
            ? 'newData.isNumber() && newData.val() >= 0'
            : "newData.isString() && !newData.val().contains('<')",
      };
    }
    const doc = {
      rules: {
        items: {
          '.read': 'auth != null',
          '.indexOn': ['f0'],
          $id: {
            '.write': "auth != null && (!data.exists() || data.child('owner').val() === auth.uid)",
            '.validate': "newData.hasChildren(['owner'])",
            owner: {},
            ...fields,
          },
        },
      },
    };
    const t0 = performance.now();
    const rules = Rules.parse(doc);
    report('compile a rules document of 200 rules', performance.now() - t0, 'ms');
    const ns = freshNamespace();
    const db = await backend.rtdb.registry.get(ns);
    const { idToken, localId } = (await backend.accounts.signUp({
      email: 'c@example.com',
      password: 'secret1',
    })) as {
      idToken: string;
      localId: string;
    };
    const N = 100_000;
    const coll: Record<string, unknown> = {};
    // Every item belongs to the signed-in user, because the .write rule lets an existing item be
    // changed only by its owner.
    for (let i = 0; i < N; i++) coll[`item${i}`] = { owner: localId, f0: i, f1: `name ${i}` };
    await db.set('/items', coll);
    db.setRules(rules);
    const raw = await RawClient.connect(backend.url, ns);
    await raw.request('auth', { cred: idToken });
    const times: number[] = [];
    // These items already exist, so the .write rule has to look up the stored owner instead of
    // passing on !data.exists().
    for (let i = 0; i < 2000; i++) {
      const t1 = performance.now();
      const r = await raw.request('p', {
        p: `/items/item${i}`,
        d: { owner: localId, f0: i + 1, f1: 'x', f2: 3 },
      });
      times.push(performance.now() - t1);
      if (r.s !== 'ok') throw new Error(r.s);
    }
    report('write of one item of a 100,000-child collection under 200 rules (median)', median(times), 'ms', {
      p90: p90(times),
    });
    const upd: Record<string, unknown> = {};
    // Keys are paths relative to /items, so i = 3 sets item3/f0 to 6. All 1,000 travel in one
    // request, and the figure is for the whole update, not per item.
    for (let i = 0; i < 1000; i++) upd[`item${i}/f0`] = i * 2;
    const t2 = performance.now();
    const r = await raw.request('m', { p: '/items', d: upd });
    if (r.s !== 'ok') throw new Error(r.s);
    report(
      'multi-path update of 1,000 items of the collection under 200 rules',
      performance.now() - t2,
      'ms',
    );
    const reads = async (n: number, path: string, q?: unknown) => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        const r = await raw.request('g', q ? { p: path, q } : { p: path });
        times.push(performance.now() - t);
        if (r.s !== 'ok') throw new Error(r.s);
      }
      return median(times);
    };
    report('read of one item under 200 rules (median)', await reads(2000, '/items/item7'), 'ms');
    // Orders by the child f0 and takes ten entries from the low end.
    const byF0 = { i: 'f0', l: 10, vf: 'l' };
    const ruledQuery = await reads(20, '/items', byF0);
    // Rules come off only after the ruled query is timed; both series use the same connection and
    // collection.
    db.setRules(null);
    const openQuery = await reads(20, '/items', byF0);
    report('one-off query of the first 10 by f0 of the collection (median)', ruledQuery, 'ms', {
      withoutRules: Math.round(openQuery * 1000) / 1000,
    });
    raw.close();
  } finally {
    await backend.stop();
  }
}

/** `count` wrong sign-ins for `email` at once from a child process; `sent` once the first 50 are answered. */
function floodOfGuesses(
  url: string,
  email: string,
  count: number,
): { sent: Promise<void>; done: Promise<void> } {
  const script = `
    let answered = 0;
    const at = ${JSON.stringify(`${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`)};
    const all = Array.from({ length: ${count} }, (_, i) => fetch(at, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: ${JSON.stringify(email)}, password: 'wrong-' + i }),
    }).then((r) => r.text()).then(() => {
      // The flood has reached the backend and most of it is still to be answered.
      if (++answered === 50) process.stdout.write('sent\\n');
    }));
    Promise.all(all).then(() => process.exit(0));
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const sent = new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  const done = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { sent, done };
}

/**
 * Another user's sign-in while 2,000 wrong passwords for one account arrive at once, interleaved
 * with the same sign-in without the flood; and how many of the guesses were checked against the hash.
 */
async function signInDuringGuessing(): Promise<void> {
  const backend = await startBackend({ memory: true });
  try {
    // One victim per round, so that every flood starts unlocked.
    for (let round = 0; round < 5; round++)
      await backend.accounts.signUp({ email: `victim${round}@example.com`, password: 'secret1' });
    await backend.accounts.signUp({ email: 'other@example.com', password: 'secret1' });
    const signIn = (email: string, password: string) =>
      fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      }).then((r) => r.status);
    const timed = async () => {
      const t0 = performance.now();
      const status = await signIn('other@example.com', 'secret1');
      if (status !== 200) throw new Error(`the bystander's sign-in answered ${status}`);
      return performance.now() - t0;
    };
    const quiet: number[] = [];
    const flooded: number[] = [];
    let checked = 0;
    for (let round = 0; round < 5; round++) {
      quiet.push(await timed());
      const before = backend.accounts.passwordChecks;
      // The guesses come from another process, as an attacker's would: only the backend is shared.
      const flood = floodOfGuesses(backend.url, `victim${round}@example.com`, 2000);
      await flood.sent;
      flooded.push(await timed());
      await flood.done;
      checked = Math.max(checked, backend.accounts.passwordChecks - before - 1);
    }
    const load = (await import('node:os')).loadavg()[0];
    report("another user's sign-in during 2,000 simultaneous guesses (median)", median(flooded), 'ms', {
      min: Math.min(...flooded),
      max: Math.max(...flooded),
      reference: median(quiet),
      referenceMin: Math.min(...quiet),
      referenceMax: Math.max(...quiet),
      guessesChecked: checked,
      loadAverage: load,
    });
  } finally {
    await backend.stop();
  }
}

async function main(): Promise<void> {
  await signInDuringGuessing();
  await signInRoundTrip();
  await tokenVerification();
  const dir = await mkdtemp(join(tmpdir(), 'auth-bench-'));
  try {
    await rulesOverhead('in memory');
    await rulesOverhead('durable', join(dir, 'data'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  await bigCollection();
  process.exit(0);
}

void main();
