// Sign-in functions through the Firebase Auth SDK and the embedded backend's accounts and operations.
import { describe, expect, it, vi } from 'vitest';
import { isAuthService } from '../platform/auth';
import { createMemoryKeyValueStore } from '../platform/keyValue.memory';
import { buttonsBundle, unique, useAuthApps } from './__testing__/authFlows';
import { fn, lit, out, probe, probed } from './__testing__/flows';
import { hasAppToken, SESSION_TOKENS_KEY, saveAppToken } from './sessionTokens';

const { openApp, admin, projectId } = useAuthApps();

const PASSWORD = 'secret-1';

/** A probe for every callback name, each showing the function's own output (or "unchanged"). */
function probesFor(functionId: string, callbacks: string[]) {
  const callback: Record<string, string[]> = {};
  const probes = callbacks.map((name) => {
    callback[name] = [`probe_${name}`];
    return probe(`probe_${name}`, out(functionId));
  });
  return { callback, probes };
}

const AUTH_CALLBACKS = [
  'successProcess',
  'sucessProcess',
  'errorProcess',
  'userAlreadySignedIn',
  'signInCancelled',
  'inProgress',
  'playServicesNotAvailable',
  'noEmailFound',
  'isLoggedIn',
  'isNotLoggedIn',
];

/** An app with one button "go" running `type` with literal entry variables. */
async function appRunning(type: string, entryVars: Record<string, unknown> = {}, services = {}) {
  const { callback, probes } = probesFor('func_x', AUTH_CALLBACKS);
  const vars = Object.fromEntries(Object.entries(entryVars).map(([key, value]) => [key, lit(value)]));
  const appId = unique('app_auth');
  const app = await openApp(
    buttonsBundle(appId, { go: [fn('func_x', type, vars, callback)] }, probes),
    services,
  );
  return app;
}

/** Which probes ran, as [callback, message] pairs in order. */
function outcome(app: Awaited<ReturnType<typeof appRunning>>) {
  return app.dialogs.shown
    .filter((dialog) => dialog.title.startsWith('probe_'))
    .map((dialog) => [
      dialog.title.slice('probe_'.length),
      // No own output reads as the empty text.
      dialog.kind === 'input' || dialog.message === '' ? undefined : dialog.message,
    ]);
}

async function press(app: Awaited<ReturnType<typeof appRunning>>, button = 'go') {
  app.fire(button, 'onPress');
  await app.settled();
  // Callbacks started after the service answered also count.
  await new Promise((resolve) => setTimeout(resolve, 30));
  await app.settled();
}

async function registered(email: string, password = PASSWORD) {
  const app = await appRunning('signIn', { email, name: 'Reg User', password });
  await press(app);
  expect(outcome(app)).toEqual([['sucessProcess', undefined]]);
  if (isAuthService(app.auth)) await app.auth.signOut();
}

describe('validation never reaches the service', () => {
  it.each([
    ['login', { email: 'a@x.com', password: '' }, 'Email and password are required.'],
    ['login', { email: 7, password: 'secret' }, 'Email and password are required.'],
    ['signIn', { email: 'a@x.com', password: 'secret1' }, 'Not all required params are added'],
    // The phone is tested before the e-mail pattern.
    [
      'signIn',
      { email: 'bad', name: 'A', password: 'secret1', phone: 5 },
      'The phone number can only be a string',
    ],
    ['signIn', { email: 'a@x.com', name: 'A', password: '12345' }, 'Not all required params are valid'],
    ['signIn', { email: 'no-at-sign', name: 'A', password: '123456' }, 'Not all required params are valid'],
  ])('%s %j → errorProcess', async (type, vars, message) => {
    const app = await appRunning(type, vars);
    await press(app);
    expect(outcome(app)).toEqual([['errorProcess', message]]);
    expect(app.auth.currentUser).toBeNull();
  });
});

