// Where the embedded backend's Firebase project lives. An ES module of its own (.mts) because the
// build's configuration loads it too, outside the application's bundler, and the package is not
// "type": "module"; the application reaches it through runtimeConfig.
import type { FirebaseBuildSettings } from './firebaseApp';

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
      storageBucket: `${EMBEDDED_FIREBASE_PROJECT}.appspot.com`,
    },
    emulator: { host: hostname, port: Number(port) },
  };
}
