// Every page of the sample stays inside the window at phone and desktop sizes: the document itself
// never scrolls (down or sideways), the top bar stays at the top, the books' search field fits in its
// list, and the loading page and the sheet's backdrop cover the whole window. The sample is built
// once with a launcher page of this file's own in front, which opens each page in turn.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { boxOf } from './support/app';
import { servePreview } from './support/browser';
import { browserForFile } from './support/fileBrowser';
import { buildRuntime, buildsDir } from './support/global-setup';

const root = path.resolve(__dirname, '..');
const SIZES = [
  { width: 390, height: 844 },
  { width: 375, height: 667 },
  { width: 1280, height: 800 },
];

type Json = Record<string, any>;
const sample: Json = JSON.parse(readFileSync(path.join(root, 'apps/sample/bundle.json'), 'utf8'));
const pages: Record<string, Json> = sample.buildOrders.pages;
const functions: Record<string, Json> = sample.buildOrders.functions;

/** The sample's own way into each page (the opener with the fewest parameters to fill). */
function openerOf(pageId: string): string {
  const openers = Object.values(functions).filter(
    (fn) =>
      fn.function === 'pushWindow' &&
      fn.entryVars?.pageTransition?.subPath?.pageId === pageId &&
      !JSON.stringify(fn.entryVars).includes('listItem'),
  );
  if (openers.length === 0) throw new Error(`no opener of ${pageId}`);
  return openers[0].id;
}

const LAUNCHER = 'page_layoutLauncher';
const launched = Object.values(pages);

/** The sample with a launcher as its initial page: one button per page. */
function launcherBundle(): Json {
  const bundle = structuredClone(sample);
  for (const page of Object.values(bundle.buildOrders.pages as Record<string, Json>)) delete page.initialPage;
  bundle.buildOrders.pages[LAUNCHER] = {
    id: LAUNCHER,
    tag: 'page',
    name: 'Launcher',
    initialPage: true,
    controls: launched.map((page, index) => ({
      id: `00000000-0000-1000-8000-${String(index).padStart(12, '0')}`,
      tag: 'button',
      name: `Open ${page.name}`,
      label: page.name,
      style: { height: { unit: 'px', value: 30 } },
      events: [
        {
          id: `evn_layout${index}`,
          type: 'onPress',
          process: [page.name === 'Home' ? homeOpener(bundle) : openerOf(page.id)],
        },
      ],
    })),
  };
  return bundle;
}

function homeOpener(bundle: Json): string {
  const id = 'func_layoutOpenHome';
  bundle.buildOrders.functions[id] = {
    id,
    function: 'pushWindow',
    name: 'pushWindow',
    entryVars: {
      pageTransition: { source: 'pageTransition', subPath: { pageId: 'page_nKMWAaPhPoLrFj6HgF9hHN' } },
    },
  };
  return id;
}

const browser = browserForFile();
let server: { url: string; stop: () => void };

beforeAll(async () => {
  const dir = path.join(buildsDir, 'layout-sample');
  mkdirSync(dir, { recursive: true });
  const bundleFile = path.join(buildsDir, 'layout-sample.json');
  writeFileSync(bundleFile, JSON.stringify(launcherBundle()));
  await buildRuntime(bundleFile, dir, inject('backendUrl'));
  server = await servePreview(dir);
});

afterAll(() => server?.stop());

/** How far the document itself can scroll, down and sideways. */
const documentScroll = (page: Page) =>
  page.evaluate(() => {
    const doc = document.scrollingElement ?? document.documentElement;
    window.scrollTo(10_000, 10_000);
    const scrolled = { x: window.scrollX, y: window.scrollY };
    window.scrollTo(0, 0);
    return {
      down: Math.max(doc.scrollHeight - window.innerHeight, scrolled.y),
      sideways: Math.max(doc.scrollWidth - window.innerWidth, scrolled.x),
    };
  });

