// Test helper: a FunctionCall whose callback chains are recorded instead of run.
import type { FunctionCall, OutputsMap, Process, Processor, ValueMap } from '../../runtime/types';

export interface CallbackRun {
  callback: string;
  outputs: OutputsMap;
}

export interface RecordedCall {
  call: FunctionCall;
  /** Every callback chain started, in order. */
  runs: CallbackRun[];
  /** Names of the callbacks started, in order. */
  names(): string[];
}

export const STANDARD_CALLBACKS = [
  'onResult',
  'successProcess',
  'errorProcess',
  'success',
  'onError',
  'isTrue',
  'isFalse',
  'onMatch',
  'onDefault',
  'onChild',
  'onDone',
];

export interface CallOptions {
  functionId?: string;
  lastFunctionsOutputs?: OutputsMap;
  /** Callback names the instance declares (default: the common ones). */
  callbacks?: string[];
  /** Runs instead of recording only, e.g. to make a chain wait or fail. */
  onRun?: (run: CallbackRun) => Promise<void> | void;
}

function fakeProcess(name: string): Process {
  return {
    functionId: `func_${name}`,
    type: 'noop',
    callbacksDefinition: null,
    callbacks: {},
    entryVarsDefinition: null,
    moduleDefinition: undefined,
    extraFunctionDefinitions: {},
    call: async () => undefined,
  };
}

export function recordCall(entryVars: ValueMap, options: CallOptions = {}): RecordedCall {
  const runs: CallbackRun[] = [];
  const byProcess = new Map<Process, string>();
  const callbacks: Record<string, Process[]> = {};
  for (const name of options.callbacks ?? STANDARD_CALLBACKS) {
    const process = fakeProcess(name);
    byProcess.set(process, name);
    callbacks[name] = [process];
  }
  const call: FunctionCall = {
    projectId: 'proj_test',
    appId: 'app_test',
    processor: {} as Processor,
    functionId: options.functionId ?? 'func_self',
    entryVars,
    callbacks,
    callbacksDefinition: null,
    moduleDefinition: undefined,
    extraFunctionDefinitions: {},
    lastFunctionsOutputs: options.lastFunctionsOutputs ?? { func_before: 'earlier' },
    executeProcesses: async (processes = [], outputs = {}) => {
      const run = { callback: byProcess.get(processes[0]) ?? '?', outputs };
      runs.push(run);
      await options.onRun?.(run);
    },
  };
  return { call, runs, names: () => runs.map((run) => run.callback) };
}
