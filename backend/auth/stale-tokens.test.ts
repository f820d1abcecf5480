// A token stops acting for its user once the account has moved on: after a password reset or
// change, when the account is disabled, and when it is deleted. Every operation that acts for a
// user refuses it, and so do the database's auth frame and REST.

import { describe, expect, it } from 'vitest';
import { RawClient } from '../rtdb/raw-client';
import { useEmbeddedBackend } from '../testing';

let clock = Date.now();
const embedded = useEmbeddedBackend({ testTokens: false, appRules: true, now: () => clock });
const NS = 'demo-app-runtime-default-rtdb';
let n = 0;

async function toolkit(op: string, body: unknown, admin = false): Promise<Record<string, any>> {
  const b = embedded.backend;
  const at = admin ? `projects/${b.projectId}/accounts:${op}` : `accounts:${op}`;
  const res = await fetch(`${b.url}/identitytoolkit.googleapis.com/v1/${at}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(admin ? { Authorization: 'Bearer owner' } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function call(name: string, token: string, data: unknown): Promise<[number, unknown]> {
  const b = embedded.backend;
  const res = await fetch(`${b.url}/${b.projectId}/us-central1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  const body = await res.json();
  return [res.status, body.error?.status ?? body.result];
}

const OPERATIONS: [string, Record<string, unknown>][] = [
  ['rendererRequestLogAuth', {}],
  ['rendererChangeMyPassword', { newPassword: 'chosen-by-attacker', projectId: 'p', appId: 'a' }],
  ['saveMemberData', { projectId: 'p', appId: 'a', name: 'X' }],
  ['rendererUpdateCloudMessageToken', { projectId: 'p', appId: 'a', messageToken: 't' }],
  ['generateCloudMessage', { projectId: 'p', appId: 'a', sendToAll: true, appProcessId: 'appp_x' }],
  ['reportUserAppError', { appId: 'a', description: 'x' }],
  ['executeAppProcess', { projectId: 'p', appId: 'a', appProcessId: 'appp_x' }],
];

/** What each service answers to `token`. */
async function answers(token: string) {
  const b = embedded.backend;
  const raw = await RawClient.connect(b.url, NS);
  try {
    const rest = await fetch(`${b.url}/users/x.json?ns=${NS}&auth=${token}`);
    return {
      socket: (await raw.request('auth', { cred: token })).s,
      rest: rest.status,
      operations: Object.fromEntries(
        await Promise.all(OPERATIONS.map(async ([name, data]) => [name, await call(name, token, data)])),
      ),
    };
  } finally {
    raw.close();
  }
}

const refused = {
  socket: 'invalid_token',
  rest: 401,
  operations: Object.fromEntries(OPERATIONS.map(([name]) => [name, [401, 'UNAUTHENTICATED']])),
};

describe('a token from before the account changed', () => {
  const cases: [string, (uid: string, email: string) => Promise<void>][] = [
    [
      'a password reset',
      async (_uid, email) => {
        await toolkit('sendOobCode', { requestType: 'PASSWORD_RESET', email });
        const code = embedded.backend.accounts.oobCodes().find((c) => c.email === email)!;
        await toolkit('resetPassword', { oobCode: code.oobCode, newPassword: 'owner-again' });
      },
    ],
    [
      'a password change',
      async (uid) => void (await embedded.backend.accounts.setPassword(uid, 'owner-again')),
    ],
    ['disabling', async (uid) => void (await toolkit('update', { localId: uid, disableUser: true }, true))],
    ['deleting', async (uid) => void (await toolkit('delete', { localId: uid }, true))],
  ];
  it.each(cases)('is refused everywhere after %s', async (_what, change) => {
    const email = `stale${++n}@example.com`;
    const up = await toolkit('signUp', { email, password: 'secret-1', returnSecureToken: true });
    const token = up.idToken as string;
    // Before: the token works (the socket, REST, and an operation that needs a user).
    expect((await answers(token)).socket).toBe('ok');
    const [, { customToken }] = (await call('rendererRequestLogAuth', token, {})) as [
      number,
      { customToken: string },
    ];
    clock += 2000;
    await change(up.localId, email);
    expect(await answers(token)).toEqual(refused);
    // A session token fetched before brings no session back, nor a deleted account.
    const custom = await toolkit('signInWithCustomToken', { token: customToken, returnSecureToken: true });
    expect(custom.error?.message ?? 'signed in').toMatch(/^(INVALID_CUSTOM_TOKEN|USER_DISABLED)/);
    // The account's password is the owner's, not the attacker's.
    const again = await toolkit('signInWithPassword', { email, password: 'chosen-by-attacker' });
    expect(again.idToken).toBeUndefined();
    // A deleted account is not re-created by anything the old token could get.
    expect(embedded.backend.accounts.get(up.localId)?.passwordHash === undefined).toBe(_what === 'deleting');
  });

  it('a fresh sign-in after the reset works', async () => {
    const email = `fresh${++n}@example.com`;
    const up = await toolkit('signUp', { email, password: 'secret-1', returnSecureToken: true });
    clock += 2000;
    await embedded.backend.accounts.setPassword(up.localId, 'owner-again');
    const signedIn = await toolkit('signInWithPassword', { email, password: 'owner-again' });
    const now = await answers(signedIn.idToken);
    expect(now.socket).toBe('ok');
    expect(now.operations.rendererRequestLogAuth[0]).toBe(200);
  });
});
