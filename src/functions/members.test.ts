// Users and members functions through the Firebase SDK and the embedded backend.
import { describe, expect, it } from 'vitest';
import { buttonsBundle, unique, useAuthApps } from './__testing__/authFlows';
import { fn, lit, out, probe, probed } from './__testing__/flows';

const { openApp, admin, projectId } = useAuthApps();
const PASSWORD = 'secret-1';

const CALLBACKS = ['successProcess', 'errorProcess', 'then', 'notLoggedIn', 'error', 'finally'];

async function appRunning(type: string, entryVars: Record<string, unknown> = {}, appId = unique('app_mem')) {
  const callback = Object.fromEntries(CALLBACKS.map((name) => [name, [`probe_${name}`]]));
  const probes = CALLBACKS.map((name) => probe(`probe_${name}`, out('func_x')));
  const vars = Object.fromEntries(Object.entries(entryVars).map(([key, value]) => [key, lit(value)]));
  return openApp(buttonsBundle(appId, { go: [fn('func_x', type, vars, callback)] }, probes));
}

type App = Awaited<ReturnType<typeof appRunning>>;

const parsed = (text: string | undefined): unknown => {
  try {
    return JSON.parse(text ?? 'null');
  } catch {
    return text;
  }
};

function outcome(app: App) {
  return app.dialogs.shown
    .filter((dialog) => dialog.title.startsWith('probe_'))
    .map((dialog) => [
      dialog.title.slice('probe_'.length),
      dialog.kind === 'input' || dialog.message === '' ? undefined : parsed(dialog.message),
    ]);
}

async function press(app: App) {
  app.fire('go', 'onPress');
  await app.settled();
}

async function signedIn(app: App): Promise<string> {
  const email = `${unique('m')}@example.com`;
  if (!('createUserWithEmailAndPassword' in app.auth)) throw new Error('no auth service');
  await (
    app.auth as { createUserWithEmailAndPassword(e: string, p: string): Promise<unknown> }
  ).createUserWithEmailAndPassword(email, PASSWORD);
  await app.signIn(email, PASSWORD);
  return app.auth.currentUser?.uid as string;
}

const membersOf = (appId: string) => `projects/${projectId}/apps/${appId}/members`;

const PRIVATE_MEMBER = {
  email: 'p@example.com',
  name: 'Private Pat',
  hashedPassword: 'scrypt$abc',
  cloudMessagingTokens: ['tok-1', 'tok-2'],
  customData: { level: 3 },
};

describe('reading members', () => {
  it('getAllUsers with no members runs successProcess with an empty map', async () => {
    const app = await appRunning('getAllUsers');
    await press(app);
    expect(outcome(app)).toEqual([['successProcess', {}]]);
  });

  it.each([
    ['getAllUsers', {}],
    ['getAppUsers', { targetAppId: '<app>' }],
    ['getDataFromOtherUser', { userId: 'u_private' }],
  ])('%s never hands over hashedPassword or cloudMessagingTokens', async (type, vars) => {
    const appId = unique('app_priv');
    await admin.put(`${membersOf(appId)}/u_private`, PRIVATE_MEMBER);
    const entryVars = Object.fromEntries(
      Object.entries(vars).map(([k, v]) => [k, v === '<app>' ? appId : v]),
    );
    const app = await appRunning(type, entryVars, appId);
    await press(app);
    const [[callback, value]] = outcome(app);
    expect(callback).toBe('successProcess');
    const record = type === 'getDataFromOtherUser' ? value : (value as Record<string, unknown>).u_private;
    expect(record).toEqual({ email: 'p@example.com', name: 'Private Pat', customData: { level: 3 } });
  });

  it('getAppUsers reports a members map that does not match the schema and uses what it can', async () => {
    const appId = unique('app_bad');
    await admin.put(membersOf(appId), {
      u_ok: { email: 'ok@example.com', name: 'Ok' },
      u_nomail: { name: 'No Mail', hashedPassword: 'x' },
      u_text: 'not a record',
    });
    const app = await appRunning('getAppUsers', { targetAppId: appId });
    await press(app);
    expect(outcome(app)).toEqual([
      ['successProcess', { u_ok: { email: 'ok@example.com', name: 'Ok' }, u_nomail: { name: 'No Mail' } }],
    ]);
    expect(app.developerLog).toHaveLength(1);
    expect(app.developerLog[0]).toMatch(/quillor\.base\.AppMembers/);
    expect(app.developerLog[0]).toMatch(/u_nomail\.email/);
    expect(app.developerLog[0]).toMatch(/u_text/);
  });

  it.each([[''], [undefined], [7], ['a/b']])(
    'getAppUsers with targetAppId %j runs errorProcess',
    async (target) => {
      const callback = { errorProcess: ['probe_message'] };
      const app = await openApp(
        buttonsBundle(
          unique('app_tgt'),
          {
            go: [
              fn('func_x', 'getAppUsers', target === undefined ? {} : { targetAppId: lit(target) }, callback),
            ],
          },
          [probe('probe_message', out('func_x', 'message'))],
        ),
      );
      await press(app);
      expect(probed(app, 'probe_message')).toEqual([
        `Invalid targetAppId ${target === undefined ? 'undefined' : target}`,
      ]);
    },
  );

  it('getDataFromOtherUser without a userId yields the empty map', async () => {
    const app = await appRunning('getDataFromOtherUser');
    await press(app);
    expect(outcome(app)).toEqual([['successProcess', {}]]);
  });
});

