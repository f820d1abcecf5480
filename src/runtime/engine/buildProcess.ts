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
  /**
   * Instance ids a reference to which closes a cycle from outside this build: the instances whose
   * raw callback programs are running around it ("forEach" building its iteration program).
   */
  cut?: ReadonlySet<string>;
  /** Shares what is built with other builds of one list (see `buildChain`). */
  session?: BuildSession;
  /** The id the instance was listed under (its key in `functions`). */
  listedAs?: string;
}

export type ProcessBuilder = (inputs: BuildProcessInputs) => Process | undefined;

/** Memo of one group of builds: every instance is built at most once per session. */
export interface BuildSession {
  readonly built: Map<string, Process | null>;
  readonly key: object;
}

const NO_CUT: ReadonlySet<string> = new Set();

// Instances whose subtree does not depend on where they were reached from (no reference in it was
// cut because it led back above them), kept per document functions map and extra definitions. The
// document is copy-on-write, so a changed functions map is a new key and nothing stale is reused.
type SharedCache = WeakMap<object, WeakMap<object, Map<string, Process | null>>>;

function sharedFor(cache: SharedCache, functions: object, extra: object): Map<string, Process | null> {
  let byExtra = cache.get(functions);
  if (!byExtra) {
    byExtra = new WeakMap();
    cache.set(functions, byExtra);
  }
  let shared = byExtra.get(extra);
  if (!shared) {
    shared = new Map();
    byExtra.set(extra, shared);
  }
  return shared;
}

/**
 * Bound to the registry: builds a process from a function instance, or nothing when the instance is
 * missing or its type is neither registered nor (with extra definitions) bridged.
 *
 * Callback references that lead back to an instance already being expanded would expand forever; the
 * reference that closes such a cycle is dropped, as an unknown id would be. Every instance is built
 * once per build and the resulting process shared by every callback list that names it, so building
 * costs time linear in the instances and references, however the lists share branches.
 */
export function buildProcess(functionDefinitions: FunctionDefinitions): ProcessBuilder {
  const cache: SharedCache = new WeakMap();
  return ({
    processDefinition,
    functions,
    extraFunctionDefinitions = NO_EXTRA,
    cut = NO_CUT,
    session,
    listedAs,
  }) => {
    const shared =
      isRecord(functions) && cut.size === 0
        ? sharedFor(cache, functions, extraFunctionDefinitions)
        : undefined;
    const state: BuildState = {
      registry: functionDefinitions,
      functions,
      extra: extraFunctionDefinitions,
      bridged: Object.keys(extraFunctionDefinitions).length > 0,
      depthOf: new Map(),
      cut,
      built: session && session.key === (functions ?? NO_EXTRA) ? session.built : new Map(),
      shared,
    };
    const id = listedAs ?? (isRecord(processDefinition) ? processDefinition.id : undefined);
    // A program that lists an instance running around it closes a cycle at its very first step.
    if (typeof id === 'string' && cut.has(id)) return undefined;
    // Remembered under its id only when it is the document's instance of that id (a changed copy, or
    // a damaged record whose `id` names another instance, is built on its own).
    const key = typeof id === 'string' && getFunction(id, functions) === processDefinition ? id : undefined;
    return buildOrReuse(state, processDefinition, key);
  };
}

/** A memo for building the lists of one event, one body or one control together. */
export function buildSession(functions: FunctionsMap | null | undefined): BuildSession {
  return { built: new Map(), key: functions ?? NO_EXTRA };
}

