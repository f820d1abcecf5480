// The designer's findings over the running app: shown by the dev server's build in a layer of their
// own, dismissed with a press; the production build carries none of that code.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { type OpenedApp, openApp } from './support/app';
import { E2E_APPS } from './support/apps';
import { screenshot, serveDev } from './support/browser';
import { browserForFile } from './support/fileBrowser';

const browser = browserForFile();
const root = path.resolve(__dirname, '..');
let server: { url: string; stop: () => void } | undefined;
let app: OpenedApp | undefined;

beforeAll(async () => {
  // The overlays app with one mistake: its "Open menu" button listens to an event no button fires.
  const bundle = JSON.parse(readFileSync(E2E_APPS.overlays.bundleFile, 'utf8'));
  const page = Object.values(bundle.buildOrders.pages as Record<string, any>).find(
    (p) => p.name === 'Overlays',
  );
  const button = page.controls.find((c: any) => c.name === 'Open menu');
  button.events.push({ id: 'evn_mistake', type: 'onpress', process: [] });
  const dir = path.join(root, 'test-results', 'findings-overlay');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'bundle.json');
  writeFileSync(file, JSON.stringify(bundle));
  server = await serveDev(file, inject('backendUrl'));
}, 120_000);

afterAll(async () => {
  await app?.context.close();
  server?.stop();
});

it('shows the findings over the app in a development build, until dismissed', async () => {
  app = await openApp(browser(), 'overlays', 'Overlays', server!.url);
  const overlay = app.page.getByTestId('findings-overlay');
  await overlay.waitFor({ timeout: 30000 });
  expect(await overlay.textContent()).toContain('Definition check: 1 error, 0 warnings');
  expect(await app.page.getByTestId('findings-overlay-item').textContent()).toContain(
    '"onpress" is not an event type: this event never runs.',
  );
  // The app runs underneath all the same.
  expect(await app.control('Open menu').count()).toBe(1);
  await screenshot(app.page, 'findings-overlay');

  await app.page.getByTestId('findings-overlay-dismiss').click();
  await expect.poll(() => overlay.count()).toBe(0);
  expect(await app.page.locator('#definition-findings').count()).toBe(0);
  expect(app.errors).toEqual([]);
});

it('leaves the overlay and the checker out of the production build', () => {
  const assets = path.join(root, 'test-results', 'builds', 'overlays', 'assets');
  const code = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(assets, name), 'utf8'))
    .join('\n');
  expect(code).toContain('Open menu');
  expect(code).not.toContain('findings-overlay');
  expect(code).not.toContain('Definition check');
  expect(code).not.toContain('is not an event type');
});
