// Firebase SDK clients (JS SDK and Admin SDK) for tests and benchmarks, each on a fresh
// namespace of an embedded backend, tracked so that they can all be closed at the end.

import {
  type App as AdminApp,
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { type Database as AdminDatabase, getDatabase as getAdminDatabase } from 'firebase-admin/database';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, type Database, getDatabase, goOffline } from 'firebase/database';

export interface TestApp {
  app: FirebaseApp;
  db: Database;
  namespace: string;
  /** The database URL of this namespace (`http://127.0.0.1:<port>?ns=<namespace>`). */
  databaseURL: string;
  cleanup(): Promise<void>;
}

export interface AdminTestApp {
  app: AdminApp;
  db: AdminDatabase;
  namespace: string;
  cleanup(): Promise<void>;
}

export interface TestAppOptions {
  /** Reuse a namespace (for example to talk to another app's data); default: a fresh one. */
  namespace?: string;
  /** Sign the client in with an unsigned emulator token carrying these claims (or 'owner'). */
  mockUserToken?: { user_id: string; [claim: string]: unknown } | 'owner';
  projectId?: string;
}

let counter = 0;
const live = new Set<{ cleanup(): Promise<void> }>();

/** A namespace name no other test uses. */
export function freshNamespace(): string {
  counter++;
  return `test-${process.pid}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
}

function track<T extends { cleanup(): Promise<void> }>(item: T): T {
  const original = item.cleanup;
  let done: Promise<void> | null = null;
  item.cleanup = () => {
    live.delete(item);
    done ??= original();
    return done;
  };
  live.add(item);
  return item;
}

/** Closes every client still open (the backend helper does this after all tests). */
export async function cleanupTestApps(): Promise<void> {
  await Promise.all([...live].map((x) => x.cleanup()));
}

/** A Firebase JS SDK app + database connected to the backend, on a fresh namespace. */
export async function connectTestApp(
  backend: { host: string; port: number },
  opts: TestAppOptions = {},
): Promise<TestApp> {
  const namespace = opts.namespace ?? freshNamespace();
  const projectId = opts.projectId ?? 'demo-test';
  const app = initializeApp(
    { projectId, apiKey: 'test-api-key', databaseURL: `https://${namespace}.firebaseio.com` },
    `test-app-${namespace}-${++counter}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(
    db,
    backend.host,
    backend.port,
    opts.mockUserToken ? { mockUserToken: opts.mockUserToken } : {},
  );
  return track({
    app,
    db,
    namespace,
    databaseURL: `http://${backend.host}:${backend.port}?ns=${namespace}`,
    cleanup: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  });
}

/** A Firebase Admin SDK database on the same namespace (emulator mode: acts as 'owner'). */
export function connectAdminDatabase(
  backend: { host: string; port: number },
  namespace: string,
): AdminTestApp {
  const app = initializeAdminApp(
    { projectId: 'demo-test', databaseURL: `http://${backend.host}:${backend.port}?ns=${namespace}` },
    `admin-${namespace}-${++counter}`,
  );
  const db = getAdminDatabase(app);
  return track({
    app,
    db,
    namespace,
    cleanup: async () => {
      db.goOffline();
      await deleteAdminApp(app);
    },
  });
}
