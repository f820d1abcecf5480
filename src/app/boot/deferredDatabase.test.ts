/*
 * Runs the deferred database client over a real one connected to the embedded backend, and checks
 * what it answers before that client arrives, the order in which held operations then run, and
 * what a failed load does. Most tests take a client from heldBack, ask for operations, then call
 * arrive to let them through. The backend is shared, so tests that write do so under a path of
 * their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useEmbeddedBackend as embeddedBackendForThisFile } from '../../../backend/testing';
import type { DatabaseClient, DbSnapshot } from '../../platform/database';
import { createDatabaseClientFromSdk } from '../../platform/database.firebase';
import { createDeferredDatabaseClient } from './deferredDatabase';

const backend = embeddedBackendForThisFile();

let real: DatabaseClient;
let area = 0;
/**
 * Gives deferred1, deferred2 and so on, so that no test reads what another wrote.
 */
const place = () => `deferred${++area}`;

beforeAll(async () => {
  const { db } = await backend.connectTestApp();
  real = createDatabaseClientFromSdk(db);
});

/** A deferred client whose real client arrives when the test says so. */
function heldBack() {
  // The promise's executor runs synchronously, so the resolving function has replaced this no-op
  // before heldBack returns. Calling it doesn't start a load; the first operation or load() does.
  let arrive: () => void = () => {};
  const arrived = new Promise<DatabaseClient>((resolve) => {
    arrive = () => resolve(real);
  });
  let loads = 0;
  const client = createDeferredDatabaseClient(() => {
    loads++;
    return arrived;
  });
  return { client, arrive, loads: () => loads };
}

/**
 * Real time, for a started load to reach its waiting state or for an unwanted listener call to
 * show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('deferred database client', () => {
  it.each([
    ['/a/b/', 'a/b', 'b'],
    ['', '', null],
    [undefined, '', null],
    ['top', 'top', 'top'],
  ])('describes ref(%j) at once, as the real client does', (path, expectedPath, expectedKey) => {
    // The real client never arrives in this test, so path and key must come from the text alone:
    // '/a/b/' loses its outer slashes and the key is what follows the last one left.
    const { client } = heldBack();
    const reference = client.ref(path);
    expect([reference.path, reference.key]).toEqual([expectedPath, expectedKey]);
    expect([real.ref(path).path, real.ref(path).key]).toEqual([expectedPath, expectedKey]);
    expect(reference.child('/c/d/').path).toBe(real.ref(path).child('/c/d/').path);
    expect(reference.child('/c/d/').key).toBe('d');
  });

  it('runs what was asked before the SDK arrived, in asking order, once it does', async () => {
    const { client, arrive, loads } = heldBack();
    const root = place();
    const written = client.ref(`${root}/x`).set(1);
    const read = client.ref(root).get();
    const updated = client.ref(root).update({ y: 2 });
    const readAgain = client.ref(root).get();
    // Neither x nor y has a child v, and children without it still take part in the ordering, so
    // the limit leaves one of them and the snapshot exists.
    const narrowed = client.ref(root).orderByChild('v').limitToFirst(1).get();
    await settle();
    arrive();
    await Promise.all([written, updated]);
    // Each read sees the writes asked for before it.
    expect((await read).val()).toMatchObject({ x: 1 });
    // Both writes were queued ahead of this read, so the match can be exact; the first read was
    // queued before the update and is matched on x alone.
    expect((await readAgain).val()).toEqual({ x: 1, y: 2 });
    expect((await narrowed).exists()).toBe(true);
    expect(loads()).toBe(1);
  });

  it('a listener attached before the SDK arrived hears the values once it does', async () => {
    const { client, arrive } = heldBack();
    const root = place();
    const seen: unknown[] = [];
    const detach = client.ref(root).onValue((snapshot) => seen.push(snapshot.val()));
    await settle();
    expect(seen).toEqual([]);
    arrive();
    await client.ref(root).set('first');
    // The write's promise and the listener's event are separate, so the latest value is polled
    // for; an empty place may report null first.
    await expect.poll(() => seen.at(-1)).toBe('first');
    detach();
  });

  it('a listener detached before the SDK arrived is never called; off finds an earlier listener', async () => {
    const { client, arrive } = heldBack();
    const root = place();
    const early: unknown[] = [];
    const offed: unknown[] = [];
    // The trailing call detaches at once. The queued job still runs on arrival, but sees the
    // detached flag and attaches nothing.
    client.ref(root).onValue((snapshot) => early.push(snapshot.val()))();
    const listener = (snapshot: DbSnapshot) => offed.push(snapshot.val());
    client.ref(root).onValue(listener);
    // Made through a new reference, yet it works because the queue belongs to the client: on
    // arrival the attach runs first, then this off.
    client.ref(root).off(listener);
    arrive();
    await client.ref(root).set('after');
    await settle();
    expect(early).toEqual([]);
    expect(offed).toEqual([]);
  });

  it('a failed load fails what waited for it, and the next operation loads again', async () => {
    let attempts = 0;
    const client = createDeferredDatabaseClient(async () => {
      attempts++;
      if (attempts === 1) throw new Error('chunk failed to load');
      return real;
    });
    const root = place();
    const errors: string[] = [];
    const read = client.ref(root).get();
    client.ref(root).onValue(
      () => {},
      (error) => errors.push(error.message),
    );
    await expect(read).rejects.toThrow('chunk failed to load');
    // One failure empties the whole queue in a single pass, so the listener's error is already
    // recorded when the awaited read has rejected.
    expect(errors).toEqual(['chunk failed to load']);
    // The failure cleared the pending load, so this write starts the second attempt; the read
    // after it uses the client kept from that.
    await client.ref(root).set('second try');
    expect((await client.ref(root).get()).val()).toBe('second try');
    expect(attempts).toBe(2);
  });

  it('load() starts loading once, however often it is called', async () => {
    const { client, arrive, loads } = heldBack();
    const first = client.load();
    const second = client.load();
    arrive();
    await Promise.all([first, second]);
    // With the client there, load resolves without calling the loader again.
    await client.load();
    expect(loads()).toBe(1);
  });
});
