// Test drivers: the same database operations through the Firebase JS SDK and through the Admin
// SDK, so one table of cases runs against both clients.

import type { Database as AdminDatabase, Query as AdminQuery } from 'firebase-admin/database';
import * as web from 'firebase/database';
import type { EmbeddedBackend } from '../testing';

export interface QueryDesc {
  orderBy: 'child' | 'key' | 'value' | 'priority';
  child?: string;
  startAt?: [unknown, string?];
  startAfter?: [unknown, string?];
  endAt?: [unknown, string?];
  endBefore?: [unknown, string?];
  equalTo?: [unknown, string?];
  limitToFirst?: number;
  limitToLast?: number;
}

export interface Snap {
  val: unknown;
  keys: string[];
}

export interface Driver {
  namespace: string;
  set(path: string, value: unknown): Promise<void>;
  setWithPriority(path: string, value: unknown, priority: string | number): Promise<void>;
  update(path: string, value: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  get(path: string, q?: QueryDesc): Promise<Snap>;
  /** Calls `cb` with every value event; returns the detach function. */
  listen(path: string, q: QueryDesc | undefined, cb: (s: Snap) => void): () => void;
  onDisconnectSet(path: string, value: unknown): Promise<void>;
  onDisconnectUpdate(path: string, value: Record<string, unknown>): Promise<void>;
  onDisconnectCancel(path: string): Promise<void>;
  transaction(path: string, fn: (v: unknown) => unknown): Promise<boolean>;
  timestamp(): unknown;
  increment(n: number): unknown;
  /** Drops the connection (onDisconnect ops then run on the server). */
  goOffline(): void;
  close(): Promise<void>;
}

type Bound = [unknown, string?];
type Prim = string | number | boolean | null;

function snapOf(s: {
  val(): unknown;
  forEach(fn: (c: { key: string | null }) => boolean | undefined): unknown;
}): Snap {
  const keys: string[] = [];
  s.forEach((c) => {
    keys.push(c.key as string);
  });
  return { val: s.val(), keys };
}

function webQuery(db: web.Database, path: string, q?: QueryDesc): web.Query {
  const r = web.ref(db, path);
  if (!q) return r;
  const cs: web.QueryConstraint[] = [];
  const order = {
    child: () => web.orderByChild(q.child ?? ''),
    key: () => web.orderByKey(),
    value: () => web.orderByValue(),
    priority: () => web.orderByPriority(),
  }[q.orderBy];
  cs.push(order());
  const b = (x: Bound): [Prim, string?] => [x[0] as Prim, x[1]];
  if (q.startAt) cs.push(web.startAt(...b(q.startAt)));
  if (q.startAfter) cs.push(web.startAfter(...b(q.startAfter)));
  if (q.endAt) cs.push(web.endAt(...b(q.endAt)));
  if (q.endBefore) cs.push(web.endBefore(...b(q.endBefore)));
  if (q.equalTo) cs.push(web.equalTo(...b(q.equalTo)));
  if (q.limitToFirst) cs.push(web.limitToFirst(q.limitToFirst));
  if (q.limitToLast) cs.push(web.limitToLast(q.limitToLast));
  return web.query(r, ...cs);
}

export async function webDriver(env: EmbeddedBackend, namespace?: string): Promise<Driver> {
  const t = await env.connectTestApp({ namespace });
  const db = t.db;
  return {
    namespace: t.namespace,
    set: (p, v) => web.set(web.ref(db, p), v),
    setWithPriority: (p, v, pr) => web.setWithPriority(web.ref(db, p), v, pr),
    update: (p, v) => web.update(web.ref(db, p), v),
    remove: (p) => web.remove(web.ref(db, p)),
    get: async (p, q) => snapOf(await web.get(webQuery(db, p, q))),
    listen: (p, q, cb) => web.onValue(webQuery(db, p, q), (s) => cb(snapOf(s))),
    onDisconnectSet: (p, v) => web.onDisconnect(web.ref(db, p)).set(v),
    onDisconnectUpdate: (p, v) => web.onDisconnect(web.ref(db, p)).update(v),
    onDisconnectCancel: (p) => web.onDisconnect(web.ref(db, p)).cancel(),
    transaction: async (p, fn) => (await web.runTransaction(web.ref(db, p), fn)).committed,
    timestamp: () => web.serverTimestamp(),
    increment: (n) => web.increment(n),
    goOffline: () => web.goOffline(db),
    close: () => t.cleanup(),
  };
}

function adminQuery(db: AdminDatabase, path: string, q?: QueryDesc): AdminQuery {
  let r: AdminQuery = db.ref(path);
  if (!q) return r;
  r = {
    child: () => r.orderByChild(q.child ?? ''),
    key: () => r.orderByKey(),
    value: () => r.orderByValue(),
    priority: () => r.orderByPriority(),
  }[q.orderBy]();
  const b = (x: Bound): [Prim, string?] => [x[0] as Prim, x[1]];
  if (q.startAt) r = r.startAt(...b(q.startAt));
  if (q.startAfter) r = r.startAfter(...b(q.startAfter));
  if (q.endAt) r = r.endAt(...b(q.endAt));
  if (q.endBefore) r = r.endBefore(...b(q.endBefore));
  if (q.equalTo) r = r.equalTo(...b(q.equalTo));
  if (q.limitToFirst) r = r.limitToFirst(q.limitToFirst);
  if (q.limitToLast) r = r.limitToLast(q.limitToLast);
  return r;
}

export async function adminDriver(env: EmbeddedBackend, namespace?: string): Promise<Driver> {
  const ns = namespace ?? (await env.connectTestApp()).namespace;
  const { db, cleanup } = env.connectAdmin(ns);
  const { ServerValue } = await import('firebase-admin/database');
  return {
    namespace: ns,
    set: (p, v) => db.ref(p).set(v),
    setWithPriority: (p, v, pr) => db.ref(p).setWithPriority(v, pr),
    update: (p, v) => db.ref(p).update(v),
    remove: (p) => db.ref(p).remove(),
    get: async (p, q) => snapOf(await adminQuery(db, p, q).get()),
    listen: (p, q, cb) => {
      const query = adminQuery(db, p, q);
      const fn = query.on('value', (s) => cb(snapOf(s)));
      return () => query.off('value', fn);
    },
    onDisconnectSet: (p, v) => db.ref(p).onDisconnect().set(v),
    onDisconnectUpdate: (p, v) => db.ref(p).onDisconnect().update(v),
    onDisconnectCancel: (p) => db.ref(p).onDisconnect().cancel(),
    transaction: async (p, fn) => (await db.ref(p).transaction(fn)).committed,
    timestamp: () => ServerValue.TIMESTAMP,
    increment: (n) => ServerValue.increment(n),
    goOffline: () => db.goOffline(),
    close: cleanup,
  };
}

/** Resolves with the first event that satisfies `ok` (or rejects after `ms`). */
export function nextEvent<T>(
  subscribe: (cb: (v: T) => void) => () => void,
  ok: (v: T) => boolean,
  ms = 3000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let off: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      off?.();
      reject(new Error('No matching event in time'));
    }, ms);
    off = subscribe((v) => {
      if (done || !ok(v)) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => off?.());
      resolve(v);
    });
    if (done) off();
  });
}

/** Polls until `check` returns true. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
