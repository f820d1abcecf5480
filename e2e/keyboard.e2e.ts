// The sample with the keyboard alone: the menu icon, the back arrows and the camera's buttons are
// reached with Tab and pressed with Enter; Escape closes the side menu and the quick actions sheet.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp } from './support/app';
import { browserForFile } from './support/fileBrowser';

const browser = browserForFile();
let app: OpenedApp;

afterEach(async () => {
  await app?.context.close();
});

/** Presses Tab (then Shift+Tab, back from where the focus was) until the focus is inside `target`. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  // The handle pins one element for the whole search. If the app replaced that element in between,
  // the focus would no longer count as inside it.
  const handle = await target.elementHandle();
  // With the default limit this is up to 60 presses forward and then 60 back, which also finds a
  // target lying before the starting point when Tab does not wrap round to it.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press(key);
      // `contains` is also true for the element itself, so the target may be the focusable element
      // or a wrapper around it.
      const inside = await page.evaluate(
        (element) => element?.contains(document.activeElement) ?? false,
        handle,
      );
      if (inside) return;
    }
  }
  throw new Error(`Tab never reached ${await target.getAttribute('data-testid')}`);
}

describe('the sample with the keyboard', () => {
  it('opens the side menu from its icon with Tab and Enter; Escape closes it', async () => {
    app = await openApp(browser(), 'sample', 'Home');
    await tabTo(app.page, app.control('Menu icon'));
    await app.page.keyboard.press('Enter');
    await app.page.getByTestId('side-menu-layer').waitFor();
    await app.page.keyboard.press('Escape');
    // A count of 0 means the layer has left the DOM; a layer that was merely hidden would still be
    // counted.
    await expect.poll(() => app.page.getByTestId('side-menu-layer').count()).toBe(0);
  });

  it('Escape closes the quick actions sheet', async () => {
    app = await openApp(browser(), 'sample', 'Home');
    // The mouse opens the sheet, as only closing it with Escape is tested here.
    await app.control('More button').click();
    await app.page.getByTestId('bottom-sheet-backdrop').waitFor();
    await app.page.keyboard.press('Escape');
    await expect.poll(() => app.page.getByTestId('bottom-sheet-backdrop').count()).toBe(0);
  });

  it('goes back from a page through its back arrow with Tab and Enter', async () => {
    app = await openApp(browser(), 'sample', 'Home');
    await app.control('Books button').click();
    await app.waitForPage('Books');
    await tabTo(app.page, app.control('Books back arrow'));
    await app.page.keyboard.press('Enter');
    await app.waitForPage('Home');
  });

  it("reaches the camera's buttons with Tab and closes it with Enter", async () => {
    app = await openApp(browser(), 'sample', 'Home');
    await app.control('Menu icon').click();
    await app.control('Menu: Library card').click();
    await app.waitForPage('My library card');
    await app.control('Take card photo').click();
    const close = app.page.getByTestId('camera-overlay-close');
    await close.waitFor();
    // Each search starts where the last one left the focus. These buttons are only reached, not
    // pressed, so the overlay stays open for the close button, which comes last.
    for (const button of ['zoom-out', 'zoom-in', 'capture', 'switch']) {
      await tabTo(app.page, app.page.getByTestId(`camera-overlay-${button}`));
    }
    await tabTo(app.page, close);
    await app.page.keyboard.press('Enter');
    await expect.poll(() => app.page.getByTestId('camera-overlay').count()).toBe(0);
  });
});
