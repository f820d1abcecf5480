// Menus, overlays and dialogs in the browser, on a test application whose buttons leave their trace
// in one "Result" text.
import { afterEach, describe, expect, it } from 'vitest';
import { boxOf, type OpenedApp, openApp, pressAt, VIEWPORT } from './support/app';
import { screenshot } from './support/browser';
import { browserForFile } from './support/fileBrowser';

/**
 * Checks in a real browser how each overlay appears, what it covers, how it closes and which text
 * it leaves in Result. Each test opens a fresh app through openOverlays, which stores it in the
 * shared app variable. The small helpers read that variable whenever they are called, so they work
 * only after the open has finished. Presses go to a named control, or to bare coordinates where
 * something lies over the page. Result starts as 'ready', so a press that got through can be told
 * from one that was swallowed.
 */
const browser = browserForFile();
let app: OpenedApp;

afterEach(async () => {
  // If the first open fails, app is still undefined; without the ?. this hook would add an error
  // of its own.
  await app?.context.close();
});

async function openOverlays() {
  app = await openApp(browser(), 'overlays', 'Overlays');
  // Later checks compare against this starting text to show that nothing was pressed. The const
  // result is declared further down, which works because this body runs only from inside a test,
  // after the whole module has been evaluated.
  await expect.poll(result).toBe('ready');
}

const result = () => app.control('Result').textContent();
const press = (name: string) => app.control(name).click();
/**
 * Gives back a function instead of a count, because expect.poll has to take the reading again
 * until it holds. For a single reading the returned function must be called too, as
 * testIdCount(id)() does below.
 */
const shown = (name: string) => () => app.control(name).count();
const testIdCount = (id: string) => () => app.page.getByTestId(id).count();

describe('side menu', () => {
  it('opens through openSideMenu at 70% of the width and closes on its backdrop', async () => {
    await openOverlays();
    expect(await app.control('Side menu').count()).toBe(0);
    await press('Open menu');
    const menu = await boxOf(app.control('Side menu'));
    expect(menu.x).toBe(0);
    // Precision 0 accepts a difference below half a pixel, so a fractional 70% does not fail the
    // check.
    expect(menu.width).toBeCloseTo(VIEWPORT.width * 0.7, 0);
    expect(menu.height).toBeCloseTo(VIEWPORT.height, 0);
    await screenshot(app.page, 'overlays-side-menu');

    // The page beside it is covered: pressing there closes the menu and presses nothing else.
    const pressMe = await boxOf(app.control('Press me'));
    await pressAt(app.page, VIEWPORT.width - 20, pressMe.y + pressMe.height / 2);
    await expect.poll(shown('Side menu')).toBe(0);
    // Had the button received that press, Result would now read 'pressed', as the loading page
    // test shows.
    expect(await result()).toBe('ready');

    // The menu's own controls run their events (this one toggles the menu closed again).
    await press('Open menu');
    await press('Menu close');
    await expect.poll(shown('Side menu')).toBe(0);
  });

  it('never shows on a page without a side menu, nor a sheet that is not active', async () => {
    await openOverlays();
    await press('Go plain');
    await app.waitForPage('Plain');
    await press('Open menu here');
    await press('Open sheet here');
    // A count of 0 is true at once, before a late overlay could appear, so polling would prove
    // nothing here. The fixed pause gives a wrong overlay time to show.
    await app.page.waitForTimeout(300);
    expect(await app.control('Side menu').count()).toBe(0);
    expect(await testIdCount('side-menu-backdrop')()).toBe(0);
    expect(await app.control('Inactive sheet content').count()).toBe(0);
    expect(await testIdCount('bottom-sheet-backdrop')()).toBe(0);
    await screenshot(app.page, 'overlays-plain-page');

    // The flags were set all the same: the first page, which has both, shows them.
    await press('Back');
    await app.waitForPage('Overlays');
    await app.control('Side menu').waitFor();
    await app.control('Sheet content').waitFor();
  });
});

describe('bottom menu sheet', () => {
  it('shows while active and opened, over the lower 80% of the page, and closes on its backdrop', async () => {
    await openOverlays();
    expect(await app.control('Sheet content').count()).toBe(0);
    await press('Open sheet');
    await app.control('Sheet content').waitFor();
    const box = await boxOf(app.page.getByTestId('bottom-sheet-box'));
    expect(box.y + box.height).toBeCloseTo(VIEWPORT.height, 0);
    expect(box.height).toBeCloseTo(VIEWPORT.height * 0.8, 0);
    expect(box.width).toBeCloseTo(VIEWPORT.width, 0);
    await screenshot(app.page, 'overlays-bottom-sheet');

    // A tenth of the way down lies in the top 20% that the sheet leaves free. With a height of 800
    // the sheet would start at 160 and this press would land at 80.
    await pressAt(app.page, VIEWPORT.width / 2, VIEWPORT.height * 0.1);
    await expect.poll(shown('Sheet content')).toBe(0);

    await press('Open sheet');
    await press('Sheet close');
    await expect.poll(shown('Sheet content')).toBe(0);
  });
});

