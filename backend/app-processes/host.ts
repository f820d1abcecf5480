// App processes that run on the backend. The body runs with the runtime's own engine and function
// registry, headless, signed in as the caller through this backend's database and callables, so
// the security rules judge every read and write as they would on the caller's device. This is the
// one module of the backend that uses the runtime.

import { createHeadlessApp, type HeadlessApp } from '../../src/app/headless';
import { FUNCTION_FAMILIES } from '../../src/functions/families';
import { executeAppProcess as runAppProcessLocally } from '../../src/runtime/engine/appProcessRun';
import { loadFirebaseUserInfo } from '../../src/runtime/processor';
import type { FunctionDefinitions, FunctionImplementation, ValueMap } from '../../src/runtime/types';
import type { Accounts } from '../auth/accounts';
import { type AppProcessHost, type CallerAuth, OperationError } from '../operations/types';
import type { CallablesClient } from '../../src/platform/callables';
import type { PublishedApps, PublishedBundle } from './published';

export const DEFAULT_CLOUD_APP_PROCESS_TIMEOUT_MS = 60_000;
/** App processes on the backend that start app processes on the backend, at most this deep. */
const MAX_DEPTH = 4;
/** Function calls between two turns of the event loop. */
const YIELD_EVERY = 50;

/**
 * The function types that run in a body on the backend: values, loops, one-shot timers, the
 * database, members, outside APIs, push messages and app processes. Everything that needs a screen
 * or a device is refused with a clear error: controls and pages, navigation, dialogs, lists, sign-in
 * (except `isLoggedIn`), device-local data, repeating timers and chronometers, permissions, and the
 * device functions.
 */
const REFUSED_FAMILIES = [
  'controls',
  'navigation',
  'dialogs',
  'lists',
  'localData',
  'deviceLinks',
  'deviceMedia',
] as const;
const REFUSED_TYPES = new Set<string>([
  ...REFUSED_FAMILIES.flatMap((family) => FUNCTION_FAMILIES[family] as readonly string[]),
  ...FUNCTION_FAMILIES.authentication.filter((type) => type !== 'isLoggedIn'),
  'chronometer',
  'setInterval',
  'stopSetInterval',
  'pushNotificationRequestPermission',
]);

export function refusedOnBackend(type: string): boolean {
  return REFUSED_TYPES.has(type);
}

export const refusalMessage = (type: string) =>
  `The function type ${type} needs a screen or a device and cannot run in an app process on the backend`;

/** Where the headless app of one run gets its database, sign-in and callables. */
export type OpenAppProcessApp = (open: {
  bundle: PublishedBundle;
  caller: CallerAuth | null;
  isDevelopment: boolean;
  /** The callables of the run: "executeAppProcess" runs here again, one level deeper. */
  callables: CallablesClient;
  functions: Record<string, FunctionImplementation>;
}) => Promise<HeadlessApp>;

export interface AppProcessHostOptions {
  /** Opens the run's headless app, signed in as the caller. */
  openApp: OpenAppProcessApp;
  /** The published bundle of an application, or null when it has none. */
  published: (projectId: string, appId: string) => Promise<PublishedBundle | null> | PublishedBundle | null;
  /** Time limit of one run, in ms (default 60 s). */
  timeoutMs?: number;
  log?: (msg: string) => void;
}

export interface EmbeddedAppProcessHostOptions {
  /** Where this backend listens (the headless runs connect to it). */
  backend: () => { host: string; port: number };
  /** The database namespace of the application data. */
  namespace: string;
  accounts: Accounts;
  published: PublishedApps;
  timeoutMs?: number;
  log?: (msg: string) => void;
}

/** The host of this backend: each run connects to it over the SDKs, signed in with a custom token. */
export function createEmbeddedAppProcessHost(options: EmbeddedAppProcessHostOptions): AppProcessHost {
  return createAppProcessHost({
    published: (projectId, appId) => options.published.get(projectId, appId),
    timeoutMs: options.timeoutMs,
    log: options.log,
    openApp: async ({ bundle, caller, isDevelopment, callables, functions }) => {
      const app = await createHeadlessApp({
        bundle,
        services: {
          backend: options.backend(),
          namespace: options.namespace,
          isDevelopment,
          callables: (own) => ({
            call: (name, data) => (name === 'executeAppProcess' ? callables : own).call(name, data),
          }),
        },
        functions,
        // Other users' values must not stay in the backend's memory.
        trace: false,
      });
      if (caller) {
        const auth = app.auth as { signInWithCustomToken?: (t: string) => Promise<unknown> };
        await auth.signInWithCustomToken?.(await options.accounts.createCustomToken(caller.uid));
      }
      return app;
    },
  });
}

class Stopped extends Error {}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The callback names of the function instance `functionId` of a document (none when it has no such instance). */
function callerCallbackNames(buildOrders: unknown, functionId: unknown): string[] {
  const functions = isRecord(buildOrders) ? buildOrders.functions : undefined;
  if (typeof functionId !== 'string' || !isRecord(functions) || !Object.hasOwn(functions, functionId))
    return [];
  const instance = functions[functionId];
  return isRecord(instance) && isRecord(instance.callback) ? Object.keys(instance.callback) : [];
}

