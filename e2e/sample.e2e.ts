// The sample application in the browser: live database reads and writes, navigation with parameters,
// local data across a reload, icon fonts, and its menus, sheet, loading page and dialogs.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import sample from '../apps/sample/bundle.json';
import { type OpenedApp, openApp, restGet } from './support/app';
import { screenshot } from './support/browser';
import { browserForFile } from './support/fileBrowser';

/**
 * Walks through the sample application as a member would, and checks the results on the screen
 * and, for likes, in the database as well. Each test opens its own app on the Home page through
 * openHome, which fills the shared app variable used by the helpers; openBook then expects Home to
 * be showing. Database values are read and written over REST, apart from the page, so the live
 * read is tested against an independent source. glyphOf, at the end, measures the drawn icons
 * inside the browser.
 */
const data = `projects/${sample.projectId}/data`;
const browser = browserForFile();
let app: OpenedApp;

afterEach(async () => {
  await app?.context.close();
});

async function openHome() {
  app = await openApp(browser(), 'sample', 'Home');
  return app;
}

async function openBook(button: string) {
  await app.control(button).click();
  await app.waitForPage('Book');
}

/**
 * Returns a function so that expect.poll can read the text again on each try.
 */
const textOf = (name: string) => () => app.control(name).textContent();

describe('the sample application in the browser', () => {
  it('writes a like to the database and shows it through the live read; outside writes show too', async () => {
    await openHome();
    await openBook('Dune button');
    // The starting count is read now and not assumed, because likes written earlier would change
    // it. The checks that follow are relative: from 7 the page must go to 8, and so must the
    // database.
    const before = (await restGet(`${data}/books/dune/likes`)) as number;
    expect(typeof before).toBe('number');
    await expect.poll(textOf('Likes')).toBe(`${before} likes`);
    expect(await app.control('Book summary').textContent()).toMatch(/desert planet/);

    await app.control('Like').click();
    await expect.poll(textOf('Likes')).toBe(`${before + 1} likes`);
    await expect.poll(() => restGet(`${data}/books/dune/likes`)).toBe(before + 1);

    // Another member's write arrives without any action here.
    const url = `${inject('backendUrl')}/${data}/books/dune/lastNote.json?ns=${inject('namespace')}`;
    // The body has to be JSON, so the note is sent as a quoted string. The request does not pass
    // through the page, which can learn of it only from its live read.
    const put = await fetch(url, { method: 'PUT', body: JSON.stringify('Written elsewhere') });
    expect(put.ok).toBe(true);
    await expect.poll(textOf('Last note')).toBe('Written elsewhere');
    await screenshot(app.page, 'book');
  });

  it('opens a page with parameters, and the browser back button returns to the previous page', async () => {
    await openHome();
    await openBook('Emma button');
    await expect.poll(textOf('Book title')).toBe('Emma');
    await expect.poll(textOf('Book summary')).toMatch(/matchmaking/);

    await app.page.goBack();
    await app.waitForPage('Home');
    // The Book page must leave the document, not just be hidden; otherwise its old controls could
    // still be found when the next book opens.
    await expect.poll(() => app.page.getByTestId(app.pageId('Book')).count()).toBe(0);

    // Other parameters for the same page draw the other book.
    await openBook('Dune button');
    await expect.poll(textOf('Book title')).toBe('Dune');
    await app.control('Back arrow').click();
    await app.waitForPage('Home');
  });

  it('keeps the name saved in local data across a reload', async () => {
    await openHome();
    await app.control('Set your name').click();
    await app.page.getByPlaceholder('Write a value').fill('Ada');
    await app.page.getByTestId('input-dialog-ok').click();
    await expect.poll(textOf('Greeting')).toBe('Hello, Ada!');
    await expect.poll(() => app.page.getByTestId('toast').textContent()).toBe('Nice to meet you!');

    // A reload drops what the page held in memory, while the browser context keeps its storage.
    // The greeting can then come only from the saved name.
    await app.page.reload();
    await app.waitForPage('Home');
    await expect.poll(textOf('Greeting')).toBe('Hello, Ada!');
  });

  // The columns are the control, the glyph map file, the glyph's name in that file and the font
  // family as the browser knows it. File and family differ for MaterialIcons, so both are listed.
  it.each([
    ['Book icon (material)', 'MaterialIcons', 'menu-book', 'MaterialIcons-Regular'],
    ['Book icon (FontAwesome)', 'FontAwesome', 'book', 'FontAwesome'],
    ['Library icon (Ionicons)', 'Ionicons', 'library', 'Ionicons'],
    ['Bookmark icon (Feather)', 'Feather', 'bookmark', 'Feather'],
    ['Heart icon', 'FontAwesome', 'heart', 'FontAwesome'],
  ])('draws the %s glyph with its icon font', async (name, glyphMap, glyph, fontFamily) => {
    await openHome();
    // This icon is on the Book page; the other four are looked up on Home.
    if (name === 'Heart icon') await openBook('Dune button');
    const map = JSON.parse(
      readFileSync(
        path.join(__dirname, `../node_modules/react-native-vector-icons/glyphmaps/${glyphMap}.json`),
        'utf8',
      ),
    );
    const drawn = await glyphOf(app.control(name), fontFamily);
    expect(drawn.code).toBe(map[glyph]);
    expect(drawn.fontLoaded).toBe(true);
    // A glyph of a loaded icon font is about as wide as its font size; a missing one is far narrower.
    expect(drawn.width).toBeGreaterThan(drawn.fontSize * 0.6);
    // At a font size of 24 the two bounds allow widths between 14.4 and 38.4.
    expect(drawn.width).toBeLessThan(drawn.fontSize * 1.6);
  });

  it('shows the side menu, the quick actions sheet, the loading page and its dialogs', async () => {
    await openHome();

    await app.control('Menu icon').click();
    await app.control('Side menu').waitFor();
    await screenshot(app.page, 'side-menu');
    await app.control('Menu: About').click();
    await expect.poll(() => app.page.getByTestId('alert-title').textContent()).toBe('Reading Club');
    await expect.poll(() => app.control('Side menu').count()).toBe(0);
    await app.page.getByRole('button', { name: 'Ok', exact: true }).click();

    await app.control('More button').click();
    await app.control('Home sheet').waitFor();
    await screenshot(app.page, 'bottom-sheet');
    await app.control('Forget name button').click();
    await app.page.getByRole('button', { name: 'Keep', exact: true }).click();
    await expect.poll(() => app.page.getByTestId('toast').textContent()).toBe('Kept your name');
    // Answering the dialog leaves the sheet open, so it is closed here by its own button.
    await app.control('Close sheet button').click();
    await expect.poll(() => app.control('Home sheet').count()).toBe(0);

    await app.control('Club stats button').click();
    // The loading page must be seen first: without this wait, the count of 0 below could hold
    // before the page had even appeared.
    await app.page.getByTestId('loading-page-animation').locator('svg').first().waitFor();
    await screenshot(app.page, 'loading-page');
    await expect.poll(() => app.page.getByTestId('loading-page').count(), { timeout: 5000 }).toBe(0);
    await expect.poll(textOf('Club stats')).toBe('24 members, 58 books read');
    expect(app.errors).toEqual([]);
  });
});

