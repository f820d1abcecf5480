// "sendPush" and "pushNotificationRequestPermission": validation texts, the request the backend
// gets, and what each answer runs. The backend itself is covered with real devices elsewhere.
import { describe, expect, it } from 'vitest';
import type { CallableData } from '../platform/callables';
import { createRecordingDialogs } from '../platform/dialogs.recording';
import type { PushAuthorization } from '../platform/push';
import type { Processor, ValueMap } from '../runtime/types';
import { recordCall } from './__testing__/call';
import { createBackendFunctions, NO_TOKENS_WARNING } from './backend';

/**
 * `note` is a definition still to be evaluated, not a finished value; the request must carry the
 * evaluated form.
 */
const target = { appId: 'app_to', appProcessId: 'appp_show', appProcessParams: { note: { source: 'x' } } };
/**
 * Passes each check of `sendPush`. The refusal rows change one field at a time, so the message can
 * come only from that field.
 */
const valid: ValueMap = { title: 'Hi', body: 'There', targetUserUid: 'uid_b', targetAppId: target };

/**
 * `answer` plays the backend and is called once per request, so a test can resolve, reject or hold
 * it back. Leaving out `permission` gives a push source without `requestPermission`.
 */
function setUp(answer: () => Promise<CallableData>, isDevelopment = false, permission?: PushAuthorization) {
  const requests: CallableData[] = [];
  const dialogs = createRecordingDialogs();
  const functions = createBackendFunctions({
    dialogs,
    isDevelopment,
    getAppId: () => 'app_test',
    getApiBaseInputs: async () => ({}),
    setApiBaseInputs: async () => {},
    callables: {
      call: (name, data) => {
        // The callable's name is stored beside its data, so one comparison covers both.
        requests.push({ name, ...data });
        return answer();
      },
    },
    pushTokens: {
      getToken: async () => 'token',
      registerDeviceForRemoteMessages: async () => {},
      requestPermission: permission ? async () => permission : undefined,
    },
  });
  const run = async (type: 'sendPush' | 'pushNotificationRequestPermission', entryVars: ValueMap) => {
    const recorded = recordCall(entryVars, { callbacks: ['onSuccess', 'onError', 'success', 'error'] });
    recorded.call.processor = {
      root: {},
      // The params' definitions evaluate to a marker, so the test sees they were evaluated.
      evaluateVarFactory: () => ({ evaluateMap: async (defs: object) => ({ evaluated: Object.keys(defs) }) }),
    } as unknown as Processor;
    await functions[type](recorded.call);
    // `sendPush` resolves without waiting for the backend. A zero timer lets the promise handlers
    // of an answer that is already settled run before the outputs are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { recorded, outputs: recorded.runs.map((r) => [r.callback, r.outputs.func_self]) };
  };
  return { run, requests, dialogs };
}

describe('sendPush', () => {
  it.each([
    [{ targetAppId: 'app_to' }, 'Invalid targetAppId param'],
    [{ targetAppId: { ...target, appId: 5 } }, 'Invalid appId'],
    [{ targetUserEmail: 3 }, 'Invalid target user email'],
    [{ targetUserUid: null }, 'Invalid target user uid'],
    [{ title: 1 }, 'Invalid notification title'],
    [{ body: undefined }, 'Invalid notification body'],
    [{ targetAppId: { ...target, appProcessId: '' } }, 'Invalid appProcess Id'],
    [{ androidVisibility: 'PUBLIC' }, 'Invalid android visibility'],
  ])('refuses %j with onError "%s" and calls nothing', async (change, message) => {
    const { run, requests, dialogs } = setUp(async () => ({ success: true }));
    // The change is spread over `valid`, so `undefined` for `body` really removes the default
    // text.
    const { outputs } = await run('sendPush', { ...valid, ...change });
    expect(outputs).toEqual([['onError', message]]);
    // Validation comes before the request is built, so a refused call never reaches the backend.
    expect(requests).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });

  it('asks generateCloudMessage with the evaluated params and returns before the answer', async () => {
    // Set by the promise executor when `sendPush` calls the backend, so `answer` can be used only
    // after `run` has returned.
    let answer!: (data: CallableData) => void;
    const { run, requests } = setUp(() => new Promise((resolve) => (answer = resolve)));
    // `sendToAll` is given as 0 to show that it is turned into a real boolean, `false`, in the
    // request.
    const { recorded } = await run('sendPush', { ...valid, sendToAll: 0, androidVisibility: 'secret' });
    // The backend hasn't answered yet, and still `run` came back: the caller isn't held up by the
    // push.
    expect(recorded.runs).toEqual([]);
    expect(requests).toEqual([
      {
        name: 'generateCloudMessage',
        projectId: 'proj_test',
        appId: 'app_to',
        targetUserEmail: undefined,
        targetUserUid: 'uid_b',
        title: 'Hi',
        body: 'There',
        appProcessId: 'appp_show',
        appProcessParams: { evaluated: ['note'] },
        displayNotification: true,
        sendToAll: false,
        androidVisibility: 'secret',
      },
    ]);
    answer({ success: true });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recorded.names()).toEqual(['onSuccess']);
    // Success passes the outputs on unchanged. The check is for the key itself, since a
    // `func_self` set to `undefined` would look the same when read.
    expect(Object.hasOwn(recorded.runs[0].outputs, 'func_self')).toBe(false);
  });

  it.each([
    ['development: the warning, no callback', true, [], [['Warning', NO_TOKENS_WARNING]]],
    ['not development: onSuccess', false, [['onSuccess', undefined]], []],
  ])('noTokensToSend in %s', async (_name, isDevelopment, expected, alerts) => {
    // `success` is true in both rows, so only `isDevelopment` decides between the dialog and
    // `onSuccess`.
    const { run, dialogs } = setUp(async () => ({ success: true, noTokensToSend: true }), isDevelopment);
    const { outputs } = await run('sendPush', valid);
    expect(outputs).toEqual(expected);
    expect(dialogs.shown.map((d) => [d.title, (d as { message?: string }).message])).toEqual(alerts);
    expect(NO_TOKENS_WARNING).toBe('The target user doesn\u0060t have tokens to send a push notification.');
  });

  it('runs onError with the message of a refusal and the text of a failed call', async () => {
    const refused = setUp(async () => ({ success: false, message: 'No target user' }));
    expect((await refused.run('sendPush', valid)).outputs).toEqual([['onError', 'No target user']]);
    // A rejected call gives the error's text with its `Error: ` prefix, while a refusal gives the
    // backend's bare message.
    const failed = setUp(async () => Promise.reject(new Error('offline')));
    expect((await failed.run('sendPush', valid)).outputs).toEqual([['onError', 'Error: offline']]);
  });
});

describe('pushNotificationRequestPermission', () => {
  it.each([
    ['authorized', 'success'],
    ['provisional', 'success'],
    ['denied', 'error'],
    ['not-determined', 'error'],
  ] as const)('%s runs %s', async (permission, callback) => {
    // The backend answer plays no part here; the outcome rests on `permission` alone.
    const { run } = setUp(async () => ({}), false, permission);
    const { recorded } = await run('pushNotificationRequestPermission', {});
    expect(recorded.names()).toEqual([callback]);
    if (callback === 'error') {
      // A refused permission is reported as an `Error` object, so the text is read from `message`.
      expect((recorded.runs[0].outputs.func_self as Error).message).toBe(
        'User has no permission to use cloud messaging',
      );
    }
  });
});
