// The deployed functions themselves (index.ts), run offline with firebase-functions-test on the
// Admin SDK in emulator mode against an embedded backend acting as the database emulator, with the
// function settings given as the environment, as the Functions runtime gives them.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { ref, set } from 'firebase/database';
import { deleteApp, getApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP, bundle, PROJECT, RULES } from '../../backend/app-processes/cloudFixture';
import { INVALID_KEY_MESSAGE } from '../../backend/maps/service';
import type { MapsServiceName } from '../../backend/operations/types';
import { operations } from '../../backend/operations/index';
import { useEmbeddedBackend } from '../../backend/testing';
import { createMapsWebServices } from '../../src/data/mapsWebServices';
import { createFetchHttpClient } from '../../src/platform/http.fetch';
import { EMBEDDED_NAMESPACE } from '../../src/platform/runtimeConfig';

/**
 * The rules are installed for the same namespace that `DATABASE_URL` names in its host, so the
 * Admin SDK and the backend mean the same data.
 */
const embedded = useEmbeddedBackend({ rules: { [EMBEDDED_NAMESPACE]: RULES } });
const DATABASE_URL = `https://${EMBEDDED_NAMESPACE}.firebaseio.com`;
let t: ReturnType<typeof functionsTest>;
/**
 * Only the type is imported up here. The module itself is loaded in `beforeAll`, once the
 * environment it depends on is in place.
 */
let fns: typeof import('./index');
/**
 * A separate, named Admin app for seeding and checking data past the rules. It stays apart from
 * the default app, which the functions create for themselves on their first call.
 */
let service: ReturnType<typeof initializeApp>;
/**
 * Empty until `beforeAll` has signed both people up, so `people` may be read inside tests but not
 * while they are being declared.
 */
const people: Record<'ada' | 'bob', { uid: string; email: string }> = {} as never;
const folder = mkdtempSync(path.join(tmpdir(), 'publish-'));

