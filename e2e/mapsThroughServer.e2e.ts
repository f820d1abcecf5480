// The maps web services through the server: a production build for a real project ships no maps
// key in any of its files, and a build that asks through the callable (here against the embedded
// backend, whose "mapsWebServices" forwards to its stand-in) still fills the places field, with no
// request to the maps web services from the page.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { servePreview } from './support/browser';
import { type OpenedApp, openApp } from './support/app';
import { E2E_APPS } from './support/apps';
import { browserForFile } from './support/fileBrowser';
import { buildRuntime, buildsDir } from './support/global-setup';

const browser = browserForFile();
const KEY = `AIza-e2e-maps-key-${process.pid}`;
const work = path.join(buildsDir, 'maps-through-server');
let preview: { url: string; stop: () => void } | undefined;
let app: OpenedApp | undefined;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}
const holding = (dir: string, text: string) =>
  filesUnder(dir).filter((file) => readFileSync(file, 'utf8').includes(text));

beforeAll(async () => {
  mkdirSync(work, { recursive: true });
  // The inputs application with a key of its own, so that nothing else in a build can hold it.
  const bundleFile = path.join(work, 'bundle.json');
  const source = readFileSync(E2E_APPS.inputs.bundleFile, 'utf8');
  writeFileSync(bundleFile, source.split('"offline-test-key"').join(JSON.stringify(KEY)));
  const config = path.join(work, 'firebase-web-config.json');
  writeFileSync(
    config,
    JSON.stringify({
      apiKey: 'web-api-key',
      authDomain: 'demo-real.firebaseapp.com',
      projectId: 'demo-real',
      appId: '1:1:web:1',
      databaseURL: 'https://demo-real-default-rtdb.firebaseio.com',
    }),
  );
  const backendUrl = inject('backendUrl');
  await Promise.all([
    buildRuntime(bundleFile, path.join(work, 'real-project'), backendUrl, { APP_FIREBASE_CONFIG: config }),
    buildRuntime(bundleFile, path.join(work, 'embedded'), backendUrl, { APP_MAPS_VIA_SERVER: '1' }),
  ]);
  preview = await servePreview(path.join(work, 'embedded'));
}, 240_000);
afterAll(async () => {
  await app?.context.close();
  preview?.stop();
});

it('a production build for a real project holds no maps key in any file', () => {
  const files = filesUnder(path.join(work, 'real-project'));
  expect(files.some((file) => file.endsWith('.js'))).toBe(true);
  expect(holding(path.join(work, 'real-project'), KEY)).toEqual([]);
  // The build of the test run (key in the document, asked from the page) does hold its key.
  expect(holding(path.join(buildsDir, 'inputs'), 'offline-test-key')).not.toEqual([]);
});

it('the places field suggests and keeps places through the callable, the page asking no maps service', async () => {
  expect(holding(path.join(work, 'embedded'), KEY)).toEqual([]);
  const asked: string[] = [];
  app = await openApp(browser(), 'inputs', 'Inputs', preview?.url);
  app.page.on('request', (request) => asked.push(request.url()));
  const field = app.control('Place').locator('input').first();
  await field.click();
  await field.pressSequentially('bibli');
  const suggestions = app.page.getByTestId(`${app.controlId('Place')}-suggestion`);
  await expect.poll(() => suggestions.count(), { timeout: 10000 }).toBeGreaterThan(0);
  expect((await suggestions.first().textContent()) ?? '').toMatch(/^Biblioteca/);
  await suggestions.first().click();
  await expect
    .poll(async () => (await app?.control('Log').textContent()) ?? '')
    .toContain('place:[object Object]');
  expect(asked.filter((url) => url.includes('/mapsWebServices')).length).toBeGreaterThan(1);
  expect(asked.filter((url) => url.includes('/maps/api/'))).toEqual([]);
  expect(app.errors).toEqual([]);
});