/** The character an icon control draws, its size on screen and whether its font has loaded. */
async function glyphOf(icon: Locator, fontFamily: string) {
  await icon.waitFor();
  // Font files load after the first draw; wait until the family's face is ready.
  await expect
    .poll(() =>
      icon.page().evaluate(async (family) => {
        // This promise can settle before the icon font has started to load, so the face's own
        // status is checked after it and the poll repeats the whole test.
        await document.fonts.ready;
        return [...document.fonts].some(
          (f) => f.family.replace(/"/g, '') === family && f.status === 'loaded',
        );
      }, fontFamily),
    )
    .toBe(true);
  // The callback runs in the browser and cannot see variables of this file, so the family is
  // passed in as an argument.
  return icon.evaluate((root, family) => {
    // A wrapper's textContent includes that of its children, so only elements without children are
    // kept. The root is in the list too, for an icon drawn as a single element.
    const leaves = [root, ...root.querySelectorAll('*')].filter(
      (el) => el.childElementCount === 0 && (el.textContent ?? '') !== '',
    );
    // Size and style are taken from the element that holds the character, since a wrapper may be
    // wider than the glyph.
    const glyph = leaves[0] as HTMLElement;
    const box = glyph.getBoundingClientRect();
    const style = getComputedStyle(glyph);
    // codePointAt returns a character above U+FFFF whole, where charCodeAt would give only half of
    // its surrogate pair and not match the glyph map.
    return {
      code: glyph.textContent?.codePointAt(0),
      width: box.width,
      fontSize: Number.parseFloat(style.fontSize),
      fontLoaded:
        style.fontFamily.includes(family) &&
        [...document.fonts].some((f) => f.family.replace(/"/g, '') === family && f.status === 'loaded'),
    };
  }, fontFamily);
}