beforeAll(async () => {
  const b = embedded.backend;
  // The Admin SDK takes the emulators' addresses from these variables, so they are set before any
  // app is created. The one embedded backend plays both the database and the auth emulator.
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${b.host}:${b.port}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${b.host}:${b.port}`;
  process.env.MAPS_API_KEY = 'test-key';
  process.env.MAPS_WEB_SERVICES_URL = b.url;
  // Short enough to keep the runaway test quick. The figure returns in that test's expected
  // message, so the two must change together.
  process.env.APP_PROCESS_TIMEOUT_MS = '1500';
  // Has to come before the import of the functions: it sets up the project configuration that
  // `initializeApp()` without arguments reads in `index.ts`.
  t = functionsTest({ projectId: b.projectId, databaseURL: DATABASE_URL });
  fns = await import('./index');
  service = initializeApp({ projectId: b.projectId, databaseURL: DATABASE_URL }, 'test-service');
  for (const name of ['ada', 'bob'] as const) {
    const email = `${name}.fn-${Date.now()}@example.com`;
    const { localId } = (await b.accounts.signUp({ email, password: 'secret-1' })) as { localId: string };
    people[name] = { uid: localId, email };
  }
  // Input files for the publish command, which runs as a separate process and so cannot be handed
  // the objects directly.
  writeFileSync(path.join(folder, 'bundle.json'), JSON.stringify(bundle()));
  writeFileSync(
    path.join(folder, 'cfg.json'),
    JSON.stringify({ projectId: b.projectId, databaseURL: DATABASE_URL, apiKey: 'k', appId: '1:0:web:0' }),
  );
});
afterAll(async () => {
  // Closes the database connection, which could otherwise keep the process alive after the tests.
  getDatabase(service).goOffline();
  await deleteApp(service);
  try {
    // The default app exists only if some test called a function that needed it. Otherwise
    // `getApp()` throws, and there is nothing to close.
    getDatabase(getApp()).goOffline();
    await deleteApp(getApp());
  } catch {}
  t.cleanup();
  // Removed so that the settings do not leak into whatever runs later in the same process.
  for (const name of [
    'FIREBASE_DATABASE_EMULATOR_HOST',
    'FIREBASE_AUTH_EMULATOR_HOST',
    'MAPS_API_KEY',
    'MAPS_WEB_SERVICES_URL',
    'APP_PROCESS_TIMEOUT_MS',
  ])
    delete process.env[name];
});

/**
 * Signed out is undefined, as in a callable request without credentials. The token repeats the uid
 * as `uid` and `sub`, beside the email.
 */
const as = (who: keyof typeof people | null) =>
  who
    ? {
        uid: people[who].uid,
        token: { uid: people[who].uid, sub: people[who].uid, email: people[who].email },
      }
    : undefined;

/**
 * Calls a function through its callable wrapper, not the operation behind it, so the error
 * translation is tested too. Leaving out `who` means ada; a signed-out call has to pass null
 * explicitly.
 */
const call = (fn: keyof typeof import('./index'), data: unknown, who: keyof typeof people | null = 'ada') =>
  t.wrap(fns[fn] as never)({
    data,
    auth: as(who) as never,
    rawRequest: {} as never,
    acceptsStreaming: false,
  }) as Promise<Record<string, unknown>>;

/**
 * Looks up the process id in the fixture by function id, so a test names only the function. An id
 * that the fixture lacks throws here, before any call is made.
 */
const runProcess = (functionId: string, entryVars: Record<string, unknown>, who: 'ada' | 'bob' = 'ada') =>
  call(
    'executeAppProcess',
    {
      projectId: PROJECT,
      appId: APP,
      appProcessId: (
        bundle().buildOrders.functions[functionId] as unknown as { appProcessDetails: { id: string } }
      ).appProcessDetails.id,
      functionId,
      entryVars,
    },
    who,
  );

/**
 * Reads with the service's rights, so null means that nothing is stored and not that the rules hid
 * it.
 */
const read = async (at: string) => (await getDatabase(service).ref(at).get()).val();

/**
 * Runs from the repository root, because the script's path is relative to it. The environment
 * carries the emulator address, which points the command at the embedded backend.
 */
const publish = (...extra: string[]) =>
  promisify(execFile)(
    process.execPath,
    [
      'scripts/publish.mjs',
      path.join(folder, 'bundle.json'),
      '--firebase-config',
      path.join(folder, 'cfg.json'),
      ...extra,
    ],
    { cwd: path.resolve(__dirname, '../..'), env: process.env },
  );

describe('every exported function', () => {
  it('is a callable function of this module that answers a signed-out caller with a result or a clear refusal', async () => {
    const names = Object.keys(fns).sort();
    // Compared in both directions: an operation without an export fails, and so does an export
    // without an operation.
    expect(names).toEqual(Object.keys(operations).sort());
    for (const name of names) {
      // Both outcomes become plain values, so that one loop can check answers and refusals alike.
      const answer = await call(name as keyof typeof fns, {}, null).then(
        (result) => ({ result }),
        (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }),
      );
      // Either the operation's own answer, or one of the callable protocol's codes with a message.
      if ('code' in answer) {
        // An exception that escapes an operation carries another code or none, and fails here
        // under the function's name.
        expect(answer.code, name).toMatch(/^(unauthenticated|invalid-argument|permission-denied)$/);
        expect(answer.message, name).not.toBe('');
      } else expect(answer.result, name).toBeTypeOf('object');
    }
  });
});

describe('the publish command', () => {
  it('writes the build orders where the functions read them, and a dry run writes nothing', async () => {
    const at = `projects/${PROJECT}/apps/${APP}/buildOrders`;
    // The dry run goes first because the check for null only means something while nothing has
    // been published. The real run after it also supplies the build orders that the
    // `executeAppProcess` tests below rely on, so this test must stay ahead of them.
    const dry = await publish('--dry-run');
    expect(dry.stdout).toContain(`Dry run: would write the build orders of ${APP}`);
    expect(dry.stdout).toContain(`at /${at}`);
    expect(await read(at)).toBeNull();
    expect((await publish()).stdout).toContain(`Published the build orders of ${APP}`);
    // Compares the top-level keys only, not the content below them.
    expect(Object.keys(await read(at)).sort()).toEqual(Object.keys(bundle().buildOrders).sort());
  });

  it('refuses a file that is not a bundle, and keys the database cannot hold, with exit code 2', async () => {
    // A valid bundle except for one key: the Realtime Database allows no dot in a key.
    writeFileSync(path.join(folder, 'bad.json'), JSON.stringify({ ...bundle(), buildOrders: { 'a.b': 1 } }));
    // A non-zero exit rejects with an error that holds `code` and `stderr`, and the catch turns it
    // into the value under test. If the command succeeded, `code` would be undefined and the check
    // would fail.
    const failed = await promisify(execFile)(
      process.execPath,
      [
        'scripts/publish.mjs',
        path.join(folder, 'bad.json'),
        '--firebase-config',
        path.join(folder, 'cfg.json'),
      ],
      { cwd: path.resolve(__dirname, '../..') },
    ).catch((e) => e);
    expect(failed.code).toBe(2);
    expect(failed.stderr).toContain('the database cannot hold the key at buildOrders/a.b');
  });

  it("the published build orders are the admin's to write: a signed-in client may not", async () => {
    // A client connection with ada's identity is judged by the rules, unlike `service`, which
    // bypasses them.
    const client = await embedded.connectTestApp({
      namespace: EMBEDDED_NAMESPACE,
      mockUserToken: { user_id: people.ada.uid },
    });
    await expect(
      set(
        ref(client.db, `projects/${PROJECT}/apps/${APP}/buildOrders/appProcesses/appp_ten/runingOnCloud`),
        true,
      ),
    ).rejects.toThrow(/permission/i);
  });
});

describe('executeAppProcess as a Cloud Function', () => {
  it('runs a ten-function body as the caller and answers through its callback', async () => {
    expect(await runProcess('func_ten', {})).toEqual({ callbackKey: 'done', returnData: 'xxxxxxxxx' });
  });

  it("writes the caller's own private data, and is refused another user's by the rules", async () => {
    // Seeded with the service's rights. The body must return this value and store it at the path
    // it is given.
    await getDatabase(service).ref(`projects/${PROJECT}/data/shared/greeting`).set('hello');
    const own = `projects/${PROJECT}/data/private/${people.ada.uid}/copy`;
    expect(await runProcess('func_copy', { path: `private/${people.ada.uid}/copy` })).toEqual({
      callbackKey: 'done',
      returnData: 'hello',
    });
    expect(await read(own)).toBe('hello');
    // The same function with only the path changed, so the owner of the path alone decides. The
    // refusal reaches the caller as the body's `denied` callback and not as a rejected call.
    expect(await runProcess('func_copy', { path: `private/${people.bob.uid}/copy` })).toEqual({
      callbackKey: 'denied',
      returnData: 'no access',
    });
    // Confirms with the service's rights that the refused write left nothing behind.
    expect(await read(`projects/${PROJECT}/data/private/${people.bob.uid}/copy`)).toBeNull();
  });

  it('stops a runaway body at its limit, and refuses screen-only types with the texts of the embedded host', async () => {
    // The 1500 comes from `APP_PROCESS_TIMEOUT_MS`, which `index.ts` uses when it is below its own
    // ceiling.
    await expect(runProcess('func_forever', {})).rejects.toMatchObject({
      code: 'deadline-exceeded',
      message: 'The app process appp_forever ran longer than 1500 ms and was stopped',
    });
    await expect(runProcess('func_refused', {})).rejects.toMatchObject({
      code: 'failed-precondition',
      message:
        'The function type sendAlert needs a screen or a device and cannot run in an app process on the backend',
    });
    // The next call runs as before.
    expect(await runProcess('func_ten', {}, 'bob')).toMatchObject({ returnData: 'xxxxxxxxx' });
  });

  it('answers not-found for an application that is not published', async () => {
    await expect(
      call('executeAppProcess', { projectId: PROJECT, appId: 'app_never', appProcessId: 'appp_ten' }),
    ).rejects.toMatchObject({ code: 'not-found', message: 'The application app_never is not published' });
  });
});

describe('mapsWebServices as a Cloud Function', () => {
  it('forwards each service with the key it holds and answers what the service answers', async () => {
    // Asks the same backend without the function in between, to give the expected answers.
    const direct = createMapsWebServices(createFetchHttpClient(), embedded.url);
    const asked: [MapsServiceName, Record<string, string | number>][] = [
      ['geocode', { latitude: 19.4326, longitude: -99.1332 }],
      ['distanceMatrix', { origins: 'Guadalajara', destinations: 'Monterrey' }],
      ['directions', { origin: '19.4326,-99.1332', destination: '20.6597,-103.3496' }],
      ['placesAutocomplete', { input: 'Guad', language: 'en' }],
      ['placeDetails', { placeid: 'nowhere' }],
    ];
    // The client's key differs from the configured one, while the direct request uses `test-key`.
    // Equal answers therefore show that the function put its own key in place of the client's.
    // Inside the loop `service` is the name of a maps service and hides the Admin app of that
    // name.
    for (const [service, request] of asked) {
      // Signed out too: the places field of a sign-up page asks before anyone is signed in.
      const answer = await call(
        'mapsWebServices',
        { service, request: { ...request, key: 'denied-client' } },
        null,
      );
      expect(answer).toEqual(await direct[service]({ ...request, key: 'test-key' } as never));
      // An unknown place is a normal answer with its own status, not an error of the call.
      expect(answer.status).toBe(service === 'placeDetails' ? 'NOT_FOUND' : 'OK');
    }
  });

  it('answers REQUEST_DENIED and OVER_QUERY_LIMIT as the service does, whatever key a client sends', async () => {
    for (const [key, status] of [
      ['denied-key', 'REQUEST_DENIED'],
      ['over-quota-key', 'OVER_QUERY_LIMIT'],
    ]) {
      // Changing the variable between calls works because the forwarder is given a function that
      // reads the key, not the key itself. The client sends the good key in both rounds, so an
      // answer of OK would mean that the client's key had been used.
      process.env.MAPS_API_KEY = key;
      try {
        const answer = await call('mapsWebServices', {
          service: 'distanceMatrix',
          request: { origins: 'Guadalajara', destinations: 'Monterrey', key: 'test-key' },
        });
        expect(answer.status).toBe(status);
        if (status === 'REQUEST_DENIED') expect(answer.error_message).toBe(INVALID_KEY_MESSAGE);
      } finally {
        // Restored even when an expectation fails, so that one failure does not spread to later
        // tests.
        process.env.MAPS_API_KEY = 'test-key';
      }
    }
  });

  // One fault per row: an unknown service, a number given as a string, a missing field and an
  // overlong value. The numeric string `'1'` is refused, not converted.
  it.each([
    [{ service: 'staticMap', request: {} }, 'service must be one of'],
    [{ service: 'geocode', request: { latitude: '1', longitude: 2 } }, 'request.latitude must be a number'],
    [{ service: 'directions', request: { origin: 'Paris' } }, 'request.destination is missing'],
    [{ service: 'placeDetails', request: { placeid: 'x'.repeat(9000) } }, 'request.placeid is longer than'],
  ])('refuses a malformed request %#', async (data, message) => {
    await expect(call('mapsWebServices', data)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining(message),
    });
  });
});
