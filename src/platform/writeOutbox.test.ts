// Writes kept on the device, against the embedded backend through the Firebase SDK: a page that goes
// away offline leaves its writes to the next page, which delivers each exactly once (the server's own
// writes are counted), never while the first page still runs, never under another account, and drops
// (with a word in the developer log) what the rules refuse.
import { goOffline, goOnline } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../../backend/testing';
import { createDatabaseClientFromSdk } from './database.firebase';
import { createWriteOutbox, type OutboxStorage, outboxPrefix, type SessionLocks } from './writeOutbox';

const backend = useEmbeddedBackend();
const APP = 'app_outbox';

/** One device: the storage and locks its pages share. */
function device() {
  const texts = new Map<string, string>();
  const held = new Map<string, string>(); // lock → page
  const storage: OutboxStorage = {
    getItem: (key) => texts.get(key) ?? null,
    setItem: (key, text) => void texts.set(key, text),
    removeItem: (key) => void texts.delete(key),
    keys: () => [...texts.keys()],
  };
  const locksOf = (page: string): SessionLocks => ({
    hold: (name) => void held.set(name, page),
    take: async (name) => {
      if (held.has(name)) return undefined;
      held.set(name, page);
      return () => held.delete(name);
    },
  });
  /** The page is gone: its locks go with it. */
  const close = (page: string) => {
    for (const [name, owner] of held) if (owner === page) held.delete(name);
  };
  const notes = () => [...texts.keys()].filter((key) => key.startsWith(outboxPrefix(APP)));
  return { storage, locksOf, close, notes };
}

/** Counts the writes the server applies under `path`. */
async function countWrites(namespace: string, path: string) {
  const ns = await backend.backend.rtdb.registry.get(namespace);
  const write = ns.write.bind(ns);
  let count = 0;
  ns.write = (op) => {
    if (op.path.replace(/^\/+/, '').startsWith(path)) count++;
    return write(op);
  };
  return () => count;
}

async function page(
  on: ReturnType<typeof device>,
  name: string,
  opts: { namespace?: string; uid?: string | null; user?: string } = {},
) {
  const app = await backend.connectTestApp({
    namespace: opts.namespace,
    mockUserToken: opts.user ? { user_id: opts.user } : undefined,
  });
  const log: string[] = [];
  const outbox = createWriteOutbox(createDatabaseClientFromSdk(app.db), {
    appId: APP,
    currentUid: () => opts.uid ?? opts.user ?? null,
    log: (message) => log.push(message),
    storage: on.storage,
    locks: on.locksOf(name),
    session: name,
  });
  return { ...app, outbox, log };
}

async function restValue(namespace: string, path: string) {
  const res = await fetch(`${backend.url}/${path}.json?ns=${namespace}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  return res.json();
}

describe('writes kept on the device', () => {
  it('a write made offline reaches the server once, from the next page after the first went away', async () => {
    const phone = device();
    const first = await page(phone, 'first');
    const writes = await countWrites(first.namespace, 'shelf');
    goOffline(first.db);
    const pending = first.outbox.database.ref('shelf/dune/likes').set(4);
    const update = first.outbox.database.ref('shelf').update({ 'dune/title': 'Dune' });
    expect(phone.notes()).toEqual([`${outboxPrefix(APP)}first`]);
    // The page is reloaded while offline: its SDK and its queue are gone.
    phone.close('first');
    await first.cleanup();
    void pending.catch(() => {});
    void update.catch(() => {});

    const second = await page(phone, 'second', { namespace: first.namespace });
    await second.outbox.deliverLeftOver();
    expect(await restValue(first.namespace, 'shelf/dune')).toEqual({ likes: 4, title: 'Dune' });
    expect(writes()).toBe(2);
    expect(phone.notes()).toEqual([]);
    // Nothing is left to deliver again.
    const third = await page(phone, 'third', { namespace: first.namespace });
    await third.outbox.deliverLeftOver();
    expect(writes()).toBe(2);
  });

  it('a write the page delivers itself when back online is not delivered again', async () => {
    const phone = device();
    const only = await page(phone, 'only');
    const writes = await countWrites(only.namespace, 'likes');
    goOffline(only.db);
    const written = only.outbox.database.ref('likes').set(7);
    expect(phone.notes()).toHaveLength(1);
    goOnline(only.db);
    await written;
    expect(phone.notes()).toEqual([]);
    phone.close('only');
    const next = await page(phone, 'next', { namespace: only.namespace });
    await next.outbox.deliverLeftOver();
    expect(writes()).toBe(1);
  });

  it('leaves the notes of a page that still runs to that page', async () => {
    const phone = device();
    const first = await page(phone, 'first');
    const writes = await countWrites(first.namespace, 'x');
    goOffline(first.db);
    const written = first.outbox.database.ref('x').set(1);
    const second = await page(phone, 'second', { namespace: first.namespace });
    await second.outbox.deliverLeftOver();
    expect(writes()).toBe(0);
    expect(phone.notes()).toHaveLength(1);
    goOnline(first.db);
    await written;
    expect(writes()).toBe(1);
  });

  it('delivers only while the user who wrote is signed in, and drops what the rules refuse', async () => {
    const phone = device();
    const ada = await page(phone, 'ada', { user: 'ada' });
    const namespace = ada.namespace;
    const rules = { rules: { mine: { $uid: { '.write': 'auth != null && auth.uid === $uid' } } } };
    const put = await fetch(`${backend.url}/.settings/rules.json?ns=${namespace}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify(rules),
    });
    expect(put.status).toBe(200);
    goOffline(ada.db);
    void ada.outbox.database
      .ref('mine/ada/note')
      .set('hello')
      .catch(() => {});
    void ada.outbox.database
      .ref('mine/bob/note')
      .set('not mine')
      .catch(() => {});
    phone.close('ada');
    await ada.cleanup();

    // Someone else signs in on the device: Ada's writes wait.
    const bob = await page(phone, 'bob', { namespace, user: 'bob' });
    await bob.outbox.deliverLeftOver();
    expect(await restValue(namespace, 'mine')).toBeNull();
    expect(phone.notes()).toContain(`${outboxPrefix(APP)}ada`);
    phone.close('bob');

    // Ada again: hers is delivered; the one the rules refuse is dropped and logged.
    const again = await page(phone, 'again', { namespace, user: 'ada' });
    await again.outbox.deliverLeftOver();
    expect(await restValue(namespace, 'mine')).toEqual({ ada: { note: 'hello' } });
    expect(again.log).toEqual([
      'A database write kept on the device was refused on delivery and is dropped: set at "mine/bob/note"',
    ]);
    expect(phone.notes()).not.toContain(`${outboxPrefix(APP)}ada`);
  });

  it('a write refused while the page runs reaches its caller and leaves no note', async () => {
    const phone = device();
    const only = await page(phone, 'only');
    await fetch(`${backend.url}/.settings/rules.json?ns=${only.namespace}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ rules: { '.write': false } }),
    });
    await expect(only.outbox.database.ref('x').set(1)).rejects.toThrow(/permission/i);
    expect(phone.notes()).toEqual([]);
  });
});
