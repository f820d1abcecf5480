// Turning function instances of the document into processes: the implementation is resolved once and
// the whole callback tree is expanded eagerly.
import type { FunctionInstanceShape } from '../../definition/functions';
import type { FunctionCall, FunctionDefinitions, FunctionImplementation, Process, Value } from '../types';

export type FunctionsMap = Readonly<Record<string, unknown>>;

const NO_EXTRA: FunctionDefinitions = Object.freeze({});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The function instance under `functionId`, or missing (also for a damaged, non-record entry). */
export function getFunction(functionId: unknown, functions: unknown): FunctionInstanceShape | undefined {
  if (typeof functionId !== 'string' || !isRecord(functions) || !Object.hasOwn(functions, functionId)) {
    return undefined;
  }
  const instance = functions[functionId];
  return isRecord(instance) ? (instance as FunctionInstanceShape) : undefined;
}

/** Own entries only: a type named like an object builtin ("toString") is not registered. */
function lookup(definitions: FunctionDefinitions, type: string): FunctionImplementation | undefined {
  if (!Object.hasOwn(definitions, type)) return undefined;
  const implementation = definitions[type];
  return typeof implementation === 'function' ? implementation : undefined;
}

const doNothing: FunctionImplementation = () => undefined;

function isThenable(value: unknown): value is PromiseLike<Value> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as PromiseLike<Value>).then === 'function'
  );
}

/** Waits for the pending entry variables in entry order, then calls with the completed values. */
async function callWhenComplete(
  implementation: FunctionImplementation,
  record: FunctionCall,
): Promise<Value> {
  const completed: Record<string, Value> = {};
  for (const name of Object.keys(record.entryVars)) {
    Object.defineProperty(completed, name, {
      value: await record.entryVars[name],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return implementation({ ...record, entryVars: completed });
}

function makeCall(implementation: FunctionImplementation): Process['call'] {
  return (record) => {
    const entryVars = record.entryVars;
    for (const name in entryVars) {
      if (isThenable(entryVars[name])) return callWhenComplete(implementation, record);
    }
    return implementation(record);
  };
}

export interface BuildProcessInputs {
  processDefinition: FunctionInstanceShape | null | undefined;
  functions: FunctionsMap | null | undefined;
  extraFunctionDefinitions?: FunctionDefinitions;
}

export type ProcessBuilder = (inputs: BuildProcessInputs) => Process | undefined;

/**
 * Bound to the registry: builds a process from a function instance, or nothing when the instance is
 * missing or its type is neither registered nor (with extra definitions) bridged.
 *
 * Callback references that lead back to an instance already being expanded would expand forever; the
 * reference that closes such a cycle is dropped, as an unknown id would be.
 */
export function buildProcess(functionDefinitions: FunctionDefinitions): ProcessBuilder {
  return ({ processDefinition, functions, extraFunctionDefinitions = NO_EXTRA }) => {
    const state: BuildState = {
      registry: functionDefinitions,
      functions,
      extra: extraFunctionDefinitions,
      bridged: Object.keys(extraFunctionDefinitions).length > 0,
      expanding: new Set(),
      built: new Map(),
      cuts: 0,
    };
    const key = isRecord(processDefinition) ? processDefinition.id : undefined;
    try {
      return build(state, processDefinition, typeof key === 'string' ? key : undefined);
    } catch (error) {
      // A callback tree nested deeper than the stack allows cannot be expanded: the instance is
      // refused like one with an unknown type, instead of failing the whole handler generation.
      if (error instanceof RangeError) return undefined;
      throw error;
    }
  };
}

/** The processes of a list of instance ids, in order; an id that builds nothing is left out. */
export function buildChain(
  build: ProcessBuilder,
  ids: unknown,
  functions: FunctionsMap | null | undefined,
  extraFunctionDefinitions?: FunctionDefinitions,
): Process[] {
  const processes: Process[] = [];
  if (!Array.isArray(ids)) return processes;
  for (const id of ids) {
    const process = build({
      processDefinition: getFunction(id, functions),
      functions,
      extraFunctionDefinitions,
    });
    if (process) processes.push(process);
  }
  return processes;
}

interface BuildState {
  registry: FunctionDefinitions;
  functions: FunctionsMap | null | undefined;
  extra: FunctionDefinitions;
  bridged: boolean;
  /** Ids on the path from the instance being built down to the current one. */
  expanding: Set<string>;
  /** Instances already built in this expansion whose subtree lost no reference to a cycle. */
  built: Map<string, Process>;
  /** Number of references dropped so far because they closed a cycle. */
  cuts: number;
}

function buildCallbacks(state: BuildState, callbacksDefinition: unknown): Record<string, Process[]> {
  const callbacks: Record<string, Process[]> = {};
  if (!isRecord(callbacksDefinition)) return callbacks;
  for (const name of Object.keys(callbacksDefinition)) {
    const ids = callbacksDefinition[name];
    if (ids === null || ids === undefined) continue;
    const list: Process[] = [];
    if (Array.isArray(ids)) {
      for (const id of ids) {
        if (typeof id !== 'string') continue;
        if (state.expanding.has(id)) {
          state.cuts++;
          continue;
        }
        const process = state.built.get(id) ?? build(state, getFunction(id, state.functions), id);
        if (process) list.push(process);
      }
    }
    // Defined rather than assigned, so that a callback named "__proto__" stays a plain entry.
    Object.defineProperty(callbacks, name, {
      value: list,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return callbacks;
}

function build(
  state: BuildState,
  definition: FunctionInstanceShape | null | undefined,
  key: string | undefined,
): Process | undefined {
  if (!isRecord(definition)) return undefined;
  const type = definition.function;
  let implementation =
    typeof type === 'string' ? (lookup(state.registry, type) ?? lookup(state.extra, type)) : undefined;
  if (!implementation) {
    if (!state.bridged) return undefined;
    implementation = doNothing;
  }

  const cutsBefore = state.cuts;
  if (key !== undefined) state.expanding.add(key);
  const callbacks = buildCallbacks(state, definition.callback);
  if (key !== undefined) state.expanding.delete(key);

  const process: Process = {
    functionId: (typeof definition.id === 'string' ? definition.id : key) as string,
    type: type as string,
    callbacksDefinition: definition.callback,
    callbacks,
    entryVarsDefinition: definition.entryVars as Process['entryVarsDefinition'],
    moduleDefinition: definition.moduleDefinition,
    extraFunctionDefinitions: state.extra,
    call: makeCall(implementation),
  };
  // Shared subtrees are built once; processes are immutable, so sharing them is safe.
  if (key !== undefined && state.cuts === cutsBefore) state.built.set(key, process);
  return process;
}
