// Sign-in in Chromium against the embedded backend: the Auth SDK cross-origin (CORS on every
// answer), Google and Facebook through the development sign-in page, and a session that outlives
// a reload.

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../backend/server';
import { launch } from './support/browser';

const root = path.resolve(__dirname, '..');
/**
 * The Auth module imports the app module by its full address, which includes this version. The
 * import map below redirects exactly that address to the local file, so the value has to match the
 * installed firebase package. Otherwise the two modules would not share one app instance.
 */
const SDK = '12.19.0';

/**
 * Filled in by beforeAll. The page text reads the backend's address and project, so the backend
 * has to be running before the page is first requested.
 */
let backend: Backend;
let server: Server;
let pageUrl: string;
let browser: Browser;

/** A page on its own origin that loads the Auth SDK and exposes a few helpers to the test. */
function testPage(): string {
  // JSON is also a valid JavaScript literal, so the text can be placed straight into the module
  // script as the value of cfg.
  const cfg = JSON.stringify({ backend: backend.url, projectId: backend.projectId });
  // The helpers turn results into plain values: tryAuth answers 'ok' or an error code, so a
  // refusal does not reject. The profile helper reloads the user, so the name read later is the
  // backend's. devSignIn ignores messages from other origins or of other types, then builds the
  // credential from the ID token for Google and from the access token for Facebook. The ready flag
  // is set last, after the stored session has been resolved.
  return `<!doctype html><html><head><meta charset="utf-8">
<script type="importmap">{"imports":{"https://www.gstatic.com/firebasejs/${SDK}/firebase-app.js":"/fb/firebase-app.js"}}</script>
</head><body><script type="module">
import { initializeApp } from '/fb/firebase-app.js';
import { getAuth, connectAuthEmulator, onAuthStateChanged, signInWithCredential, GoogleAuthProvider,
  FacebookAuthProvider, signOut, createUserWithEmailAndPassword, signInWithEmailAndPassword,
  sendPasswordResetEmail, confirmPasswordReset, updateProfile } from '/fb/firebase-auth.js';
const cfg = ${cfg};
const auth = getAuth(initializeApp({ apiKey: 'k', projectId: cfg.projectId, authDomain: '127.0.0.1' }));
connectAuthEmulator(auth, cfg.backend, { disableWarnings: true });
window.states = [];
onAuthStateChanged(auth, (u) => window.states.push(u ? u.email : null));
window.signUp = (e, p) => createUserWithEmailAndPassword(auth, e, p).then((r) => r.user.email, (err) => err.code);
window.signOutNow = () => signOut(auth);
const outcome = (p) => p.then(() => 'ok', (err) => err.code);
window.tryAuth = {
  signIn: (e, p) => outcome(signInWithEmailAndPassword(auth, e, p)),
  signUp: (e, p) => outcome(createUserWithEmailAndPassword(auth, e, p)),
  reset: (e) => outcome(sendPasswordResetEmail(auth, e)),
  confirm: (c, p) => outcome(confirmPasswordReset(auth, c, p)),
  profile: (name) => outcome(updateProfile(auth.currentUser, { displayName: name }).then(() => auth.currentUser.reload())),
  name: () => auth.currentUser?.displayName ?? null,
};
window.devSignIn = (providerId) => new Promise((resolve, reject) => {
  window.open(cfg.backend + '/emulator/auth/sign-in?providerId=' + providerId + '&origin=' + encodeURIComponent(location.origin), 'idp');
  addEventListener('message', async function on(e) {
    if (e.origin !== new URL(cfg.backend).origin || e.data?.type !== 'embedded-idp-result') return;
    removeEventListener('message', on);
    if (e.data.cancelled) return resolve({ cancelled: true });
    const cred = providerId === 'google.com' ? GoogleAuthProvider.credential(e.data.idToken) : FacebookAuthProvider.credential(e.data.accessToken);
    try {
      const r = await signInWithCredential(auth, cred);
      resolve({ uid: r.user.uid, email: r.user.email, name: r.user.displayName, photo: r.user.photoURL,
        provider: (await r.user.getIdTokenResult()).signInProvider });
    } catch (err) { reject(err); }
  });
});
await auth.authStateReady();
window.ready = true;
</script></body></html>`;
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the actual address is then read from backend.url.
  backend = await startBackend({ open: true, memory: true, port: 0 });
  server = createServer((req, res) => {
    // A request carries only a path, and URL needs a base to parse it. The host given here is
    // never used.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/fb/')) {
      const file = path.join(root, 'node_modules/firebase', path.basename(url.pathname));
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(readFileSync(file));
      return;
    }
    res.writeHead(url.pathname === '/' ? 200 : 404, { 'Content-Type': 'text/html' });
    res.end(url.pathname === '/' ? testPage() : '');
  });
  // The server's address is null until it listens, so the port can be read only after this
  // callback.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // "localhost" here and 127.0.0.1 for the backend: two origins, as an app and its backend are.
  pageUrl = `http://localhost:${(server.address() as AddressInfo).port}/`;
  browser = await launch();
});
// The optional calls cover a beforeAll that failed half-way, when some of these were never
// assigned.
afterAll(async () => {
  await browser?.close();
  server?.close();
  await backend?.stop();
});

/** Clicks in the sign-in page, which closes itself once it has answered. */
async function clickClosing(page: Page, selector: string): Promise<void> {
  // The page may close before the click has finished, which makes the click reject. That error is
  // dropped only if the page is really closed; a missing element or a timeout is still thrown.
  await page.click(selector).catch((err: Error) => {
    if (!page.isClosed()) throw err;
  });
}

/**
 * Waits for the flag from the end of the module script, because the load event alone does not
 * promise that the session has been resolved.
 */
