import { type FirebaseApp, type FirebaseOptions, getApps, initializeApp } from 'firebase/app';

/** The builder's Firebase project as the build carries it (nothing is read from files or env at run time). */
export interface FirebaseBuildSettings {
  firebaseConfig: FirebaseOptions;
  /** Where the emulator-compatible backend listens, for development and tests. */
  emulator?: { host: string; port: number };
  /** App instance name; the default app when missing. */
  appName?: string;
}

const DEFAULT_APP_NAME = '[DEFAULT]';

/** The Firebase app of these settings: the one already initialised under that name, or a new one. */
export function getOrCreateFirebaseApp(
  firebaseConfig: FirebaseOptions,
  appName = DEFAULT_APP_NAME,
): FirebaseApp {
  return getApps().find((app) => app.name === appName) ?? initializeApp(firebaseConfig, appName);
}