describe('signIn (account creation)', () => {
  it('creates the account, the member record (phone null) and the user information', async () => {
    const email = `${unique('new')}@example.com`;
    const app = await appRunning('signIn', { email, name: 'Ada', password: PASSWORD });
    await press(app);
    expect(outcome(app)).toEqual([['sucessProcess', undefined]]);
    const uid = app.auth.currentUser?.uid as string;
    expect(await admin.get(`projects/${projectId}/apps/${app.appId}/members/${uid}`)).toMatchObject({
      email,
      name: 'Ada',
    });
    expect(app.processor.root.userInfo).toMatchObject({ email, name: 'Ada', phone: null });
    // Sign-ins started by a program keep no session token.
    expect(await hasAppToken(app.secureStore, app.appId)).toBe(false);
  });

  it('an address already registered runs userAlreadySignedIn', async () => {
    const email = `${unique('dup')}@example.com`;
    await registered(email);
    const app = await appRunning('signIn', { email, name: 'Again', password: PASSWORD });
    await press(app);
    expect(outcome(app)).toEqual([['userAlreadySignedIn', 'User is already registered']]);
  });

  it('keeps the given phone', async () => {
    const email = `${unique('phone')}@example.com`;
    const app = await appRunning('signIn', { email, name: 'Bo', password: PASSWORD, phone: '+34 600' });
    await press(app);
    expect(app.processor.root.userInfo).toMatchObject({ phone: '+34 600', name: 'Bo' });
  });
});

describe('login', () => {
  it('keeps the name and phone the member already has (no "User name" over a chosen name)', async () => {
    const email = `${unique('keep')}@example.com`;
    const first = await appRunning('signIn', {
      email,
      name: 'Chosen Name',
      password: PASSWORD,
      phone: '+44 1',
    });
    await press(first);
    const uid = first.auth.currentUser?.uid as string;
    const app = await appRunning('login', { email, password: PASSWORD });
    await admin.put(`projects/${projectId}/apps/${app.appId}/members/${uid}`, {
      email,
      name: 'Edited Later',
      phone: '+44 2',
    });
    await press(app);
    expect(outcome(app)).toEqual([['successProcess', undefined]]);
    expect(await admin.get(`projects/${projectId}/apps/${app.appId}/members/${uid}`)).toMatchObject({
      name: 'Edited Later',
      phone: '+44 2',
    });
    expect(app.processor.root.userInfo).toMatchObject({ name: 'Edited Later', phone: '+44 2' });
  });

  it('signs in, completes the sign-in and runs successProcess', async () => {
    const email = `${unique('login')}@example.com`;
    await registered(email);
    const app = await appRunning('login', { email, password: PASSWORD });
    await press(app);
    expect(outcome(app)).toEqual([['successProcess', undefined]]);
    expect(app.auth.currentUser?.email).toBe(email);
    expect(app.processor.root.userInfo).toMatchObject({ email, name: 'User name' });
  });

  it('a wrong password runs errorProcess with the error text as the service words it', async () => {
    const email = `${unique('wrong')}@example.com`;
    await registered(email);
    const app = await appRunning('login', { email, password: 'not-it' });
    await press(app);
    const [[callback, message]] = outcome(app);
    expect(callback).toBe('errorProcess');
    expect(message).toMatch(/^Error: Firebase: .*\(auth\/(wrong-password|invalid-credential)\)/);
    expect(app.auth.currentUser).toBeNull();
  });
});

describe('isLoggedIn and the session helper', () => {
  it('signed out runs only isNotLoggedIn; signed in runs isLoggedIn with the user record', async () => {
    const app = await appRunning('isLoggedIn');
    await press(app);
    expect(outcome(app)).toEqual([['isNotLoggedIn', undefined]]);

    const email = `${unique('who')}@example.com`;
    await registered(email);
    await app.signIn(email, PASSWORD);
    await press(app);
    const [callback, message] = outcome(app)[1];
    expect(callback).toBe('isLoggedIn');
    const record = JSON.parse(message as string);
    expect(record).toMatchObject({ email, uid: app.auth.currentUser?.uid });
    // A plain record: no tokens of the SDK's user object.
    expect(message).not.toMatch(/stsTokenManager|accessToken|refreshToken/);
  });

  it('the start-up completion keeps a session token, encrypted away from the program', async () => {
    const email = `${unique('token')}@example.com`;
    await registered(email);
    const app = await appRunning('isLoggedIn');
    await app.signIn(email, PASSWORD);
    expect(await hasAppToken(app.secureStore, app.appId)).toBe(true);
  });
});