async function open(page: Page): Promise<void> {
  await page.goto(pageUrl);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
}

describe('sign-in in the browser', () => {
  it('keeps an e-mail session across a reload', async () => {
    // A new context has its own storage, so no test starts with another one's session.
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await open(page);
    expect(
      await page.evaluate(() =>
        (window as never as { signUp: (e: string, p: string) => Promise<string> }).signUp(
          'web@example.com',
          'secret1',
        ),
      ),
    ).toBe('web@example.com');
    // The helper gives the e-mail on success and the error code on failure, so the same call made
    // again now returns a code.
    expect(
      await page.evaluate(() =>
        (window as never as { signUp: (e: string, p: string) => Promise<string> }).signUp(
          'web@example.com',
          'secret1',
        ),
      ),
    ).toBe('auth/email-already-in-use');
    await page.reload();
    // The reload also starts a new states array, so what it holds below was reported after the
    // reload. A null before the user would make the comparison fail.
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    // The first state after the reload is the saved user, checked against the backend.
    expect(await page.evaluate(() => (window as never as { states: unknown[] }).states)).toEqual([
      'web@example.com',
    ]);
    await page.evaluate(() => (window as never as { signOutNow: () => Promise<void> }).signOutNow());
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    expect(await page.evaluate(() => (window as never as { states: unknown[] }).states)).toEqual([null]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers the e-mail flows with the codes the SDK maps, cross-origin', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await open(page);
    type Try = Record<string, (...a: string[]) => Promise<string>>;
    // The function passed to evaluate runs in the page and cannot see this scope, so the operation
    // and its arguments are handed over as data.
    const t = (op: string, ...args: string[]) =>
      page.evaluate(
        ([o, a]) => (window as never as { tryAuth: Try }).tryAuth[o as string](...(a as string[])),
        [op, args] as const,
      );
    // Signing up also signs the user in, which the profile call needs because it works on
    // auth.currentUser.
    expect(await t('signUp', 'flow@example.com', 'secret1')).toBe('ok');
    expect(await t('profile', 'Flo')).toBe('ok');
    expect(
      await page.evaluate(() => (window as never as { tryAuth: { name: () => string } }).tryAuth.name()),
    ).toBe('Flo');
    // The cases run in this order, and the last one creates the reset code that is used further
    // down. The password '123' is under the minimum of six characters, while 'secret1' has seven.
    const cases: [string, string[], string][] = [
      ['signIn', ['flow@example.com', 'wrong-1'], 'auth/wrong-password'],
      ['signIn', ['nobody@example.com', 'secret1'], 'auth/user-not-found'],
      ['signUp', ['weak@example.com', '123'], 'auth/weak-password'],
      ['reset', ['nobody@example.com'], 'auth/user-not-found'],
      ['reset', ['flow@example.com'], 'ok'],
    ];
    // The operation and its arguments stand on both sides of the comparison, so a failure shows
    // which case it was.
    for (const [op, args, code] of cases)
      expect([op, ...args, await t(op, ...args)]).toEqual([op, ...args, code]);
    const codes = await (
      await fetch(`${backend.url}/emulator/v1/projects/${backend.projectId}/oobCodes`)
    ).json();
    const code = codes.oobCodes.find((c: { email: string }) => c.email === 'flow@example.com').oobCode;
    // The first confirmation uses the code up, so the second is refused. The sign-in after it
    // proves that 'newsecret' stayed in force and 'other-secret' did not replace it.
    expect(await t('confirm', code, 'newsecret')).toBe('ok');
    expect(await t('confirm', code, 'other-secret')).toBe('auth/invalid-action-code');
    expect(await t('signIn', 'flow@example.com', 'newsecret')).toBe('ok');
    await context.close();
  });

  it.each([
    ['google.com', 'google.com'],
    ['facebook.com', 'facebook.com'],
  ])('signs in with %s through the development page', async (providerId, expected) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await open(page);
    // Neither promise is awaited yet. The popup wait has to exist before the window opens, and the
    // sign-in settles only once the popup's form has been submitted, so awaiting it here would
    // never end.
    const popup = page.waitForEvent('popup');
    const result = page.evaluate(
      (p) => (window as never as { devSignIn: (p: string) => Promise<unknown> }).devSignIn(p),
      providerId,
    );
    const idp = await popup;
    await idp.waitForLoadState();
    expect(await idp.title()).toContain(providerId === 'google.com' ? 'Google' : 'Facebook');
    await idp.fill('#name', 'Dev Person');
    await idp.fill('#email', `dev-${providerId}@example.com`);
    await idp.fill('#photo', 'http://example.com/p.png');
    await clickClosing(idp, '#submit');
    expect(await result).toMatchObject({
      email: `dev-${providerId}@example.com`,
      name: 'Dev Person',
      photo: 'http://example.com/p.png',
      provider: expected,
    });
    // The page remembers the account: the next sign-in is one click, and the same user.
    const first = (await result) as { uid: string };
    // Signing out first means that the uid compared at the end comes from the second sign-in and
    // not from the session still open.
    await page.evaluate(() => (window as never as { signOutNow: () => Promise<void> }).signOutNow());
    const popup2 = page.waitForEvent('popup');
    const again = page.evaluate(
      (p) => (window as never as { devSignIn: (p: string) => Promise<unknown> }).devSignIn(p),
      providerId,
    );
    const idp2 = await popup2;
    // No field is filled in this time: the click goes to the remembered account's button inside
    // #known.
    await clickClosing(idp2, `#known button >> text=dev-${providerId}@example.com`);
    expect(((await again) as { uid: string }).uid).toBe(first.uid);
    await context.close();
  });
});
