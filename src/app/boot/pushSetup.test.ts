/*
 * Drives `setUpPushMessages` through recording fakes for the push service and the worker. A test
 * calls `setUp`, hands in messages with `deliver` or `send`, taps, and then compares what was run,
 * shown, kept or reported. Nothing has to be awaited between those steps, because the fakes call
 * their listeners synchronously. The fakes and the data holder are made anew by `setUp`, but the
 * signed-in user is one object shared by the whole file, so a test that changes it must put it
 * back.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotificationRequest, PushMessage, PushService } from '../../platform/push';
import type { Processor } from '../../runtime/types';
import { createPushMessageHolder, type RunAppProcessRequest, setUpPushMessages } from './pushSetup';

/**
 * `tap` passes no message, just as the handler given to `configureNotifications` takes none: what
 * a tap runs is decided by the data kept at that moment.
 */
function fakePush() {
  let onNotification: (() => void) | undefined;
  const listeners = new Set<(message: PushMessage) => void>();
  const shown: LocalNotificationRequest[] = [];
  const service: PushService = {
    configureNotifications: (handler) => {
      onNotification = handler;
    },
    onForegroundMessage: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    showLocalNotification: (request) => shown.push(request),
  };
  return {
    service,
    shown,
    listenerCount: () => listeners.size,
    deliver: (message: PushMessage) => {
      for (const listener of listeners) listener(message);
    },
    tap: () => onNotification?.(),
  };
}

/**
 * The code under test reads `currentUser` anew for each message and tap, so assigning to it here
 * acts as signing in or out. With no `onAuthStateChanged` on this object, the worker is told the
 * user once, during setup.
 */
const signedIn: { currentUser: { uid: string } | null } = { currentUser: { uid: 'uid_me' } };
const processor = { id: 'proc', auth: signedIn } as unknown as Processor;

function fakeWorker() {
  let listener: ((data: Record<string, unknown>, tapped: boolean) => void) | undefined;
  const users: (string | null)[] = [];
  return {
    worker: {
      // Holds a single listener; the returned function clears it, which is what `following` lets
      // the teardown test observe.
      follow: (given: typeof listener) => {
        listener = given;
        return () => {
          listener = undefined;
        };
      },
      tellUser: (uid: string | null) => void users.push(uid),
    },
    users,
    send: (data: Record<string, unknown>, tapped: boolean) => listener?.(data, tapped),
    following: () => listener !== undefined,
  };
}

function setUp(worker?: ReturnType<typeof fakeWorker>['worker']) {
  const push = fakePush();
  const messageData = createPushMessageHolder();
  const runs: RunAppProcessRequest[] = [];
  const problems: unknown[] = [];
  const teardown = setUpPushMessages({
    push: push.service,
    messageData,
    processor,
    projectId: 'proj_1',
    appId: 'app_1',
    // An async function runs synchronously up to its first await, so the request is already
    // recorded when `tap` or `deliver` returns.
    runAppProcess: async (request) => {
      runs.push(request);
    },
    onProblem: (error) => problems.push(error),
    worker: worker as never,
  });
  return { push, messageData, runs, problems, teardown };
}

/**
 * Passes the project, application, process and user checks. Its `displayNotification` makes it a
 * shown message, so it runs on a tap and not on arrival.
 */
const ours = {
  projectId: 'proj_1',
  appId: 'app_1',
  appProcessId: 'appp_greet',
  addressee: 'uid_me',
  displayNotification: 'true',
};
/**
 * Enough to pass the user check, while naming no process and asking for no notification.
 */
const mine = { addressee: 'uid_me' };