describe('loading page', () => {
  it('covers the whole page and takes every press until it is hidden', async () => {
    await openOverlays();
    await press('Loader');
    const cover = app.page.getByTestId('loading-page');
    await cover.waitFor();
    const box = await boxOf(cover);
    expect(box).toMatchObject({ x: 0, y: 0, width: VIEWPORT.width, height: VIEWPORT.height });
    await app.page.getByTestId('loading-page-animation').locator('svg').first().waitFor();
    await screenshot(app.page, 'overlays-loading-page');

    const target = await boxOf(app.control('Press me'));
    // Pressed by coordinates because a locator click waits until the element itself can receive
    // the press, and would time out under the cover.
    await pressAt(app.page, target.x + target.width / 2, target.y + target.height / 2);
    await app.page.waitForTimeout(200);
    expect(await result()).toBe('ready');

    // "Wait a little" hides it two seconds later; then the same press reaches the button.
    await expect.poll(() => cover.count(), { timeout: 5000 }).toBe(0);
    await pressAt(app.page, target.x + target.width / 2, target.y + target.height / 2);
    await expect.poll(result).toBe('pressed');
  });
});

describe('input dialog', () => {
  // In each row, type is what the keyboard sends, shows is what the field then holds, and result
  // is the final Result text. OK on an empty field submits nothing, so Result stays at 'ready' and
  // does not become 'submitted:'.
  it.each([
    {
      name: 'masked, OK with text',
      button: 'Ask masked',
      type: '123456',
      shows: '123-456',
      answer: 'OK',
      result: 'submitted:123-456',
    },
    {
      name: 'free, OK with text',
      button: 'Ask free',
      type: 'hello',
      shows: 'hello',
      answer: 'OK',
      result: 'submitted:hello',
    },
    { name: 'OK with nothing typed', button: 'Ask free', type: '', shows: '', answer: 'OK', result: 'ready' },
    {
      name: 'CANCEL',
      button: 'Ask free',
      type: 'abc',
      shows: 'abc',
      answer: 'CANCEL',
      result: 'input cancelled',
    },
  ])('$name', async ({ button, type, shows, answer, result: expected }) => {
    await openOverlays();
    await press(button);
    const input = app.page.getByPlaceholder('Write a value');
    await input.waitFor();
    // Sent key by key, so the mask works on each partial value as it would for a user.
    if (type) await input.pressSequentially(type);
    expect(await input.inputValue()).toBe(shows);
    if (button === 'Ask masked' && answer === 'OK') await screenshot(app.page, 'overlays-input-dialog');
    await app.page.getByRole('button', { name: answer, exact: true }).click();
    // The dialog must be gone first: in the row with nothing typed, Result already reads 'ready',
    // so the next check alone would pass even if OK did nothing.
    await expect.poll(() => input.count()).toBe(0);
    await expect.poll(result).toBe(expected);
    // Opened again, it starts empty.
    await press(button);
    expect(await app.page.getByPlaceholder('Write a value').inputValue()).toBe('');
  });
});

describe('alerts', () => {
  it('shows two alerts in a row one after the other', async () => {
    await openOverlays();
    await press('Two alerts');
    const title = app.page.getByTestId('alert-title');
    await expect.poll(() => title.textContent()).toBe('First alert');
    // A single dialog in the page means the second alert is waiting its turn and is not stacked
    // under the first.
    expect(await app.page.getByRole('alertdialog').count()).toBe(1);
    await screenshot(app.page, 'overlays-alert');
    await app.page.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect.poll(() => title.textContent()).toBe('Second alert');
    expect(await app.page.getByTestId('alert-message').textContent()).toBe('two');
    await app.page.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect.poll(() => app.page.getByRole('alertdialog').count()).toBe(0);
  });

  // A null button stands for closing the dialog without an answer, by a press near the page's
  // corner. Neither callback may run then.
  it.each([
    ['accept', 'Yes', 'accepted'],
    ['cancel', 'No', 'cancelled'],
    ['dismiss it', null, 'ready'],
  ])('a confirmation runs its callback when the user chooses to %s', async (_, button, expected) => {
    await openOverlays();
    await press('Confirm');
    const dialog = app.page.getByRole('alertdialog');
    await dialog.waitFor();
    // The cancel button comes first.
    const labels = await dialog.getByRole('button').allTextContents();
    expect(labels).toEqual(['No', 'Yes']);
    if (button) await dialog.getByRole('button', { name: button, exact: true }).click();
    else await pressAt(app.page, 8, 8);
    await expect.poll(() => dialog.count()).toBe(0);
    // In the dismissed row 'ready' is also the text from before, so a callback that ran by mistake
    // needs this time to become visible.
    await app.page.waitForTimeout(200);
    expect(await result()).toBe(expected);
  });
});
