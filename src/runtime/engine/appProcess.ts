// The "appProcess" function (run a named sub-program locally or on the builder's backend) and the
// "triggerAppProcess" function (ask the backend to make other users' devices run one).
import { toText } from '../../definition/values';
import type { AuthClient } from '../../platform/auth';
import type { CallablesClient } from '../../platform/callables';
import type { DialogService } from '../../platform/dialogs';
import type { FunctionCall, FunctionDefinitions, FunctionImplementation, Value, ValueMap } from '../types';
import {
  buildFunctionCallerFromCallbacks,
  executeAppProcess,
  NO_APP_PROCESSES,
  NO_BUILD_ORDERS,
  noAppProcess,
} from './appProcessRun';
import { DEFAULT_MAX_NESTING_DEPTH } from '../constants';
import { nestingFailure, nestingOf } from './executeProcesses';
import { extendOutputs, toPlainOutputs } from './outputs';
import { trackWork } from './tracking';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownList(callbacks: FunctionCall['callbacks'], name: unknown) {
  if (typeof name !== 'string' || !isRecord(callbacks) || !Object.hasOwn(callbacks, name)) return undefined;
  const list = callbacks[name];
  return Array.isArray(list) ? list : undefined;
}

/** Starts a callback chain of `call` without waiting; its failure ends only that chain. */
function startCallback(
  call: FunctionCall,
  name: string,
  outputs: FunctionCall['lastFunctionsOutputs'],
): void {
  const list = ownList(call.callbacks, name);
  if (list && list.length > 0) call.executeProcesses(list, outputs);
}

export interface AppProcessServices {
  /** Stored API base inputs of an application. */
  getApiBaseInputs: (appId: string) => Promise<ValueMap>;
  /** Stores new API base inputs for the current application. */
  setApiBaseInputs: (inputs: ValueMap) => Promise<void>;
  /** The registry (or a reader of it, for a registry still being built). */
  functionDefinitions: FunctionDefinitions | (() => FunctionDefinitions);
  /** The backend operation "executeAppProcess". */
  executeOnCloud: (request: Record<string, unknown>) => Promise<unknown>;
  isDevelopment: boolean;
  auth: AuthClient | undefined;
}

export const NO_FUNCTIONS = 'Execute an app process requires functions to be declared';
export const NO_PROCESS_FUNCTION = 'No process function found';
export const NOT_AN_APP_PROCESS_CALL = 'The app process function should be of type appProcess';

function currentUserRecord(auth: AuthClient | undefined): Record<string, unknown> {
  const user = auth?.currentUser;
  return {
    uid: user?.uid ?? '',
    displayName: user?.displayName,
    email: user?.email,
    phoneNumber: user?.phoneNumber,
    photoURL: user?.photoURL,
    providerData: user?.providerData?.map((entry) => ({
      providerId: entry.providerId,
      uid: entry.uid,
      displayName: entry.displayName,
      email: entry.email,
      phoneNumber: entry.phoneNumber,
      photoURL: entry.photoURL,
    })),
    providerId: user?.providerId,
  };
}

/** The "appProcess" function type. */
export function appProcessFactory(services: AppProcessServices): FunctionImplementation {
  const registry = (): FunctionDefinitions =>
    typeof services.functionDefinitions === 'function'
      ? services.functionDefinitions()
      : services.functionDefinitions;

  return async (call) => {
    const { processor, functionId, projectId, appId } = call;
    const buildOrders = processor.root.getBuildOrders() as Record<string, unknown> | undefined;
    if (!isRecord(buildOrders)) throw new Error(NO_BUILD_ORDERS);
    const functions = buildOrders.functions;
    if (!isRecord(functions)) throw new Error(NO_FUNCTIONS);
    const instance = Object.hasOwn(functions, functionId) ? functions[functionId] : undefined;
    if (!isRecord(instance)) throw new Error(NO_PROCESS_FUNCTION);
    if (instance.function !== 'appProcess') throw new Error(NOT_AN_APP_PROCESS_CALL);
    const appProcesses = buildOrders.appProcesses;
    if (!isRecord(appProcesses)) throw new Error(NO_APP_PROCESSES);
    const appProcessId = isRecord(instance.appProcessDetails) ? instance.appProcessDetails.id : undefined;
    const appProcess =
      typeof appProcessId === 'string' && Object.hasOwn(appProcesses, appProcessId)
        ? appProcesses[appProcessId]
        : undefined;
    if (!isRecord(appProcess)) throw new Error(noAppProcess(appProcessId));

    if (appProcess.runingOnCloud === true) {
      const apiBaseInputs = await services.getApiBaseInputs(appId);
      const result = await services.executeOnCloud({
        projectId,
        appId,
        functionId,
        lastFunctionsOutputs: toPlainOutputs(call.lastFunctionsOutputs),
        itemContext: call.itemContext,
        controlCallerId: call.controlCallerId,
        entryVars: call.entryVars,
        appProcessId,
        apiBaseInputs,
        isDevelopment: services.isDevelopment,
        currentUser: currentUserRecord(services.auth),
      });
      if (isRecord(result)) {
        if (result.newApiBaseInputs !== undefined && result.newApiBaseInputs !== null) {
          await services.setApiBaseInputs(result.newApiBaseInputs as ValueMap);
        }
        if (typeof result.callbackKey === 'string') {
          startCallback(
            call,
            result.callbackKey,
            extendOutputs(call.lastFunctionsOutputs, functionId, result.returnData),
          );
        }
      }
      return undefined;
    }

    // A body that calls itself (or two that call each other) would nest without end.
    const nesting = nestingOf(call.executeProcesses);
    const depth = nesting?.depth ?? 0;
    const limit = processor.root?.maxNestingDepth ?? DEFAULT_MAX_NESTING_DEPTH;
    const failure = nestingFailure(nesting, limit, `App process ${String(appProcessId)}`);
    if (failure) throw failure;
    const bridge = buildFunctionCallerFromCallbacks({
      functionId,
      callbacks: call.callbacks,
      processor,
      lastFunctionsOutputs: call.lastFunctionsOutputs,
      itemContext: call.itemContext,
      controlCallerId: call.controlCallerId,
      nesting,
    });
    await executeAppProcess(registry())({
      functionsFromAppProcessCallbacksCallbacks: bridge,
      processor,
      entryVars: call.entryVars,
      appProcessId,
      projectId,
      appId,
      itemContext: call.itemContext,
      caller: { functionId, controlId: call.controlCallerId },
      nesting: {
        depth: depth + 1,
        lineage: nesting?.lineage ?? new Set(),
        generation: nesting?.generation ?? processor.root?.pageGeneration ?? 0,
        program: nesting?.program ?? {},
      },
    });
    return undefined;
  };
}

