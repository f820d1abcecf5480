// Live reload with `npm start -- bundle.json`: saves of the bundle reach every open tab without a page
// load, keeping what the user typed, the page and the session; a broken save changes nothing and says
// why until the next good one; the rules beside the bundle reload into the backend.
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { controlIdByName, pageIdByName } from '../apps/tools/builder';
import { EMBEDDED_NAMESPACE } from '../src/platform/runtimeConfig';
import { E2E_APPS } from './support/apps';
import { launch } from './support/browser';
import { buildsDir } from './support/global-setup';
import { VIEWPORT } from './support/app';

const root = path.resolve(__dirname, '..');
const temp = mkdtempSync(path.join(os.tmpdir(), 'live-reload-e2e-'));
const bundleFile = path.join(temp, 'bundle.json');
const rulesFile = path.join(temp, 'database.rules.json');
const sample = E2E_APPS.sample.bundle;
const original = readFileSync(E2E_APPS.sample.bundleFile, 'utf8');
const NOTICE = 'live-reload-problem';

let browser: Browser;
let child: ChildProcess;
let output = '';
let appUrl = '';
let backendUrl = '';

beforeAll(async () => {
  for (const name of ['bundle.json', 'database.rules.json', 'seed.json']) {
    copyFileSync(path.join(path.dirname(E2E_APPS.sample.bundleFile), name), path.join(temp, name));
  }
  child = spawn(
    process.execPath,
    [path.join(root, 'scripts/start.mjs'), bundleFile, '--data', path.join(temp, 'data')],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_COLOR: '1' },
    },
  );
  const collect = (chunk: Buffer) => {
    output += chunk;
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  await vi.waitFor(
    () => {
      if (!/^App: /m.test(output)) throw new Error(`no app address yet:\n${output}`);
    },
    { timeout: 120000, interval: 100 },
  );
  appUrl = output.match(/^App: (http:\/\/\S+)/m)![1];
  backendUrl = output.match(/^Embedded backend: (\S+)/m)![1];
  browser = await launch();
}, 180000);

afterAll(async () => {
  await browser?.close();
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(temp, { recursive: true, force: true });
});

const control = (page: Page, name: string) => page.getByTestId(controlIdByName(sample, name));
const textOf = (page: Page, name: string) => () => control(page, name).textContent();
const slow = { timeout: 20000 };

async function openPage(page: Page) {
  await page.goto(appUrl);
  await page.getByTestId(pageIdByName(sample, 'Home')).first().waitFor({ timeout: 90000 });
  await expect.poll(() => page.locator('#splash').count(), slow).toBe(0);
}

async function typeInto(page: Page, field: string, value: string) {
  await control(page, field).click();
  await page.getByPlaceholder('Write a value').fill(value);
  await page.getByTestId('input-dialog-ok').click();
}

/** The sample bundle with the join button's label, an alert's title and the home intro changed. */
function edited(label: string, alertTitle: string, intro: string): string {
  const bundle = JSON.parse(original);
  const records: Record<string, unknown>[] = [];
  const walk = (value: unknown) => {
    if (!value || typeof value !== 'object') return;
    if (!Array.isArray(value)) records.push(value as Record<string, unknown>);
    for (const inner of Object.values(value)) walk(inner);
  };
  walk(bundle.buildOrders.pages);
  const byId = (id: string) => records.find((record) => record.id === id)!;
  byId(controlIdByName(sample, 'Join: save')).label = label;
  byId(controlIdByName(sample, 'Intro')).text = intro;
  for (const fn of Object.values(bundle.buildOrders.functions) as Record<string, any>[]) {
    if (fn.customName === 'Join: e-mail missing' || fn.customName === 'Join: e-mail invalid') {
      fn.entryVars.title.value = alertTitle;
    }
  }
  return `${JSON.stringify(bundle, null, 2)}\n`;
}

const alertTitle = (page: Page) => page.getByTestId('alert-title').textContent();

