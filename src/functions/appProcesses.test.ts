// App processes through the registry and the engine: the registry's services (API base inputs kept
// under the store's application id, the backend client, the registry itself) reach the engine.
import { describe, expect, it, vi } from 'vitest';
import type { CallableData } from '../platform/callables';
import { createRecordingDialogs } from '../platform/dialogs.recording';
import { buildProcess } from '../runtime/engine/buildProcess';
import { executeProcesses } from '../runtime/engine/executeProcesses';
import type { FunctionCall, FunctionDefinitions, Process, ValueMap } from '../runtime/types';
import { literalProcessor } from './__testing__/literalProcessor';
import { APP_ID_REQUIRED_MESSAGE } from './appProcesses';
import { createFunctionDefinitions, type RegistryDeps } from './registry';

function setup(appProcess: Record<string, unknown>, overrides: Partial<RegistryDeps> = {}) {
  const functions = {
    func_call: {
      id: 'func_call',
      function: 'appProcess',
      appProcessDetails: { id: 'appp_1' },
      entryVars: { name: 'Ada' },
      callback: { result: ['func_probe'] },
    },
    func_probe: { id: 'func_probe', function: 'probe' },
    func_join: { id: 'func_join', function: 'concat', entryVars: { value1: 'hello ', value2: 'Ada' } },
    func_result: { id: 'func_result', function: 'result', entryVars: { returnData: { out: 'func_join' } } },
  };
  const buildOrders = { functions, appProcesses: { appp_1: appProcess } };
  const stored = new Map<string, ValueMap | undefined>([['app_1', { token: 'old' }]]);
  const requests: CallableData[] = [];
  const probes: FunctionCall[] = [];
  const deps: RegistryDeps = {
    dialogs: createRecordingDialogs(),
    isDevelopment: true,
    getAppId: () => 'app_1',
    getApiBaseInputs: async (appId) => stored.get(appId) ?? {},
    setApiBaseInputs: vi.fn(async (appId: string, inputs: ValueMap | undefined) => {
      stored.set(appId, inputs);
    }),
    callables: {
      call: async (name, data) => {
        requests.push({ name, ...data });
        return { newApiBaseInputs: { token: 'new' }, callbackKey: 'result', returnData: 42 };
      },
    },
    ...overrides,
  };
  const registry: FunctionDefinitions = {
    ...createFunctionDefinitions(deps),
    probe: (call) => {
      probes.push(call);
    },
  };
  const process = buildProcess(registry)({ processDefinition: functions.func_call, functions }) as Process;
  const run = () =>
    executeProcesses({
      projectId: 'proj_1',
      appId: 'app_1',
      processor: literalProcessor({ getBuildOrders: () => buildOrders }),
    })([process], {
      func_earlier: 1,
    });
  return { run, stored, requests, probes, deps };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('appProcess from the registry', () => {
  it('runs a local app process with every registered type and hands the result to the caller', async () => {
    const { run, probes } = setup({ functions: ['func_join', 'func_result'] });
    await run();
    await settle();
    expect(probes.map((call) => call.lastFunctionsOutputs)).toEqual([
      { func_earlier: 1, func_call: 'hello Ada' },
    ]);
  });

  it('runs on the backend with the stored base inputs and stores the new ones under the app id', async () => {
    const { run, probes, stored, requests } = setup({ runingOnCloud: true });
    await run();
    await settle();
    expect(requests).toMatchObject([
      {
        name: 'executeAppProcess',
        appProcessId: 'appp_1',
        apiBaseInputs: { token: 'old' },
        isDevelopment: true,
        entryVars: { name: 'Ada' },
        currentUser: { uid: '' },
      },
    ]);
    expect(stored.get('app_1')).toEqual({ token: 'new' });
    expect(probes.map((call) => call.lastFunctionsOutputs)).toEqual([{ func_earlier: 1, func_call: 42 }]);
  });

  it('ends the chain when the store holds no application id for the new base inputs', async () => {
    const { run, probes, deps } = setup({ runingOnCloud: true }, { getAppId: () => undefined });
    await expect(run()).rejects.toThrow(APP_ID_REQUIRED_MESSAGE);
    await settle();
    expect(deps.setApiBaseInputs).not.toHaveBeenCalled();
    expect(probes).toEqual([]);
  });

  it('ends the chain when there is no backend client', async () => {
    const { run } = setup({ runingOnCloud: true }, { callables: undefined });
    await expect(run()).rejects.toThrow('The backend is not available');
  });
});

describe('triggerAppProcess from the registry', () => {
  it('reports invalid input in the build dialog service and sends valid requests to the backend', async () => {
    const dialogs = createRecordingDialogs();
    const sent: CallableData[] = [];
    const registry = createFunctionDefinitions({
      dialogs,
      isDevelopment: false,
      getAppId: () => 'app_1',
      getApiBaseInputs: async () => ({}),
      setApiBaseInputs: async () => {},
      callables: {
        call: async (name, data) => {
          sent.push({ name, ...data });
          return { success: true };
        },
      },
    });
    const processor = literalProcessor({ getBuildOrders: () => ({}) });
    const call = (entryVars: ValueMap) =>
      ({
        projectId: 'proj_1',
        appId: 'app_1',
        processor,
        functionId: 'func_t',
        entryVars,
        callbacks: {},
        callbacksDefinition: null,
        moduleDefinition: undefined,
        extraFunctionDefinitions: {},
        lastFunctionsOutputs: {},
        executeProcesses: async () => {},
      }) as FunctionCall;
    await registry.triggerAppProcess(call({ targetAppId: 'app_x' }));
    expect(dialogs.current()?.title).toBe('Invalid target config app_x');
    await registry.triggerAppProcess(call({ targetAppId: { appId: 'app_2', appProcessId: 'appp_9' } }));
    await settle();
    expect(sent).toMatchObject([{ name: 'generateCloudMessage', appId: 'app_2', appProcessId: 'appp_9' }]);
  });
});
