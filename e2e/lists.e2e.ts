// The sample's lists in the browser: the books page filled from the database (shelves by genre with
// tabs, search, list and grid, pull to refresh, the end of the list) and the swiper of covers.
import { afterEach, describe, expect, inject, it } from 'vitest';
import sample from '../apps/sample/bundle.json';
import { TALL_ITEMS } from '../apps/e2e-sweep/app';
import { controlIdByName } from '../apps/tools/builder';
import seed from '../apps/sample/seed.json';
import { boxOf, type OpenedApp, openApp } from './support/app';
import { E2E_APPS } from './support/apps';
import { screenshot } from './support/browser';
import { browserForFile } from './support/fileBrowser';

const data = `projects/${sample.projectId}/data`;
const books = seed.projects.proj_4ZxcWbDbbnGZkNm3wVu7rT.data.books as Record<
  string,
  { title: string; genre: string }
>;
const browser = browserForFile();
let app: OpenedApp;

afterEach(async () => {
  expect(app?.errors ?? []).toEqual([]);
  await app?.context.close();
});

const list = () => app.control('Book list');
const listId = () => app.controlId('Book list');
/** The drawn items of the books list (their ids are the book keys). */
const drawnKeys = () =>
  list().evaluate((root) =>
    [...root.querySelectorAll('[data-testid]')]
      .map((el) => el.getAttribute('data-testid') ?? '')
      .filter((id) => /^(b\d{3}|dune|emma|new-\d+)$/.test(id)),
  );

async function openBooks() {
  app = await openApp(browser(), 'sample', 'Home');
  await app.control('Books button').click();
  await app.waitForPage('Books');
  await expect.poll(async () => (await drawnKeys()).length, { timeout: 15000 }).toBeGreaterThan(3);
}

async function putBook(key: string, book: Record<string, unknown>) {
  const url = `${inject('backendUrl')}/${data}/books/${key}.json?ns=${inject('namespace')}`;
  const res = await fetch(url, { method: 'PUT', body: JSON.stringify(book) });
  expect(res.ok).toBe(true);
}

/** Drags with the mouse from a point by (dx, dy), in steps, as a user would. */
async function drag(x: number, y: number, dx: number, dy: number) {
  await app.page.mouse.move(x, y);
  await app.page.mouse.down();
  await app.page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 });
  await app.page.mouse.move(x + dx, y + dy, { steps: 5 });
  await app.page.mouse.up();
}

describe('the books list of the sample', () => {
  it('shows the seeded books by genre, draws only a window of them, and the search narrows them', async () => {
    await openBooks();
    const keys = await drawnKeys();
    expect(keys.every((key) => Object.hasOwn(books, key))).toBe(true);
    // Virtualised: a window of the 302 books is in the document, not all of them.
    expect(keys.length).toBeLessThan(120);
    const genres = [...new Set(Object.values(books).map((book) => book.genre))];
    for (const genre of genres) await app.page.getByTestId(`${listId()}:tab:${genre}`).waitFor();
    await screenshot(app.page, 'books-shelves');

    // "Dune" letters in order, case ignored: only titles with d, u, n, e in that order stay.
    await app.page.getByTestId(`${listId()}:filter`).fill('dune');
    await expect.poll(drawnKeys).toContain('dune');
    const left = await drawnKeys();
    const inOrder = (title: string) => /d.*u.*n.*e/.test(title.toLowerCase());
    expect(left.every((key) => inOrder(books[key].title))).toBe(true);
    expect(left.length).toBeLessThan(keys.length);
  });

  it('jumps to a category from its tab', async () => {
    await openBooks();
    const header = app.page.getByTestId(`${listId()}:header:Travel`);
    await app.page.getByTestId(`${listId()}:tab:Travel`).click();
    await header.waitFor();
    const listBox = await boxOf(list());
    await expect
      .poll(async () => {
        const box = await boxOf(header);
        return box.y >= listBox.y && box.y < listBox.y + listBox.height / 2;
      })
      .toBe(true);
  });

  it('opens the book page with the tapped record', async () => {
    await openBooks();
    await app.page.getByTestId(`${listId()}:filter`).fill('emma');
    await app.page.getByTestId('emma').click();
    await app.waitForPage('Book');
    await expect.poll(() => app.control('Book title').textContent()).toBe('Emma');
    await expect.poll(() => app.control('Book summary').textContent()).toMatch(/matchmaking/);
  });

  it('shows the list as a grid, fires its end event, and a pull shows a book added meanwhile', async () => {
    await openBooks();
    await app.control('All books button').click();
    await expect.poll(() => app.page.getByTestId(`${listId()}:tab:Travel`).count()).toBe(0);
    await app.control('Grid button').click();
    await expect
      .poll(async () => {
        const ids = await drawnKeys();
        const a = await boxOf(app.page.getByTestId(ids[0]));
        const b = await boxOf(app.page.getByTestId(ids[1]));
        return Math.abs(a.y - b.y) < 1 && b.x > a.x;
      })
      .toBe(true);
    await screenshot(app.page, 'books-grid');

    // Scrolling down to the last book: the list grows page by page, then says it reached the end.
    const box = await boxOf(list());
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(
        async () => {
          await app.page.mouse.wheel(0, 3000);
          return app.control('Books status').textContent();
        },
        { timeout: 30000, interval: 100 },
      )
      .toBe('End of the shelf');

    await putBook('new-1', {
      title: 'Aaa, a new book',
      author: 'Someone',
      genre: 'Poetry',
      cover: 'custom:#000000',
    });
    // Back to the top, then a pull down refreshes the list.
    await expect
      .poll(async () => {
        await app.page.mouse.wheel(0, -100000);
        return (await drawnKeys()).includes('new-1') || (await drawnKeys()).length > 0;
      })
      .toBe(true);
    await app.page.waitForTimeout(300);
    // From the search field at the top of the list, so that no item takes the press.
    await drag(box.x + box.width / 2, box.y + 25, 0, 150);
    await expect.poll(() => app.control('Books status').textContent()).toBe('Shelf refreshed');
    await expect.poll(drawnKeys).toContain('new-1');
    // Leaving the page takes the flat list down without a fault (checked after each test).
    await app.control('Books back arrow').click();
    await app.waitForPage('Home');
    await expect.poll(() => list().count()).toBe(0);
  });
});

