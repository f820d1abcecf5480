// Forged credentials are refused everywhere a token is accepted: the database socket, REST and
// callables; the admin credential is bound to loopback; private data stays private.

import { generateKeyPairSync } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref } from 'firebase/database';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { afterAll, describe, expect, it } from 'vitest';
import { RawClient } from '../rtdb/raw-client';
import { startBackend } from '../server';
import { useEmbeddedBackend } from '../testing';
import { signRs256, unsignedJwt } from './jwt';

// The real thing: unsigned test tokens refused.
const embedded = useEmbeddedBackend({ testTokens: false, appRules: true });
const NS = 'demo-app-runtime-default-rtdb';

function forged(): Record<string, string> {
  const b = embedded.backend;
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${b.projectId}`,
    aud: b.projectId,
    sub: 'victim',
    user_id: 'victim',
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { sign_in_provider: 'password', identities: {} },
  };
  const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // Our own key, but claims that must not pass.
  const ours = (c: Record<string, unknown>) => {
    const t = b.tokens.mintIdToken({ uid: 'victim', provider: 'password', identities: {}, authTime: now });
    const [h, ,] = t.split('.');
    const kid = JSON.parse(Buffer.from(h, 'base64url').toString()).kid;
    return signRs256(
      { ...claims, ...c },
      (b.tokens as unknown as { o: { keys: { privateKey: never } } }).o.keys.privateKey,
      kid,
    );
  };
  return {
    unsigned: unsignedJwt(claims),
    'another key': signRs256(claims, other, 'x'),
    expired: ours({ iat: now - 7200, exp: now - 3600 }),
    'wrong project': ours({ aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' }),
    'not a JWT': 'garbage',
  };
}

describe('forged tokens', () => {
  it('are refused on the socket, on REST and by callables', async () => {
    const b = embedded.backend;
    const raw = await RawClient.connect(b.url, NS);
    try {
      for (const [what, token] of Object.entries(forged())) {
        expect([what, (await raw.request('auth', { cred: token })).s]).toEqual([what, 'invalid_token']);
        for (const res of [
          await fetch(`${b.url}/users/victim.json?ns=${NS}&auth=${token}`),
          await fetch(`${b.url}/users/victim.json?ns=${NS}`, {
            headers: { Authorization: `Bearer ${token}` },
          }),
        ])
          expect([what, res.status]).toEqual([what, 401]);
        const call = await fetch(`${b.url}/${b.projectId}/us-central1/rendererRequestLogAuth`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: '{"data":null}',
        });
        expect([what, call.status, (await call.json()).error.status]).toEqual([what, 401, 'UNAUTHENTICATED']);
      }
      // A signed-out socket is refused what the rules keep for users.
      expect((await raw.request('g', { p: '/users/victim' })).s).toBe('permission_denied');
    } finally {
      raw.close();
    }
  });

  it('a real ID token passes, so the refusals above are about the token', async () => {
    const b = embedded.backend;
    const app = initializeApp(
      { apiKey: 'k', projectId: b.projectId, databaseURL: `${b.url}?ns=${NS}` },
      'sec-real',
    );
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, b.url, { disableWarnings: true });
    const { user } = await createUserWithEmailAndPassword(auth, 'sec@example.com', 'secret1');
    const token = await user.getIdToken();
    expect((await fetch(`${b.url}/users/${user.uid}.json?ns=${NS}&auth=${token}`)).status).toBe(200);
    const raw = await RawClient.connect(b.url, NS);
    expect((await raw.request('auth', { cred: token })).s).toBe('ok');
    raw.close();
    await deleteApp(app);
  });
});

describe('private data', () => {
  it('push tokens and passwords are nowhere a client, even the admin of the database, can read', async () => {
    const b = embedded.backend;
    const app = initializeApp(
      { apiKey: 'k', projectId: b.projectId, databaseURL: `${b.url}?ns=${NS}` },
      'sec-private',
    );
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, b.url, { disableWarnings: true });
    const fns = getFunctions(app);
    connectFunctionsEmulator(fns, b.host, b.port);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, b.host, b.port);
    const { user } = await createUserWithEmailAndPassword(auth, 'tokens@example.com', 'secret-password');
    await httpsCallable(fns, 'saveMemberData')({ projectId: 'p', appId: 'a', name: 'T', uid: user.uid });
    const answer = await httpsCallable(
      fns,
      'rendererUpdateCloudMessageToken',
    )({ projectId: 'p', appId: 'a', messageToken: 'device-token-123' });
    expect(answer.data).toEqual({ success: true });
    const member = (await get(ref(db, `projects/p/apps/a/members/${user.uid}`))).val();
    expect(member).toEqual({ email: 'tokens@example.com', name: 'T' });
    // The whole database, as the admin sees it, holds neither the push token nor a hash.
    const dump = await (
      await fetch(`${b.url}/.json?ns=${NS}`, { headers: { Authorization: 'Bearer owner' } })
    ).text();
    expect(dump).not.toContain('device-token-123');
    expect(dump).not.toMatch(/scrypt|secret-password|hashedPassword/);
    // Nor does any answer of the accounts service.
    const lookup = await fetch(`${b.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: await user.getIdToken() }),
    });
    expect(await lookup.text()).not.toMatch(/scrypt|passwordHash|secret-password/);
    goOffline(db);
    await deleteApp(app);
  });
});

