// The push operations over the backend's own stores, with the messaging service recorded at its
// boundary (the relay's side is tested with the relay): who may send, how often, what the answer
// tells, which devices a message goes to, and that a device token has one holder at a time.

import { beforeEach, describe, expect, it } from 'vitest';
import { PrivateStore } from '../private/store';
import { privateAdmin } from './embedded';
import { defaultOperationLimits } from './limits';
import { generateCloudMessage } from './messages';
import { rendererRemoveCloudMessageToken, rendererUpdateCloudMessageToken } from './push-tokens';
import type { Delivery, OperationError, OperationDeps } from './types';

const P = 'proj_1';
const A = 'app_1';
let sent: { deliveries: Delivery[]; data: Record<string, string> }[];
let deps: OperationDeps;
/**
 * The limiters read this variable through `deps.clock`, so a test moves their window by changing
 * it; otherwise time stands still.
 */
let clock: number;

beforeEach(async () => {
  sent = [];
  clock = 1_000_000;
  // Store and limiters are made anew for each test, so tokens and spent budgets do not carry over.
  // Both databases share this one store under different prefixes, which keeps member records apart
  // from push tokens.
  const store = await PrivateStore.open(null);
  const users: Record<string, string> = { alice: 'alice@x.com', bob: 'bob@x.com', carol: 'carol@x.com' };
  deps = {
    db: privateAdmin(store, '/app'),
    backendDb: privateAdmin(store, '/operations'),
    accounts: {
      getUser: async (uid) => (users[uid] ? { uid, email: users[uid] } : null),
      getUserByEmail: async (email) => {
        const uid = Object.keys(users).find((u) => users[u] === email);
        return uid ? { uid, email } : null;
      },
      createCustomToken: async () => 'x',
      updatePassword: async () => {},
      addMembership: async () => {},
    },
    clock: { now: () => clock },
    limits: defaultOperationLimits(),
    messaging: {
      // One entry per call to the service, not per device. Reporting no unregistered tokens means
      // the pruning step of `generateCloudMessage` does not run in these tests.
      send: async (deliveries, message) => {
        sent.push({ deliveries, data: message.data });
        return { sent: deliveries.length, unregistered: [] };
      },
    },
  };
  // These records are what the membership check reads. `mallory` gets none, which is what makes
  // that caller an outsider.
  for (const uid of ['alice', 'bob', 'carol'])
    await deps.db.set(`projects/${P}/apps/${A}/members/${uid}`, { email: users[uid], name: uid });
});

const as = (uid: string) => ({ uid, token: {} });
const register = (uid: string, token: string) =>
  rendererUpdateCloudMessageToken({ projectId: P, appId: A, messageToken: token }, as(uid), deps);
/**
 * `args` is spread last, so a test can replace the defaults, as the `app_other` row below does.
 */
const send = (from: string, args: Record<string, unknown>) =>
  generateCloudMessage({ projectId: P, appId: A, appProcessId: 'appp_x', ...args }, as(from), deps);
const SENT = { success: true, noTokensToSend: false, message: 'Sent' };

