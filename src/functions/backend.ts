// Backend calls, outside APIs and push messages: "apiModule" calls an API the build orders describe,
// "sendPush" asks the builder's backend to message other users' devices, and
// "pushNotificationRequestPermission" asks the device for permission to show them.
import { isRecord, toText } from '../definition/values';
import type { CallablesClient } from '../platform/callables';
import type { DialogService } from '../platform/dialogs';
import type { HttpClient } from '../platform/http';
import type { PushTokenSource } from '../platform/push';
import { trackWork } from '../runtime/engine/tracking';
import type { FunctionImplementation, ValueMap } from '../runtime/types';
import { DEFAULT_API_TIMEOUT_MS, executeApiRequest } from './apiRequest';
import { startCallback, startUnchanged, startWithOwnOutput, withOwnOutput } from './callbacks';

export const NO_MODULE_DEFINITION = 'No moduleDefinition on an apiModule call';
export const NO_PUSH_PERMISSION = 'User has no permission to use cloud messaging';
export const NO_TOKENS_WARNING = 'The target user doesn`t have tokens to send a push notification.';
const NO_HTTP = 'This build has no HTTP client';
const NO_BACKEND = 'The backend is not available';
/**
 * Compared exactly, so `PUBLIC` is refused.
 */
const VISIBILITIES = new Set(['public', 'private', 'secret']);

/**
 * The optional members depend on the build. Without `http` or `callables` the calls end in their
 * error callbacks, and without `pushTokens` the permission counts as denied.
 */
export interface BackendFunctionDeps {
  dialogs: DialogService;
  isDevelopment: boolean;
  getAppId: () => string | null | undefined;
  getApiBaseInputs: (appId: string) => Promise<ValueMap>;
  setApiBaseInputs: (appId: string, inputs: ValueMap | undefined) => Promise<void>;
  callables?: CallablesClient;
  http?: HttpClient;
  pushTokens?: PushTokenSource;
  /** Time-out of one API request (default 30 s). */
  apiTimeoutMs?: number;
}

/** The module to call: the API's stored copy when `moduleId` names one, else the instance's own. */
function moduleOf(
  api: Record<string, unknown>,
  definition: Record<string, unknown>,
): Record<string, unknown> {
  const { moduleId } = definition;
  const version = isRecord(api.definition) ? api.definition : {};
  // Categories are searched in order and the first one holding the id wins. A `moduleId` that
  // matches nothing isn't an error: the instance's own definition is used.
  if (typeof moduleId === 'string' && isRecord(version.modulesCategories)) {
    for (const category of Object.values(version.modulesCategories)) {
      const modules = isRecord(category) && isRecord(category.modules) ? category.modules : undefined;
      // `hasOwn` keeps an id such as `constructor` from matching something inherited by the
      // object.
      if (modules && Object.hasOwn(modules, moduleId) && isRecord(modules[moduleId])) {
        return modules[moduleId] as Record<string, unknown>;
      }
    }
  }
  return definition;
}

/**
 * Empty strings, 0 and `false` count as present, so an empty end point calls the base URL.
 */
const isMissing = (value: unknown) => value === undefined || value === null;

/**
 * Prefers the HTTP response attached to an error, so the `error` callback sees status and data
 * (500 with its body). Errors without one, such as a time-out, are passed on themselves.
 */
function errorOutput(error: unknown): unknown {
  return isRecord(error) || error instanceof Error
    ? ((error as { response?: unknown }).response ?? error)
    : error;
}

