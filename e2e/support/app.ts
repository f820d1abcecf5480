// Opening a test application in the browser and finding its controls by the names the bundle gives them.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { controlIdByName, pageIdByName } from '../../apps/tools/builder';
import { E2E_APPS, type E2eAppName } from './apps';

/** A phone-sized window, as the applications are designed for. */
export const VIEWPORT = { width: 412, height: 800 };

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** The drawn control the bundle names `name`. */
  control(name: string): Locator;
  controlId(name: string): string;
  pageId(name: string): string;
  /** Resolves once the page named `name` is drawn and the splashes have gone. */
  waitForPage(name: string): Promise<void>;
  /** Errors the page raised (uncaught exceptions, console errors). */
  errors: string[];
}

/** Opens the application in a fresh browser context (its own device storage) at its first page. */
export async function openApp(
  browser: Browser,
  name: E2eAppName,
  initialPage: string,
  /** Another server of the same application (the built runtime of the test run by default). */
  url = inject('appUrls')[name],
  /** A context of the test's own making (routes, service workers); a fresh one by default. */
  context?: BrowserContext,
): Promise<OpenedApp> {
  context ??= await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const { bundle } = E2E_APPS[name];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    // Failed requests are reported below with their address.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(message.text());
    }
  });
  page.on('response', (response) => {
    if (response.status() >= 400) {
      errors.push(`${response.status()} ${response.url()}`);
    }
  });
  const app: OpenedApp = {
    page,
    context,
    errors,
    control: (controlName) => page.getByTestId(controlIdByName(bundle, controlName)),
    controlId: (controlName) => controlIdByName(bundle, controlName),
    pageId: (pageName) => pageIdByName(bundle, pageName),
    async waitForPage(pageName) {
      await page.getByTestId(pageIdByName(bundle, pageName)).first().waitFor({ timeout: 20000 });
      await expect.poll(() => page.getByTestId('splash-screen').count(), { timeout: 10000 }).toBe(0);
      // The page's own splash (written into the HTML) fades out over the drawn page.
      await expect.poll(() => page.locator('#splash').count(), { timeout: 5000 }).toBe(0);
    },
  };
  await page.goto(url);
  await app.waitForPage(initialPage);
  return app;
}

/** The value at a database path, read through the embedded backend's REST interface. */
export async function restGet(dbPath: string): Promise<unknown> {
  const url = `${inject('backendUrl')}/${dbPath}.json?ns=${encodeURIComponent(inject('namespace'))}`;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`GET ${url}: ${res.status}`);
  return res.json();
}

/** The control's box on screen (a zero box when it is not drawn). */
export async function boxOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  return (await locator.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
}

/** Presses at a point of the window, whatever is drawn there (for backdrops and covered controls). */
export async function pressAt(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.click(x, y);
}