test('saves reach both tabs in place; a broken save is refused until the next good one', async () => {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const [tab, other] = [await context.newPage(), await context.newPage()];
  await openPage(tab);
  await openPage(other);

  // Signed in, on the club form with a name typed.
  const email = `reload-${Date.now().toString(36)}@example.com`;
  await control(tab, 'Account home button').click();
  await control(tab, 'Sign up button').click();
  await typeInto(tab, 'Sign-up email field', email);
  await typeInto(tab, 'Sign-up name field', 'Ada');
  await typeInto(tab, 'Sign-up password field', 'secret-1');
  await control(tab, 'Create account button').click();
  await tab.getByTestId(pageIdByName(sample, 'Profile')).first().waitFor(slow);
  // The profile replaced every page: the app is opened anew, signed in.
  await openPage(tab);
  await control(tab, 'Menu icon').click();
  await control(tab, 'Menu: Join the club').click();
  await tab.getByTestId(pageIdByName(sample, 'Join the club')).first().waitFor(slow);
  await control(tab, 'Join: name').locator('input').first().fill('Ada Lovelace');
  await control(tab, 'Join: save').click();
  await expect.poll(() => alertTitle(tab), slow).toMatch(/e-mail/);
  await tab.getByRole('button', { name: 'Ok', exact: true }).click();
  // A page load would forget this.
  await tab.evaluate(() => Object.assign(window, { notReloaded: true }));
  const introBefore = await textOf(other, 'Intro')();

  writeFileSync(bundleFile, edited('Join now', 'Your e-mail, please', 'Pick a book, any book.'));
  await expect.poll(textOf(tab, 'Join: save'), slow).toBe('Join now');
  await expect.poll(textOf(other, 'Intro'), slow).toBe('Pick a book, any book.');
  expect(introBefore).not.toBe('Pick a book, any book.');
  expect(await control(tab, 'Join: name').locator('input').first().inputValue()).toBe('Ada Lovelace');
  expect(await tab.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);
  await control(tab, 'Join: save').click();
  await expect.poll(() => alertTitle(tab), slow).toBe('Your e-mail, please');
  await tab.getByRole('button', { name: 'Ok', exact: true }).click();

  // A save that is not JSON: the reason shows in both tabs and the terminal, the app keeps working.
  writeFileSync(bundleFile, '{ "projectId": ');
  for (const page of [tab, other]) {
    await expect.poll(() => page.getByTestId(NOTICE).textContent(), slow).toMatch(/bundle\.json: not JSON/);
  }
  await expect.poll(() => output, slow).toMatch(/^Not reloaded: .*bundle\.json: not JSON \(line 1/m);
  await control(tab, 'Join: save').click();
  await expect.poll(() => alertTitle(tab), slow).toBe('Your e-mail, please');
  await tab.getByRole('button', { name: 'Ok', exact: true }).click();

  writeFileSync(bundleFile, edited('Join the club', 'Your e-mail, please', 'Pick a book, any book.'));
  await expect.poll(textOf(tab, 'Join: save'), slow).toBe('Join the club');
  for (const page of [tab, other]) await expect.poll(() => page.getByTestId(NOTICE).count(), slow).toBe(0);

  // Still signed in, in the same page load.
  await control(tab, 'Join: back').click();
  await control(tab, 'Account home button').click();
  await expect.poll(textOf(tab, 'Account status'), slow).toBe(`Signed in as ${email}`);
  expect(await tab.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);

  // A save the definition checker finds a mistake in is applied all the same, its findings shown as
  // at start; the next clean save takes them away.
  const mistaken = edited('Join the club', 'Your e-mail, please', 'MISTAKE').replace(
    '"text": "MISTAKE"',
    '"text": true',
  );
  writeFileSync(bundleFile, mistaken);
  await expect
    .poll(() => tab.locator('#definition-findings').textContent(), slow)
    .toMatch(/draws it as nothing/);
  writeFileSync(bundleFile, edited('Join the club', 'Your e-mail, please', 'Pick a book, any book.'));
  await expect.poll(() => tab.locator('#definition-findings').count(), slow).toBe(0);

  await context.close();
}, 240000);

test('a save of the rules beside the bundle reloads them into the backend; bad rules are refused', async () => {
  const rulesAt = `${backendUrl}/.settings/rules.json?ns=${encodeURIComponent(EMBEDDED_NAMESPACE)}`;
  const rules = async () => (await fetch(rulesAt, { headers: { Authorization: 'Bearer owner' } })).text();
  writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': false, reloadedMarker: { '.read': true } } }));
  await expect.poll(rules, slow).toContain('reloadedMarker');
  await expect.poll(() => output, slow).toMatch(/^Rules reloaded: /m);
  writeFileSync(rulesFile, '{ "rules": { ".read": "nonsense(" } }');
  await expect.poll(() => output, slow).toMatch(/^Rules not reloaded: .*database\.rules\.json: /m);
  expect(await rules()).toContain('reloadedMarker');
}, 60000);

test('the production build has no live reload: neither the channel nor the notice is in its download', () => {
  const folder = path.join(buildsDir, 'sample');
  const files = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((f) =>
    /\.(js|html)$/.test(f),
  );
  expect(files.length).toBeGreaterThan(0);
  for (const file of files) {
    const text = readFileSync(path.join(folder, file), 'utf8');
    expect(text, file).not.toMatch(/app-bundle:(update|problem|hello)|live-reload-problem|Not reloaded: /);
  }
});