describe("changing another member's record", () => {
  it.each([
    [
      'updateDataFromOtherUser',
      { key: 'name', value: 0, userId: 'u1' },
      [['errorProcess', { message: 'All entry vars are required.' }]],
    ],
    [
      'updateDataFromOtherUser',
      { key: 'name', value: 'X', userId: '' },
      [['errorProcess', { message: 'All entry vars are required.' }]],
    ],
    [
      'setOtherUserCustomData',
      { key: 'k', value: null, userId: 'u1' },
      [['errorProcess', { message: 'All entry vars are required.' }]],
    ],
  ])('%s %j is refused', async (type, vars, expected) => {
    const app = await appRunning(type, vars);
    await press(app);
    expect(outcome(app)).toEqual(expected);
  });

  it('updateDataFromOtherUser with key "email" runs errorProcess with the profile-fields error', async () => {
    const app = await openApp(
      buttonsBundle(
        unique('app_email'),
        {
          go: [
            fn(
              'func_x',
              'updateDataFromOtherUser',
              { key: lit('email'), value: lit('x@y.z'), userId: lit('u1') },
              {
                errorProcess: ['probe_message'],
              },
            ),
          ],
        },
        [probe('probe_message', out('func_x', 'message'))],
      ),
    );
    await press(app);
    expect(probed(app, 'probe_message')).toEqual(['You can only modify the name, phone and photoURL']);
  });

  it('writes the name of another member, and custom data with a value of 0', async () => {
    const appId = unique('app_other');
    const other = await appRunning('getAllUsers', {}, appId);
    const otherUid = await signedIn(other);
    const app = await openApp(
      buttonsBundle(appId, {
        go: [
          fn('func_a', 'updateDataFromOtherUser', {
            key: lit('name'),
            value: lit('Renamed'),
            userId: lit(otherUid),
          }),
          fn('func_b', 'setOtherUserCustomData', { key: lit('score'), value: lit(0), userId: lit(otherUid) }),
        ],
      }),
    );
    await signedIn(app);
    app.fire('go', 'onPress');
    await app.settled();
    expect(app.errors).toEqual([]);
    expect(await admin.get(`${membersOf(appId)}/${otherUid}`)).toMatchObject({
      name: 'Renamed',
      customData: { score: 0 },
    });
  });

  it('a userId with a slash cannot reach another path', async () => {
    const appId = unique('app_slash');
    const app = await appRunning(
      'updateDataFromOtherUser',
      { key: 'name', value: 'X', userId: 'u1/customData' },
      appId,
    );
    await signedIn(app);
    await press(app);
    expect(outcome(app)[0][0]).toBe('errorProcess');
    expect(await admin.get(`${membersOf(appId)}/u1`)).toBeNull();
  });
});

describe("the signed-in member's own record", () => {
  it('updateAuthInfo signed out: notLoggedIn, then finally', async () => {
    const app = await appRunning('updateAuthInfo', { key: 'name', value: 'X' });
    await press(app);
    expect(outcome(app)).toEqual([
      ['notLoggedIn', { message: 'No user logged in' }],
      ['finally', undefined],
    ]);
  });

  it('updateAuthInfo with a key that is not a text: alert, error, finally', async () => {
    const app = await appRunning('updateAuthInfo', { key: 5, value: 'X' });
    await signedIn(app);
    await press(app);
    expect(app.dialogs.shown[0]).toMatchObject({
      title: 'Invalid key value for update authInfo',
      message: '5',
    });
    expect(outcome(app)).toEqual([
      ['error', 'Invalid key to modify 5'],
      ['finally', undefined],
    ]);
  });

  it('updateAuthInfo writes the profile field and reloads the user information before then', async () => {
    const app = await openApp(
      buttonsBundle(
        unique('app_upd'),
        {
          go: [
            fn(
              'func_x',
              'updateAuthInfo',
              { key: lit('phone'), value: lit('+1 555') },
              // biome-ignore lint/suspicious/noThenProperty: "then" is the callback these functions continue with
              { then: ['probe_phone'] },
            ),
          ],
        },
        [probe('probe_phone', { source: 'self', value: 'done' })],
      ),
    );
    await signedIn(app);
    await press(app);
    expect(probed(app, 'probe_phone')).toEqual(['done']);
    expect(app.processor.root.userInfo?.phone).toBe('+1 555');
  });

  it('setUserCustomData then a userCustomData read in the same chain sees the new value', async () => {
    const app = await openApp(
      buttonsBundle(
        unique('app_cd'),
        {
          go: [
            fn(
              'func_x',
              'setUserCustomData',
              { key: lit('level'), value: lit(7) },
              // biome-ignore lint/suspicious/noThenProperty: "then" is the callback these functions continue with
              { then: ['probe_level'] },
            ),
          ],
        },
        [probe('probe_level', { source: 'userCustomData', value: 'level' })],
      ),
    );
    await signedIn(app);
    await press(app);
    expect(probed(app, 'probe_level')).toEqual(['7']);
  });

  it.each([[3], ['']])('setUserCustomData with key %j: alert and error, nothing written', async (key) => {
    const app = await appRunning('setUserCustomData', { key, value: 'x' });
    const uid = await signedIn(app);
    await press(app);
    expect(app.dialogs.shown[0]).toMatchObject({ title: 'Invalid key when setting user custom data' });
    expect(outcome(app).map(([name]) => name)).toEqual(['error']);
    expect(await admin.get(`${membersOf(app.appId)}/${uid}/customData`)).toBeNull();
  });

  it('setUserCustomData signed out runs notLoggedIn', async () => {
    const app = await appRunning('setUserCustomData', { key: 'k', value: 1 });
    await press(app);
    expect(outcome(app)).toEqual([['notLoggedIn', { message: 'No user logged in' }]]);
  });
});
