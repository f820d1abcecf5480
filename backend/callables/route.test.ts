// The callable protocol as the Functions SDK speaks it, against the embedded backend.

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInAnonymously } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { afterAll, describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../testing';

// The app's page is served from its own address, allowed like `npm start` allows the app's.
const embedded = useEmbeddedBackend({ allowedOrigins: ['http://app.example'] });
const apps: ReturnType<typeof initializeApp>[] = [];
afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

function client(region?: string) {
  const b = embedded.backend;
  const app = initializeApp({ apiKey: 'k', projectId: b.projectId }, `call-${apps.length}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, b.url, { disableWarnings: true });
  const fns = getFunctions(app, region);
  connectFunctionsEmulator(fns, b.host, b.port);
  return { auth, fns };
}

// The SDK adds the HTTP status to the message: "<message> [<status>]".
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { code: string; message: string }) => [e.code, e.message.replace(/ \[\d+\]$/, '')],
  );

describe('callables', () => {
  it('answers results and errors as the SDK maps them, in any region', async () => {
    const { auth, fns } = client('europe-west1');
    expect(await failure(httpsCallable(fns, 'noSuchFunction')({}))).toEqual([
      'functions/not-found',
      'Function noSuchFunction does not exist',
    ]);
    expect(await failure(httpsCallable(fns, 'rendererRequestLogAuth')())).toEqual([
      'functions/unauthenticated',
      'No user is signed in',
    ]);
    expect(
      (
        await httpsCallable(
          fns,
          'rendererUpdateCloudMessageToken',
        )({ appId: 'a', projectId: 'p', messageToken: 't' })
      ).data,
    ).toEqual({
      success: false,
      errorCode: 'NO_USER_AUTHENTICATED',
      errorMessage: 'No user is authenticated',
    });
    const { user } = await signInAnonymously(auth);
    expect(
      await failure(httpsCallable(fns, 'saveMemberData')({ projectId: 'p', appId: 'a', uid: 'other' })),
    ).toEqual(['functions/permission-denied', 'A user can only save their own member data']);
    expect(
      await failure(httpsCallable(fns, 'saveMemberData')({ projectId: 'p', appId: 'a', uid: user.uid })),
    ).toEqual(['functions/failed-precondition', 'User has no email']);
    expect(await failure(httpsCallable(fns, 'saveMemberData')('not a record'))).toEqual([
      'functions/invalid-argument',
      'The argument must be a record',
    ]);
  });

  it('keeps to the protocol on the wire: bad requests, CORS on every answer', async () => {
    const b = embedded.backend;
    const url = `${b.url}/${b.projectId}/us-central1/reportUserAppError`;
    const origin = { Origin: 'http://app.example' };
    const pre = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        ...origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect([
      pre.status,
      pre.headers.get('access-control-allow-origin'),
      pre.headers.get('access-control-allow-headers'),
    ]).toEqual([204, 'http://app.example', 'authorization,content-type']);
    const cases: [RequestInit, number, string][] = [
      [
        { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"data":{}}' },
        400,
        'INVALID_ARGUMENT',
      ],
      [
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"data":{},"x":1}' },
        400,
        'INVALID_ARGUMENT',
      ],
      [
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: 'nope' },
        400,
        'INVALID_ARGUMENT',
      ],
      [{ method: 'GET' }, 400, 'INVALID_ARGUMENT'],
    ];
    for (const [init, status, code] of cases) {
      const res = await fetch(url, {
        ...init,
        headers: { ...origin, ...(init.headers as Record<string, string>) },
      });
      expect([
        res.status,
        (await res.json()).error.status,
        res.headers.get('access-control-allow-origin'),
      ]).toEqual([status, code, 'http://app.example']);
    }
    // Over 10 MB: refused as too large, not an internal error.
    const huge = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { appId: 'a', description: 'x'.repeat(10 * 1024 * 1024) } }),
    });
    expect(huge.status).toBe(413);
    const report = { data: { appId: 'a', description: 'd', category: 'c' } };
    const signedOut = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(report),
    });
    expect([signedOut.status, (await signedOut.json()).error.status]).toEqual([401, 'UNAUTHENTICATED']);
    const { auth } = client();
    const { user } = await signInAnonymously(auth);
    const asUser = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await user.getIdToken()}` },
      body: JSON.stringify(report),
    };
    expect(await (await fetch(url, asUser)).json()).toEqual({ result: { success: true } });
    // Bounded per caller: 20 a minute, then refused until the minute has passed.
    const answers: number[] = [];
    for (let i = 0; i < 25; i++) answers.push((await fetch(url, asUser)).status);
    expect(answers).toEqual([...Array(19).fill(200), ...Array(6).fill(429)]);
    // Another project's functions are not served here.
    expect(
      (await fetch(`${b.url}/demo-other/us-central1/reportUserAppError`, { method: 'POST' })).status,
    ).toBe(404);
  });
});
