// "uploadFile" through the Storage SDK into the embedded backend's file storage, as the headless
// runner wires it: the folder and short id, the download address, a signed-in user required, and the
// failure path for empty files and files over a limit (the function's and the storage's).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../../backend/server';
import { createHeadlessApp, type HeadlessApp } from '../app/headless';
import { createMemoryFiles } from '../platform/files.memory';
import {
  APP_ID,
  chainBundle,
  type Definition,
  fireAndSettle,
  fn,
  lit,
  PROJECT_ID,
  probe,
  probed,
} from './__testing__/flows';

const RUN = '33333333-0000-11ee-8000-0000000000f1';
const BACKEND_LIMIT = 3_000_000;
let backend: Backend;
const open: HeadlessApp[] = [];
let accounts = 0;

beforeAll(async () => {
  backend = await startBackend({
    open: true,
    memory: true,
    port: 0,
    testTokens: true,
    maxFileBytes: BACKEND_LIMIT,
  });
});
afterEach(async () => {
  for (const app of open.splice(0)) await app.close();
});
afterAll(async () => {
  await backend?.stop();
});

async function signUp(): Promise<{ email: string; password: string }> {
  const account = { email: `uploader-${++accounts}@example.com`, password: 'secret-1' };
  const response = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, returnSecureToken: true }),
  });
  expect(response.status).toBe(200);
  return account;
}

const own = (): Definition => ({ source: 'outVar', subPath: { functionId: 'func_upload', subAtribute: '' } });

async function upload(bytes: number, { signedIn = true, maxFileSize = 'none' } = {}) {
  const files = createMemoryFiles();
  files.add('blob:file', bytes);
  const app = await createHeadlessApp({
    bundle: chainBundle(
      RUN,
      [
        fn(
          'func_upload',
          'uploadFile',
          { uri: lit('blob:file'), maxFileSize: lit(maxFileSize) },
          { successProcess: ['probe_success'], errorProcess: ['probe_error'] },
        ),
      ],
      [probe('probe_success', own()), probe('probe_error', own())],
    ),
    services: { backend: { host: backend.host, port: backend.port }, files },
  });
  open.push(app);
  if (signedIn) {
    const { email, password } = await signUp();
    await app.signIn(email, password);
  }
  await fireAndSettle(app, RUN);
  return { success: probed(app, 'probe_success'), error: probed(app, 'probe_error') };
}

describe('uploadFile into the file storage', () => {
  it.each([
    ['a file', 1234],
    ['an empty file', 0],
  ])(
    "stores %s under the app's media folder with a short id, downloadable by its address alone",
    async (_case, bytes) => {
      const { success, error } = await upload(bytes);
      expect(error).toEqual([]);
      const address = new URL(success[0] as string);
      const folder = `media/${PROJECT_ID}/${APP_ID}/dataApplications/`;
      const objectPath = decodeURIComponent(address.pathname.replace(/^\/v0\/b\/[^/]+\/o\//, ''));
      expect(objectPath).toMatch(new RegExp(`^${folder}[1-9A-HJ-NP-Za-km-z]{10,22}$`));
      expect(address.searchParams.get('alt')).toBe('media');
      const response = await fetch(address);
      expect(response.status).toBe(200);
      expect((await response.arrayBuffer()).byteLength).toBe(bytes);
    },
  );

  it.each([
    ['nobody signed in', 100, { signedIn: false }, 'Sign in to upload files'],
    [
      'a file over its limit',
      1_500_000,
      { maxFileSize: '1mb' },
      'The file size is over the max file size allowed.',
    ],
    [
      'a file over the storage limit',
      BACKEND_LIMIT + 1,
      {},
      'The file is larger than the file storage accepts',
    ],
  ])('runs errorProcess for %s', async (_case, bytes, options, message) => {
    const { success, error } = await upload(bytes, options);
    expect(success).toEqual([]);
    expect(error).toEqual([message]);
  });
});