describe('push messages', () => {
  // An empty string is read as "{}", and "[1,2]" parses but is no record; both still run the
  // process, with empty inputs.
  it.each([
    ['names this application', { ...ours, appProcessParams: '{"name":"Ada"}' }, { name: 'Ada' }],
    ['has empty parameters', { ...ours, appProcessParams: '' }, {}],
    ['has no parameters', { ...ours }, {}],
    ['has parameters that are not a record', { ...ours, appProcessParams: '[1,2]' }, {}],
  ])('a tapped notification whose message %s runs the process', (_case, data, entryVars) => {
    const { push, runs } = setUp();
    push.deliver({ data });
    push.tap();
    expect(runs).toEqual([
      { processor, entryVars, appProcessId: 'appp_greet', projectId: 'proj_1', appId: 'app_1' },
    ]);
  });

  // The rows keep the right addressee, so the refusal comes from the project, application or
  // process id check and not from the user check.
  it.each([
    ['another application', { ...ours, appId: 'app_2' }],
    ['another project', { ...ours, projectId: 'proj_2' }],
    ['no process id', { projectId: 'proj_1', appId: 'app_1', ...mine }],
    ['a process id that is not a text', { ...ours, appProcessId: 7 }],
  ])('a tapped notification for %s runs nothing', (_case, data) => {
    const { push, runs } = setUp();
    push.deliver({ data });
    push.tap();
    expect(runs).toEqual([]);
  });

  it('runs nothing for parameters that are not JSON, reports it, and keeps working', () => {
    const { push, runs, problems } = setUp();
    push.deliver({ data: { ...ours, appProcessParams: '{broken' } });
    push.tap();
    expect(runs).toEqual([]);
    expect(problems).toHaveLength(1);
    // This message replaces the broken one in the holder, so the second tap parses "{}" and makes
    // the single run counted below.
    push.deliver({ data: { ...ours, appProcessParams: '{}' } });
    push.tap();
    expect(runs).toHaveLength(1);
  });

  it('keeps the data of every foreground message; shows a notification only when it asks for one', () => {
    const { push, messageData } = setUp();
    push.deliver({ data: { title: 'Quiet', body: 'no display', ...mine } });
    expect(messageData.current).toEqual({ title: 'Quiet', body: 'no display', ...mine });
    expect(push.shown).toEqual([]);
    push.deliver({ data: { title: 'Hi', body: 42, displayNotification: 'yes', ...mine } });
    // Kept although it shows nothing: the holder is replaced whole, so the title and body of the
    // message before are gone.
    push.deliver({ data: mine });
    expect(messageData.current).toEqual(mine);
    expect(push.shown).toEqual([{ title: 'Hi', message: '42', vibrate: true, playSound: true }]);
  });

  it('the tap handler reads the data kept last', () => {
    const { push, runs } = setUp();
    push.deliver({ data: { ...ours, appProcessId: 'appp_first' } });
    push.deliver({ data: { ...ours, appProcessId: 'appp_second' } });
    push.tap();
    expect(runs.map((run) => run.appProcessId)).toEqual(['appp_second']);
  });

  it('a silent message that names a process runs it on arrival, with the same checks', () => {
    const { push, runs } = setUp();
    // The empty `displayNotification` counts as false, which sends the message down the branch
    // that runs on arrival, without a tap.
    const silent = { ...ours, displayNotification: '', appProcessParams: '{"n":1}' };
    push.deliver({ data: { ...silent, appId: 'app_2' } });
    push.deliver({ data: { ...silent, addressee: 'uid_other' } });
    expect(runs).toEqual([]);
    push.deliver({ data: silent });
    expect(runs).toEqual([
      { processor, entryVars: { n: 1 }, appProcessId: 'appp_greet', projectId: 'proj_1', appId: 'app_1' },
    ]);
    expect(push.shown).toEqual([]);
  });

  // Such messages are dropped before they reach the holder, so it stays empty and the tap that
  // follows finds no process id to run.
  it.each([
    ['another user', () => void 0, { ...ours, addressee: 'uid_other' }],
    ['nobody', () => void 0, { ...ours, addressee: undefined }],
    ['a user who signed out since', () => (signedIn.currentUser = null), ours],
  ])('a message addressed to %s is neither shown, kept nor run', (_case, before, data) => {
    const { push, runs, messageData } = setUp();
    before();
    push.deliver({ data });
    push.tap();
    expect([push.shown, runs, messageData.current]).toEqual([[], [], {}]);
    signedIn.currentUser = { uid: 'uid_me' };
  });

  it('a shown message whose user signed out before the tap runs nothing', () => {
    const { push, runs } = setUp();
    push.deliver({ data: ours });
    // The message was shown while its addressee was signed in; the user is checked again at the
    // tap, and "uid_me" no longer matches "uid_carol".
    signedIn.currentUser = { uid: 'uid_carol' };
    push.tap();
    // Put back before the assertion, so that a failing one cannot leave later tests with the wrong
    // user.
    signedIn.currentUser = { uid: 'uid_me' };
    expect([push.shown.length, runs]).toEqual([1, []]);
  });

  it('teardown removes the foreground-message listener', () => {
    const { push, teardown } = setUp();
    expect(push.listenerCount()).toBe(1);
    teardown();
    expect(push.listenerCount()).toBe(0);
  });

  it("a tap on the worker's notification runs the process, only for the user signed in; its messages to a page in view count as foreground ones", () => {
    const fake = fakeWorker();
    const { push, runs, teardown } = setUp(fake.worker);
    expect(fake.users).toEqual(['uid_me']);
    fake.send({ ...ours, addressee: 'uid_carol' }, true);
    expect(runs).toEqual([]);
    fake.send(ours, true);
    expect(runs.map((r) => r.appProcessId)).toEqual(['appp_greet']);
    expect(push.shown).toEqual([]);
    // Not tapped, so it takes the path of a foreground message: shown because it asks for it, and
    // not run.
    fake.send({ ...ours, title: 'Hello' }, false);
    expect(push.shown.map((n) => n.title)).toEqual(['Hello']);
    teardown();
    expect(fake.following()).toBe(false);
  });
});