describe('logout', () => {
  it('while signed out still removes the token entry of this application (and only that one)', async () => {
    const secureStore = createMemoryKeyValueStore();
    const app = await appRunning('logout', {}, { secureStore });
    await saveAppToken(secureStore, app.appId, 'token-of-this-app');
    await saveAppToken(secureStore, 'app_other', 'token-of-another');
    await press(app);
    expect(outcome(app)).toEqual([['successProcess', undefined]]);
    expect(JSON.parse((await secureStore.getItem(SESSION_TOKENS_KEY)) as string)).toEqual({
      app_other: 'token-of-another',
    });
  });

  it('signed in: signs out, clears the user information and the session token', async () => {
    const email = `${unique('out')}@example.com`;
    await registered(email);
    const app = await appRunning('logout');
    await app.signIn(email, PASSWORD);
    expect(app.processor.root.userInfo?.email).toBe(email);
    await press(app);
    expect(outcome(app)).toEqual([['successProcess', undefined]]);
    expect(app.auth.currentUser).toBeNull();
    expect(app.processor.root.userInfo).toBeUndefined();
    expect(await hasAppToken(app.secureStore, app.appId)).toBe(false);
  });
});

describe('Google and Facebook', () => {
  it('Google: the chosen account signs in and becomes a member with its name', async () => {
    const app = await appRunning('loginWithGoogle');
    const email = `${unique('g')}@gmail.example`;
    app.identityProviders.choose('google.com', { email, name: 'Grace G' });
    await press(app);
    expect(outcome(app)).toEqual([['successProcess', undefined]]);
    expect(app.auth.currentUser?.providerData.map((entry) => entry.providerId)).toContain('google.com');
    expect(app.processor.root.userInfo).toMatchObject({ email, name: 'Grace G' });
    // The provider's own session is not kept.
    expect(await app.identityProviders.google.isSignedIn()).toBe(false);
  });

  it('Google: closing the provider window runs signInCancelled', async () => {
    const app = await appRunning('loginWithGoogle');
    app.identityProviders.choose('google.com', 'cancel');
    await press(app);
    expect(outcome(app)).toEqual([['signInCancelled', 'You cancel de login operation']]);
  });

  it('Google: a second sign-in while one is open runs inProgress', async () => {
    const { callback, probes } = probesFor('func_x', AUTH_CALLBACKS);
    const bundle = buttonsBundle(
      unique('app_twice'),
      {
        one: [fn('func_x', 'loginWithGoogle', {}, callback)],
        two: [fn('func_y', 'loginWithGoogle', {}, { inProgress: ['probe_second'] })],
      },
      [...probes, probe('probe_second', out('func_y'))],
    );
    const app = await openApp(bundle);
    app.identityProviders.choose('google.com', { email: `${unique('g2')}@gmail.example` });
    app.fire('one', 'onPress');
    app.fire('two', 'onPress');
    await app.settled();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await app.settled();
    expect(probed(app, 'probe_second')).toEqual(['The login operation is already in process']);
    expect(probed(app, 'probe_successProcess')).toHaveLength(1);
  });

  it('Facebook without an e-mail: signs in, then errorProcess "User has no email", staying signed in', async () => {
    const app = await appRunning('loginWithFacebook');
    app.identityProviders.choose('facebook.com', { sub: unique('fb'), name: 'No Mail' });
    await press(app);
    expect(outcome(app)).toEqual([['errorProcess', 'Error: User has no email']]);
    expect(app.auth.currentUser).not.toBeNull();
    expect(app.auth.currentUser?.providerData.map((entry) => entry.providerId)).toContain('facebook.com');
  });

  it('Facebook: a cancelled login runs signInCancelled', async () => {
    const app = await appRunning('loginWithFacebook');
    app.identityProviders.choose('facebook.com', 'cancel');
    await press(app);
    expect(outcome(app)).toEqual([['signInCancelled', 'User cancelled request']]);
  });

  it('Facebook with an e-mail completes the sign-in', async () => {
    const app = await appRunning('loginWithFacebook');
    const email = `${unique('f')}@fb.example`;
    app.identityProviders.choose('facebook.com', { email, name: 'Fay F' });
    await press(app);
    expect(outcome(app)).toEqual([['successProcess', undefined]]);
    expect(app.processor.root.userInfo).toMatchObject({ email, name: 'Fay F' });
  });
});