/** The processes of a list of instance ids, in order; an id that builds nothing is left out. */
export function buildChain(
  build: ProcessBuilder,
  ids: unknown,
  functions: FunctionsMap | null | undefined,
  extraFunctionDefinitions?: FunctionDefinitions,
  options: { cut?: ReadonlySet<string>; session?: BuildSession } = {},
): Process[] {
  const processes: Process[] = [];
  if (!Array.isArray(ids)) return processes;
  // One memo for the whole list: an id listed many times is built once.
  const session = options.session ?? buildSession(functions);
  for (const id of ids) {
    const process = build({
      processDefinition: getFunction(id, functions),
      functions,
      extraFunctionDefinitions,
      cut: options.cut,
      session,
      listedAs: typeof id === 'string' ? id : undefined,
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
  /** Ids on the path from the instance being built down to the current one, with their depth. */
  depthOf: Map<string, number>;
  /** Ids cut wherever they are referenced. */
  cut: ReadonlySet<string>;
  /** Instances built in this build (or session), whatever was cut below them; null: built nothing. */
  built: Map<string, Process | null>;
  /** Instances whose subtree is the same from wherever they are reached, across builds. */
  shared: Map<string, Process | null> | undefined;
}

function buildOrReuse(
  state: BuildState,
  definition: FunctionInstanceShape | null | undefined,
  key: string | undefined,
): Process | undefined {
  if (key !== undefined) {
    const known = state.built.get(key) ?? state.shared?.get(key);
    if (known !== undefined) {
      state.built.set(key, known);
      return known ?? undefined;
    }
  }
  return build(state, definition, key);
}

function implementationOf(state: BuildState, definition: unknown): FunctionImplementation | undefined {
  if (!isRecord(definition)) return undefined;
  const type = definition.function;
  const implementation =
    typeof type === 'string' ? (lookup(state.registry, type) ?? lookup(state.extra, type)) : undefined;
  if (implementation) return implementation;
  return state.bridged ? doNothing : undefined;
}

/** One instance being expanded: where its callback walk stands. */
interface Frame {
  key: string | undefined;
  definition: FunctionInstanceShape;
  implementation: FunctionImplementation;
  depth: number;
  names: string[];
  nameIndex: number;
  idIndex: number;
  callbacks: Record<string, Process[]>;
  list: Process[] | undefined;
  /** The shallowest path depth a reference cut in this subtree led back to. */
  lowestCut: number;
}

function frameOf(
  state: BuildState,
  definition: FunctionInstanceShape,
  implementation: FunctionImplementation,
  key: string | undefined,
): Frame {
  const depth = state.depthOf.size;
  if (key !== undefined) state.depthOf.set(key, depth);
  const callback = definition.callback;
  return {
    key,
    definition,
    implementation,
    depth,
    names: isRecord(callback) ? Object.keys(callback) : [],
    nameIndex: 0,
    idIndex: 0,
    callbacks: {},
    list: undefined,
    lowestCut: Number.POSITIVE_INFINITY,
  };
}

function finish(state: BuildState, frame: Frame): Process {
  const { definition, key } = frame;
  if (key !== undefined) state.depthOf.delete(key);
  const process: Process = {
    functionId: (typeof definition.id === 'string' ? definition.id : key) as string,
    type: definition.function as string,
    callbacksDefinition: definition.callback,
    callbacks: frame.callbacks,
    entryVarsDefinition: definition.entryVars as Process['entryVarsDefinition'],
    moduleDefinition: definition.moduleDefinition,
    extraFunctionDefinitions: state.extra,
    call: makeCall(frame.implementation),
    traceFacts: undefined,
  };
  // Processes are immutable, so sharing them is safe. A subtree whose cut references all led back to
  // itself or below is the same wherever it is reached, and is kept for later builds too.
  if (key !== undefined) {
    state.built.set(key, process);
    if (state.shared && frame.lowestCut >= frame.depth) state.shared.set(key, process);
  }
  return process;
}

/**
 * Expands an instance's callback tree depth first with an explicit stack (a callback tree thousands
 * of levels deep must not overflow the script stack).
 */
function build(
  state: BuildState,
  definition: FunctionInstanceShape | null | undefined,
  key: string | undefined,
): Process | undefined {
  const implementation = implementationOf(state, definition);
  if (!implementation || !isRecord(definition)) {
    if (key !== undefined) state.built.set(key, null);
    return undefined;
  }
  const stack: Frame[] = [frameOf(state, definition, implementation, key)];
  for (;;) {
    const frame = stack[stack.length - 1];
    const callback = frame.definition.callback as Record<string, unknown>;
    let child: Frame | undefined;
    while (!child && frame.nameIndex < frame.names.length) {
      const name = frame.names[frame.nameIndex];
      const ids = callback[name];
      if (ids === null || ids === undefined) {
        frame.nameIndex++;
        continue;
      }
      if (!frame.list) {
        frame.list = [];
        // Defined rather than assigned, so that a callback named "__proto__" stays a plain entry.
        Object.defineProperty(frame.callbacks, name, {
          value: frame.list,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
      const list = Array.isArray(ids) ? ids : [];
      while (frame.idIndex < list.length) {
        const id = list[frame.idIndex++];
        if (typeof id !== 'string') continue;
        const depth = state.depthOf.get(id);
        if (depth !== undefined || state.cut.has(id)) {
          // A reference cut from outside this build reads as depth -1: nothing here is independent of it.
          frame.lowestCut = Math.min(frame.lowestCut, depth ?? -1);
          continue;
        }
        const known = state.built.get(id) ?? state.shared?.get(id);
        if (known !== undefined) {
          state.built.set(id, known);
          if (known) frame.list.push(known);
          continue;
        }
        const childDefinition = getFunction(id, state.functions);
        const childImplementation = implementationOf(state, childDefinition);
        if (!childImplementation || !childDefinition) {
          state.built.set(id, null);
          continue;
        }
        child = frameOf(state, childDefinition, childImplementation, id);
        break;
      }
      if (!child) {
        frame.nameIndex++;
        frame.idIndex = 0;
        frame.list = undefined;
      }
    }
    if (child) {
      stack.push(child);
      continue;
    }
    stack.pop();
    const process = finish(state, frame);
    const parent = stack[stack.length - 1];
    if (!parent) return process;
    parent.lowestCut = Math.min(parent.lowestCut, frame.lowestCut);
    parent.list?.push(process);
  }
}
