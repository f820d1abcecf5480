import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { embeddedBackendSettings } from '../src/platform/embeddedBackend.mts';
import type { RuntimeConfig } from '../src/platform/runtimeConfig.ts';

const ID = 'virtual:runtime-config';
const RESOLVED = `\0${ID}`;

export interface RuntimeConfigOptions {
  /** Address of the embedded backend (used when no Firebase project is given). */
  backendUrl?: string;
  /** A JSON file with a real Firebase project's web configuration. */
  firebaseConfigFile?: string;
  isRenderer?: boolean;
  /** The web push (VAPID) key of the real project's Cloud Messaging. */
  pushVapidKey?: string;
  /** Time-out of one outside API request in ms. */
  apiTimeoutMs?: number;
}

export function resolveRuntimeConfig(opts: RuntimeConfigOptions): RuntimeConfig {
  if (opts.firebaseConfigFile) {
    const firebaseConfig = JSON.parse(readFileSync(opts.firebaseConfigFile, 'utf8'));
    if (typeof firebaseConfig?.databaseURL !== 'string') {
      throw new Error(`${opts.firebaseConfigFile}: a Firebase web configuration needs "databaseURL"`);
    }
    return {
      firebase: { firebaseConfig },
      isRenderer: !!opts.isRenderer,
      pushVapidKey: opts.pushVapidKey,
      apiTimeoutMs: opts.apiTimeoutMs,
    };
  }
  return {
    firebase: embeddedBackendSettings(opts.backendUrl ?? 'http://127.0.0.1:9000'),
    isRenderer: !!opts.isRenderer,
    apiTimeoutMs: opts.apiTimeoutMs,
  };
}

/** Serves the build settings as the module `virtual:runtime-config` (its default export). */
export function runtimeConfigPlugin(opts: RuntimeConfigOptions): Plugin {
  const config = resolveRuntimeConfig(opts);
  return {
    name: 'runtime-config',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(config)};` : null),
  };
}