describe('forgetPassword', () => {
  it('an e-mail that is not a text: alert, then errorProcess', async () => {
    const app = await appRunning('forgetPassword', { email: 42 });
    await press(app);
    expect(app.dialogs.shown[0]).toMatchObject({
      title: 'Error',
      message: 'To send password reset, an email must be a string',
    });
    expect(outcome(app)).toEqual([['errorProcess', 'INVALID EMAIL TO RESET']]);
  });

  it('an unregistered address runs noEmailFound naming it', async () => {
    const email = `${unique('nobody')}@example.com`;
    const app = await appRunning('forgetPassword', { email });
    await press(app);
    expect(outcome(app)).toEqual([['noEmailFound', `User with email ${email} not found`]]);
  });

  it('returns before the service answers; the reset link is issued and works', async () => {
    const email = `${unique('reset')}@example.com`;
    await registered(email);
    const appId = unique('app_reset');
    const bundle = buttonsBundle(
      appId,
      {
        go: [
          fn('func_x', 'forgetPassword', { email: lit(email) }, { successProcess: ['probe_sent'] }),
          probe('probe_next', lit('next')),
        ],
      },
      [probe('probe_sent', lit('sent'))],
    );
    const app = await openApp(bundle);
    await press(app);
    expect(app.dialogs.shown.map((dialog) => dialog.title)).toEqual(['probe_next', 'probe_sent']);
    const codes = (await admin.oobCodes()).filter((code) => code.email === email);
    expect(codes).toHaveLength(1);
    expect(codes[0].requestType).toBe('PASSWORD_RESET');
  });
});

describe('changeMyPassword', () => {
  it('signed out: errorProcess "No user is logged in"', async () => {
    const app = await appRunning('changeMyPassword', { newPassword: 'whatever1' });
    await press(app);
    expect(outcome(app)).toEqual([['errorProcess', 'No user is logged in']]);
  });

  it("changes the caller's password only, whatever uid is sent", async () => {
    const mine = `${unique('mine')}@example.com`;
    const theirs = `${unique('theirs')}@example.com`;
    await registered(mine);
    await registered(theirs);
    const other = await appRunning('isLoggedIn');
    await other.signIn(theirs, PASSWORD);
    const theirUid = other.auth.currentUser?.uid;
    if (isAuthService(other.auth)) await other.auth.signOut();

    const app = await appRunning('changeMyPassword', { newPassword: 'brand-new-1' });
    await app.signIn(mine, PASSWORD);
    // Tokens count time in whole seconds: a change in a later second than the sign-in ends the
    // session's tokens, and the function must leave the user signed in all the same.
    await new Promise((resolve) => setTimeout(resolve, 1005 - (Date.now() % 1000)));
    await press(app);
    await vi.waitFor(() => expect(outcome(app)).toEqual([['successProcess', undefined]]));
    // Sent straight to the operation with the other account's uid: still the caller's password.
    await app.callables.call('rendererChangeMyPassword', {
      newPassword: 'hijacked-1',
      uid: theirUid,
      projectId,
      appId: app.appId,
    });
    if (!isAuthService(app.auth)) throw new Error('no auth');
    await app.auth.signOut();
    await expect(app.auth.signInWithEmailAndPassword(theirs, PASSWORD)).resolves.toBeTruthy();
    await app.auth.signOut();
    await expect(app.auth.signInWithEmailAndPassword(theirs, 'hijacked-1')).rejects.toThrow();
    await expect(app.auth.signInWithEmailAndPassword(mine, 'hijacked-1')).resolves.toBeTruthy();
  });
});

describe('push token registration', () => {
  it('a token source that fails first is asked again after registering; nothing shows', async () => {
    let asked = 0;
    let registeredDevice = false;
    const pushTokens = {
      getToken: async () => {
        asked += 1;
        if (!registeredDevice) throw new Error('not registered');
        return 'device-token-1';
      },
      registerDeviceForRemoteMessages: async () => {
        registeredDevice = true;
      },
    };
    const email = `${unique('push')}@example.com`;
    await registered(email);
    const app = await appRunning('isLoggedIn', {}, { pushTokens });
    await app.signIn(email, PASSWORD);
    expect(asked).toBe(2);
    expect(app.dialogs.shown).toEqual([]);
  });

  it('in a development build a failing registration shows an "Error" alert and the sign-in still completes', async () => {
    const pushTokens = {
      getToken: async () => {
        throw new Error('no messaging here');
      },
      registerDeviceForRemoteMessages: async () => {
        throw new Error('cannot register');
      },
    };
    const email = `${unique('pushdev')}@example.com`;
    await registered(email);
    const app = await appRunning('isLoggedIn', {}, { pushTokens, isDevelopment: true });
    await app.signIn(email, PASSWORD);
    expect(
      app.dialogs.shown.map((dialog) => [dialog.title, dialog.kind === 'input' ? '' : dialog.message]),
    ).toEqual([['Error', 'Error: cannot register']]);
    expect(await hasAppToken(app.secureStore, app.appId)).toBe(true);
  });
});
