// The sample built against a backend of its own, which a test can stop and start again on the
// same port and data folder while a page is open (the shared backend of the run cannot restart).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Backend, startBackend } from '../../backend/server';
import { EMBEDDED_NAMESPACE } from '../../src/platform/runtimeConfig';
import { E2E_APPS } from './apps';
import { freePort, servePreview } from './browser';
import { buildRuntime, buildsDir } from './global-setup';

const root = path.resolve(__dirname, '../..');

export interface RestartableSample {
  appUrl: string;
  backendUrl: string;
  /**
   * Stops the backend, waits `downMs` (a restart by hand takes seconds: the page's reconnection
   * attempts fail meanwhile), then starts it on the same port and folder; resolves once it listens.
   */
  restart(downMs: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startRestartableSample(name: string): Promise<RestartableSample> {
  const data = mkdtempSync(path.join(os.tmpdir(), 'restartable-'));
  const port = await freePort();
  const start = () =>
    startBackend({
      port,
      data,
      testTokens: true,
      seed: [{ namespace: EMBEDDED_NAMESPACE, file: path.join(root, 'apps/sample/seed.json') }],
    });
  let backend: Backend = await start();
  const outDir = path.join(buildsDir, `${name}-${process.pid}`);
  await buildRuntime(E2E_APPS.sample.bundleFile, outDir, backend.url);
  const preview = await servePreview(outDir);
  return {
    appUrl: preview.url,
    backendUrl: backend.url,
    async restart(downMs) {
      await backend.stop();
      await new Promise((r) => setTimeout(r, downMs));
      backend = await start();
    },
    async stop() {
      preview.stop();
      await backend.stop();
      rmSync(data, { recursive: true, force: true });
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
