// Sign-in in the browser on the sample app: sign-up, the session across a reload, sign-out, a wrong
// password, Google through the development sign-in popup, password reset through the logged link,
// a profile edit after a reload, and the encrypted session token entry in IndexedDB.
import { afterEach, describe, expect, inject, it } from 'vitest';
import sample from '../apps/sample/bundle.json';
import { type OpenedApp, openApp } from './support/app';
import { browserForFile } from './support/fileBrowser';

const browser = browserForFile();
/**
 * Set by openAccount and read by the helpers at the moment they run, so openAccount has to come
 * first in each test.
 */
let app: OpenedApp;
let counter = 0;

afterEach(async () => {
  await app?.context.close();
});

/**
 * The time in base 36 keeps runs apart, and the counter separates two calls in the same
 * millisecond: the endings are -1, then -2. Tests can then find their own account by address.
 */
const freshEmail = () => `e2e-${Date.now().toString(36)}-${++counter}@example.com`;
/**
 * Gives a function instead of the text, so that expect.poll can read the control again until the
 * value fits.
 */
const textOf = (name: string) => () => app.control(name).textContent();

async function openAccount() {
  app = await openApp(browser(), 'sample', 'Home');
  await app.control('Account home button').click();
  await app.waitForPage('Account');
}

/** Answers the input dialog a field button opens. */
async function typeInto(field: string, value: string) {
  // The click opens the dialog and the fill waits for its input. Any control that opens this
  // dialog will do, which is why the edit buttons on the profile page go through here too.
  await app.control(field).click();
  await app.page.getByPlaceholder('Write a value').fill(value);
  await app.page.getByTestId('input-dialog-ok').click();
}

/**
 * Expects the Account page and ends on Profile with the new user signed in. The last poll waits
 * for the name itself, as the page can be showing before its text is filled in.
 */
async function signUp(email: string, name: string, password = 'secret-1') {
  await app.control('Sign up button').click();
  await app.waitForPage('Sign up');
  await typeInto('Sign-up email field', email);
  await typeInto('Sign-up name field', name);
  await typeInto('Sign-up password field', password);
  await app.control('Create account button').click();
  await app.waitForPage('Profile');
  await expect.poll(textOf('Profile name')).toBe(name);
}

/** The session token map as the runtime itself can read it, and the raw record at rest. */
async function sessionTokens(): Promise<{ map: Record<string, string> | null; rawText: string | null }> {
  // All of this runs inside the page, because IndexedDB belongs to the page's origin and the key
  // object is used where it is stored. Only plain strings and the parsed map travel back to the
  // test.
  return app.page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const open = indexedDB.open('app-runtime-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // A record that does not exist still counts as a successful request, with undefined as its
    // result. That is how a missing entry or key reaches the null check below.
    const read = (store: string, key: string) =>
      new Promise<unknown>((resolve) => {
        const request = db.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result);
      });
    const entry = (await read('entries', 'sessiontokens:apps')) as
      | { iv: Uint8Array; data: ArrayBuffer }
      | undefined;
    const key = (await read('keys', 'master')) as CryptoKey | undefined;
    if (!entry || !key) return { map: null, rawText: null };
    // This decoding turns every byte into one character and cannot fail, so an ASCII token stored
    // unencrypted would show up in the text as it is.
    const rawText = new TextDecoder('latin1').decode(new Uint8Array(entry.data));
    // AES-GCM checks the additional data along with the content. It has to be the same text as the
    // entry's own key, or decryption rejects.
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: entry.iv as BufferSource,
        additionalData: new TextEncoder().encode('sessiontokens:apps'),
      },
      key,
      entry.data,
    );
    return { map: JSON.parse(new TextDecoder().decode(plain)), rawText };
  });
}