describe('the admin credential', () => {
  const stops: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const s of stops) await s();
  });

  it('owner works on loopback only; beyond it, only the generated secret does', async () => {
    expect(
      (
        await fetch(`${embedded.url}/.settings/rules.json?ns=${NS}`, {
          headers: { Authorization: 'Bearer owner' },
        })
      ).status,
    ).toBe(200);
    const wide = await startBackend({ memory: true, host: '0.0.0.0', port: 0 });
    stops.push(() => wide.stop());
    expect(wide.adminToken).not.toBe('owner');
    const url = `http://127.0.0.1:${wide.port}`;
    const as = (token: string) =>
      fetch(`${url}/x.json?ns=demo-x`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}` },
        body: '1',
      });
    await fetch(`${url}/.settings/rules.json?ns=demo-x`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${wide.adminToken}` },
      body: '{"rules":{}}',
    });
    expect((await as('owner')).status).toBe(401);
    expect((await as(wide.adminToken)).status).toBe(200);
    const raw = await RawClient.connect(url, 'demo-x');
    expect((await raw.request('gauth', { cred: 'owner' })).s).toBe('invalid_token');
    expect((await raw.request('auth', { cred: 'owner' })).s).toBe('invalid_token');
    expect((await raw.request('gauth', { cred: wide.adminToken })).s).toBe('ok');
    raw.close();
    // The emulator helpers need the secret too.
    expect((await fetch(`${url}/emulator/v1/projects/demo-app-runtime/oobCodes`)).status).toBe(401);
    // The development page's unsigned Google token names any account: not taken beyond loopback.
    const idp = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        requestUri: 'http://localhost',
        returnSecureToken: true,
        postBody: `providerId=google.com&id_token=${encodeURIComponent(JSON.stringify({ sub: 'victim', email: 'v@x.test' }))}`,
      }),
    });
    expect(idp.status).toBe(400);
    expect(((await idp.json()) as { error: { message: string } }).error.message).toMatch(
      /^OPERATION_NOT_ALLOWED/,
    );
  });
});

describe('a backend as started by default', () => {
  it('has no anonymous sign-in, and answers a malformed token request 400', async () => {
    const plain = await startBackend({ memory: true, port: 0 });
    try {
      const post = (path: string, body: string, type = 'application/json') =>
        fetch(`${plain.url}${path}`, { method: 'POST', headers: { 'Content-Type': type }, body });
      const anon = await post(
        '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
        '{"returnSecureToken":true}',
      );
      expect([anon.status, (await anon.json()).error.message]).toEqual([
        400,
        'OPERATION_NOT_ALLOWED : Anonymous sign-in is not enabled (start the backend with --anonymous-sign-in)',
      ]);
      const withEmail = await post(
        '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
        '{"email":"plain@example.com","password":"secret-1"}',
      );
      expect(withEmail.status).toBe(200);
      const token = await post('/securetoken.googleapis.com/v1/token?key=k', '{not json');
      expect([token.status, (await token.json()).error.message]).toEqual([
        400,
        'INVALID_JSON : Request body is not JSON',
      ]);
    } finally {
      await plain.stop();
    }
  });
});