describe('the list after a rebuild, and items taller than the window', () => {
  it('refreshes on a pull from the top after the grid replaced a list scrolled down', async () => {
    await openBooks();
    await app.control('All books button').click();
    await expect.poll(() => app.page.getByTestId(`${listId()}:tab:Travel`).count()).toBe(0);
    const box = await boxOf(list());
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.wheel(0, 1200);
    await expect.poll(async () => (await drawnKeys()).includes(Object.keys(books).sort()[0])).toBe(false);
    await app.control('Grid button').click();
    // The grid is a new list, drawn from its top.
    await expect
      .poll(async () => {
        const ids = await drawnKeys();
        const a = await boxOf(app.page.getByTestId(ids[0]));
        const b = await boxOf(app.page.getByTestId(ids[1]));
        return Math.abs(a.y - b.y) < 1 && b.x > a.x;
      })
      .toBe(true);
    await drag(box.x + box.width / 2, box.y + 25, 0, 150);
    await expect.poll(() => app.control('Books status').textContent()).toBe('Shelf refreshed');
  });

  it('shows an item taller than 1.2 windows, and one more each time the end is reached', async () => {
    app = await openApp(browser(), 'sweep', 'Sweep start');
    await app.control('Go to the tall list').click();
    await app.waitForPage('Tall list');
    const { bundle } = E2E_APPS.sweep;
    const drawn = () =>
      app.page.evaluate(
        (ids) => ids.filter((id) => document.querySelector(`[data-testid="${id}"]`) !== null),
        TALL_ITEMS.map((key) => controlIdByName(bundle, `sweep item ${key}`)),
      );
    const count = async () => (await drawn()).length;
    // A page of one: positions 0 and 1 first.
    await expect.poll(count).toBe(2);
    const box = await boxOf(app.control('Tall list view'));
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (const shown of [3, 4, 5]) {
      await expect
        .poll(async () => {
          await app.page.mouse.wheel(0, 3000);
          return count();
        })
        .toBe(shown);
    }
  });
});

describe('the swiper of covers on the home page', () => {
  it('pages by its buttons and by a drag, and shows the featured covers in order', async () => {
    app = await openApp(browser(), 'sample', 'Home');
    const covers = app.control('Covers');
    await expect.poll(() => covers.locator('[data-testid]').count()).toBeGreaterThan(5);
    const titles = await covers.evaluate((root) =>
      [...root.querySelectorAll('[dir="auto"]')].map((el) => el.textContent),
    );
    expect(titles.slice(0, 2)).toEqual(['Dune', 'Emma']);
    const box = await boxOf(covers);
    const shownTitle = () =>
      covers.evaluate((root) => {
        const frame = root.getBoundingClientRect();
        const texts = [...root.querySelectorAll('[dir="auto"]')] as HTMLElement[];
        const visible = texts.find((el) => {
          const r = el.getBoundingClientRect();
          return (
            r.width > 0 && r.left >= frame.left - 1 && r.right <= frame.right + 1 && el.textContent !== '›'
          );
        });
        return visible?.textContent ?? '';
      });
    // The page shown, once the pager has come to rest there.
    const expectShown = async (title: string) => {
      await expect.poll(shownTitle).toBe(title);
      await app.page.waitForTimeout(350);
      expect(await shownTitle()).toBe(title);
    };
    await expectShown('Dune');
    await app.page.getByTestId(`${app.controlId('Covers')}:next`).click();
    await expectShown('Emma');
    await app.page.getByTestId(`${app.controlId('Covers')}:previous`).click();
    await expectShown('Dune');
    // With loop, previous from the first cover goes to the last.
    await app.page.getByTestId(`${app.controlId('Covers')}:previous`).click();
    await expectShown(books.b003.title);
    await app.page.getByTestId(`${app.controlId('Covers')}:next`).click();
    await expectShown('Dune');
    // A drag to the left turns to the next page, to the right back again.
    await drag(box.x + box.width * 0.7, box.y + box.height / 2, -box.width * 0.5, 0);
    await expectShown('Emma');
    await drag(box.x + box.width * 0.3, box.y + box.height / 2, box.width * 0.5, 0);
    await expectShown('Dune');
    await screenshot(app.page, 'home-covers');
  });
});
