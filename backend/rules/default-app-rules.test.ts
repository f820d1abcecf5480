// The rules an app's database gets by default, over REST with real ID tokens.

import { beforeAll, describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../testing';

const embedded = useEmbeddedBackend({ appRules: true, testTokens: false });
const NS = 'demo-app-runtime-default-rtdb';
/**
 * Both maps are keyed by the short names `ann` and `bob` and are filled in `beforeAll`, so nothing
 * may read them while the tests are still being declared.
 */
const tokens: Record<string, string> = {};
const uids: Record<string, string> = {};

beforeAll(async () => {
  for (const who of ['ann', 'bob']) {
    const r = (await embedded.backend.accounts.signUp({
      email: `${who}@example.com`,
      password: 'secret1',
    })) as {
      idToken: string;
      localId: string;
    };
    tokens[who] = r.idToken;
    uids[who] = r.localId;
  }
  // Bob's record is written with the owner header because a signed-in user is expected to be
  // refused the same kind of write: see the row for a whole member record, which wants 401.
  await fetch(`${embedded.url}/projects/p/apps/a/members/${uids.bob}.json?ns=${NS}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify({ email: 'bob@example.com', name: 'Bob' }),
  });
});

describe('default app rules', () => {
  const member = (who: string) => `projects/p/apps/a/members/${uids[who]}`;
  // Columns are title, method, path, signed-in user, body and expected status. The path is a
  // function because this table is built before `beforeAll` runs; a plain string would hold
  // `undefined` in place of the user id.
  it.each([
    ['app data, signed out', 'GET', () => 'projects/p/data/books', null, undefined, 401],
    ['app data, signed in', 'GET', () => 'projects/p/data/books', 'ann', undefined, 200],
    ['app data write, signed in', 'PUT', () => 'projects/p/data/books/b1', 'ann', { t: 1 }, 200],
    ['development data, signed out', 'PUT', () => 'projects/p/dataDevelopment/x', null, 1, 401],
    ['members, signed out', 'GET', () => 'projects/p/apps/a/members', null, undefined, 401],
    ['members, signed in', 'GET', () => 'projects/p/apps/a/members', 'ann', undefined, 200],
    [
      'another member name (as the member functions do)',
      'PUT',
      () => `${member('bob')}/name`,
      'ann',
      'B',
      200,
    ],
    ['another member custom data', 'PUT', () => `${member('bob')}/customData/k`, 'ann', 1, 200],
    ['a name that is not a text', 'PUT', () => `${member('bob')}/name`, 'ann', 5, 401],
    ['an e-mail address (the backend sets it)', 'PUT', () => `${member('ann')}/email`, 'ann', 'x@y.z', 401],
    ['a whole member record', 'PUT', () => member('ann'), 'ann', { name: 'A' }, 401],
    [
      'push tokens in a member record',
      'PUT',
      () => `${member('ann')}/cloudMessagingTokens`,
      'ann',
      ['t'],
      401,
    ],
    ['a password hash in a member record', 'PUT', () => `${member('ann')}/hashedPassword`, 'ann', 'h', 401],
    ['own user tree', 'PUT', () => `users/${uids.ann}/x`, 'ann', 1, 200],
    ["another's user tree", 'GET', () => `users/${uids.bob}`, 'ann', undefined, 401],
    ['anything else', 'GET', () => 'other', 'ann', undefined, 401],
  ])('%s', async (_what, method, path, who, body, status) => {
    // A null user sends no token, which makes the request signed out.
    const auth = who ? `&auth=${tokens[who]}` : '';
    const res = await fetch(`${embedded.url}/${path()}.json?ns=${NS}${auth}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Only the status is compared, so reading a location that holds nothing still counts as
    // allowed: the signed-in read of books expects 200 before a later row writes b1.
    expect(res.status).toBe(status);
  });
});
