// Once per browser-test run: one embedded backend (in memory, seeded with the sample's data), the
// runtime built once per test application with that backend's address, and a preview server for
// each build. Tests read the addresses with `inject(...)`.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { type Backend, startBackend } from '../../backend/server';
import { EMBEDDED_NAMESPACE } from '../../src/platform/runtimeConfig';
import { servePreview } from './browser';
import { E2E_APPS, type E2eAppName } from './apps';

const root = path.resolve(__dirname, '../..');
export const buildsDir = path.join(root, 'test-results', 'builds');

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    namespace: string;
    appUrls: Record<E2eAppName, string>;
  }
}

/** Builds the production runtime with `bundle` into `outDir`, pointed at the backend. */
export function buildRuntime(
  bundle: string,
  outDir: string,
  backendUrl: string,
  /** Further build settings (`APP_…`). */
  settings: Record<string, string> = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        // Builds of other bundles (other test runs, benchmarks) may run at the same time, each
        // into its own folder.
        '--bypass-lock',
        '--logLevel',
        'warn',
      ],
      {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          NODE_ENV: 'production',
          APP_BUNDLE: bundle,
          APP_BACKEND_URL: backendUrl,
          VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
          ...settings,
        },
      },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build of ${bundle} failed (exit ${code})`)),
    );
  });
}

export default async function setup(project: TestProject) {
  const stops: (() => unknown)[] = [];
  const teardown = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  try {
    const backend: Backend = await startBackend({
      open: true,
      memory: true,
      port: 0,
      testTokens: true,
      seed: [{ namespace: EMBEDDED_NAMESPACE, file: path.join(root, 'apps/sample/seed.json') }],
    });
    stops.push(() => backend.stop());

    const names = Object.keys(E2E_APPS) as E2eAppName[];
    // As the start command does: app processes that run on the backend read the published bundle.
    for (const name of names)
      await backend.published.publish(readFileSync(E2E_APPS[name].bundleFile, 'utf8'));
    for (const name of names) {
      await buildRuntime(E2E_APPS[name].bundleFile, path.join(buildsDir, name), backend.url);
    }
    const appUrls = {} as Record<E2eAppName, string>;
    // The preview servers pass the sample's outside API (/sample-api) on to the backend.
    process.env.APP_BACKEND_URL = backend.url;
    for (const name of names) {
      const server = await servePreview(path.join(buildsDir, name));
      stops.push(server.stop);
      appUrls[name] = server.url;
    }

    project.provide('backendUrl', backend.url);
    project.provide('namespace', EMBEDDED_NAMESPACE);
    project.provide('appUrls', appUrls);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
