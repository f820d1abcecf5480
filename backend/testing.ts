// Test helpers: one embedded backend per vitest file, and Firebase SDK clients (JS SDK and Admin
// SDK) connected to a fresh namespace each, closed again so that vitest can exit.

import { afterAll, beforeAll } from 'vitest';
import { type Backend, type BackendOptions, startBackend } from './server';
import {
  type AdminTestApp,
  cleanupTestApps,
  connectAdminDatabase,
  connectTestApp,
  type TestApp,
  type TestAppOptions,
} from './test-clients';

export {
  type AdminTestApp,
  cleanupTestApps,
  connectAdminDatabase,
  connectTestApp,
  freshNamespace,
  type TestApp,
  type TestAppOptions,
} from './test-clients';

export interface EmbeddedBackend {
  readonly backend: Backend;
  readonly url: string;
  readonly host: string;
  readonly port: number;
  connectTestApp(opts?: TestAppOptions): Promise<TestApp>;
  connectAdmin(namespace: string): AdminTestApp;
}

/**
 * Starts one in-memory backend before the tests of this file and stops it after them, closing
 * every client made through it. Unsigned test tokens and anonymous sign-in are accepted unless
 * turned off (`testTokens: false`, `anonymousSignIn: false`).
 */
export function useEmbeddedBackend(opts: Omit<BackendOptions, 'port'> = {}): EmbeddedBackend {
  let backend: Backend | null = null;
  beforeAll(async () => {
    backend = await startBackend({ memory: true, testTokens: true, anonymousSignIn: true, ...opts, port: 0 });
  });
  afterAll(async () => {
    await cleanupTestApps();
    await backend?.stop();
    backend = null;
  });
  const get = (): Backend => {
    if (!backend) throw new Error('The embedded backend runs only inside the tests of this file');
    return backend;
  };
  return {
    get backend() {
      return get();
    },
    get url() {
      return get().url;
    },
    get host() {
      return get().host;
    },
    get port() {
      return get().port;
    },
    connectTestApp: (o) => connectTestApp(get(), o),
    connectAdmin: (ns) => connectAdminDatabase(get(), ns),
  };
}
