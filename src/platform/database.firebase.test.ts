import { beforeAll, describe, expect, it } from 'vitest';
import { useEmbeddedBackend as embeddedBackendForThisFile } from '../../backend/testing';
import type { DatabaseClient, DbQuery, DbSnapshot } from './database';
import { createDatabaseClientFromSdk } from './database.firebase';

// Started before this file's tests, stopped after them.
const backend = embeddedBackendForThisFile();

let client: DatabaseClient;
let area = 0;
// A fresh subtree per test.
const place = () => `t${++area}`;

beforeAll(async () => {
  const { db } = await backend.connectTestApp();
  client = createDatabaseClientFromSdk(db);
});

const people = {
  ann: { city: 'Lima', age: 30 },
  bob: { city: 'Quito', age: 25 },
  cid: { city: 'Lima', age: 41 },
  dee: { city: 'Cusco', age: 35 },
};

// Resolves with the first value that passes; the SDK may deliver cached values synchronously.
function nextValue(query: DbQuery, predicate: (value: unknown) => boolean = () => true) {
  return new Promise<unknown>((resolve, reject) => {
    let done = false;
    let detach: (() => void) | undefined;
    detach = query.onValue((snapshot) => {
      if (done || !predicate(snapshot.val())) return;
      done = true;
      detach?.();
      resolve(snapshot.val());
    }, reject);
    if (done) detach();
  });
}

describe('database client over the Firebase SDK', () => {
  it('references normalise slashes and children extend the path', () => {
    const reference = client.ref('/a/b/');
    expect([reference.path, reference.key]).toEqual(['a/b', 'b']);
    expect(reference.child('c/d').path).toBe('a/b/c/d');
    expect([client.ref().path, client.ref().key]).toEqual(['', null]);
  });

  it('set, get, multi-path update and remove', async () => {
    const root = place();
    await client.ref(`${root}/x`).set({ a: 1, b: { c: 2 } });
    await client.ref(root).update({ 'x/b/c': 3, 'y/z': 'new' });
    expect((await client.ref(root).get()).val()).toEqual({ x: { a: 1, b: { c: 3 } }, y: { z: 'new' } });
    await client.ref(`${root}/x/a`).remove();
    const missing = await client.ref(`${root}/x/a`).get();
    expect([missing.exists(), missing.val()]).toEqual([false, null]);
  });

  it.each<[string, (q: DbQuery) => DbQuery, string[]]>([
    ['equalTo on the ordered child', (q) => q.orderByChild('city').equalTo('Lima'), ['ann', 'cid']],
    [
      'startAt and endAt bound the ordered values',
      (q) => q.orderByChild('age').startAt(26).endAt(40),
      ['ann', 'dee'],
    ],
    ['limitToFirst keeps the first n in order', (q) => q.orderByChild('age').limitToFirst(2), ['bob', 'ann']],
    ['limitToLast keeps the last n in order', (q) => q.orderByChild('age').limitToLast(1), ['cid']],
  ])('queries: %s', async (_name, narrow, keys) => {
    const root = place();
    await client.ref(root).set(people);
    const snapshot = await narrow(client.ref(root)).get();
    const seen: string[] = [];
    (snapshot as DbSnapshot & { forEach(cb: (child: DbSnapshot) => void): void }).forEach((child) => {
      seen.push(child.key!);
    });
    expect(seen).toEqual(keys);
  });

  it('a value listener sees changes until it is detached with off', async () => {
    const root = place();
    const reference = client.ref(`${root}/v`);
    await reference.set(1);
    const seen: unknown[] = [];
    const listener = (snapshot: DbSnapshot) => seen.push(snapshot.val());
    reference.onValue(listener);
    await nextValue(reference, (value) => value === 1);
    await reference.set(2);
    await nextValue(reference, (value) => value === 2);
    // A fresh reference at the same path finds the listener again (how the geo listeners are detached).
    client.ref(`${root}/v`).off(listener);
    await reference.set(3);
    expect(await nextValue(reference, (value) => value === 3)).toBe(3);
    expect(seen).toEqual([1, 2]);
  });
});
