// The unmount sweep: every view the renderer draws is mounted and unmounted once in Chromium against
// the built runtime, and no step may raise a page error or a console error (jsdom hides faults a
// browser shows: a library reaching for a Node global, an animation stopped on unmount). The rows live
// in apps/e2e-sweep/app.ts: a view added to the renderer adds its row there.
//
// The loading placeholder's two user paths are here too: cleared by a function, it shows the real
// control; leaving its page draws the next page.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  DONE_PAGE,
  nextButtonName,
  OVERLAYS,
  openButtonName,
  START_PAGE,
  type SweepOverlay,
  type SweepView,
  sweepPageName,
  VIEWS,
} from '../apps/e2e-sweep/app';
import { type OpenedApp, openApp } from './support/app';
import { E2E_APPS } from './support/apps';
import { screenshot, serveDev } from './support/browser';
import { browserForFile } from './support/fileBrowser';

const browser = browserForFile();
let app: OpenedApp;

afterEach(async () => {
  await app?.context.close();
});

/** Lets animations start and effects run before the page is left. */
const frames = (n = 3) =>
  app.page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );

/** Errors raised so far, cleared: each step of the sweep answers for its own. */
function takeErrors(): string[] {
  return app.errors.splice(0);
}

async function leave(row: { name: string }) {
  await app.control(nextButtonName(row)).click();
}

/** The view's control on its sweep page (looked up in the page: a "page" record is no control by name). */
function viewOf(row: SweepView) {
  const pages = E2E_APPS.sweep.bundle.buildOrders.pages as Record<string, { controls: { id: string }[] }>;
  const id = pages[app.pageId(sweepPageName(row))].controls[0].id;
  // A loading control draws its placeholder instead.
  const loading = row.record?.isDynamicLoadingEnabled === true || row.record?.isLoadingState === true;
  return app.page.getByTestId(loading ? `${id}-loading` : id);
}

async function mountView(row: SweepView) {
  await app.waitForPage(sweepPageName(row));
  const drawn = viewOf(row);
  if (row.drawsNothing) {
    await frames();
    expect(await drawn.count(), `${row.tag} now draws: remove drawsNothing from its row`).toBe(0);
  } else {
    await drawn.first().waitFor({ state: 'attached', timeout: 5000 });
  }
  await frames();
}

async function mountOverlay(row: SweepOverlay) {
  await app.waitForPage(sweepPageName(row));
  const shown =
    'testId' in row.shows ? app.page.getByTestId(row.shows.testId) : app.control(row.shows.control);
  if (row.open) await app.control(openButtonName(row)).click();
  await shown.first().waitFor({ state: 'attached', timeout: 5000 });
  await frames();
  const close = row.close;
  if (close === 'by itself') {
    await expect.poll(() => shown.count(), { timeout: 5000 }).toBe(0);
  } else if (close !== 'with its page') {
    if ('testId' in close) {
      // A backdrop: its top right corner is left uncovered by menus and sheets.
      const target = app.page.getByTestId(close.testId);
      const box = await target.boundingBox();
      await target.click({ position: { x: (box?.width ?? 8) - 4, y: 4 } });
    } else await app.page.getByRole('button', { name: close.button, exact: true }).click();
    await expect.poll(() => shown.count()).toBe(0);
  }
}

describe('unmount sweep', () => {
  it('mounts and unmounts every view, menu and overlay without a page or console error', async () => {
    app = await openApp(browser(), 'sweep', START_PAGE);
    expect(takeErrors()).toEqual([]);
    await app.control('Start the sweep').click();
    const faults: Record<string, string[]> = {};
    for (const row of [...VIEWS, ...OVERLAYS]) {
      try {
        if ('tag' in row) await mountView(row);
        else await mountOverlay(row);
        await leave(row);
      } catch (error) {
        faults[row.name] = [String(error), ...takeErrors()];
        break;
      }
      // The next page drawn means this one is gone; its unmount errors are raised by then.
      await frames();
      const errors = takeErrors();
      if (errors.length > 0) faults[row.name] = errors;
    }
    expect(faults).toEqual({});
    await app.waitForPage(DONE_PAGE);
    await screenshot(app.page, 'sweep-done');
  });
});

// The dev server hands dependencies to the browser through its optimizer, not through the build: the
// globals must reach them there too.
describe.each([
  { server: 'the built runtime', start: async () => ({ url: inject('appUrls').sweep, stop: () => {} }) },
  { server: 'the dev server', start: () => serveDev(E2E_APPS.sweep.bundleFile, inject('backendUrl')) },
])('loading placeholder on $server', ({ start }) => {
  let server: { url: string; stop: () => void };
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server?.stop());

  async function openPlaceholder() {
    app = await openApp(browser(), 'sweep', START_PAGE, server.url);
    await app.control('Go to the placeholder').click();
    await app.waitForPage('Placeholder');
    await app.page.getByTestId(`${app.controlId('Loading text')}-loading`).waitFor();
    expect(await app.control('Loading text').count()).toBe(0);
    await frames();
  }

  it('shows the real control once a function clears the placeholder', async () => {
    await openPlaceholder();
    await app.control('Show the text').click();
    await expect.poll(() => app.control('Loading text').count()).toBe(1);
    expect(await app.control('Loading text').textContent()).toBe('Loaded at last');
    expect(await app.page.getByTestId(`${app.controlId('Loading text')}-loading`).count()).toBe(0);
    await frames();
    expect(app.errors).toEqual([]);
  });

  it('draws the next page when a page with a placeholder is left', async () => {
    await openPlaceholder();
    await app.control('Leave the placeholder').click();
    await app.waitForPage('After the placeholder');
    expect(await app.control('After text').textContent()).toBe('The next page');
    await frames();
    expect(app.errors).toEqual([]);
  });
});
