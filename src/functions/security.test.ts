// Under the shipped app rules: what one signed-in user can and cannot do to another's data, through
// the runtime's functions and through the SDK directly.
import { describe, expect, it } from 'vitest';
import type { HeadlessApp } from '../app/headless';
import { isAuthService } from '../platform/auth';
import { buttonsBundle, unique, useAuthApps } from './__testing__/authFlows';
import { fn, lit, out, probe, probed } from './__testing__/flows';

const { openApp, admin, projectId } = useAuthApps({ appRules: true });
const PASSWORD = 'secret-1';

async function member(appId: string, chains: Parameters<typeof buttonsBundle>[1] = {}, others = []) {
  const app = await openApp(buttonsBundle(appId, chains, others));
  if (!isAuthService(app.auth)) throw new Error('no auth service');
  const email = `${unique('sec')}@example.com`;
  await app.auth.createUserWithEmailAndPassword(email, PASSWORD);
  await app.signIn(email, PASSWORD);
  return { app, uid: app.auth.currentUser?.uid as string, email };
}

const refused = (work: Promise<unknown>) => expect(work).rejects.toThrow(/permission/i);

describe('another member’s private data', () => {
  it('the SDK directly: the user record and the e-mail of another member are out of reach', async () => {
    const appId = unique('app_sec');
    const alice = await member(appId);
    const bob = await member(appId);
    await alice.app.database.ref(`users/${alice.uid}/name`).set('Alice private');

    const db: HeadlessApp['database'] = bob.app.database;
    await refused(db.ref(`users/${alice.uid}`).get());
    await refused(db.ref(`users/${alice.uid}/name`).set('Bob was here'));
    await refused(
      db.ref(`projects/${projectId}/apps/${appId}/members/${alice.uid}/email`).set('bob@evil.example'),
    );
    await refused(db.ref(`projects/${projectId}/apps/${appId}/members/${alice.uid}/hashedPassword`).set('x'));
    expect(await admin.get(`users/${alice.uid}/name`)).toBe('Alice private');
    expect(await admin.get(`projects/${projectId}/apps/${appId}/members/${alice.uid}/email`)).toBe(
      alice.email,
    );
    // Push tokens and password hashes are not in the members tree at all.
    const record = (await db.ref(`projects/${projectId}/apps/${appId}/members/${alice.uid}`).get()).val();
    expect(Object.keys(record).sort()).toEqual(['email', 'name']);
  });

  it('nobody signed in reads no members', async () => {
    const appId = unique('app_anon');
    await member(appId);
    const anonymous = await openApp(buttonsBundle(appId, {}));
    await refused(anonymous.database.ref(`projects/${projectId}/apps/${appId}/members`).get());
  });

  it('a member of another app reads neither its members nor its project data; the SDK settings are for members', async () => {
    const appId = unique('app_mine');
    await member(appId);
    const stranger = await member(unique('app_theirs'));
    // Another project: the stranger is a member of an app of this one, so only the members differ.
    await refused(stranger.app.database.ref(`projects/${projectId}/apps/${appId}/members`).get());
    await refused(stranger.app.database.ref(`projects/proj_elsewhere1/data/x`).get());
    await admin.put(`appExternalSdkSettings/${appId}`, { sdk_pUdd8bdCkXAEiQY5MrCi88: { sdkKey: 'k' } });
    await refused(stranger.app.database.ref(`appExternalSdkSettings/${appId}`).get());
    const joining = await openApp(buttonsBundle(appId, {}));
    await refused(joining.database.ref(`appExternalSdkSettings/${appId}`).get());
    // The sign-in makes the user a member, and the settings become readable.
    if (!isAuthService(joining.auth)) throw new Error('no auth service');
    const email = `${unique('join')}@example.com`;
    await joining.auth.createUserWithEmailAndPassword(email, PASSWORD);
    await joining.signIn(email, PASSWORD);
    expect((await joining.database.ref(`appExternalSdkSettings/${appId}`).get()).val()).toEqual({
      sdk_pUdd8bdCkXAEiQY5MrCi88: { sdkKey: 'k' },
    });
  });

  it('through the runtime: a path trick or the e-mail key cannot change another member', async () => {
    const appId = unique('app_rt');
    const alice = await member(appId);
    const bob = await member(
      appId,
      {
        trick: [
          fn(
            'func_trick',
            'updateDataFromOtherUser',
            { key: lit('name'), value: lit('x'), userId: lit(`${alice.uid}/email`) },
            { errorProcess: ['probe_trick'] },
          ),
        ],
        email: [
          fn(
            'func_email',
            'updateDataFromOtherUser',
            { key: lit('email'), value: lit('b@evil.example'), userId: lit(alice.uid) },
            { errorProcess: ['probe_email'] },
          ),
        ],
        custom: [
          fn(
            'func_custom',
            'setOtherUserCustomData',
            { key: lit('../email'), value: lit('b@evil.example'), userId: lit(alice.uid) },
            { errorProcess: ['probe_custom'] },
          ),
        ],
      },
      [
        probe('probe_trick', out('func_trick', 'message')),
        probe('probe_email', out('func_email', 'message')),
        probe('probe_custom', out('func_custom', 'message')),
      ] as never,
    );
    for (const button of ['trick', 'email', 'custom']) {
      bob.app.fire(button, 'onPress');
      await bob.app.settled();
    }
    expect(probed(bob.app, 'probe_trick')[0]).toMatch(/^Invalid member/);
    expect(probed(bob.app, 'probe_email')).toEqual(['You can only modify the name, phone and photoURL']);
    expect(probed(bob.app, 'probe_custom')[0]).toMatch(/./);
    expect(await admin.get(`projects/${projectId}/apps/${appId}/members/${alice.uid}/email`)).toBe(
      alice.email,
    );
  });
});