export interface TriggerAppProcessServices {
  dialogs: DialogService;
  /** The builder's backend operations ("generateCloudMessage"). */
  callables: CallablesClient | undefined;
}

/** The first validation failure of a "triggerAppProcess" call, as its message; none when valid. */
export function triggerAppProcessProblem(entryVars: ValueMap): string | undefined {
  const { targetUserEmail, targetUserUid, targetAppId } = entryVars;
  if (typeof targetAppId !== 'object' || targetAppId === null) {
    return `Invalid target config ${toText(targetAppId)}`;
  }
  if (targetUserEmail !== undefined && typeof targetUserEmail !== 'string') {
    return `Invalid target user email ${toText(targetUserEmail)}`;
  }
  if (targetUserUid !== undefined && typeof targetUserUid !== 'string') {
    return `Invalid target user uid ${toText(targetUserUid)}`;
  }
  const { appId, appProcessId } = targetAppId as Record<string, unknown>;
  if (typeof appId !== 'string' || appId === '') return `Invalid appId ${toText(appId)}`;
  if (typeof appProcessId !== 'string' || appProcessId === '') {
    return `Invalid appProcessId ${toText(appProcessId)}`;
  }
  return undefined;
}

const NO_CALLABLES = 'The backend is not available';

/** The "triggerAppProcess" function type, over the dialog service and the backend operations. */
export function triggerAppProcessFactory(services: TriggerAppProcessServices): FunctionImplementation {
  return async (call) => {
    const problem = triggerAppProcessProblem(call.entryVars);
    if (problem !== undefined) {
      services.dialogs.alert(problem);
      startCallback(call, 'error', extendOutputs(call.lastFunctionsOutputs, call.functionId, problem));
      return undefined;
    }
    const { targetUserEmail, targetUserUid, sendToAll } = call.entryVars;
    const target = call.entryVars.targetAppId as Record<string, unknown>;
    const evaluator = call.processor.evaluateVarFactory({
      controlCallerId: call.controlCallerId,
      lastFunctionsOutputs: call.lastFunctionsOutputs,
      itemContext: {},
    });
    const definitions = isRecord(target.appProcessParams) ? target.appProcessParams : {};
    const appProcessParams: Value = await evaluator.evaluateMap(definitions);

    const request = {
      projectId: call.projectId,
      appId: target.appId,
      targetUserEmail,
      targetUserUid,
      title: '',
      body: '',
      appProcessId: target.appProcessId,
      appProcessParams,
      displayNotification: false,
      sendToAll: Boolean(sendToAll),
    };
    const answer = services.callables
      ? services.callables.call('generateCloudMessage', request)
      : Promise.reject(new Error(NO_CALLABLES));
    // Not waited for by the chain; the headless host still counts it as running work.
    trackWork(call.processor.root, answer).then(
      (result) => {
        if (isRecord(result) && result.success === true)
          startCallback(call, 'success', call.lastFunctionsOutputs);
        else {
          const message = isRecord(result) ? result.message : undefined;
          startCallback(call, 'error', extendOutputs(call.lastFunctionsOutputs, call.functionId, message));
        }
      },
      (error) =>
        startCallback(call, 'error', extendOutputs(call.lastFunctionsOutputs, call.functionId, error)),
    );
    return undefined;
  };
}
