// The accounts service through the Auth SDK, as the runtime uses it (Node side; the browser
// flows are in the e2e tests).

import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  FacebookAuthProvider,
  fetchSignInMethodsForEmail,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  inMemoryPersistence,
  initializeAuth,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCredential,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  verifyPasswordResetCode,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { useEmbeddedBackend } from '../testing';

/**
 * Backends are set up once for the file, so tests may share stored accounts; each test therefore
 * works with addresses from `email()` instead of fixed ones.
 */
const embedded = useEmbeddedBackend();
/**
 * A second backend, because the other tests expect the separate wrong-password and user-not-found
 * codes that enumeration protection merges into one.
 */
const protectedBackend = useEmbeddedBackend({ enumerationProtection: true });

const apps: FirebaseApp[] = [];
/**
 * One counter numbers both app names and addresses. The SDK refuses a second app with the same
 * name and another configuration, so each client needs a new number.
 */
let n = 0;
/**
 * Builds an independent SDK client. In-memory persistence keeps its signed-in user apart from
 * other clients, and the emulator connection is made right after initialisation because the SDK
 * demands it before the first auth request. The app is remembered for the clean-up at the end.
 */
function client(backend = embedded.backend): { app: FirebaseApp; auth: Auth } {
  const app = initializeApp({ apiKey: 'k', projectId: backend.projectId, appId: '1:0:web:x' }, `auth-${++n}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  apps.push(app);
  return { app, auth };
}
afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

const email = () => `u${++n}-${Math.random().toString(36).slice(2, 7)}@example.com`;
/**
 * Turns a call's outcome into a plain value: 'ok' when it resolves, the error's code when it
 * rejects. Expected failures can then be compared without try/catch, and an unexpected success
 * shows up as 'ok'.
 */
const codeOf = async (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );

/**
 * No mail is sent, so the tests read the reset links from the backend's own list. It covers every
 * address on the main backend, hence callers filter by e-mail.
 */
async function resetLinks(): Promise<{ email: string; oobCode: string; oobLink: string }[]> {
  const res = await fetch(`${embedded.url}/emulator/v1/projects/${embedded.backend.projectId}/oobCodes`);
  return (await res.json()).oobCodes;
}

describe('accounts through the Auth SDK', () => {
  // Runs even when a test fails midway, so a faked clock cannot leak into the next test and expire
  // its tokens.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('signs up and in with e-mail and password, with the errors the SDK maps', async () => {
    const { auth } = client();
    const e = email();
    const created = await createUserWithEmailAndPassword(auth, e, 'secret1');
    expect(getAdditionalUserInfo(created)?.isNewUser).toBe(true);
    expect(created.user).toMatchObject({ email: e, isAnonymous: false });
    expect(created.user.providerData.map((p) => p.providerId)).toEqual(['password']);
    const claims = (await created.user.getIdTokenResult()).claims;
    expect(claims).toMatchObject({
      email: e,
      sub: created.user.uid,
      user_id: created.user.uid,
      aud: 'demo-app-runtime',
    });
    // An exact match: an account with only a password must list the e-mail identity and no other
    // provider.
    expect(claims.firebase).toEqual({ identities: { email: [e] }, sign_in_provider: 'password' });
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    // The address is indexed in lower case, so the upper-case form must reach the same uid.
    const again = await signInWithEmailAndPassword(auth, e.toUpperCase(), 'secret1');
    expect(again.user.uid).toBe(created.user.uid);
    expect(getAdditionalUserInfo(again)?.isNewUser).toBe(false);

    // The cases are functions, so each request starts only when its turn comes. '12345' is one
    // character short of the minimum of six.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['wrong password', () => signInWithEmailAndPassword(auth, e, 'wrong-1'), 'auth/wrong-password'],
      ['unknown e-mail', () => signInWithEmailAndPassword(auth, email(), 'secret1'), 'auth/user-not-found'],
      ['weak password', () => createUserWithEmailAndPassword(auth, email(), '12345'), 'auth/weak-password'],
      [
        'e-mail in use',
        () => createUserWithEmailAndPassword(auth, e, 'secret2'),
        'auth/email-already-in-use',
      ],
      [
        'malformed e-mail',
        () => createUserWithEmailAndPassword(auth, 'not-an-address', 'secret1'),
        'auth/invalid-email',
      ],
    ];
    // The label is part of the compared value, so a failure names the case that broke.
    for (const [what, run, code] of cases) expect([what, await codeOf(run())]).toEqual([what, code]);
    expect(await fetchSignInMethodsForEmail(auth, e)).toEqual(['password']);
  });

  it('answers one invalid-credential for both failures with enumeration protection', async () => {
    const { auth } = client(protectedBackend.backend);
    const e = email();
    await createUserWithEmailAndPassword(auth, e, 'secret1');
    // Without protection these two calls would give wrong-password and user-not-found, which tells
    // a caller whether an address is registered.
    expect(await codeOf(signInWithEmailAndPassword(auth, e, 'wrong-1'))).toBe('auth/invalid-credential');
    expect(await codeOf(signInWithEmailAndPassword(auth, email(), 'x-secret'))).toBe(
      'auth/invalid-credential',
    );
  });

  it('resets a password through the logged link; a code works once', async () => {
    const { auth } = client();
    const e = email();
    await createUserWithEmailAndPassword(auth, e, 'secret1');
    await signOut(auth);
    expect(await codeOf(sendPasswordResetEmail(auth, email()))).toBe('auth/user-not-found');
    await sendPasswordResetEmail(auth, e);
    // The list is oldest first and may hold links for other addresses, so the last match is the
    // one just requested.
    const link = (await resetLinks()).filter((c) => c.email === e).at(-1)!;
    expect(link.oobLink).toContain(link.oobCode);
    // Checking the code does not use it up.
    expect(await verifyPasswordResetCode(auth, link.oobCode)).toBe(e);
    // The password is checked before the code is taken, so this failure must leave the code usable
    // for the next call.
    expect(await codeOf(confirmPasswordReset(auth, link.oobCode, '123'))).toBe('auth/weak-password');
    await confirmPasswordReset(auth, link.oobCode, 'newsecret');
    // The first successful reset removed the code, so it is now unknown rather than expired.
    expect(await codeOf(confirmPasswordReset(auth, link.oobCode, 'other-secret'))).toBe(
      'auth/invalid-action-code',
    );
    expect(await codeOf(signInWithEmailAndPassword(auth, e, 'secret1'))).toBe('auth/wrong-password');
    expect((await signInWithEmailAndPassword(auth, e, 'newsecret')).user.email).toBe(e);
  });

  it('updates the profile and the password (new tokens, the old refresh token refused)', async () => {
    const { auth } = client();
    const e = email();
    const { user } = await createUserWithEmailAndPassword(auth, e, 'secret1');
    await updateProfile(user, { displayName: 'Ann', photoURL: 'http://x/p.png' });
    // `reload` fetches the account again, so the assertion reads what the backend stored and not
    // what the SDK set locally.
    await user.reload();
    expect([user.displayName, user.photoURL]).toEqual(['Ann', 'http://x/p.png']);
    await updateProfile(user, { displayName: null });
    await user.reload();
    expect(user.displayName).toBeNull();
    // Must be read before the password change, because the SDK then replaces its tokens with the
    // new pair from the answer.
    const oldRefresh = user.refreshToken;
    await updatePassword(user, 'secret-two');
    expect(user.refreshToken).not.toBe(oldRefresh);
    // Sent by hand, since the SDK now holds only the new refresh token and could not present the
    // old one.
    const res = await fetch(`${embedded.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${oldRefresh}`,
    });
    // The change moved the account's `validSince` past the old token's issue time, so the exchange
    // reports it as expired.
    expect([res.status, (await res.json()).error.message]).toEqual([400, 'TOKEN_EXPIRED']);
    // A forced refresh proves that the replacement refresh token is accepted by the same check.
    await user.getIdToken(true);
    await signOut(auth);
    expect((await signInWithEmailAndPassword(auth, e, 'secret-two')).user.uid).toBe(user.uid);
  });

  it('signs in anonymously, with a custom token from the backend, and deletes accounts', async () => {
    const { auth, app } = client();
    const anon = await signInAnonymously(auth);
    expect(anon.user.isAnonymous).toBe(true);
    expect((await anon.user.getIdTokenResult()).signInProvider).toBe('anonymous');
    await deleteUser(anon.user);
    expect(auth.currentUser).toBeNull();

    const { user } = await createUserWithEmailAndPassword(auth, email(), 'secret1');
    const fns = getFunctions(app);
    connectFunctionsEmulator(fns, embedded.host, embedded.port);
    // The callable runs as the user signed in on this app, so the custom token names that user's
    // uid.
    const { customToken } = (await httpsCallable(fns, 'rendererRequestLogAuth')()).data as {
      customToken: string;
    };
    // A separate client with no session, so the uid it ends up with can only come from the token.
    const other = client();
    const signed = await signInWithCustomToken(other.auth, customToken);
    expect(signed.user.uid).toBe(user.uid);
    expect((await signed.user.getIdTokenResult()).signInProvider).toBe('custom');
    expect(await codeOf(signInWithCustomToken(other.auth, `${customToken.slice(0, -4)}AAAA`))).toBe(
      'auth/invalid-custom-token',
    );
  });

  it('signs in with Google and Facebook development tokens, linking by verified e-mail', async () => {
    const { auth } = client();
    const e = email();
    // The credential is plain JSON, which the backend accepts as a development token because it
    // starts with a brace.
    const google = GoogleAuthProvider.credential(
      JSON.stringify({ sub: 'g-1', email: e, email_verified: true, name: 'Gee', picture: 'http://x/g.png' }),
    );
    const first = await signInWithCredential(auth, google);
    expect(getAdditionalUserInfo(first)).toMatchObject({
      isNewUser: true,
      providerId: 'google.com',
      profile: { email: e },
    });
    expect(first.user).toMatchObject({ email: e, displayName: 'Gee', photoURL: 'http://x/g.png' });
    // A partial match, because the token also lists the account's e-mail among its identities.
    expect((await first.user.getIdTokenResult()).claims.firebase).toMatchObject({
      identities: { 'google.com': ['g-1'] },
      sign_in_provider: 'google.com',
    });
    await signOut(auth);
    // The same provider and `sub` lead back to the stored account through the federated index, so
    // no new user is made.
    const second = await signInWithCredential(auth, google);
    expect([second.user.uid, getAdditionalUserInfo(second)?.isNewUser]).toEqual([first.user.uid, false]);
    await signOut(auth);
    const fb = FacebookAuthProvider.credential(
      JSON.stringify({ sub: 'f-1', email: e, email_verified: true, name: 'Eff' }),
    );
    // `f-1` is unknown, but its verified e-mail belongs to the Google account, so Facebook is
    // added to that account instead of creating another.
    const linked = await signInWithCredential(auth, fb);
    expect(linked.user.uid).toBe(first.user.uid);
    expect(linked.user.providerData.map((p) => p.providerId).sort()).toEqual(['facebook.com', 'google.com']);
    await signOut(auth);
    // An unverified IdP address that another account holds needs confirmation.
    const unverified = FacebookAuthProvider.credential(JSON.stringify({ sub: 'f-2', email: e }));
    // `f-2` carries no `email_verified`, so the backend answers that confirmation is needed and
    // issues no tokens; the SDK turns that answer into this error.
    expect(await codeOf(signInWithCredential(auth, unverified))).toBe(
      'auth/account-exists-with-different-credential',
    );
  });

  it('refreshes an expired ID token, and the database accepts the new one', async () => {
    const { auth } = client();
    const { user } = await createUserWithEmailAndPassword(auth, email(), 'secret1');
    const first = await user.getIdToken();
    const changes: string[] = [];
    const stop = onIdTokenChanged(auth, (u) => void u?.getIdToken().then((t) => changes.push(t)));
    // Only `Date` is faked, so timers and network calls still run. Two hours ahead puts the first
    // token past its lifetime for the client and the backend alike.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 3600_000 });
    const old = await fetch(`${embedded.url}/x.json?ns=demo-app-runtime-default-rtdb&auth=${first}`);
    expect(old.status).toBe(401);
    // No forced refresh here: the SDK sees by the same clock that its token has expired and
    // exchanges the refresh token itself.
    const next = await user.getIdToken();
    expect(next).not.toBe(first);
    const res = await fetch(`${embedded.url}/x.json?ns=demo-app-runtime-default-rtdb&auth=${next}`);
    expect(res.status).toBe(200);
    stop();
  });

  it('slows repeated wrong passwords for one account only', async () => {
    const { auth } = client();
    const [victim, bystander] = [email(), email()];
    await createUserWithEmailAndPassword(auth, victim, 'secret1');
    await createUserWithEmailAndPassword(auth, bystander, 'secret1');
    await signOut(auth);
    // Five failures reach the default limit. The fifth still reports a wrong password, because the
    // lock is checked before a failure is counted.
    for (let i = 0; i < 5; i++)
      expect(await codeOf(signInWithEmailAndPassword(auth, victim, `bad-${i}x`))).toBe('auth/wrong-password');
    // Even the right password is refused now, since the lock is checked before any password
    // comparison.
    expect(await codeOf(signInWithEmailAndPassword(auth, victim, 'secret1'))).toBe('auth/too-many-requests');
    expect(await codeOf(signInWithEmailAndPassword(auth, bystander, 'secret1'))).toBe('ok');
    // 61 seconds is just over the default window of 60,000 ms, so the five recorded failures no
    // longer count.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    expect(await codeOf(signInWithEmailAndPassword(auth, victim, 'secret1'))).toBe('ok');
  });
});
