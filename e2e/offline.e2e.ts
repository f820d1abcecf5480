// The sample offline, in a production build against a backend of this file's own (so that the
// server's writes can be counted): the app opens without a network from its service worker with the
// data the device holds, a write made offline reaches the server once after a reload, a view whose
// code could not be fetched appears once the network is back, and the offline notice comes and goes.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import sample from '../apps/sample/bundle.json';
import { type Backend, startBackend } from '../backend/server';
import { EMBEDDED_NAMESPACE } from '../src/platform/runtimeConfig';
import { boxOf, type OpenedApp, openApp, VIEWPORT } from './support/app';
import { E2E_APPS } from './support/apps';
import { servePreview } from './support/browser';
import { browserForFile } from './support/fileBrowser';
import { buildRuntime, buildsDir } from './support/global-setup';

const root = path.resolve(__dirname, '..');
const data = `projects/${sample.projectId}/data`;
const browser = browserForFile();
let backend: Backend;
let server: { url: string; stop: () => void };
let app: OpenedApp | undefined;

beforeAll(async () => {
  backend = await startBackend({
    memory: true,
    port: 0,
    testTokens: true,
    seed: [{ namespace: EMBEDDED_NAMESPACE, file: path.join(root, 'apps/sample/seed.json') }],
  });
  await backend.published.publish(readFileSync(E2E_APPS.sample.bundleFile, 'utf8'));
  const outDir = path.join(buildsDir, 'offline-sample');
  await buildRuntime(E2E_APPS.sample.bundleFile, outDir, backend.url);
  server = await servePreview(outDir);
});

afterAll(async () => {
  server?.stop();
  await backend?.stop();
});

afterEach(async () => {
  await app?.context.close();
  app = undefined;
});

async function stored(dbPath: string): Promise<unknown> {
  const res = await fetch(`${backend.url}/${dbPath}.json?ns=${EMBEDDED_NAMESPACE}`);
  return res.json();
}

/** Counts the writes the server applies at or below `dbPath`. */
async function countWrites(dbPath: string): Promise<() => number> {
  const ns = await backend.rtdb.registry.get(EMBEDDED_NAMESPACE);
  const write = ns.write.bind(ns);
  let count = 0;
  ns.write = (op) => {
    const at = op.path.replace(/^\/+/, '');
    const touches =
      at.startsWith(dbPath) ||
      (op.t === 'update' && Object.keys(op.children).some((child) => `${at}/${child}`.includes(dbPath)));
    if (touches) count++;
    return write(op);
  };
  return () => count;
}

/** The featured covers drawn on Home (generated items: found by their text). */
const covers = (page: Page) => page.getByText('The Quiet Tower').count();

/** The built files this page loaded that the service worker does not hold yet. */
const notKept = (page: Page) =>
  page.evaluate(async () => {
    const loaded = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter(
        (url) => new URL(url).origin === location.origin && new URL(url).pathname.startsWith('/assets/'),
      );
    const names = await caches.keys();
    const kept = new Set<string>();
    for (const name of names)
      for (const request of await (await caches.open(name)).keys()) kept.add(request.url);
    return loaded.filter((url) => !kept.has(url));
  });

const controlled = (context: BrowserContext) =>
  context.pages()[0].evaluate(() => navigator.serviceWorker?.controller !== null);