describe('signing in on the sample', () => {
  it('signs up, stays signed in across a reload, keeps an encrypted session token, and signs out', async () => {
    await openAccount();
    const email = freshEmail();
    await signUp(email, 'Erin E2E');

    // The reload discards everything the page held in memory, so the status below can only come
    // from what was stored.
    await app.page.reload();
    await app.waitForPage('Home');
    await app.control('Account home button').click();
    await app.waitForPage('Account');
    await expect.poll(textOf('Account status')).toBe(`Signed in as ${email}`);

    // Start-up completed the returning user's sign-in and kept a session token for the app.
    await expect.poll(async () => Object.keys((await sessionTokens()).map ?? {})).toEqual([sample.appId]);
    // The poll only asserts and hands no value back, so the tokens are read once more for the
    // checks that follow.
    const { map, rawText } = await sessionTokens();
    const token = (map as Record<string, string>)[sample.appId];
    // Being longer than 20 characters also guarantees that the 16-character slice below is a full
    // one; an empty slice would be found in any text.
    expect(token.length).toBeGreaterThan(20);
    expect(rawText).not.toContain(token.slice(0, 16));
    expect(rawText).not.toContain(sample.appId);
    const exportable = await app.page.evaluate(async () => {
      const db: IDBDatabase = await new Promise((resolve) => {
        const open = indexedDB.open('app-runtime-secure');
        open.onsuccess = () => resolve(open.result);
      });
      const key: CryptoKey = await new Promise((resolve) => {
        const request = db.transaction('keys').objectStore('keys').get('master');
        request.onsuccess = () => resolve(request.result);
      });
      // Exporting rejects for a key that was created as non-extractable. Both outcomes become a
      // boolean, so the refusal arrives as false and not as a failed evaluate.
      return crypto.subtle.exportKey('raw', key).then(
        () => true,
        () => false,
      );
    });
    expect(exportable).toBe(false);

    await app.control('Sign out button').click();
    await expect.poll(textOf('Account status')).toBe('Not signed in');
    // An empty map means that the entry is still there and decrypts to {}. Null would mean that
    // the entry or the key is gone, and would not pass.
    await expect.poll(async () => (await sessionTokens()).map).toEqual({});
    // A second reload shows that the sign-out was stored as well, and that start-up does not bring
    // the user back.
    await app.page.reload();
    await app.waitForPage('Home');
    await app.control('Account home button').click();
    await expect.poll(textOf('Account status')).toBe('Not signed in');
    expect(app.errors).toEqual([]);
  });

  it('a wrong password shows the error', async () => {
    await openAccount();
    const email = freshEmail();
    await signUp(email, 'Wes Wrong');
    // Signing up leaves the user signed in, so the test signs out first to reach the sign-in form.
    await app.control('Profile sign out button').click();
    await app.waitForPage('Account');
    await app.control('Sign in button').click();
    await app.waitForPage('Sign in');
    await typeInto('Sign-in email field', email);
    await typeInto('Sign-in password field', 'not-the-password');
    await app.control('Log in button').click();
    await expect.poll(() => app.page.getByTestId('alert-title').textContent()).toBe('Sign-in failed');
    // Either code counts as a refused password, so the test does not depend on which of the two is
    // reported.
    expect(await app.page.getByTestId('alert-message').textContent()).toMatch(
      /auth\/(wrong-password|invalid-credential)/,
    );
  });

  it('signs in with Google through the development sign-in popup', async () => {
    await openAccount();
    const email = freshEmail();
    // The wait is registered before the click is made. Clicking first could let the popup open
    // before anything listens for it.
    const [popup] = await Promise.all([
      app.context.waitForEvent('page'),
      app.control('Google button').click(),
    ]);
    await popup.waitForLoadState();
    await popup.fill('#name', 'Gina Google');
    await popup.fill('#email', email);
    await popup.click('#submit');
    await app.waitForPage('Profile');
    await expect.poll(textOf('Profile name')).toBe('Gina Google');
    await expect.poll(textOf('Profile email')).toBe(email);
  });

  it('closing the Google popup reads as a cancelled sign-in', async () => {
    await openAccount();
    const [popup] = await Promise.all([
      app.context.waitForEvent('page'),
      app.control('Google button').click(),
    ]);
    await popup.waitForLoadState();
    // The popup is closed without submitting its form, so the app gets no account and has to
    // notice the closing itself.
    await popup.close();
    await expect.poll(() => app.page.getByTestId('toast').textContent()).toBe('Sign-in cancelled');
  });

  it('resets the password through the logged link, then signs in with the new one', async () => {
    await openAccount();
    const email = freshEmail();
    await signUp(email, 'Rita Reset');
    await app.control('Profile sign out button').click();
    await app.waitForPage('Account');
    await app.control('Sign in button').click();
    await app.waitForPage('Sign in');
    await typeInto('Sign-in email field', email);
    await app.control('Reset password button').click();
    // Waiting for this alert ensures that the reset request has been answered before the list of
    // codes is fetched.
    await expect.poll(() => app.page.getByTestId('alert-title').textContent()).toBe('Reset link sent');
    await app.page.getByTestId('alert-button-0').click();

    const backend = inject('backendUrl');
    const codes = (await (
      await fetch(`${backend}/emulator/v1/projects/demo-app-runtime/oobCodes`)
    ).json()) as {
      oobCodes: { email: string; oobLink: string }[];
    };
    // The list can hold codes of other accounts; the fresh address picks out the one this test
    // asked for.
    const link = codes.oobCodes.find((code) => code.email === email)?.oobLink as string;
    // What the link's page does: confirm the reset with the code it carries.
    const oobCode = new URL(link).searchParams.get('oobCode');
    // The reset is confirmed from the test process, so the app stays on its sign-in page with the
    // e-mail still filled in. Only the new password has to be typed afterwards.
    const confirm = await fetch(`${backend}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ oobCode, newPassword: 'brand-new-2' }),
    });
    expect(confirm.ok).toBe(true);

    await typeInto('Sign-in password field', 'brand-new-2');
    // The time runs from just before the click until the Profile page shows. It is printed as a
    // figure and never asserted.
    const pressed = Date.now();
    await app.control('Log in button').click();
    await app.waitForPage('Profile');
    console.info(`[figure] sign in → next page: ${Date.now() - pressed} ms`);
    await expect.poll(textOf('Profile name')).toBe('Rita Reset');
  });

  it('a profile edit is still there after a reload', async () => {
    await openAccount();
    await signUp(freshEmail(), 'Pia Profile');
    await typeInto('Edit bio button', 'Likes long novels');
    // Each edit has to show before the next step, so that the reload does not overtake it.
    await expect.poll(textOf('Profile bio')).toBe('About me: Likes long novels');
    await typeInto('Edit name button', 'Pia P.');
    await expect.poll(textOf('Profile name')).toBe('Pia P.');

    await app.page.reload();
    await app.waitForPage('Home');
    await app.control('Account home button').click();
    await app.waitForPage('Account');
    await app.control('Profile button').click();
    await app.waitForPage('Profile');
    await expect.poll(textOf('Profile name')).toBe('Pia P.');
    await expect.poll(textOf('Profile bio')).toBe('About me: Likes long novels');
    await app.control('Profile members button').click();
    await app.waitForPage('Members');
    // A list of the names, one item each.
    await app.page.getByTestId(app.controlId('Members names')).getByText('Pia P.', { exact: true }).waitFor();
    // The number is left open because other sign-ups may add members: "3 members" and "12 members"
    // both pass.
    await expect.poll(textOf('Members count')).toMatch(/^\d+ members$/);
  });
});
