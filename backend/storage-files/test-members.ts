// Storage SDK clients for tests, signed in as real accounts that are members of applications the
// way the runtime makes them (the saveMemberData callable, then a fresh ID token).

import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  type User,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { connectStorageEmulator, type FirebaseStorage, getStorage } from 'firebase/storage';
import type { Backend } from '../server';

export const BUCKET = 'demo-app-runtime.appspot.com';

export interface StorageClient {
  storage: FirebaseStorage;
  /** Null when signed out. */
  user: User | null;
  /** The `Authorization` header value of raw requests (absent when signed out). */
  authorization(): Promise<Record<string, string>>;
}

const apps: FirebaseApp[] = [];
let n = 0;

/** A client signed in as a new account that is a member of each `[projectId, appId]` (none: signed out). */
export async function storageClient(
  backend: Backend,
  memberOf: [string, string][] | null,
): Promise<StorageClient> {
  const app = initializeApp(
    { apiKey: 'k', projectId: backend.projectId, appId: '1:0:web:x', storageBucket: BUCKET },
    `storage-member-${++n}`,
  );
  apps.push(app);
  let user: User | null = null;
  if (memberOf) {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, backend.url, { disableWarnings: true });
    user = (await createUserWithEmailAndPassword(auth, `u${n}-${Date.now()}@example.com`, 'secret1')).user;
    const fns = getFunctions(app);
    connectFunctionsEmulator(fns, backend.host, backend.port);
    for (const [projectId, appId] of memberOf)
      await httpsCallable(fns, 'saveMemberData')({ projectId, appId, name: 'Member', phone: null });
    await user.getIdToken(true);
  }
  const storage = getStorage(app);
  const url = new URL(backend.url);
  connectStorageEmulator(storage, url.hostname, Number(url.port));
  const signedIn = user;
  return {
    storage,
    user,
    authorization: async (): Promise<Record<string, string>> =>
      signedIn ? { Authorization: `Firebase ${await signedIn.getIdToken()}` } : {},
  };
}

export async function closeStorageClients(): Promise<void> {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
}
