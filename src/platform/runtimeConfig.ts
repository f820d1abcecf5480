// Build settings of the runtime: where the builder's Firebase project is (a real project, or the
// embedded backend on this machine) and whether this is a renderer (development) build. They are
// fixed when the runtime is built; nothing here is read from files or the environment at run time.
import type { FirebaseBuildSettings } from './firebaseApp';

export interface RuntimeConfig {
  firebase: FirebaseBuildSettings;
  /** Development build: the database functions use the development data root, extra warnings. */
  isRenderer: boolean;
}

/** The Firebase project id the embedded backend answers for (any demo id works with emulators). */
export const EMBEDDED_FIREBASE_PROJECT = 'demo-app-runtime';
export const EMBEDDED_NAMESPACE = `${EMBEDDED_FIREBASE_PROJECT}-default-rtdb`;

/** Settings for the embedded backend listening at `url` (for example http://127.0.0.1:9000). */
export function embeddedBackendSettings(url: string): FirebaseBuildSettings {
  const { hostname, port } = new URL(url);
  return {
    firebaseConfig: {
      apiKey: 'embedded-backend',
      projectId: EMBEDDED_FIREBASE_PROJECT,
      appId: `1:0:web:${EMBEDDED_FIREBASE_PROJECT}`,
      databaseURL: `http://${hostname}:${port}?ns=${EMBEDDED_NAMESPACE}`,
    },
    emulator: { host: hostname, port: Number(port) },
  };
}