async function waitForDrawn(page: Page, pageId: string) {
  await page.getByTestId(pageId).first().waitFor({ timeout: 20000 });
  await expect.poll(() => page.locator('#splash').count(), { timeout: 10000 }).toBe(0);
}

const idOf = (name: string): string => {
  const found = JSON.stringify(sample.buildOrders).match(
    new RegExp(`"id":"([^"]+)","tag":"[^"]+","name":"${name.replace(/[()]/g, '\\$&')}"`),
  );
  if (!found) throw new Error(`no control named ${name}`);
  return found[1];
};

/** Home in a short window: its last button is reached by scrolling its content; the sheet's
 * backdrop and the loading page cover the whole window. */
async function checkHome(page: Page, size: { width: number; height: number }) {
  const whole = { x: 0, y: 0, width: size.width, height: size.height };
  await page.getByTestId(idOf('More button')).click();
  const backdrop = page.getByTestId('bottom-sheet-backdrop');
  await backdrop.waitFor();
  expect(await boxOf(backdrop), 'sheet backdrop').toEqual(whole);
  await page.mouse.click(size.width / 2, 10);
  await expect.poll(() => backdrop.count()).toBe(0);
  await page.getByTestId(idOf('Club stats button')).click();
  const loading = page.getByTestId('loading-page');
  await loading.waitFor();
  expect(await boxOf(loading), 'loading page').toEqual(whole);
  await expect.poll(() => loading.count(), { timeout: 10000 }).toBe(0);
  // The last button, below the fold of a short window, is reached by scrolling the content.
  const books = page.getByTestId(idOf('Books button'));
  await books.scrollIntoViewIfNeeded();
  const box = await boxOf(books);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height);
  expect(await documentScroll(page)).toEqual({ down: 0, sideways: 0 });
}

/** The books' search field sits inside the list's frame, outlined, and typing in it moves nothing. */
async function checkSearchField(page: Page) {
  const list = idOf('Book list');
  const field = page.getByTestId(`${list}:filter`);
  await field.waitFor();
  const frame = await boxOf(page.getByTestId(list).first());
  const box = await boxOf(field);
  expect(box.x).toBeGreaterThanOrEqual(frame.x);
  expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width);
  expect(await field.evaluate((element) => getComputedStyle(element).borderTopWidth)).not.toBe('0px');
  await field.click();
  await field.fill('dune');
  expect(await documentScroll(page)).toEqual({ down: 0, sideways: 0 });
  expect(await page.evaluate(() => document.getElementById('root')?.scrollLeft)).toBe(0);
}

describe('the sample inside the window', () => {
  for (const size of SIZES) {
    it(`no page scrolls the document at ${size.width}×${size.height}`, async () => {
      const context = await browser().newContext({ viewport: size, serviceWorkers: 'block' });
      const page = await context.newPage();
      const overflowing: string[] = [];
      try {
        await page.goto(server.url);
        await waitForDrawn(page, LAUNCHER);
        for (const [index, target] of launched.entries()) {
          await page.getByTestId(`00000000-0000-1000-8000-${String(index).padStart(12, '0')}`).click();
          await waitForDrawn(page, target.id);
          // Fonts, data and lazily loaded views settle first (a list fills, a chart draws).
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          await page.evaluate(
            () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
          );
          try {
            await expect
              .poll(() => documentScroll(page), { timeout: 3000 })
              .toEqual({ down: 0, sideways: 0 });
          } catch {
            overflowing.push(`${target.name}: ${JSON.stringify(await documentScroll(page))}`);
          }
          const bar = target.topNavigationBar?.id;
          if (bar) expect((await boxOf(page.getByTestId(bar).first())).y, target.name).toBe(0);
          if (target.name === 'Home') await checkHome(page, size);
          if (target.name === 'Books') await checkSearchField(page);
          await page.goBack();
          await waitForDrawn(page, LAUNCHER);
        }
      } finally {
        await context.close();
      }
      expect(overflowing).toEqual([]);
    });
  }
});
