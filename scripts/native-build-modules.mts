// The Metro counterparts of the web build's virtual modules: the embedded application bundle and the
// runtime configuration, written as plain modules that Metro's resolver serves for
// `virtual:app-bundle` and `virtual:runtime-config` (see native/metro.config.js).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { minifyJson } from './vite-app-bundle.mts';
import { type RuntimeConfigOptions, resolveRuntimeConfig } from './vite-runtime-config.mts';

/** The host machine as the Android emulator reaches it (its own 127.0.0.1 is the emulator). */
export const ANDROID_EMULATOR_BACKEND_URL = 'http://10.0.2.2:9000';

export interface NativeBuildModules {
  bundleFile: string;
  outDir: string;
  config: RuntimeConfigOptions;
}

export function writeNativeBuildModules({ bundleFile, outDir, config }: NativeBuildModules): void {
  const text = readFileSync(bundleFile, 'utf8');
  // A damaged bundle fails the build here, with the parser's message, as on the web.
  JSON.parse(text);
  const runtimeConfig = resolveRuntimeConfig({
    ...config,
    backendUrl: config.backendUrl ?? ANDROID_EMULATOR_BACKEND_URL,
  });
  mkdirSync(outDir, { recursive: true });
  writeFileSync(
    path.join(outDir, 'appBundle.js'),
    `module.exports = JSON.parse(${JSON.stringify(minifyJson(text))});\n`,
  );
  writeFileSync(
    path.join(outDir, 'runtimeConfig.js'),
    `module.exports = ${JSON.stringify(runtimeConfig)};\n`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  writeNativeBuildModules({
    bundleFile: process.env.APP_BUNDLE ?? path.join(root, 'apps/sample/bundle.json'),
    outDir: path.join(root, 'native/.generated'),
    config: {
      backendUrl: process.env.APP_BACKEND_URL,
      firebaseConfigFile: process.env.APP_FIREBASE_CONFIG,
      isRenderer: process.env.APP_RENDERER === '1',
      apiTimeoutMs: process.env.APP_API_TIMEOUT_MS ? Number(process.env.APP_API_TIMEOUT_MS) : undefined,
      mapsUrl: process.env.APP_MAPS_URL,
      mapTilesUrl: process.env.APP_MAP_TILES_URL,
    },
  });
}
