// Two applications started at once with `npm start`, each with its own backend and data folder,
// both used in the browser; a third start on a data folder in use is refused.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { controlIdByName, pageIdByName } from '../apps/tools/builder';
import { EMBEDDED_NAMESPACE } from '../src/platform/runtimeConfig';
import { E2E_APPS } from './support/apps';
import { launch } from './support/browser';
import { VIEWPORT } from './support/app';

const root = path.resolve(__dirname, '..');
const temp = mkdtempSync(path.join(os.tmpdir(), 'start-e2e-'));

interface Started {
  child: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
}

function start(args: string[]): Started {
  const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs'), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_COLOR: '1' },
  });
  let out = '';
  child.stdout?.on('data', (c) => {
    out += c;
  });
  child.stderr?.on('data', (c) => {
    out += c;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, out: () => out, exited };
}

async function appUrlOf(started: Started): Promise<string> {
  for (let i = 0; i < 1200; i++) {
    const found = started.out().match(/^App: (http:\/\/\S+)/m);
    if (found) return found[1];
    if (started.child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no app address in:\n${started.out()}`);
}

let browser: Browser;
const running: Started[] = [];
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  for (const s of running) {
    if (s.child.exitCode === null) s.child.kill('SIGTERM');
    await s.exited;
  }
  await browser?.close();
  rmSync(temp, { recursive: true, force: true });
});

test('two apps started at once each run on their own backend; a third on a used data folder is refused', async () => {
  const sampleData = path.join(temp, 'sample');
  const sample = start(['--data', sampleData, '--allow-host', 'club.test']);
  const overlays = start([E2E_APPS.overlays.bundleFile, '--data', path.join(temp, 'overlays')]);
  running.push(sample, overlays);
  const [sampleUrl, overlaysUrl] = await Promise.all([appUrlOf(sample), appUrlOf(overlays)]);
  expect(sampleUrl).not.toBe(overlaysUrl);
  // The address is the last line, and each app has a backend of its own.
  for (const s of [sample, overlays]) expect(s.out().trim().split('\n').at(-1)).toMatch(/^App: /);
  // The designer's check ran before serving, in one line.
  for (const s of [sample, overlays]) expect(s.out()).toMatch(/^Check: .+: no mistakes found$/m);
  const backendOf = (s: Started) => s.out().match(/^Embedded backend: (\S+)/m)?.[1];
  expect(backendOf(sample)).toBeTruthy();
  expect(backendOf(sample)).not.toBe(backendOf(overlays));

  // Both are usable side by side.
  const context = await browser.newContext({ viewport: VIEWPORT });
  const [samplePage, overlaysPage] = [await context.newPage(), await context.newPage()];
  await Promise.all([samplePage.goto(sampleUrl), overlaysPage.goto(overlaysUrl)]);
  const sampleTitle = samplePage.getByTestId(controlIdByName(E2E_APPS.sample.bundle, 'Home title'));
  await expect.poll(() => sampleTitle.textContent(), { timeout: 90000 }).toBe('Reading Club');
  const overlaysPageId = pageIdByName(E2E_APPS.overlays.bundle, 'Overlays');
  await overlaysPage.getByTestId(overlaysPageId).first().waitFor({ timeout: 90000 });
  // The sample's seed arrived in the sample's own backend only.
  const projects = async (s: Started) =>
    (
      await fetch(`${backendOf(s)}/projects.json?ns=${encodeURIComponent(EMBEDDED_NAMESPACE)}`, {
        // As the admin, like the start command's seeding: the rules let nobody else read the tree.
        headers: { Authorization: 'Bearer owner' },
      })
    ).json();
  expect(await projects(sample)).toHaveProperty(E2E_APPS.sample.bundle.projectId);
  expect(await projects(overlays)).toBeNull();
  await context.close();

  // Both servers answer only the names they are reached by (DNS rebinding), a listed one included;
  // the app's server also for the paths it passes on to the backend.
  const hostStatus = (address: string, host: string) =>
    new Promise<number>((resolve, reject) => {
      const u = new URL(address);
      const req = httpRequest(
        { host: u.hostname, port: u.port, path: u.pathname, headers: { Host: `${host}:${u.port}` } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
  for (const address of [
    sampleUrl,
    `${sampleUrl}sample-api/v1/quotes?topic=x`,
    `${backendOf(sample)}/.json?ns=x`,
  ]) {
    // The app server's own check (which also guards its live-reload socket) answers 403; the backend 421.
    expect([403, 421]).toContain(await hostStatus(address, 'rebind.example'));
    expect([403, 421]).toContain(await hostStatus(address, '10.11.12.13'));
    expect(await hostStatus(address, 'club.test')).not.toBe(421);
    expect(await hostStatus(address, 'localhost')).not.toBe(421);
  }

  expect(await hostStatus(`${backendOf(sample)}/.json?ns=x`, 'rebind.example')).toBe(421);

  const third = start(['--data', sampleData]);
  expect(await third.exited).toBe(2);
  expect(third.out()).toMatch(
    /^Another app \(PID \d+\) uses the data folder \S+: stop it, or give this one its own folder with --data <folder>\n$/,
  );
}, 240000);
