// Runaway programs in the browser: after each mistake is tapped, another button still answers and a
// page change still happens, each within 200 ms; and a page holding a box nested 3,000 deep boots.
import { afterEach, expect, it } from 'vitest';
import { type OpenedApp, openApp } from './support/app';
import { screenshot } from './support/browser';
import { browserForFile } from './support/fileBrowser';

const browser = browserForFile();
let app: OpenedApp | undefined;

afterEach(async () => {
  await app?.context.close();
  app = undefined;
});

/** Milliseconds from the tap on `name` until `done` holds, polled in the page itself. */
async function answerTime(opened: OpenedApp, name: string, done: string): Promise<number> {
  const started = Date.now();
  await opened.control(name).click({ timeout: 2000 });
  await opened.page.waitForFunction(done, undefined, { timeout: 2000, polling: 'raf' });
  return Date.now() - started;
}

it('boots a page holding a box nested 3,000 deep, drawing it down to the drawing limit', async () => {
  const warnings: string[] = [];
  app = await openApp(browser(), 'runaway', 'Runaway');
  app.page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await app.page.reload();
  await app.waitForPage('Runaway');
  await expect.poll(() => app?.control('Press me').count()).toBe(1);
  // Levels down to the limit draw; deeper ones are left out, with one warning.
  expect(await app.control('Deep 150').count()).toBe(1);
  expect(await app.control('Deep 250').count()).toBe(0);
  expect(await app.control('Deepest').count()).toBe(0);
  expect(warnings.filter((text) => text.includes('nested deeper than 200 levels'))).toHaveLength(1);
  await screenshot(app.page, 'runaway-deep');
  expect(app.errors).toEqual([]);
});

it.each([
  ['an app process whose body calls itself', 'Recurse'],
  ['"rangeIterator" up to 1e20', 'Range forever'],
  ['a computed value that computes itself', 'Compute itself'],
  ['diamond callback lists with a cycle below', 'Diamond'],
  ['one event listing a 1,000-instance chain 2,000 times', 'Same chain'],
  ['a "forEach" whose iteration names itself', 'Loop itself'],
  ['a backtracking pattern in "regexTest"', 'Pattern'],
])('after %s, another button and a page change still answer within 200 ms', async (_label, name) => {
  const opened = await openApp(browser(), 'runaway', 'Runaway');
  app = opened;
  await opened.control(name).click();
  // Let the program get going.
  await opened.page.waitForTimeout(100);
  const result = opened.controlId('Result');
  const pressed = await answerTime(
    opened,
    'Press me',
    `document.querySelector('[data-testid="${result}"]')?.textContent === 'pressed'`,
  );
  const plain = opened.pageId('Plain');
  const moved = await answerTime(opened, 'Go plain', `!!document.querySelector('[data-testid="${plain}"]')`);
  expect({ pressed: pressed < 200, moved: moved < 200 }).toEqual({ pressed: true, moved: true });
  const unexpected = opened.errors.filter(
    (error) => !/nested deeper|computes itself|wait for the script thread/.test(error),
  );
  expect(unexpected).toEqual([]);
});
