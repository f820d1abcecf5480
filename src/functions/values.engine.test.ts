// Value functions run through the real engine: outputs recorded for later functions, callbacks
// continued with the function's own output.
import { describe, expect, it } from 'vitest';
import { createRecordingDialogs } from '../platform/dialogs.recording';
import { buildProcess } from '../runtime/engine/buildProcess';
import { executeProcesses } from '../runtime/engine/executeProcesses';
import type { FunctionCall, FunctionDefinitions, Process } from '../runtime/types';
import { literalProcessor } from './__testing__/literalProcessor';
import { createFunctionDefinitions } from './registry';

// Entry variables are literals, or {out: id} for an earlier function's output.
const processor = literalProcessor();

function setup(functions: Record<string, unknown>) {
  const dialogs = createRecordingDialogs();
  const probes: FunctionCall[] = [];
  const registry: FunctionDefinitions = {
    ...createFunctionDefinitions({
      dialogs,
      isDevelopment: false,
      getAppId: () => 'app_1',
      getApiBaseInputs: async () => ({}),
      setApiBaseInputs: async () => {},
    }),
    probe: (call) => {
      probes.push(call);
    },
  };
  const build = buildProcess(registry);
  const run = (ids: string[]) =>
    executeProcesses({ projectId: 'proj_1', appId: 'app_1', processor })(
      ids
        .map((id) => build({ processDefinition: functions[id] as never, functions }))
        .filter(Boolean) as Process[],
    );
  return { run, probes, dialogs };
}

describe('value functions in a chain', () => {
  it('records outputs for later functions and continues callbacks with the own output', async () => {
    const { run, probes } = setup({
      func_sum: {
        id: 'func_sum',
        function: 'arithmetic',
        entryVars: { a: '2', b: 3, operator: '+' },
        callback: { onResult: ['func_switch'] },
      },
      func_switch: {
        id: 'func_switch',
        function: 'switch',
        entryVars: { case: { small: 1, five: 5 }, value: { out: 'func_sum' } },
        callback: { five: ['func_probeFive'], onDefault: ['func_probeDefault'] },
      },
      func_probeFive: { id: 'func_probeFive', function: 'probe', entryVars: {} },
      func_probeDefault: { id: 'func_probeDefault', function: 'probe', entryVars: {} },
      func_text: {
        id: 'func_text',
        function: 'concat',
        entryVars: { value1: { out: 'func_sum' }, value2: null },
      },
      func_after: { id: 'func_after', function: 'probe', entryVars: {} },
    });
    await run(['func_sum', 'func_text', 'func_after']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const byId = Object.fromEntries(probes.map((call) => [call.functionId, call.lastFunctionsOutputs]));
    expect(byId.func_after).toEqual({ func_sum: 5, func_text: '5null' });
    expect(byId.func_probeFive).toEqual({ func_sum: 5, func_switch: 5 });
    expect(byId.func_probeDefault).toBeUndefined();
  });

  it('stores a false result of conditional but keeps errorProcess on the received outputs', async () => {
    const { run, probes } = setup({
      func_cmp: {
        id: 'func_cmp',
        function: 'conditional',
        entryVars: { a: '5', b: 5, operator: '===' },
        callback: { errorProcess: ['func_onFalse'] },
      },
      func_onFalse: { id: 'func_onFalse', function: 'probe' },
      func_next: { id: 'func_next', function: 'probe' },
    });
    await run(['func_cmp', 'func_next']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const byId = Object.fromEntries(probes.map((call) => [call.functionId, call.lastFunctionsOutputs]));
    expect(byId.func_onFalse).toEqual({});
    expect(byId.func_next).toEqual({ func_cmp: false });
  });

  it('ends the chain on an invalid pattern, after an arithmetic alert left it running', async () => {
    const { run, probes, dialogs } = setup({
      func_div: { id: 'func_div', function: 'arithmetic', entryVars: { a: 1, b: 0, operator: '/' } },
      func_bad: { id: 'func_bad', function: 'regexTest', entryVars: { regex: '(', stringToEvalue: 'x' } },
      func_never: { id: 'func_never', function: 'probe' },
    });
    await expect(run(['func_div', 'func_bad', 'func_never'])).rejects.toThrow(SyntaxError);
    expect(dialogs.current()).toMatchObject({ title: 'Aritmetic error:', message: 'Cannot divie by 0 [B]' });
    expect(probes).toEqual([]);
  });
});
