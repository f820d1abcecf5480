// Each operation run through the firebase-functions wrapper (offline), on the Admin SDK adapters
// pointed at an embedded backend, as a deployed function would run on a project.

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '../../backend/operations/index';
import type { OperationDeps } from '../../backend/operations/types';
import { useEmbeddedBackend } from '../../backend/testing';
import { projectDeps } from './adapters';
import { callable } from './callable';

const embedded = useEmbeddedBackend();
const t = functionsTest();
let app: ReturnType<typeof initializeApp>;
let deps: OperationDeps;
let uid: string;
let email: string;

beforeAll(async () => {
  const b = embedded.backend;
  // The Admin SDK's emulator mode: accounts and database on the embedded backend.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${b.host}:${b.port}`;
  app = initializeApp(
    { projectId: b.projectId, databaseURL: `${b.url}?ns=${b.projectId}-default-rtdb` },
    'functions-test',
  );
  deps = projectDeps(getDatabase(app), getAuth(app));
  email = `fn-${Date.now()}@example.com`;
  uid = ((await b.accounts.signUp({ email, password: 'secret1' })) as { localId: string }).localId;
});
afterAll(async () => {
  getDatabase(app).goOffline();
  await deleteApp(app);
  t.cleanup();
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
});

const run = (name: keyof typeof operations, data: unknown, signedIn = true) =>
  t.wrap(callable(operations[name], () => deps))({
    data,
    auth: signedIn ? { uid, token: { uid, email } as never, rawToken: 'test' } : undefined,
    rawRequest: {} as never,
    acceptsStreaming: false,
  });

describe('the operations as Cloud Functions', () => {
  it("saveMemberData writes the caller's record with the account's e-mail", async () => {
    expect(
      await run('saveMemberData', {
        projectId: 'p',
        appId: 'a',
        name: 'Fn',
        phone: '1',
        email: 'forged@x.y',
        uid,
      }),
    ).toEqual({ success: true });
    const member = (await getDatabase(app).ref(`projects/p/apps/a/members/${uid}`).get()).val();
    expect(member).toEqual({ email, name: 'Fn', phone: '1' });
    // A client that sends no name or phone keeps the member's; a new record gets the default name.
    await run('saveMemberData', { projectId: 'p', appId: 'a', uid });
    expect((await getDatabase(app).ref(`projects/p/apps/a/members/${uid}`).get()).val()).toEqual(member);
    await run('saveMemberData', { projectId: 'p', appId: 'fresh', uid });
    expect((await getDatabase(app).ref(`projects/p/apps/fresh/members/${uid}`).get()).val()).toEqual({
      email,
      name: 'User name',
    });
    await expect(
      run('saveMemberData', { projectId: 'p', appId: 'a', uid: 'someone-else' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(run('saveMemberData', { projectId: 'p', appId: 'a' }, false)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await expect(run('saveMemberData', { projectId: 'p/x', appId: 'a' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('rendererRequestLogAuth hands out a custom token for the caller', async () => {
    const { customToken } = (await run('rendererRequestLogAuth', null)) as { customToken: string };
    const claims = JSON.parse(Buffer.from(customToken.split('.')[1], 'base64url').toString());
    expect(claims.uid).toBe(uid);
  });

  it("rendererUpdateCloudMessageToken keeps the token in the backend's own data", async () => {
    expect(
      await run(
        'rendererUpdateCloudMessageToken',
        { projectId: 'p', appId: 'a', messageToken: 'tok-1' },
        false,
      ),
    ).toMatchObject({ success: false, errorCode: 'NO_USER_AUTHENTICATED' });
    expect(
      await run('rendererUpdateCloudMessageToken', { projectId: 'p', appId: 'a', messageToken: 'tok-1' }),
    ).toEqual({ success: true });
    const kept = (await getDatabase(app).ref(`_backend/pushTokens/p/a/${uid}`).get()).val();
    expect(Object.values(kept).map((v) => (v as { token: string }).token)).toEqual(['tok-1']);
  });

  it('rendererChangeMyPassword changes the password or says why not', async () => {
    expect(await run('rendererChangeMyPassword', { newPassword: '123', projectId: 'p', appId: 'a' })).toEqual(
      { success: false, message: 'Password should be at least 6 characters' },
    );
    expect(
      await run('rendererChangeMyPassword', { newPassword: 'changed-1', projectId: 'p', appId: 'a' }),
    ).toEqual({ success: true, message: 'Password changed' });
    expect(await run('rendererChangeMyPassword', { newPassword: 'changed-1' }, false)).toEqual({
      success: false,
      message: 'No user is logged in',
    });
    const signIn = await embedded.backend.accounts.signInWithPassword({ email, password: 'changed-1' });
    expect(signIn.localId).toBe(uid);
  });

  it('reportUserAppError keeps reports', async () => {
    expect(
      await run('reportUserAppError', {
        description: 'boom',
        category: 'modifyDOM',
        appId: 'a',
        userUid: uid,
      }),
    ).toEqual({ success: true });
    const reports = (await getDatabase(app).ref('_backend/errorReports/a').get()).val();
    expect(Object.values(reports)).toEqual([
      expect.objectContaining({ description: 'boom', category: 'modifyDOM', userUid: uid }),
    ]);
  });
});
