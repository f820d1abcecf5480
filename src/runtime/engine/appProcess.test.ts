import type { ChainError } from '../trace/chainError';
import { afterEach, describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../../../backend/testing';
import { apiBaseInputsKey } from '../../definition/persistence';
import { createStaticAuth } from '../../platform/auth.static';
import { type CallableHandler, createCallablesStub } from '../../platform/callables.stub';
import { createRecordingDialogs } from '../../platform/dialogs.recording';
import { createMemoryKeyValueStore } from '../../platform/keyValue.memory';
import { createHeadlessApp, type HeadlessApp, type HeadlessServices } from '../../app/headless';
import type { FunctionCall, FunctionImplementation, Processor } from '../types';
import { APP_ID, bundle, control, fn, type Instance, lit, out, probeTypes } from './__testing__/bundles';
import { appProcessFactory, triggerAppProcessFactory } from './appProcess';
import { executeAppProcess } from './appProcessRun';

const backend = useEmbeddedBackend();
const open: HeadlessApp[] = [];
const BUTTON = '0a1b2c3d-0000-11ee-8000-000000000002';

async function start(
  fixture: ReturnType<typeof bundle>,
  functions: Record<string, FunctionImplementation>,
  services: HeadlessServices = {},
): Promise<HeadlessApp> {
  const app = await createHeadlessApp({
    bundle: fixture,
    services: { backend: backend.backend, ...services },
    functions,
  });
  open.push(app);
  return app;
}

afterEach(async () => {
  for (const app of open.splice(0)) await app.close();
});

/** A button running [func_first, func_call], where func_call calls appp_1 with input x = 2. */
function callerBundle(body: Instance[], runingOnCloud = false) {
  return bundle(
    [control(BUTTON, [{ type: 'onPress', process: ['func_first', 'func_call', 'func_last'] }])],
    [
      fn('func_first', 'record', { value: lit('first') }),
      fn(
        'func_call',
        'appProcess',
        { x: lit(2) },
        { result: ['func_x'] },
        { appProcessDetails: { id: 'appp_1', entryVars: { x: { name: 'x', type: 'string' } } } },
      ),
      fn('func_last', 'record'),
      fn('func_x', 'record'),
      ...body,
    ],
    {
      appProcesses: {
        appp_1: {
          name: 'Double',
          functions: body.map((instance) => instance.id),
          runingOnCloud,
          callbacks: { result: {} },
        },
      },
    },
  );
}

describe('local app processes', () => {
  it('runs the body with the inputs as page values and hands returnData back to the caller callback', async () => {
    const probe = probeTypes();
    const app = await start(
      callerBundle([
        fn('func_read', 'record', { value: { source: 'pageInputData', subPath: 'x' } }),
        fn('func_noop', 'neitherRegisteredNorBridged'),
        fn('func_ret', 'result', { returnData: lit(42) }),
      ]),
      probe.types,
    );
    app.processor.setPageParams({ page: 'main' });
    app.fire(BUTTON, 'onPress', { tap: 1 });
    await app.settled();

    const read = probe.of('func_read')[0];
    expect(read.entryVars.value).toBe(2);
    expect({ ...read.lastFunctionsOutputs }).toEqual({});
    expect(read.processor).not.toBe(app.processor);
    expect(read.controlCallerId).toBeUndefined();

    const resumed = probe.of('func_x')[0];
    expect({ ...resumed.lastFunctionsOutputs }).toEqual({ func_first: 'first', func_call: 42 });
    expect(resumed.processor).toBe(app.processor);
    expect(resumed.controlCallerId).toBe(BUTTON);
    expect(resumed.eventOutputs).toBeUndefined();
    // The caller's chain goes on without any output of the app process.
    expect({ ...probe.of('func_last')[0].lastFunctionsOutputs }).toEqual({ func_first: 'first' });
    expect(app.processor.pageParams).toEqual({ page: 'main' });
  });

  it('raises from a direct run with an id that names no app process, running nothing', async () => {
    const probe = probeTypes();
    const app = await start(callerBundle([fn('func_read', 'record')]), probe.types);
    const run = executeAppProcess(app.functionDefinitions);
    await expect(
      run({ processor: app.processor, entryVars: {}, appProcessId: 'appp_none', projectId: 'p', appId: 'a' }),
    ).rejects.toThrow('No app process found with id appp_none');
    expect(probe.calls).toEqual([]);
  });
});

describe('"appProcess" failures', () => {
  const caller = { function: 'appProcess', appProcessDetails: { id: 'appp_1' } };
  it.each([
    ['missing build orders', undefined, 'A build orders is required to run app processes'],
    ['no functions map', {}, 'Execute an app process requires functions to be declared'],
    ['no calling instance', { functions: {} }, 'No process function found'],
    [
      'a caller of another type',
      { functions: { func_call: { function: 'record' } } },
      'The app process function should be of type appProcess',
    ],
    [
      'no appProcesses map',
      { functions: { func_call: caller } },
      'To execute an app process, buildOrders require appProcesses object',
    ],
    [
      'an unknown app process',
      { functions: { func_call: caller }, appProcesses: {} },
      'No app process found with id appp_1',
    ],
  ])('%s', async (_label, buildOrders, message) => {
    const implementation = appProcessFactory({
      getApiBaseInputs: async () => ({}),
      setApiBaseInputs: async () => {},
      functionDefinitions: {},
      executeOnCloud: async () => ({}),
      isDevelopment: false,
      auth: undefined,
    });
    const processor = { root: { getBuildOrders: () => buildOrders } } as unknown as Processor;
    const record = {
      processor,
      functionId: 'func_call',
      entryVars: {},
      callbacks: {},
    } as unknown as FunctionCall;
    await expect(implementation(record)).rejects.toThrow(message);
  });
});

describe('cloud app processes', () => {
  const body = [fn('func_ret', 'result', { returnData: lit('never local') })];

  async function runOnCloud(answer: CallableHandler) {
    const probe = probeTypes();
    const callables = createCallablesStub({ executeAppProcess: answer });
    const keyValue = createMemoryKeyValueStore({ [apiBaseInputsKey(APP_ID)]: '{"token":"old"}' });
    const auth = createStaticAuth({ uid: 'user_1', email: 'ada@example.com' });
    const app = await start(callerBundle(body, true), probe.types, { callables, keyValue, auth });
    app.fire(BUTTON, 'onPress');
    await app.settled();
    return { app, probe, callables, keyValue };
  }

  it('sends the request and resumes the named callback with returnData, storing new base inputs', async () => {
    const { app, probe, callables, keyValue } = await runOnCloud(() => ({
      callbackKey: 'result',
      returnData: 7,
      newApiBaseInputs: { token: 'new' },
    }));
    expect(callables.calls).toHaveLength(1);
    expect(callables.calls[0].name).toBe('executeAppProcess');
    expect(callables.calls[0].data).toMatchObject({
      projectId: app.projectId,
      appId: app.appId,
      functionId: 'func_call',
      lastFunctionsOutputs: { func_first: 'first' },
      controlCallerId: BUTTON,
      entryVars: { x: 2 },
      appProcessId: 'appp_1',
      apiBaseInputs: { token: 'old' },
      isDevelopment: false,
      currentUser: { uid: 'user_1', email: 'ada@example.com', providerData: [] },
    });
    expect({ ...probe.of('func_x')[0].lastFunctionsOutputs }).toEqual({ func_first: 'first', func_call: 7 });
    expect(await keyValue.getItem(apiBaseInputsKey(APP_ID))).toBe('{"token":"new"}');
    expect(probe.of('func_last')).toHaveLength(1);
  });

  it.each([
    ['no callbackKey', { returnData: 1 }],
    ['a callbackKey naming no callback', { callbackKey: 'other', returnData: 1 }],
  ])('with %s runs no caller callback and keeps the base inputs', async (_label, answer) => {
    const { probe, keyValue } = await runOnCloud(() => answer);
    expect(probe.of('func_x')).toEqual([]);
    expect(await keyValue.getItem(apiBaseInputsKey(APP_ID))).toBe('{"token":"old"}');
  });

  it('ends the calling chain when the backend call fails', async () => {
    const { app, probe } = await runOnCloud(() => {
      throw new Error('backend down');
    });
    expect(probe.of('func_last')).toEqual([]);
    expect(app.errors.map((error) => (error as ChainError).reason)).toEqual(['backend down']);
  });
});

describe('"triggerAppProcess"', () => {
  async function trigger(entryVars: Record<string, unknown>, answer?: CallableHandler) {
    const probe = probeTypes();
    const dialogs = createRecordingDialogs();
    const callables = createCallablesStub(answer ? { generateCloudMessage: answer } : {});
    const app = await start(
      bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_first', 'func_trigger'] }])],
        [
          fn('func_first', 'record', { value: lit('first') }),
          fn('func_trigger', 'triggerAppProcess', entryVars, { success: ['func_ok'], error: ['func_err'] }),
          fn('func_ok', 'record'),
          fn('func_err', 'record'),
        ],
      ),
      { ...probe.types, triggerAppProcess: triggerAppProcessFactory({ dialogs, callables }) },
      { dialogs, callables },
    );
    app.fire(BUTTON, 'onPress');
    await app.settled();
    return { probe, dialogs, callables };
  }

  const target = (value: unknown) => ({ targetAppId: lit(value) });

  it.each([
    ['a text target', target('abc'), 'Invalid target config abc'],
    ['a null target', target(null), 'Invalid target config null'],
    ['a number email', { ...target({}), targetUserEmail: lit(5) }, 'Invalid target user email 5'],
    ['a null email', { ...target({}), targetUserEmail: lit(null) }, 'Invalid target user email null'],
    ['a boolean uid', { ...target({}), targetUserUid: lit(true) }, 'Invalid target user uid true'],
    ['no appId', target({ appProcessId: 'appp_1' }), 'Invalid appId undefined'],
    ['an empty appId', target({ appId: '', appProcessId: 'appp_1' }), 'Invalid appId '],
    ['a number appProcessId', target({ appId: 'app_x', appProcessId: 3 }), 'Invalid appProcessId 3'],
  ])('refuses %s with an alert and the error chain', async (_label, entryVars, message) => {
    const { probe, dialogs, callables } = await trigger(entryVars);
    expect(dialogs.shown.map((dialog) => [dialog.title, 'message' in dialog ? dialog.message : ''])).toEqual([
      [message, undefined],
    ]);
    expect({ ...probe.of('func_err')[0].lastFunctionsOutputs }).toEqual({
      func_first: 'first',
      func_trigger: message,
    });
    expect(callables.calls).toEqual([]);
  });

  const valid = {
    targetUserEmail: lit('bob@example.com'),
    sendToAll: lit(1),
    targetAppId: lit({
      appId: 'app_other',
      appProcessId: 'appp_9',
      appProcessParams: { name: out('func_first'), fixed: { source: 'string', value: 'v' } },
    }),
  };

  it('asks the backend for a silent message with the evaluated parameters; success runs with outputs unchanged', async () => {
    const { probe, callables, dialogs } = await trigger(valid, () => ({ success: true }));
    expect(callables.calls).toEqual([
      {
        name: 'generateCloudMessage',
        data: {
          projectId: 'proj_engineTests',
          appId: 'app_other',
          targetUserEmail: 'bob@example.com',
          targetUserUid: undefined,
          title: '',
          body: '',
          appProcessId: 'appp_9',
          appProcessParams: { name: 'first', fixed: 'v' },
          displayNotification: false,
          sendToAll: true,
        },
      },
    ]);
    expect({ ...probe.of('func_ok')[0].lastFunctionsOutputs }).toEqual({ func_first: 'first' });
    expect(probe.of('func_err')).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });

  it('runs the error chain with the answer message, or with the failure', async () => {
    const refused = await trigger(valid, () => ({ success: false, message: 'no tokens' }));
    expect(refused.probe.of('func_err')[0].lastFunctionsOutputs.func_trigger).toBe('no tokens');

    const failed = await trigger(valid);
    const failure = failed.probe.of('func_err')[0].lastFunctionsOutputs.func_trigger;
    expect(failure).toBeInstanceOf(Error);
    expect(failed.probe.of('func_ok')).toEqual([]);
  });
});
