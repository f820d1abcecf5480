// The developer's inspector on the sample application, served as a development build: the chains a
// press ran, with their function instances; inspect mode on a control; and the store as the browser's
// Redux developer tools receive it.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { INSPECTOR_SHORTCUT } from '../src/platform/developerTools';
import { type OpenedApp, openApp } from './support/app';
import { E2E_APPS } from './support/apps';
import { screenshot, serveDev } from './support/browser';
import { browserForFile } from './support/fileBrowser';

const browser = browserForFile();
let server: { url: string; stop: () => void };
let app: OpenedApp | undefined;

beforeAll(async () => {
  server = await serveDev(E2E_APPS.sample.bundleFile, inject('backendUrl'));
});
afterAll(() => server?.stop());
afterEach(async () => {
  await app?.context.close();
  app = undefined;
});

// A stand-in for the browser extension: it records what the store hands it.
const FAKE_DEVTOOLS = `
  window.__devtoolsSeen = [];
  window.__REDUX_DEVTOOLS_EXTENSION__ = (options) => (createStore) => (reducer, preloaded) => {
    const store = createStore(reducer, preloaded);
    const dispatch = (action) => {
      const result = store.dispatch(action);
      window.__devtoolsSeen.push({
        action: options.actionSanitizer(action),
        state: JSON.stringify(options.stateSanitizer(store.getState())),
      });
      return result;
    };
    return { ...store, dispatch };
  };`;

const shortcut = `${INSPECTOR_SHORTCUT.altKey ? 'Alt+' : ''}${INSPECTOR_SHORTCUT.shiftKey ? 'Shift+' : ''}${INSPECTOR_SHORTCUT.code.replace('Key', '')}`;

describe('the inspector', () => {
  it('opens with ?inspect, and lists the chain a press ran with its function instances', async () => {
    app = await openApp(browser(), 'sample', 'Home', `${server.url}?inspect`);
    const { page } = app;
    await page.getByTestId('inspector').waitFor();
    await app.control('Dune button').click();
    await app.waitForPage('Book');

    // The newest chain first: the press of the Dune button.
    const pressed = page.getByTestId(/^inspector-chain-/).filter({ hasText: 'onPress of "Dune button"' });
    await pressed.first().waitFor();
    await pressed.first().getByRole('button').click();
    const instances = pressed.first().getByTestId(/^inspector-entry-/);
    await expect.poll(() => instances.count()).toBeGreaterThan(0);
    // Each line names the instance's type and id.
    expect(await instances.first().textContent()).toMatch(/^#\d+ "[A-Za-z]+".* func_/);
    await screenshot(page, 'inspector-chains');
    expect(app.errors).toEqual([]);
  });

  it('opens with its shortcut; inspect mode on a control shows its record and its last run', async () => {
    app = await openApp(browser(), 'sample', 'Home', server.url);
    const { page } = app;
    expect(await page.getByTestId('inspector').count()).toBe(0);
    await app.control('Dune button').click();
    await app.waitForPage('Book');
    await app.control('Like').click();

    await page.keyboard.press(shortcut);
    await page.getByTestId('inspector').waitFor();
    await page.getByTestId('inspector-tab-inspect').click();
    // A click on the control picks it: the button is not pressed again.
    const likesBefore = await app.control('Likes').textContent();
    await app.control('Like').click({ position: { x: 4, y: 4 } });
    const record = page.getByTestId('inspector-control-record');
    await record.waitFor();
    expect(await record.textContent()).toContain(app.controlId('Like'));
    // Its press, and the chains its callbacks started (newest first).
    const runs = page.getByTestId('inspector-control').getByTestId(/^inspector-chain-/);
    await expect.poll(() => runs.filter({ hasText: 'onPress of "Like"' }).count()).toBe(1);
    expect(await app.control('Likes').textContent()).toBe(likesBefore);
    await screenshot(page, 'inspector-inspect');

    await page.getByTestId('inspector-close').click();
    await expect.poll(() => page.getByTestId('inspector').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('connects the store to the browser developer tools, with the control index summarised', async () => {
    app = await openApp(browser(), 'sample', 'Home', server.url);
    await app.page.addInitScript(FAKE_DEVTOOLS);
    await app.page.reload();
    await app.waitForPage('Home');
    await app.control('Dune button').click();
    await app.waitForPage('Book');
    const seen = (await app.page.evaluate('window.__devtoolsSeen')) as {
      action: { type: string };
      state: string;
    }[];
    expect(seen.length).toBeGreaterThan(0);
    const last = JSON.parse(seen[seen.length - 1].state);
    expect(last.application.flattedControls).toMatch(/^‹control index: \d+ entries›$/);
    expect(last.application.buildOrders.pages).toBeDefined();
  });
});
