import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

const root = path.resolve(__dirname, '../..');
export const artefacts = path.join(root, 'test-results', 'screenshots');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Serves a built runtime (`dist/` by default) with Vite's preview server; resolves once it answers. */
export async function servePreview(
  outDir = 'dist',
  configFile?: string,
): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'preview',
      '--outDir',
      outDir,
      '--port',
      String(port),
      '--strictPort',
      // Other preview servers of this project may be running (other runs, benchmarks).
      '--bypass-lock',
      ...(configFile ? ['--config', configFile] : []),
    ],
    { cwd: root, stdio: 'ignore', env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
  );
  return whenAnswering(child, `http://127.0.0.1:${port}/`);
}

/**
 * Serves the runtime from source with Vite's dev server (dependencies pre-bundled by its optimizer,
 * which a production build does not use), with `bundle` and the embedded backend at `backendUrl`.
 */
export async function serveDev(
  bundle: string,
  backendUrl: string,
): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    {
      cwd: root,
      stdio: 'ignore',
      env: {
        ...process.env,
        NODE_ENV: 'development',
        APP_BUNDLE: bundle,
        APP_BACKEND_URL: backendUrl,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      },
    },
  );
  return whenAnswering(child, `http://127.0.0.1:${port}/`);
}

async function whenAnswering(child: ChildProcess, url: string): Promise<{ url: string; stop: () => void }> {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(url);
      if (res.ok) return { url, stop: () => child.kill('SIGTERM') };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('preview server did not start');
}

/** Chromium, headless; `extraArgs` add switches (a fake camera, for instance). */
export async function launch(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** Waits (up to a second) for the page's finite animations, such as a modal sliding in, to end. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY));
    await Promise.race([
      Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 1000)),
    ]);
  });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artefacts, { recursive: true });
  await animationsDone(page);
  const file = path.join(artefacts, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
