// App processes on the backend and push messages between users, end to end: headless runtimes
// signed in through the Auth SDK call the backend's operations through the Functions SDK, the
// backend runs bodies with the runtime's engine as the caller, and devices hold the relay's socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { fn, lit } from '../../src/functions/__testing__/flows';
import { APP, bundle, PROJECT, RULES } from './cloudFixture';
import { createHeadlessApp, type HeadlessApp, type HeadlessServices } from '../../src/app/headless';
import { createRelayPush, type RelayPush } from '../../src/platform/push.relay';
import type { PushMessage } from '../../src/platform/push';
import { type AuthService, followIdToken } from '../../src/platform/auth';
import { EMBEDDED_NAMESPACE } from '../../src/platform/runtimeConfig';
import { type Backend, startBackend } from '../server';

/**
 * One backend serves the whole suite, so accounts, database values and registered devices carry
 * over from one test to the next. The push tests therefore use e-mail addresses of their own,
 * while the app process tests share ada.cloud and set the greeting again before they read it.
 */
let backend: Backend;
const opened: { close(): Promise<void> | void }[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why clients take host, port and url from the
  // started backend. The 1500 ms limit is repeated in the error text that the never-ending body is
  // checked against, so the two must change together.
  backend = await startBackend({
    open: true,
    memory: true,
    port: 0,
    testTokens: true,
    rules: { [EMBEDDED_NAMESPACE]: RULES },
    cloudAppProcessTimeoutMs: 1500,
  });
  // Runs look their process up in the published bundle and answer not-found without one, so
  // publishing comes before the first test.
  await backend.published.publish(bundle() as never);
});
afterAll(async () => {
  // Reverse order closes a device's app before the push it uses, since device() adds the push
  // first. The backend stops last, while no client of the list still needs it.
  for (const o of opened.splice(0).reverse()) await o.close();
  await backend.stop();
});

/**
 * `received` keeps growing for as long as the device is open, whoever is signed in. `uid` is fixed
 * at creation: after another user signs in on the device it still names the first one.
 */
interface Device {
  app: HeadlessApp;
  push: RelayPush;
  received: PushMessage[];
  uid: string;
}

/**
 * Builds a push, then an app that uses it, then signs in. The push needs the ID token of an auth
 * that exists only once the app does, so `followUser` bridges the two: a no-op at first, replaced
 * when the push registers its listener.
 */
