import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import sample from '../apps/sample/bundle.json';
import { launch, screenshot, servePreview } from './support/browser';

let browser: Browser;
let server: { url: string; stop: () => void };

beforeAll(async () => {
  server = await servePreview();
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  server?.stop();
});

test('the built runtime shows the embedded application id', async () => {
  const page = await browser.newPage();
  await page.goto(server.url);
  await expect.poll(() => page.getByTestId('app-id').textContent()).toBe(sample.appId);
  await screenshot(page, 'boot');
});