export function createBackendFunctions(
  deps: BackendFunctionDeps,
): Record<'apiModule' | 'sendPush' | 'pushNotificationRequestPermission', FunctionImplementation> {
  const { dialogs, callables } = deps;

  // Resolves to `undefined` on each path; the result travels through the `success` or `error`
  // callback. The API is looked up first, then the module is chosen, the inputs merged, the
  // request sent and any new base inputs saved.
  const apiModule: FunctionImplementation = async (call) => {
    try {
      const definition = call.moduleDefinition;
      if (!isRecord(definition)) throw new Error(NO_MODULE_DEFINITION);
      const apiId = definition.apiId;
      const api = call.processor.root.getAPIInformationById(toText(apiId)) as unknown;
      if (!isRecord(api)) throw new Error(`The api with id ${toText(apiId)} was not found`);
      const module = moduleOf(api, definition);
      const stored = (await deps.getApiBaseInputs(call.appId)) ?? {};
      // Stored values are spread last and win: with `designer-token` from the API and
      // `stored-token` saved, the request uses `stored-token`. `stored` is kept apart because the
      // update below must start from it alone.
      const baseInputValues = { ...(isRecord(api.baseInputValues) ? api.baseInputValues : {}), ...stored };
      const name = toText(module.name);
      // These two checks hand over a plain text and return, whereas the thrown errors reach the
      // callback as `Error` objects.
      if (isMissing(module.endPoint)) {
        startWithOwnOutput(call, 'error', `Endpoint should be defined on module ${name}`);
        return undefined;
      }
      if (isMissing(module.requestType)) {
        startWithOwnOutput(call, 'error', `Request type should be defined on module ${name}`);
        return undefined;
      }
      if (!deps.http) throw new Error(NO_HTTP);
      const version = isRecord(api.definition) ? api.definition : {};
      const { response, rawResponse } = await executeApiRequest(
        deps.http,
        {
          baseDefinition: version.baseDefinition,
          baseInputValues,
          baseInputFields: version.configInputs,
          endPoint: module.endPoint,
          inputFields: module.inputFields,
          outputFields: module.outputFields,
          requestType: module.requestType,
          requestDefinition: module.requestDefinition,
          inputValues: call.entryVars,
        },
        deps.apiTimeoutMs ?? DEFAULT_API_TIMEOUT_MS,
      );
      // The updater reads the raw body, not the mapped output, so it works whether or not
      // `outputFields` includes the token. `outputValue` must be a top-level key of that body.
      if (!isMissing(rawResponse) && isRecord(module.baseInputsUpdater)) {
        // From the stored inputs, not the merged ones: the designer's values stay the designer's.
        const next: ValueMap = { ...stored };
        for (const [input, rule] of Object.entries(module.baseInputsUpdater)) {
          const field = isRecord(rule) ? rule.outputValue : undefined;
          const value =
            typeof field === 'string' && isRecord(rawResponse) && Object.hasOwn(rawResponse, field)
              ? rawResponse[field]
              : undefined;
          // Empty results are skipped, so a response without a token, or with '', leaves the saved
          // one in place.
          if (value) next[input] = value as ValueMap[string];
        }
        // Awaited before `success` starts, so a request made from that callback already finds the
        // new token. Saving happens even if no field changed, and a failed save leads to `error`.
        await deps.setApiBaseInputs(call.appId, next);
      }
      // Without mapped fields the caller gets the body itself: `{}` as the mapped result yields
      // the whole raw response.
      const output = response && Object.keys(response).length > 0 ? response : rawResponse;
      startWithOwnOutput(call, 'success', output);
    } catch (error) {
      startWithOwnOutput(call, 'error', errorOutput(error));
    }
    return undefined;
  };

  // Returns the text of the first problem found, or `undefined` if there is none. The order
  // decides which message shows when several fields are wrong.
  const sendPushProblem = (vars: ValueMap): string | undefined => {
    const { targetAppId, targetUserEmail, targetUserUid, title, body, androidVisibility } = vars;
    if (!isRecord(targetAppId)) return 'Invalid targetAppId param';
    if (typeof targetAppId.appId !== 'string') return 'Invalid appId';
    // Both ways of naming the user may be left out, but only as `undefined`; `null` is refused.
    if (targetUserEmail !== undefined && typeof targetUserEmail !== 'string')
      return 'Invalid target user email';
    if (targetUserUid !== undefined && typeof targetUserUid !== 'string') return 'Invalid target user uid';
    if (typeof title !== 'string') return 'Invalid notification title';
    if (typeof body !== 'string') return 'Invalid notification body';
    if (typeof targetAppId.appProcessId !== 'string' || targetAppId.appProcessId === '')
      return 'Invalid appProcess Id';
    if (androidVisibility !== undefined && !VISIBILITIES.has(androidVisibility as string))
      return 'Invalid android visibility';
    return undefined;
  };

  // Validates, evaluates the parameters and sends the request, then returns without waiting for
  // the answer. The callbacks start later, from the handlers at the end.
  const sendPush: FunctionImplementation = async (call) => {
    const problem = sendPushProblem(call.entryVars);
    if (problem !== undefined) {
      startWithOwnOutput(call, 'onError', problem);
      return undefined;
    }
    const { title, body, targetUserEmail, targetUserUid, sendToAll, androidVisibility } = call.entryVars;
    // The cast relies on `sendPushProblem` having checked that this is a record with a string
    // `appId` and a non-empty `appProcessId`.
    const target = call.entryVars.targetAppId as Record<string, unknown>;
    const evaluator = call.processor.evaluateVarFactory({
      controlCallerId: call.controlCallerId,
      lastFunctionsOutputs: call.lastFunctionsOutputs,
      itemContext: {},
    });
    // Evaluated here, with the sender's context, so the request carries finished values instead of
    // definitions. Anything but a record counts as no parameters.
    const appProcessParams = await evaluator.evaluateMap(
      isRecord(target.appProcessParams) ? target.appProcessParams : {},
    );
    const request: Record<string, unknown> = {
      projectId: call.projectId,
      appId: target.appId,
      targetUserEmail,
      targetUserUid,
      title,
      body,
      appProcessId: target.appProcessId,
      appProcessParams,
      displayNotification: true,
      sendToAll: Boolean(sendToAll),
    };
    // The key is added only when set, so a request without a visibility doesn't carry the field at
    // all.
    if (androidVisibility !== undefined) request.androidVisibility = androidVisibility;
    // A missing backend becomes a rejected promise, so it takes the same route to `onError` as a
    // call that failed.
    const answer = callables
      ? callables.call('generateCloudMessage', request)
      : Promise.reject(new Error(NO_BACKEND));
    // The chain goes on at once; the headless host still counts the answer as running work.
    trackWork(call.processor.root, answer).then(
      (result) => {
        // Only a literal `true` counts. An answer that isn't a record goes to `onError` with no
        // message.
        const success = isRecord(result) && result.success === true;
        // In development, having no tokens shows the warning and starts neither callback.
        // Elsewhere the same answer counts as a plain success.
        if (success && result.noTokensToSend === true && deps.isDevelopment) {
          dialogs.alert('Warning', NO_TOKENS_WARNING);
        } else if (success) startUnchanged(call, 'onSuccess');
        else startWithOwnOutput(call, 'onError', isRecord(result) ? result.message : undefined);
      },
      (error) => startCallback(call, 'onError', withOwnOutput(call, toText(error))),
    );
    return undefined;
  };

  const pushNotificationRequestPermission: FunctionImplementation = async (call) => {
    try {
      const source = deps.pushTokens;
      // Both steps are optional on the source, and this one runs before the permission itself is
      // asked for. Its result isn't used, but if it throws, the `error` callback gets that error.
      await source?.requestNotificationPermissions?.();
      const answer = source?.requestPermission ? await source.requestPermission() : 'denied';
      // `provisional` is accepted alongside `authorized`. Any other answer, including the `denied`
      // assumed when the source can't ask, is thrown so that it shares the `error` path below.
      if (answer !== 'authorized' && answer !== 'provisional') throw new Error(NO_PUSH_PERMISSION);
      startUnchanged(call, 'success');
    } catch (error) {
      startWithOwnOutput(call, 'error', error);
    }
    return undefined;
  };

  return { apiModule, sendPush, pushNotificationRequestPermission };
}
