import { beforeAll, describe, expect, it } from 'vitest';
import { useEmbeddedBackend as embeddedBackendForThisFile } from '../../../backend/testing';
import { createStaticUser, type StaticUserInit } from '../../platform/auth.static';
import type { DatabaseClient, DbReference } from '../../platform/database';
import { createDatabaseClientFromSdk } from '../../platform/database.firebase';
import type { Processor, RootProcessor, UserInfo } from '../types';
import { loadFirebaseUserInfo } from './loadFirebaseUserInfo';

// Started before this file's tests, stopped after them.
const backend = embeddedBackendForThisFile();

let client: DatabaseClient;
let caseNumber = 0;

beforeAll(async () => {
  const { db } = await backend.connectTestApp();
  client = createDatabaseClientFromSdk(db);
});

// Each case gets its own project and user so that seeded records never leak between cases.
async function seed(member: unknown, user: unknown) {
  caseNumber += 1;
  const projectId = `proj_${caseNumber}`;
  const uid = `uid_${caseNumber}`;
  if (member !== undefined) await client.ref(`projects/${projectId}/apps/app_1/members/${uid}`).set(member);
  if (user !== undefined) await client.ref(`users/${uid}`).set(user);
  return { projectId, uid };
}

function fakeProcessor(initial?: UserInfo) {
  const root = { userInfo: initial } as Partial<RootProcessor>;
  root.setUserInfo = (profile) => {
    root.userInfo = profile;
  };
  return { root } as unknown as Processor;
}

async function load(member: unknown, user: unknown, account: Omit<StaticUserInit, 'uid'> | null) {
  const seeded = await seed(member, user);
  const currentUser = account ? createStaticUser({ uid: seeded.uid, ...account }) : null;
  const processor = fakeProcessor();
  await loadFirebaseUserInfo(client, currentUser)({ projectId: seeded.projectId, appId: 'app_1', processor });
  return processor.root.userInfo;
}

const fullMember = {
  name: 'Member Ann',
  email: 'member@x.io',
  phone: '111',
  photoURL: 'http://m/p.png',
  customData: { level: 3 },
};
const fullUser = {
  name: 'User Ann',
  email: 'user@x.io',
  phone: '222',
  photoURL: 'http://u/p.png',
  customData: { vip: true },
};
const account = {
  displayName: 'Auth Ann',
  email: 'auth@x.io',
  phoneNumber: '333',
  photoURL: 'http://a/p.png',
};

describe('loadFirebaseUserInfo against the database', () => {
  it.each<[string, unknown, unknown, Omit<StaticUserInit, 'uid'> | null, UserInfo]>([
    [
      'member values win',
      fullMember,
      fullUser,
      account,
      {
        name: 'Member Ann',
        email: 'member@x.io',
        phone: '111',
        photoURL: 'http://m/p.png',
        customData: { level: 3 },
      },
    ],
    [
      'an empty member name falls through to the user record',
      { ...fullMember, name: '' },
      fullUser,
      account,
      {
        name: 'User Ann',
        email: 'member@x.io',
        phone: '111',
        photoURL: 'http://m/p.png',
        customData: { level: 3 },
      },
    ],
    [
      'a member without custom data has none, whatever the user record holds',
      { name: 'Member Ann' },
      fullUser,
      account,
      { name: 'Member Ann', email: 'auth@x.io', phone: '222', photoURL: 'http://u/p.png' },
    ],
    [
      'custom data 0 is kept (only null counts as missing)',
      { customData: 0 },
      undefined,
      account,
      { name: 'Auth Ann', email: 'auth@x.io', phone: '333', photoURL: 'http://a/p.png', customData: 0 },
    ],
    [
      'without records the account fills in, and the user record e-mail is never used',
      undefined,
      { email: 'user@x.io' },
      account,
      { name: 'Auth Ann', email: 'auth@x.io', phone: '333', photoURL: 'http://a/p.png' },
    ],
    [
      'the account borrows missing values from its provider entries, in order',
      undefined,
      undefined,
      {
        displayName: null,
        email: '',
        photoURL: null,
        providerData: [
          { providerId: 'password', email: 'first@x.io' },
          {
            providerId: 'google.com',
            displayName: 'Google Ann',
            email: 'second@x.io',
            photoURL: 'http://g/p.png',
          },
        ],
      },
      { name: 'Google Ann', email: 'first@x.io', phone: null, photoURL: 'http://g/p.png' },
    ],
    [
      'nothing anywhere reads as nulls',
      undefined,
      undefined,
      {},
      { name: null, email: null, phone: null, photoURL: null },
    ],
    [
      'nobody signed in: nulls, without reading records',
      fullMember,
      fullUser,
      null,
      { name: null, email: null, phone: null, photoURL: null },
    ],
  ])('%s', async (_name, member, user, signedIn, expected) => {
    const userInfo = await load(member, user, signedIn);
    expect(userInfo).toStrictEqual(expected);
  });

  it.each([
    ['projectId', { projectId: undefined, appId: 'app_1' }],
    ['appId', { projectId: 'proj_1', appId: '' }],
  ])('does nothing without %s', async (_name, ids) => {
    const earlier: UserInfo = { name: 'kept', email: null, phone: null, photoURL: null };
    const processor = fakeProcessor(earlier);
    await loadFirebaseUserInfo(client, createStaticUser({ uid: 'uid_0' }))({ ...ids, processor });
    expect(processor.root.userInfo).toBe(earlier);
  });

  // Wraps the real client to watch or break single reads.
  const watched = (base: DatabaseClient, onGet: (path: string) => Promise<void> | void): DatabaseClient => {
    const wrap = (reference: DbReference): DbReference => ({
      ...reference,
      child: (path) => wrap(reference.child(path)),
      get: async () => {
        await onGet(reference.path);
        return reference.get();
      },
    });
    return { ref: (path) => wrap(base.ref(path)) };
  };

  it('issues all ten child reads before any answer arrives', async () => {
    const seeded = await seed(fullMember, fullUser);
    const started: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const database = watched(client, (path) => {
      started.push(path);
      return gate;
    });
    const processor = fakeProcessor();
    const loading = loadFirebaseUserInfo(
      database,
      createStaticUser({ uid: seeded.uid }),
    )({
      projectId: seeded.projectId,
      appId: 'app_1',
      processor,
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started).toHaveLength(10);
    expect(new Set(started.map((path) => path.split('/').pop()))).toEqual(
      new Set(['name', 'email', 'phone', 'photoURL', 'customData']),
    );
    release();
    await loading;
    expect(processor.root.userInfo).toBeDefined();
  });

  it('a failing read fails the whole load and keeps the earlier profile', async () => {
    const seeded = await seed(fullMember, fullUser);
    const earlier: UserInfo = { name: 'kept', email: null, phone: null, photoURL: null };
    const processor = fakeProcessor(earlier);
    const database = watched(client, (path) => {
      if (path === `users/${seeded.uid}/phone`) throw new Error('permission_denied');
    });
    await expect(
      loadFirebaseUserInfo(
        database,
        createStaticUser({ uid: seeded.uid }),
      )({
        projectId: seeded.projectId,
        appId: 'app_1',
        processor,
      }),
    ).rejects.toThrow('permission_denied');
    expect(processor.root.userInfo).toBe(earlier);
  });
});
