import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { embeddedBackendSettings } from '../src/platform/embeddedBackend.mts';
import type { MapsBuildSettings, RuntimeConfig } from '../src/platform/runtimeConfig.ts';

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
  /** Base address of the maps web services; default: the real ones, or the embedded backend's stand-in. */
  mapsUrl?: string;
  /** Map tile address with {z}, {x} and {y}; default likewise. */
  mapTilesUrl?: string;
  /** Maps web services through the backend's callable (default: on for a real project, off otherwise). */
  mapsViaServer?: boolean;
  /** The service worker of the application shell (production builds only). */
  shellWorkerUrl?: string;
}

/** `APP_MAPS_VIA_SERVER`: "1" or "0", or unset for the default. */
export function mapsViaServerOf(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === '1' || value === '0') return value === '1';
  throw new Error(`APP_MAPS_VIA_SERVER takes 1 or 0, not ${JSON.stringify(value)}`);
}

/** Whether a build with these settings asks the maps through the server (and ships no maps key). */
export const mapsThroughServer = (opts: RuntimeConfigOptions): boolean =>
  opts.mapsViaServer ?? !!opts.firebaseConfigFile;

// Kept here as well as in runtimeConfig.ts: this file is loaded by the build, outside the bundler.
function mapsSettings(opts: RuntimeConfigOptions, backendUrl: string | undefined): MapsBuildSettings {
  const base = backendUrl?.replace(/\/+$/, '');
  return {
    viaServer: mapsThroughServer(opts),
    baseUrl: opts.mapsUrl ?? base ?? 'https://maps.googleapis.com',
    tilesUrl:
      opts.mapTilesUrl ??
      (base ? `${base}/maps/tiles/{z}/{x}/{y}.png` : 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  };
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
      maps: mapsSettings(opts, undefined),
      shellWorkerUrl: opts.shellWorkerUrl,
    };
  }
  const backendUrl = opts.backendUrl ?? 'http://127.0.0.1:9000';
  return {
    firebase: embeddedBackendSettings(backendUrl),
    isRenderer: !!opts.isRenderer,
    apiTimeoutMs: opts.apiTimeoutMs,
    maps: mapsSettings(opts, backendUrl),
    shellWorkerUrl: opts.shellWorkerUrl,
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