describe('the sample offline', () => {
  it('opens without a network with the data the device holds; an offline write reaches the server once', async () => {
    app = await openApp(browser(), 'sample', 'Home', server.url);
    const { page, context } = app;
    // The covers come from the device's refresh cache once read.
    await expect.poll(() => covers(page), { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => controlled(context), { timeout: 15000 }).toBe(true);
    await expect.poll(() => notKept(page), { timeout: 15000 }).toEqual([]);

    await app.control('Dune button').click();
    await app.waitForPage('Book');
    const before = (await stored(`${data}/books/dune/likes`)) as number;
    await expect.poll(() => app?.control('Likes').textContent()).toBe(`${before} likes`);
    const writes = await countWrites(`${data}/books/dune/likes`);

    await context.setOffline(true);
    await page.getByTestId('offline-notice').waitFor();
    await app.control('Like').click();
    await expect.poll(() => app?.control('Likes').textContent()).toBe(`${before + 1} likes`);

    // A reload without network: the page and its code from the service worker, the covers from the
    // device's cache, the offline notice, and the like still waiting on the device.
    await page.reload();
    await app.waitForPage('Home');
    await expect.poll(() => covers(page), { timeout: 10000 }).toBeGreaterThan(0);
    await page.getByTestId('offline-notice').waitFor();
    expect(await stored(`${data}/books/dune/likes`)).toBe(before);
    expect(writes()).toBe(0);

    // The SDK marks a WebSocket that failed (the offline start) and then starts with its long-polling
    // transport; the mark is cleared here so that the test does not depend on that transport.
    await page.evaluate(() => localStorage.removeItem('firebase:previous_websocket_failure'));
    await context.setOffline(false);
    await expect.poll(() => stored(`${data}/books/dune/likes`), { timeout: 20000 }).toBe(before + 1);
    await expect.poll(() => page.getByTestId('offline-notice').count(), { timeout: 10000 }).toBe(0);
    // Reloaded once more online: nothing is left on the device to be written again.
    await page.reload();
    await app.waitForPage('Home');
    await app.control('Dune button').click();
    await expect.poll(() => app?.control('Likes').textContent()).toBe(`${before + 1} likes`);
    expect(writes()).toBe(1);
    expect(app.errors.filter((error) => !/ERR_INTERNET_DISCONNECTED/.test(error))).toEqual([]);
  });

  it('a view whose code the network kept away shows its placeholder, keeps its page and appears once online', async () => {
    // No service worker here: the list's code has never been fetched when the network goes.
    const context = await browser().newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
    let codeKeptAway = true;
    await context.route('**/assets/FlatListView-*.js', (route) =>
      codeKeptAway ? route.abort('internetdisconnected') : route.continue(),
    );
    app = await openApp(browser(), 'sample', 'Home', server.url, context);
    const { page } = app;
    await context.setOffline(true);
    await page.getByTestId('offline-notice').waitFor();
    await app.control('Books button').click();
    await app.waitForPage('Books');
    // The rest of the page is there (the list's placeholder holds its place meanwhile).
    await expect.poll(() => app?.control('Books title').textContent()).toBe('All the books');
    await expect.poll(() => app?.control('Books back arrow').count()).toBe(1);
    expect(await page.getByTestId(`${app.controlId('Book list')}:filter`).count()).toBe(0);

    codeKeptAway = false;
    await page.evaluate(() => localStorage.removeItem('firebase:previous_websocket_failure'));
    await context.setOffline(false);
    await page.getByTestId(`${app.controlId('Book list')}:filter`).waitFor({ timeout: 15000 });
    await expect
      .poll(() => page.getByText('Dune', { exact: true }).count(), { timeout: 15000 })
      .toBeGreaterThan(0);
    expect(app.errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|FlatListView/.test(error))).toEqual([]);
  });

  it('says it is offline while the connection is down; the loading page does not hold the page meanwhile', async () => {
    app = await openApp(browser(), 'sample', 'Home', server.url);
    const { page, context } = app;
    expect(await page.getByTestId('offline-notice').count()).toBe(0);
    await context.setOffline(true);
    const notice = page.getByTestId('offline-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('You are offline');
    // Small and at the bottom: the page above it stays in view.
    const box = await boxOf(notice);
    expect(box.height).toBeLessThan(40);
    expect(box.y).toBeGreaterThan(VIEWPORT.height - 80);

    // The stats are read a second after the tap; offline that read waits for the network.
    await app.control('Club stats button').click();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await page.getByTestId('loading-page').count()).toBe(0);
    // The page still takes presses.
    await app.control('More button').click({ timeout: 5000 });

    await page.evaluate(() => localStorage.removeItem('firebase:previous_websocket_failure'));
    await context.setOffline(false);
    await expect.poll(() => notice.count(), { timeout: 15000 }).toBe(0);
    await expect
      .poll(() => app?.control('Club stats').textContent(), { timeout: 15000 })
      .toBe('24 members, 58 books read');
    await expect.poll(() => page.getByTestId('loading-page').count()).toBe(0);
  });
});