describe('generateCloudMessage', () => {
  it('refuses a caller who is no member of the target app, whatever the target', async () => {
    await register('bob', 'device-b');
    // In the last row alice is a member, but of another app: membership counts for the app named
    // in the call.
    const rows: [string, Record<string, unknown>][] = [
      ['mallory', { sendToAll: true }],
      ['mallory', { targetUserUid: 'bob' }],
      ['alice', { appId: 'app_other', sendToAll: true }],
    ];
    for (const [from, args] of rows)
      await expect(send(from, args)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(sent).toEqual([]);
  });

  it('answers the same whether the target exists, has devices or not', async () => {
    await register('bob', 'device-b');
    expect(await send('alice', { targetUserEmail: 'bob@x.com' })).toEqual(SENT);
    expect(await send('alice', { targetUserEmail: 'carol@x.com' })).toEqual(SENT);
    expect(await send('alice', { targetUserEmail: 'nobody@x.com' })).toEqual(SENT);
    // Three calls gave the same answer but only one reached the service: carol has no device and
    // the last address belongs to no user, so both end before `send`.
    expect(sent.map((s) => s.deliveries)).toEqual([[{ token: 'device-b', addressee: 'bob' }]]);
  });

  it('sendToAll sends one copy per device, each naming its addressee', async () => {
    await register('bob', 'device-b');
    await register('carol', 'device-c1');
    await register('carol', 'device-c2');
    await send('alice', { sendToAll: true });
    // All three devices go out in a single call. The comparison is ordered, so it also rests on
    // the order in which the store lists users and their tokens.
    expect(sent[0].deliveries).toEqual([
      { token: 'device-b', addressee: 'bob' },
      { token: 'device-c1', addressee: 'carol' },
      { token: 'device-c2', addressee: 'carol' },
    ]);
  });

  it('takes 30 messages a minute from one caller; others are not held back', async () => {
    // Scaled from 500 calls in a second that put 502 messages on one device.
    await register('bob', 'device-b');
    const answers: string[] = [];
    // Calls are awaited one by one with the clock at rest, so all 40 fall in one window: the first
    // 30 use up the budget and the other 10 are refused.
    for (let i = 0; i < 40; i++)
      answers.push(
        await send('alice', { targetUserUid: 'bob' }).then(
          (a) => (a as { message: string }).message,
          (e: OperationError) => e.code,
        ),
      );
    expect(answers).toEqual([...Array(30).fill('Sent'), ...Array(10).fill('resource-exhausted')]);
    expect(await send('carol', { targetUserUid: 'bob' })).toEqual(SENT);
    // The limiter keeps only times later than now minus 60,000. At 1,060,001 that bound is
    // 1,000,001, so alice's 30 calls at 1,000,000 have all dropped out.
    clock += 60_001;
    expect(await send('alice', { targetUserUid: 'bob' })).toEqual(SENT);
    // 30 from alice, one from carol and one more from alice after the wait; the refused calls
    // never reach the service.
    expect(sent).toHaveLength(32);
  });
});

describe('device tokens', () => {
  it('are registered by members of the app only', async () => {
    // Unlike sending, registering as an outsider resolves with an error code instead of rejecting.
    expect(await register('mallory', 'device-m')).toMatchObject({
      success: false,
      errorCode: 'NOT_A_MEMBER',
    });
    await send('alice', { sendToAll: true });
    expect(sent).toEqual([]);
  });

  it('have one holder: registered by another user, the token leaves the one before', async () => {
    await register('bob', 'shared-device');
    await register('carol', 'shared-device');
    await send('alice', { targetUserUid: 'bob' });
    await send('alice', { targetUserUid: 'carol' });
    // Bob's message finds no token and leaves no entry, so the single delivery is carol's.
    expect(sent.map((s) => s.deliveries)).toEqual([[{ token: 'shared-device', addressee: 'carol' }]]);
  });

  it('are removed at sign-out, and only the caller’s own', async () => {
    await register('bob', 'device-b');
    // Carol is a member but does not hold this token, so her call must leave it with bob; the next
    // send shows that it did.
    await rendererRemoveCloudMessageToken(
      { projectId: P, appId: A, messageToken: 'device-b' },
      as('carol'),
      deps,
    );
    await send('alice', { targetUserUid: 'bob' });
    await rendererRemoveCloudMessageToken(
      { projectId: P, appId: A, messageToken: 'device-b' },
      as('bob'),
      deps,
    );
    await send('alice', { targetUserUid: 'bob' });
    // One entry for two sends: the first came after carol's attempt, the second after bob's own
    // removal, when no device was left.
    expect(sent.map((s) => s.deliveries)).toEqual([[{ token: 'device-b', addressee: 'bob' }]]);
  });
});
