// Sign-in in the browser on the sample app, against the embedded backend:
//   (a) time from pressing "Sign in" (e-mail and password typed) until the next page is drawn;
//   (b) start-up (a reload, scripts cached) until the initial page is drawn, signed out vs signed in (the kept
//       session restored, and the start-up sign-in completed before the application shows).
// One JSON line per figure, medians over RUNS (default 11).
//   npx tsx bench/signIn.bench.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { controlIdByName, pageIdByName } from '../apps/tools/builder';
import { startBackend } from '../backend/server';
import { servePreview } from '../e2e/support/browser';
import { buildRuntime } from '../e2e/support/global-setup';
import { EMBEDDED_NAMESPACE } from '../src/platform/runtimeConfig';
import { INITIAL_PAGE_DRAWN } from '../src/platform/startupMarks';

const root = path.resolve(__dirname, '..');
const RUNS = Number(process.env.RUNS ?? 11);
const emit = (figure: Record<string, unknown>) => console.log(JSON.stringify(figure));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (value: number) => Math.round(value * 10) / 10;

// Before any script of the page: the time of the first frame after the initial page mark, and the
// time a page with a given test id enters the document after the last press (pointerdown) on a control.
const watchScript = `
  window.__drawn = new Promise((resolve) => {
    const mark = performance.mark.bind(performance);
    performance.mark = (name, options) => {
      const entry = mark(name, options);
      if (name === ${JSON.stringify(INITIAL_PAGE_DRAWN)}) requestAnimationFrame(() => resolve(performance.now()));
      return entry;
    };
  });
  let pressedAt = 0;
  document.addEventListener('pointerdown', () => { pressedAt = performance.now(); }, true);
  window.__pageAfterPress = (testId) => new Promise((resolve) => {
    const seen = () => document.querySelector('[data-testid="' + testId + '"]');
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - pressedAt));
    });
    observer.observe(document, { childList: true, subtree: true });
  });`;

async function main() {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'signin-bench-'));
  const stops: (() => unknown)[] = [() => rmSync(temp, { recursive: true, force: true })];
  try {
    const backend = await startBackend({
      open: true,
      memory: true,
      port: 0,
      seed: [{ namespace: EMBEDDED_NAMESPACE, file: path.join(root, 'apps/sample/seed.json') }],
    });
    stops.push(() => backend.stop());
    const sample = JSON.parse(readFileSync(path.join(root, 'apps/sample/bundle.json'), 'utf8'));
    await buildRuntime(path.join(root, 'apps/sample/bundle.json'), temp, backend.url);
    const server = await servePreview(temp);
    stops.push(server.stop);
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    stops.push(() => browser.close());

    const byName = (page: Page, name: string) => page.getByTestId(controlIdByName(sample, name));
    const waitPage = (page: Page, name: string) =>
      page.getByTestId(pageIdByName(sample, name)).first().waitFor({ timeout: 20000 });
    const typeInto = async (page: Page, field: string, value: string) => {
      await byName(page, field).click();
      await page.getByPlaceholder('Write a value').fill(value);
      await page.getByTestId('input-dialog-ok').click();
    };

    const signInTimes: number[] = [];
    const bootSignedOut: number[] = [];
    const bootSignedIn: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const email = `bench-${run}-${Date.now()}@example.com`;
      const signUp = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-1', returnSecureToken: true }),
      });
      if (!signUp.ok) throw new Error(`sign-up failed: ${await signUp.text()}`);

      const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
      const page = await context.newPage();
      await page.addInitScript({ content: watchScript });
      // The first load fills the HTTP cache; both start-ups below are reloads, alike but for the session.
      // (Two loads: the script cache of the engine is only made at the second.)
      await page.goto(server.url);
      await page.evaluate('window.__drawn');
      await page.reload();
      await page.evaluate('window.__drawn');
      await page.reload();
      bootSignedOut.push((await page.evaluate('window.__drawn')) as number);
      await waitPage(page, 'Home');
      await byName(page, 'Account home button').click();
      await waitPage(page, 'Account');
      await byName(page, 'Sign in button').click();
      await waitPage(page, 'Sign in');
      await typeInto(page, 'Sign-in email field', email);
      await typeInto(page, 'Sign-in password field', 'secret-1');
      const next = page.evaluate(
        `window.__pageAfterPress(${JSON.stringify(pageIdByName(sample, 'Profile'))})`,
      );
      await byName(page, 'Log in button').click();
      signInTimes.push((await next) as number);

      await page.reload();
      bootSignedIn.push((await page.evaluate('window.__drawn')) as number);
      await context.close();
    }
    emit({
      figure: 'sign-in-to-next-page',
      unit: 'ms',
      runs: RUNS,
      median: round(median(signInTimes)),
      max: round(Math.max(...signInTimes)),
      goal: '< 300',
    });
    emit({ figure: 'boot-signed-out', unit: 'ms', runs: RUNS, median: round(median(bootSignedOut)) });
    emit({ figure: 'boot-signed-in', unit: 'ms', runs: RUNS, median: round(median(bootSignedIn)) });
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
