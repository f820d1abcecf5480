// A 100,000-control document built for production: its other pages travel beside the scripts and are
// read on first use. Functions that reach into pages never visited must behave as on a small document:
// a "modifyDOM" on a control of such a page, a list filled into another page, both before and after
// the pages' text has arrived in the background.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import {
  AppBuilder,
  controlIdByName,
  itemData,
  listInstructions,
  pageIdByName,
  pct,
  px,
  self,
  str,
  transition,
} from '../apps/tools/builder';
import { buildRuntime } from './support/global-setup';
import { servePreview } from './support/browser';
import { browserForFile } from './support/fileBrowser';

const browser = browserForFile();
const CONTROLS = 100_000;

/**
 * Puts the targets of both tests on pages of their own, apart from the start page, and then adds
 * filler pages to reach the size at which the other pages' text is kept beside the scripts.
 */
function largeBundle() {
  const app = new AppBuilder('proj_e2eLargeDocument', 'app_e2eLargeDocument');
  const unseenText = app.text('Unseen text', 'As built');
  const unseen = app.page('Unseen', [unseenText]);
  const itemText = app.text('Item text', '');
  const item = app.control('View', 'Far item', { controls: [itemText.record], style: { height: px(40) } });
  const holder = app.control('View', 'Item holder', { controls: [item.record] });
  const list = app.control('flatList', 'Far list', {
    controls: [holder.record],
    style: { width: pct(100), height: px(300) },
  });
  const far = app.page('Far list page', [list]);
  // For each entry of `listData` the list gets a copy of the item, with the entry's `title` put
  // into the text: two entries, so "First item" and "Second item".
  const fill = app.fn('Fill the far list', 'pushCollectionDOM', {
    listData: self([{ title: 'First item' }, { title: 'Second item' }]),
    listInstructions: listInstructions({
      listControlId: list.id,
      modifications: { [itemText.id]: { props: { text: itemData('title') } } },
    }),
  });
  // Both buttons run two functions in order, first the change and then the page opening. The
  // change therefore meets a page that has not been visited yet, which is the case under test.
  app.page(
    'Start',
    [
      app.button('Change unseen button', 'Change', {
        events: {
          onPress: [
            app.fn('Change the unseen text', 'modifyDOM', {
              element: str(unseenText.id),
              property: str('text'),
              data: str('Changed while unseen'),
            }),
            app.fn('Open the unseen page', 'pushWindow', { pageTransition: transition(unseen) }),
          ],
        },
      }),
      app.button('Fill far button', 'Fill', {
        events: {
          onPress: [fill, app.fn('Open the far list', 'pushWindow', { pageTransition: transition(far) })],
        },
      }),
    ],
    { initialPage: true },
  );
  // Pages of 100 texts up to the document's size.
  let left = CONTROLS - 8;
  // A full round takes 100 off `left` but makes 98 texts, because the box and the page take the
  // other two places. From 99,992 this gives 999 full pages and a last one with 90 texts.
  for (let p = 0; left > 0; p++) {
    const count = Math.min(100, left);
    const cells = [];
    for (let k = 0; k < count - 2; k++) cells.push(app.text(`P${p} text ${k}`, `Page ${p} text ${k}`));
    app.page(`Filler ${p}`, [app.box(`P${p} box`, cells)]);
    left -= count;
  }
  return app.bundle();
}

/**
 * Built once and shared: the server gets this document, and the tests look up their ids in the
 * same object, so names and test ids agree.
 */
const bundle = largeBundle();
let temp: string;
let url: string;
let stopServer: () => void;

beforeAll(async () => {
  temp = mkdtempSync(path.join(os.tmpdir(), 'large-document-'));
  const file = path.join(temp, 'bundle.json');
  writeFileSync(file, JSON.stringify(bundle));
  await buildRuntime(file, path.join(temp, 'out'), inject('backendUrl'));
  const server = await servePreview(path.join(temp, 'out'));
  url = server.url;
  stopServer = server.stop;
}, 240_000);

afterAll(() => {
  // The guards let the clean-up run even when the setup failed before the server or the folder
  // existed.
  stopServer?.();
  if (temp) rmSync(temp, { recursive: true, force: true });
});

/** Opens the app; `holdPages` keeps the pages' text from arriving until the returned release. */
async function open(holdPages: boolean): Promise<{ page: Page; errors: string[]; release: () => void }> {
  // A new context per call starts with an empty cache, so the pages' text from an earlier test
  // cannot be there already.
  const context = await browser().newContext({ viewport: { width: 412, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  let release = () => {};
  if (holdPages) {
    // The promise runs its function at once, so `release` is the real one before `open` returns.
    // Without `holdPages` it stays a function that does nothing, and callers may call it either
    // way.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route has to be in place before `goto`, or the background fetch could slip past it.
    await page.route('**/pages-*.json', async (route) => {
      // The background fetch is held; the reader's own (synchronous) request goes through.
      if (route.request().resourceType() === 'fetch') await held;
      await route.continue();
    });
  }
  await page.goto(url);
  await page.getByTestId(controlIdByName(bundle, 'Change unseen button')).waitFor();
  return { page, errors, release };
}

const byName = (page: Page, name: string) => page.getByTestId(controlIdByName(bundle, name));

test.each([
  ['after the pages have arrived', false],
  ['before the pages have arrived', true],
])('a "modifyDOM" reaches a page never visited %s', async (_, hold) => {
  const { page, errors, release } = await open(hold);
  // The browser lists a resource once its loading has ended, so an entry named "pages-" shows that
  // the text has arrived before the press.
  if (!hold)
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /pages-/.test(e.name)),
    );
  await byName(page, 'Change unseen button').click();
  await page.getByTestId(pageIdByName(bundle, 'Unseen')).waitFor();
  // The page was built with "As built"; seeing the new text shows that reading the page later did
  // not overwrite the change.
  await expect.poll(() => byName(page, 'Unseen text').textContent()).toBe('Changed while unseen');
  // Lets the held request go on before the context closes.
  release();
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a list is filled into another page, then shown there', async () => {
  const { page, errors } = await open(false);
  await byName(page, 'Fill far button').click();
  await page.getByTestId(pageIdByName(bundle, 'Far list page')).waitFor();
  // Once the second item is there, the first is counted without waiting. Exactly one of each also
  // rules out a list filled twice.
  await expect.poll(() => page.getByText('Second item').count()).toBe(1);
  await expect(page.getByText('First item').count()).resolves.toBe(1);
  expect(errors).toEqual([]);
  await page.context().close();
});
