// A browser whose WebSocket failed once starts on long polling: the app still gets its data and
// delivers its writes, moves to a WebSocket when it can, and a tab open while the backend
// restarts recovers by itself.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import sample from '../apps/sample/bundle.json';
import { EMBEDDED_NAMESPACE } from '../src/platform/runtimeConfig';
import { type OpenedApp, openApp, restGet } from './support/app';
import { browserForFile } from './support/fileBrowser';
import { type RestartableSample, startRestartableSample } from './support/restartable';

const data = `projects/${sample.projectId}/data`;
const browser = browserForFile();
const FAILURE_KEY = 'firebase:previous_websocket_failure';
let app: OpenedApp;

afterEach(async () => {
  await app?.context.close();
});

/** The database traffic of the page: long-poll requests and WebSockets it opened. */
function watchTransports(page: Page): { polls: string[]; sockets: string[] } {
  const seen = { polls: [] as string[], sockets: [] as string[] };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/.lp') seen.polls.push(r.url());
  });
  page.on('websocket', (ws) => {
    if (new URL(ws.url()).pathname === '/.ws') seen.sockets.push(ws.url());
  });
  return seen;
}

const likesOf = async () => (await restGet(`${data}/books/dune/likes`)) as number;

async function openDune(): Promise<number> {
  await app.control('Dune button').click();
  await app.waitForPage('Book');
  const likes = await likesOf();
  await expect.poll(() => app.control('Likes').textContent(), { timeout: 20000 }).toBe(`${likes} likes`);
  return likes;
}

describe('after a failed WebSocket', () => {
  it('works over long polling alone: data shows, a write made offline reaches the server', async () => {
    app = await openApp(browser(), 'sample', 'Home');
    // A network where WebSockets fail: the SDK notes it and keeps to long polling.
    await app.context.routeWebSocket(/\/\.ws/, (ws) => ws.close());
    await app.page.evaluate((key) => localStorage.setItem(key, 'true'), FAILURE_KEY);
    const seen = watchTransports(app.page);
    await app.page.reload();
    await app.waitForPage('Home');
    const before = await openDune();
    expect(seen.polls.some((u) => u.includes('start=t'))).toBe(true);

    await app.context.setOffline(true);
    await app.control('Like').click();
    await expect.poll(() => app.control('Likes').textContent()).toBe(`${before + 1} likes`);
    await app.context.setOffline(false);
    await expect.poll(likesOf, { timeout: 30000 }).toBe(before + 1);
    // Written once, though the client reconnected on the way.
    expect(await likesOf()).toBe(before + 1);
  });

  it('offline a second and back, then reload: starts on long polling and moves to a WebSocket', async () => {
    app = await openApp(browser(), 'sample', 'Home');
    await app.context.setOffline(true);
    await new Promise((r) => setTimeout(r, 1000));
    await app.context.setOffline(false);
    // What the SDK records after a socket that failed (set here too, should this one not have).
    await app.page.evaluate((key) => localStorage.setItem(key, 'true'), FAILURE_KEY);
    const seen = watchTransports(app.page);
    await app.page.reload();
    await app.waitForPage('Home');
    const before = await openDune();
    expect(seen.polls.some((u) => u.includes('start=t'))).toBe(true);
    // The move: a socket naming the long-polling session, then the failure forgotten.
    await expect.poll(() => seen.sockets.some((u) => /[?&]s=/.test(u)), { timeout: 20000 }).toBe(true);
    await expect
      .poll(() => app.page.evaluate((key) => localStorage.getItem(key), FAILURE_KEY), { timeout: 20000 })
      .toBeNull();
    // The long-polling transport closed, its hidden page reported it (the session stays, moved).
    await expect.poll(() => seen.polls.some((u) => u.includes('disconn=t')), { timeout: 20000 }).toBe(true);
    await app.context.setOffline(true);
    await app.control('Like').click();
    await app.context.setOffline(false);
    await expect.poll(likesOf, { timeout: 30000 }).toBe(before + 1);
    // Then a new tab starts on a WebSocket again.
    const fresh = await app.context.newPage();
    const freshSeen = watchTransports(fresh);
    await fresh.goto(app.page.url());
    await expect.poll(() => freshSeen.sockets.length, { timeout: 20000 }).toBeGreaterThan(0);
    expect(freshSeen.polls).toEqual([]);
  });
});

describe('a backend restarted with a tab open', () => {
  let own: RestartableSample;
  beforeAll(async () => {
    own = await startRestartableSample('longpoll-restart');
  }, 180000);
  afterAll(async () => {
    await own?.stop();
  });

  it('the tab recovers by itself and shows what was written after the restart', async () => {
    app = await openApp(browser(), 'sample', 'Home', own.appUrl);
    await app.control('Dune button').click();
    await app.waitForPage('Book');
    await expect.poll(() => app.control('Last note').textContent(), { timeout: 20000 }).not.toBe('');
    await own.restart(3000);
    const note = `Written after the restart ${Date.now()}`;
    const put = await fetch(
      `${own.backendUrl}/${data}/books/dune/lastNote.json?ns=${encodeURIComponent(EMBEDDED_NAMESPACE)}`,
      {
        method: 'PUT',
        body: JSON.stringify(note),
      },
    );
    expect(put.ok).toBe(true);
    await expect.poll(() => app.control('Last note').textContent(), { timeout: 60000 }).toBe(note);
  }, 120000);
});