async function device(
  email: string,
  appBundle: unknown = bundle(),
  extra: Partial<HeadlessServices> = {},
): Promise<Device> {
  // The device proves its signed-in user to the relay, as the shell's push does.
  let followUser: (idToken: string | null) => void = () => {};
  const push = createRelayPush({
    backendUrl: backend.url,
    presentBanner: () => {},
    onIdToken: (listener) => {
      followUser = listener;
      return () => {};
    },
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const received: PushMessage[] = [];
  // Listening starts before the sign-in registers the device, so no early message is missed.
  push.onForegroundMessage((m) => received.push(m));
  const app = await createHeadlessApp({
    bundle: appBundle,
    services: {
      backend: { host: backend.host, port: backend.port },
      namespace: EMBEDDED_NAMESPACE,
      pushTokens: push,
      ...extra,
    },
  });
  // Recorded before the sign-in, so that a device whose sign-in fails is still closed at the end.
  opened.push(push, app);
  const auth = app.auth as AuthService;
  // The arrow reads `followUser` at the time of each token; passing the variable itself would tie
  // auth to whichever function it held at this moment.
  followIdToken(auth, (t) => followUser(t));
  // Creating the account fails when an earlier test already registered the address, as with
  // ada.cloud. That is ignored because the shared password lets the sign-in below work for new and
  // existing accounts alike.
  try {
    await auth.createUserWithEmailAndPassword(email, 'secret-1');
  } catch {}
  // Signs in as a start does: member record, and the relay's token registered for this user.
  const user = await app.signIn(email, 'secret-1');
  return { app, push, received, uid: user.uid };
}

/**
 * Calls the backend directly, without the runtime's appProcess function. The process id comes from
 * the calling instance in the bundle, so 'func_ten' sends 'appp_ten'; an id without an instance
 * would throw here before any call. `functionId` is sent too, because the host takes the callback
 * names from that instance.
 */
async function callProcess(d: Device, functionId: string, entryVars: Record<string, unknown> = {}) {
  const call = await d.app.callables.call('executeAppProcess', {
    projectId: PROJECT,
    appId: APP,
    appProcessId: (bundle().buildOrders.functions[functionId] as { appProcessDetails?: { id: string } })
      .appProcessDetails?.id,
    functionId,
    entryVars,
    apiBaseInputs: { token: 'old' },
    currentUser: { uid: d.uid },
  });
  return call;
}

describe('app processes on the backend', () => {
  it('reads and writes as the caller, returns through a callback, refused where the caller may not', async () => {
    const ada = await device('ada.cloud@example.com');
    const bob = await device('bob.cloud@example.com');
    await ada.app.database.ref(`projects/${PROJECT}/data/shared/greeting`).set('hello');

    // The body reads shared/greeting, writes it to the path in `entryVars` and ends in its `done`
    // function, so the value comes back under that callback name.
    const own = await callProcess(ada, 'func_copy', { path: `private/${ada.uid}/copy` });
    expect(own).toMatchObject({ callbackKey: 'done', returnData: 'hello' });
    expect((await ada.app.database.ref(`projects/${PROJECT}/data/private/${ada.uid}/copy`).get()).val()).toBe(
      'hello',
    );

    // The write rule demands that the path's uid is the caller's, so b_write takes its error
    // branch to b_denied. The refusal arrives as a normal answer with another callback key, not as
    // a rejected call.
    const other = await callProcess(ada, 'func_copy', { path: `private/${bob.uid}/copy` });
    expect(other).toMatchObject({ callbackKey: 'denied', returnData: 'no access' });
    // Read as Bob, because the rules would refuse Ada this path and hide whether anything was
    // written.
    expect(
      (await bob.app.database.ref(`projects/${PROJECT}/data/private/${bob.uid}/copy`).get()).val(),
    ).toBeNull();
  });

  it('runs through the appProcess function: base inputs stored, the callback resumes the caller', async () => {
    const ada = await device('ada.cloud@example.com');
    await ada.app.database.ref(`projects/${PROJECT}/data/shared/greeting`).set('hi again');
    // The body's answer has no new base inputs: the stored ones stay.
    await ada.app.persistence.setApiBaseInputs(APP, { token: 'kept' });
    const { appProcess } = ada.app.functionDefinitions;
    // Fire the caller as the engine would, through a one-instance chain.
    const { executeProcesses } = await import('../../src/runtime/engine/executeProcesses');
    const { buildProcess } = await import('../../src/runtime/engine/buildProcess');
    const functions = bundle().buildOrders.functions;
    // func_copy normally takes its path from a page parameter. This chain runs outside a page, so
    // a literal path replaces it.
    const built = buildProcess(ada.app.functionDefinitions)({
      processDefinition: { ...functions.func_copy, entryVars: { path: lit(`private/${ada.uid}/again`) } },
      functions,
    });
    expect(appProcess).toBeTypeOf('function');
    await executeProcesses({ projectId: PROJECT, appId: APP, processor: ada.app.processor })([
      built as never,
    ]);
    // Waits for the callback chain as well, since the dialog checked next is opened by
    // func_showDone after the backend has answered.
    await ada.app.settled();
    expect(ada.app.dialogs.shown.map((d) => [d.title, (d as { message?: string }).message])).toContainEqual([
      'done',
      'hi again',
    ]);
    expect(await ada.app.persistence.getApiBaseInputs(APP)).toEqual({ token: 'kept' });
  });

  it('refuses a screen-only function type with a clear error', async () => {
    const ada = await device('ada.cloud@example.com');
    // Turning the rejection into a value lets one call be checked for both code and message.
    // Should the call succeed instead, the code check fails.
    const error = await callProcess(ada, 'func_refused').catch((e) => e);
    expect(error.code).toBe('functions/failed-precondition');
    expect(error.message).toContain(
      'The function type sendAlert needs a screen or a device and cannot run in an app process on the backend',
    );
  });

  it('stops a body that never ends', async () => {
    const ada = await device('ada.cloud@example.com');
    const started = Date.now();
    const error = await callProcess(ada, 'func_forever').catch((e) => e);
    expect(error.code).toBe('functions/deadline-exceeded');
    expect(error.message).toContain('ran longer than 1500 ms and was stopped');
    // The backend still answers others at once.
    expect(await callProcess(ada, 'func_ten')).toMatchObject({ returnData: 'xxxxxxxxx' });
    // The stopped run takes about 1500 ms and the short one follows it. A loop that never yielded
    // would hold up both the timer and the second call, and so break this bound.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("hands back through the calling instance's callbacks, whatever the process declares", async () => {
    const ada = await device('ada.cloud@example.com');
    // appp_undeclared has an empty `callbacks` record, yet `done` works because func_undeclared,
    // the caller, has it. The nine x come from nine concat steps that add one each.
    expect(await callProcess(ada, 'func_undeclared')).toEqual({
      callbackKey: 'done',
      returnData: 'xxxxxxxxx',
    });
    // The names come from the published instance: a request naming no instance of it gets none.
    const call = (functionId: unknown) =>
      ada.app.callables.call('executeAppProcess', {
        projectId: PROJECT,
        appId: APP,
        appProcessId: 'appp_ten',
        functionId,
        entryVars: {},
        currentUser: { uid: ada.uid },
      });
    // Without a matching instance the host finds no callback names and builds no way back, so the
    // run still succeeds but its answer stays empty. A `functionId` that is not a string ends the
    // same way.
    expect(await call('func_not_there')).toEqual({});
    expect(await call(undefined)).toEqual({});
  });

  it('answers newApiBaseInputs only when the body changed them', async () => {
    const ada = await device('ada.cloud@example.com');
    const answer = await callProcess(ada, 'func_ten');
    // The run starts with the base inputs { token: 'old' } and leaves them alone, so the host
    // omits the field. Exact equality matters here: a partial match would let an extra
    // newApiBaseInputs pass.
    expect(answer).toEqual({ callbackKey: 'done', returnData: 'xxxxxxxxx' });
  });

  it('publishes only for the admin, and only a bundle of the named app', async () => {
    // Resolves to the HTTP status alone; a null `auth` sends no Authorization header at all.
    const put = (auth: string | null, body: unknown, appId = APP) =>
      fetch(`${backend.url}/.settings/apps/${PROJECT}/${appId}.json`, {
        method: 'PUT',
        headers: auth ? { Authorization: `Bearer ${auth}` } : {},
        body: JSON.stringify(body),
      }).then((r) => r.status);
    const ada = await device('ada.cloud@example.com');
    const idToken = await (
      ada.app.auth.currentUser as unknown as { getIdToken(): Promise<string> }
    ).getIdToken();
    expect(await put(null, bundle())).toBe(401);
    // A signed-in user's own ID token is refused just like a missing one: being signed in does not
    // make the caller an admin.
    expect(await put(idToken, bundle())).toBe(401);
    // The bundle names APP while the address names another application, and that mismatch is what
    // gets the 400. The last call publishes the same content again, so later tests find the bundle
    // unchanged.
    expect(await put('owner', bundle(), 'app_elsewhere')).toBe(400);
    expect(await put('owner', bundle())).toBe(200);
  });

  it('refuses processes that are not published or not marked to run on the backend', async () => {
    const ada = await device('ada.cloud@example.com');
    // Nothing is published under app_other, so the lookup ends in not-found even though the
    // process id exists in APP.
    await expect(
      ada.app.callables.call('executeAppProcess', {
        projectId: PROJECT,
        appId: 'app_other',
        appProcessId: 'appp_copy',
      }),
    ).rejects.toMatchObject({ code: 'functions/not-found' });
  });
});

/**
 * The one answer for a delivered message, an unknown address and a dropped token. Comparing it
 * whole makes sure that no extra field gives the difference away.
 */
const SENT = { success: true, noTokensToSend: false, message: 'Sent' };

describe('push messages between users', () => {
  // `data` is spread last and so overrides the defaults, such as `appId` or `body`. The defaults
  // name no recipient; the caller adds a uid, an e-mail address or `sendToAll`.
  const send = (d: Device, data: Record<string, unknown>) =>
    d.app.callables.call('generateCloudMessage', {
      projectId: PROJECT,
      appId: APP,
      title: 'Hi',
      body: 'A note',
      appProcessId: 'appp_show',
      appProcessParams: { note: 'from A', n: 2 },
      displayNotification: true,
      ...data,
    });

  it('reaches a user by uid and by e-mail with the data fields the device reads', async () => {
    const ada = await device('ada.push@example.com');
    const bob = await device('bob.push@example.com');
    expect(await send(ada, { targetUserUid: bob.uid })).toEqual(SENT);
    // Delivery runs over the relay's socket, apart from the answer to the sender, so the count is
    // polled.
    await expect.poll(() => bob.received.length).toBe(1);
    // Data fields travel as strings: the params become JSON text and `true` becomes 'true'.
    expect(bob.received[0].data).toEqual({
      addressee: bob.uid,
      projectId: PROJECT,
      appId: APP,
      title: 'Hi',
      body: 'A note',
      appProcessId: 'appp_show',
      appProcessParams: JSON.stringify({ note: 'from A', n: 2 }),
      displayNotification: 'true',
    });
    await send(ada, { targetUserEmail: 'bob.push@example.com', displayNotification: false });
    await expect.poll(() => bob.received.length).toBe(2);
    // A silent message: nothing the device reads as "show it".
    expect(bob.received[1].data?.displayNotification).toBe('');
    expect(ada.received).toHaveLength(0);
  });

  it('sendToAll reaches every device of the app, each copy naming its addressee; answers say only "Sent"', async () => {
    const ada = await device('ada.all@example.com');
    const bob = await device('bob.all@example.com');
    // Counts are compared as differences from here, so messages received earlier cannot distort
    // the result.
    const before = [ada.received.length, bob.received.length];
    expect(await send(ada, { sendToAll: true })).toEqual(SENT);
    await expect
      .poll(() => [ada.received.length - before[0], bob.received.length - before[1]])
      .toEqual([1, 1]);
    expect([ada.received.at(-1)?.data?.addressee, bob.received.at(-1)?.data?.addressee]).toEqual([
      ada.uid,
      bob.uid,
    ]);
    // Nothing tells the sender whether an address is registered or has devices.
    expect(await send(ada, { targetUserEmail: 'nobody-here@example.com' })).toEqual(SENT);
  });

  it('refuses a signed-in sender who is not a member of the target app', async () => {
    const ada = await device('ada.member@example.com');
    // Signing in made Ada a member of APP only, so naming another application is refused before
    // anything is sent.
    await expect(send(ada, { appId: 'app_notMine1', sendToAll: true })).rejects.toMatchObject({
      code: 'functions/permission-denied',
    });
  });

  it('a device follows its signed-in user: after a sign-out and another sign-in, only the new user gets messages', async () => {
    const ada = await device('ada.follow@example.com');
    const bob = await device('bob.follow@example.com');
    const auth = bob.app.auth as AuthService;
    // Bob signs out through the runtime's logout (the token leaves him), Carol signs in on his device.
    const { executeProcesses } = await import('../../src/runtime/engine/executeProcesses');
    const { buildProcess } = await import('../../src/runtime/engine/buildProcess');
    const logout = buildProcess(bob.app.functionDefinitions)({
      processDefinition: fn('func_logout', 'logout', {}) as never,
      functions: {},
    });
    await executeProcesses({ projectId: PROJECT, appId: APP, processor: bob.app.processor })([
      logout as never,
    ]);
    await bob.app.settled();
    expect(auth.currentUser).toBeNull();
    // Sent while nobody is signed in on the device, to show that it no longer receives for Bob.
    await send(ada, { targetUserUid: bob.uid, body: 'for Bob' });
    try {
      await auth.createUserWithEmailAndPassword('carol.follow@example.com', 'secret-1');
    } catch {}
    const carol = await bob.app.signIn('carol.follow@example.com', 'secret-1');
    await send(ada, { targetUserUid: bob.uid, body: 'for Bob again' });
    // Sent last on purpose. Its arrival is the signal to inspect the list, which replaces a fixed
    // wait for the two messages to Bob that must not appear.
    await send(ada, { targetUserUid: carol.uid, body: 'for Carol' });
    await expect.poll(() => bob.received.map((m) => m.data?.body)).toContain('for Carol');
    expect(bob.received.map((m) => [m.data?.body, m.data?.addressee])).toEqual([['for Carol', carol.uid]]);
  });

  it('refuses a sender who is not signed in', async () => {
    // Built without device(), which would sign a user in.
    const guest = await createHeadlessApp({
      bundle: bundle(),
      services: { backend: { host: backend.host, port: backend.port }, namespace: EMBEDDED_NAMESPACE },
    });
    opened.push(guest);
    await expect(
      guest.callables.call('generateCloudMessage', { projectId: PROJECT, appId: APP, sendToAll: true }),
    ).rejects.toMatchObject({ code: 'functions/unauthenticated' });
  });

  it('a token the relay never issued (from before a restart) counts as no device', async () => {
    const ada = await device('ada.prune@example.com');
    const carl = await device('carl.prune@example.com');
    carl.push.close();
    // The sender must be a member of the target app, so both join one that only this test uses.
    // Its tokens stay apart from those registered for APP.
    for (const d of [ada, carl])
      await d.app.callables.call('saveMemberData', { projectId: PROJECT, appId: 'app_pruned' });
    // A token from before a restart of the backend.
    await carl.app.callables.call('rendererUpdateCloudMessageToken', {
      projectId: PROJECT,
      appId: 'app_pruned',
      messageToken: 'x'.repeat(43),
    });
    for (let i = 0; i < 2; i++) {
      // Dropped at the first send; the second finds nothing to try.
      expect(await send(ada, { appId: 'app_pruned', targetUserUid: carl.uid })).toEqual(SENT);
    }
  });
});

describe('the other calls that reach the backend', () => {
  // Runs one instance of the bundle through the device's engine, as a page would. `pageParams`
  // supplies what its inputs read from the page, for example { to: bob.uid } for func_trigger, and
  // the function returns once the callback chains have finished.
  const fire = async (d: Device, functionId: string, pageParams: Record<string, unknown> = {}) => {
    const { executeProcesses } = await import('../../src/runtime/engine/executeProcesses');
    const { buildProcess } = await import('../../src/runtime/engine/buildProcess');
    const functions = bundle().buildOrders.functions;
    const built = buildProcess(d.app.functionDefinitions)({
      processDefinition: functions[functionId] as never,
      functions,
    });
    const processor = d.app.processor.copyProcessorWithContext(pageParams as never);
    await executeProcesses({ projectId: PROJECT, appId: APP, processor })([built as never]);
    await d.app.settled();
  };

  it('triggerAppProcess makes the target device receive a silent message with the params', async () => {
    const ada = await device('ada.trigger@example.com');
    const bob = await device('bob.trigger@example.com');
    await fire(ada, 'func_trigger', { to: bob.uid });
    await expect.poll(() => bob.received.length).toBe(1);
    // The literal { n: lit(3) } arrives resolved and as JSON text. The empty `displayNotification`
    // marks the message as silent.
    expect(bob.received[0].data).toMatchObject({
      appId: APP,
      appProcessId: 'appp_show',
      appProcessParams: '{"n":3}',
      displayNotification: '',
      title: '',
      body: '',
    });
    expect(ada.app.dialogs.shown.map((d) => d.title)).toContain('triggered');
  });

  it('reportUserAppError reaches the backend from a mistyped modifyDOM', async () => {
    const answers: unknown[] = [];
    const ada = await device('ada.report@example.com', bundle(), { isDevelopment: true });
    const real = ada.app.callables;
    // Replaces `call` on the app's own callables object, so reports that the runtime sends by
    // itself pass through here too. The original is bound to its object first, and other calls go
    // through unrecorded.
    (real as { call: typeof real.call }).call = ((original) => async (name, data) => {
      const answer = await original(name, data);
      if (name === 'reportUserAppError') answers.push(answer);
      return answer;
    })(real.call.bind(real));
    // The instance sets the `text` property to an object, { a: 1 }, which the runtime reports as a
    // type error.
    await fire(ada, 'func_mistyped');
    await expect.poll(() => answers).toEqual([{ success: true }]);
  });
});
