// Local app-process runs and the bridge that lets an app process's body hand results back to the
// caller's callbacks.
import type {
  ChainNesting,
  FunctionDefinitions,
  FunctionImplementation,
  ItemContext,
  OutputsMap,
  Process,
  Processor,
  ValueMap,
} from '../types';
import type { TraceTrigger } from '../trace/trace';
import { buildChain, buildProcess } from './buildProcess';
import { executeProcesses } from './executeProcesses';
import { extendOutputs } from './outputs';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface CallbackBridgeInputs {
  functionId: string;
  callbacks: Record<string, Process[]> | null | undefined;
  processor: Processor;
  lastFunctionsOutputs: OutputsMap;
  itemContext?: ItemContext;
  controlCallerId?: string;
  /** The caller's nesting: its callbacks resume at its depth and page. */
  nesting?: ChainNesting;
}

/**
 * One implementation per callback of the calling instance. Run inside the app process's body, it starts
 * the caller's callback chain (without waiting) in the caller's context, with `returnData` as the
 * caller's own output. It has no output itself.
 */
export function buildFunctionCallerFromCallbacks({
  functionId,
  callbacks,
  processor,
  lastFunctionsOutputs,
  itemContext,
  controlCallerId,
  nesting,
}: CallbackBridgeInputs): Record<string, FunctionImplementation> {
  const bridge: Record<string, FunctionImplementation> = {};
  if (!isRecord(callbacks)) return bridge;
  for (const name of Object.keys(callbacks)) {
    const processes = callbacks[name];
    const implementation: FunctionImplementation = (record) => {
      executeProcesses({
        projectId: record.projectId,
        appId: record.appId,
        processor,
        controlCallerId,
        eventOutputs: record.eventOutputs,
        itemContext,
        nesting,
        trigger: { kind: 'callback', callback: name, functionId },
      })(processes, extendOutputs(lastFunctionsOutputs, functionId, record.entryVars?.returnData));
      return undefined;
    };
    Object.defineProperty(bridge, name, {
      value: implementation,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return bridge;
}

export interface AppProcessRunInputs {
  functionsFromAppProcessCallbacksCallbacks?: FunctionDefinitions | null;
  processor: Processor;
  entryVars: ValueMap | undefined;
  appProcessId: unknown;
  projectId: string;
  appId: string;
  itemContext?: ItemContext;
  /** Where the body runs among the programs around it (one level below its caller). */
  nesting?: ChainNesting;
  /** Why it runs, for the trace (default: an app-process call). */
  trigger?: TraceTrigger;
  /** The calling instance and the control whose event started its program, for the trace. */
  caller?: { functionId: string; controlId?: string };
}

export const NO_BUILD_ORDERS = 'A build orders is required to run app processes';
export const NO_APP_PROCESSES = 'To execute an app process, buildOrders require appProcesses object';
export const noAppProcess = (appProcessId: unknown): string =>
  `No app process found with id ${String(appProcessId)}`;

/** The app process record named by `appProcessId`, or an error with the engine's message. */
export function findAppProcess(buildOrders: unknown, appProcessId: unknown): Record<string, unknown> {
  if (!isRecord(buildOrders)) throw new Error(NO_BUILD_ORDERS);
  const appProcesses = buildOrders.appProcesses;
  if (!isRecord(appProcesses)) throw new Error(NO_APP_PROCESSES);
  const record =
    typeof appProcessId === 'string' && Object.hasOwn(appProcesses, appProcessId)
      ? appProcesses[appProcessId]
      : undefined;
  if (!isRecord(record)) throw new Error(noAppProcess(appProcessId));
  return record;
}

/**
 * Bound to the registry: runs an app process's body locally with a processor copy whose page
 * parameters are the inputs. Completes when the body's chain has.
 */
export function executeAppProcess(functionDefinitions: FunctionDefinitions) {
  const build = buildProcess(functionDefinitions);
  return async ({
    functionsFromAppProcessCallbacksCallbacks,
    processor,
    entryVars,
    appProcessId,
    projectId,
    appId,
    itemContext = {},
    nesting,
    trigger,
    caller,
  }: AppProcessRunInputs): Promise<void> => {
    const buildOrders = processor.root.getBuildOrders();
    const appProcess = findAppProcess(buildOrders, appProcessId);
    const functions = (buildOrders as Record<string, unknown>).functions as
      | Record<string, unknown>
      | undefined;
    const copy = processor.copyProcessorWithContext(entryVars);
    const body = buildChain(
      build,
      appProcess.functions,
      functions,
      functionsFromAppProcessCallbacksCallbacks ?? undefined,
    );
    const name = typeof appProcess.name === 'string' ? appProcess.name : undefined;
    await executeProcesses({
      processor: copy,
      projectId,
      appId,
      itemContext,
      nesting,
      trigger: trigger ?? {
        kind: 'appProcess',
        appProcessId: String(appProcessId),
        name,
        ...(caller ? { callerId: caller.functionId, controlId: caller.controlId } : {}),
      },
    })(body, undefined);
  };
}