export function createAppProcessHost(options: AppProcessHostOptions): AppProcessHost {
  const timeoutMs = options.timeoutMs ?? DEFAULT_CLOUD_APP_PROCESS_TIMEOUT_MS;

  const run = async (
    request: Record<string, unknown>,
    caller: CallerAuth | null,
    depth: number,
  ): Promise<Record<string, unknown>> => {
    const projectId = String(request.projectId);
    const appId = String(request.appId);
    const appProcessId = String(request.appProcessId);
    if (depth > MAX_DEPTH)
      throw new OperationError('resource-exhausted', 'App processes on the backend are nested too deeply');
    const bundle = await options.published(projectId, appId);
    if (!bundle) throw new OperationError('not-found', `The application ${appId} is not published`);
    const processes = isRecord(bundle.buildOrders) ? bundle.buildOrders.appProcesses : undefined;
    const record =
      isRecord(processes) && Object.hasOwn(processes, appProcessId) ? processes[appProcessId] : null;
    if (!isRecord(record))
      throw new OperationError('not-found', `No app process found with id ${appProcessId}`);
    if (record.runingOnCloud !== true)
      throw new OperationError(
        'permission-denied',
        `The app process ${appProcessId} does not run on the backend`,
      );

    let refusal: string | undefined;
    let stopped = false;
    const refused: Record<string, FunctionImplementation> = {};
    for (const type of REFUSED_TYPES) {
      refused[type] = () => {
        refusal ??= refusalMessage(type);
        throw new Error(refusalMessage(type));
      };
    }
    let app: HeadlessApp | undefined;
    const answer: Record<string, unknown> = {};
    const work = (async () => {
      app = await options.openApp({
        bundle,
        caller,
        isDevelopment: request.isDevelopment === true,
        // A body that starts a process on the backend runs it here, as the same caller.
        callables: { call: (_name, data) => run(data, caller, depth + 1) },
        functions: refused,
      });
      if (caller) {
        // The caller's profile, as the device had it when it asked.
        await loadFirebaseUserInfo(
          app.database,
          app.auth.currentUser,
        )({ projectId, appId, processor: app.processor });
      }
      const given = isRecord(request.apiBaseInputs) ? (request.apiBaseInputs as ValueMap) : {};
      await app.persistence.setApiBaseInputs(appId, given);
      const before = JSON.stringify(given);

      // The body's way back: an instance whose type names a callback of the calling instance, as on
      // the device. The names come from the published document, never from the request, and the
      // process's declared callbacks (which serve the editor) play no part.
      const bridge: Record<string, FunctionImplementation> = {};
      for (const name of callerCallbackNames(bundle.buildOrders, request.functionId)) {
        bridge[name] = (call) => {
          if (answer.callbackKey === undefined) {
            answer.callbackKey = name;
            answer.returnData = call.entryVars.returnData ?? null;
          }
        };
      }
      // Every function checks the stop flag first, so that a body past its time ends at its next step.
      // Every few steps it also lets the event loop run, so that a body whose steps never wait
      // (a huge loop) still meets its time limit and holds up nobody else's calls.
      const guarded: Record<string, FunctionImplementation> = {};
      let steps = 0;
      for (const [type, impl] of Object.entries(app.functionDefinitions)) {
        guarded[type] = async (call) => {
          if (++steps % YIELD_EVERY === 0) await new Promise((resolve) => setImmediate(resolve));
          if (stopped) throw new Stopped('stopped');
          return impl(call);
        };
      }
      await runAppProcessLocally(Object.freeze(guarded) as FunctionDefinitions)({
        functionsFromAppProcessCallbacksCallbacks: bridge,
        processor: app.processor,
        entryVars: isRecord(request.entryVars) ? (request.entryVars as ValueMap) : {},
        appProcessId,
        projectId,
        appId,
        itemContext: isRecord(request.itemContext) ? (request.itemContext as never) : {},
      });
      // Callback chains the body started without waiting finish too.
      await app.settled();
      if (refusal === undefined) {
        const failed = app.errors.find(
          (e) => e instanceof Error && e.message.startsWith('The function type '),
        );
        if (failed) refusal = (failed as Error).message;
      }
      const after = await app.persistence.getApiBaseInputs(appId);
      if (JSON.stringify(after ?? {}) !== before) answer.newApiBaseInputs = after ?? {};
    })();

    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        stopped = true;
        reject(
          new OperationError(
            'deadline-exceeded',
            `The app process ${appProcessId} ran longer than ${timeoutMs} ms and was stopped`,
          ),
        );
      }, timeoutMs);
    });
    try {
      await Promise.race([work, limit]);
    } catch (error) {
      if (refusal !== undefined) throw new OperationError('failed-precondition', refusal);
      if (error instanceof OperationError) throw error;
      throw new OperationError('aborted', `The app process failed: ${(error as Error)?.message ?? error}`);
    } finally {
      clearTimeout(timer);
      // Closed even when the body is still waiting: its next step meets the stop flag.
      stopped = true;
      if (app) await app.close().catch(() => {});
      // A run stopped while its app was still starting closes that app once it exists.
      work
        .then(
          () => app?.close(),
          () => app?.close(),
        )
        .catch(() => {});
    }
    if (refusal !== undefined) throw new OperationError('failed-precondition', refusal);
    return answer;
  };

  return (request, caller) => run(request, caller, 0);
}
