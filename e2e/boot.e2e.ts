/*
 * Boots the sample in a browser and checks its first page: two texts, the page's width and an
 * empty error list. The texts are polled, since they may arrive after the page itself.
 */
import { expect, test } from 'vitest';
import { openApp } from './support/app';
import { screenshot } from './support/browser';
import { browserForFile } from './support/fileBrowser';

const browser = browserForFile();

test('the built runtime boots the sample application past the splash to its initial page', async () => {
  const app = await openApp(browser(), 'sample', 'Home');
  const { page } = app;
  await expect.poll(() => app.control('Home title').textContent()).toBe('Reading Club');
  await expect.poll(() => app.control('Greeting').textContent()).toBe('Hello, reader!');
  // The page fills the window below the top bar.
  const pageBox = await page.getByTestId(app.pageId('Home')).boundingBox();
  // Only the width is compared, as the bar takes height.
  expect(pageBox?.width).toBe(page.viewportSize()?.width);
  await screenshot(page, 'home');
  expect(app.errors).toEqual([]);
  await app.context.close();
});
