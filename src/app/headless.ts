/**
 * Runs an application bundle without drawing anything: the store, the processor and the function
 * registry as the application would have them, with control events fired by hand.
 *
 * @example
 * ```ts
 * const app = await createHeadlessApp({ bundle });            // embedded backend, memory device stores
 * app.fire('5f0c…-button-id', 'onPress');                      // as a tap on the button would
 * await app.settled();                                          // every chain started has finished
 * expect(app.dialogs.current()?.title).toBe('Saved');          // the alert the chain showed
 * app.dialogs.press('OK');
 * await app.close();
 * ```
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { createDatabaseCore } from '../data/databaseCore';
import { createMapsWebServices, type MapsWebServices } from '../data/mapsWebServices';
import { createFetchHttpClient } from '../platform/http.fetch';
import { goOffline } from 'firebase/database';
import { type AppBundle, type LoadedBundle, loadBundle } from '../definition/bundle';
import { checkBundle, type Finding } from '../definition/checker';
import { initialPageIdOf } from '../definition/initialPage';
import { createPersistence, type Persistence } from '../definition/persistence';
import { storeActionBuilders } from '../definition/store/builders';
import { type ApplicationStore, createApplicationStore } from '../definition/store/createStore';
import { selectApplicationInputDialogContext, storeSelectors } from '../definition/store/selectors';
import { storeApiBaseInputsForCurrentApp } from '../functions/appProcesses';
import { createFunctionDefinitions, type RegistryDeps } from '../functions/registry';
import { type AuthClient, type AuthService, type AuthUser, isAuthService } from '../platform/auth';
import { createAuthServiceFromSdk, getFirebaseAuth } from '../platform/auth.firebase';
import { createStaticAuth } from '../platform/auth.static';
import type { CallablesClient } from '../platform/callables';
import { createCallablesFromSdk, getFirebaseFunctions } from '../platform/callables.firebase';
import { createCallablesStub } from '../platform/callables.stub';
import {
  createScriptedIdentityProviders,
  type ScriptedIdentityProviders,
} from '../platform/identityProviders.scripted';
import type { PushTokenSource } from '../platform/push';
import { EMBEDDED_FIREBASE_PROJECT, EMBEDDED_NAMESPACE } from '../platform/runtimeConfig';
import type { SecureStore } from '../platform/secureStore';
import { createCompleteSignIn } from '../functions/completeSignIn';
import { functionTypesOf, preloadFunctionTypes } from '../functions/lazyFamily';
import type { DatabaseClient } from '../platform/database';
import type { DeviceService } from '../platform/device';
import { createStaticDevice } from '../platform/device.static';
import type { DeviceLinks } from '../platform/deviceLinks';
import { createRecordingDeviceLinks } from '../platform/deviceLinks.recording';
import type { DeviceFiles, FileStorage } from '../platform/files';
import { createMemoryFiles, createMemoryFileStorage } from '../platform/files.memory';
import { createDatabaseClientFromSdk, getFirebaseDatabase } from '../platform/database.firebase';
import { createFileStorageFromSdk, getFirebaseStorage } from '../platform/fileStorage.firebase';
import type { InputDialogRequest } from '../platform/dialogs';
import { createRecordingDialogs, type RecordingDialogs } from '../platform/dialogs.recording';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/keyValue';
import { createMemoryKeyValueStore } from '../platform/keyValue.memory';
import { appProcessFactory } from '../runtime/engine/appProcess';
import { type ControlEventHandlers, generateControlEvents } from '../runtime/engine/controlEvents';
import { setChainTracker } from '../runtime/engine/tracking';
import { createEvaluateVarFactory } from '../runtime/evaluator';
import { ChainError } from '../runtime/trace/chainError';
import { setTrace } from '../runtime/trace/install';
import { createTrace, type Trace, type TraceOptions } from '../runtime/trace/trace';
import { createProcessor, loadFirebaseUserInfo } from '../runtime/processor';
import { readBundleAndRules } from './headlessFiles';
import { trackDatabase } from './trackedDatabase';
import { createBundleReplacer, type ReplaceOutcome } from './liveReload/bundleReplacer';
import type {
  CreateDatabaseCore,
  FunctionDefinitions,
  FunctionImplementation,
  Processor,
  Value,
} from '../runtime/types';

export interface HeadlessServices {
  /** The realtime database; default: the embedded backend (started in-process unless `backend` is given). */
  database?: DatabaseClient;
  /** A running embedded backend to connect to instead of starting one. */
  backend?: { host: string; port: number };
  /**
   * The database namespace on the backend: default the embedded project's own (where the backend's
   * operations keep member records) when the runner starts its backend, a fresh one per run on a
   * backend it was given.
   */
  namespace?: string;
  /**
   * Default: the Firebase Auth SDK against the backend (nobody signed in at first; see `signIn`);
   * nobody signed in, ever, when the runner has no backend (a `database` given without one).
   */
  auth?: AuthClient;
  /** The builder's backend operations; default: the callable functions of the backend (a recording stand-in that answers nothing without one). */
  callables?: CallablesClient | ((own: CallablesClient) => CallablesClient);
  /** The secure credential store (session tokens); default: in memory. */
  secureStore?: SecureStore;
  /** Google and Facebook; default: scripted (see `identityProviders.choose`). */
  identityProviders?: ScriptedIdentityProviders;
  /** The device's push token; default: none. */
  pushTokens?: PushTokenSource;
  /** The device key-value store; default: in memory. */
  keyValue?: KeyValueStore;
  /** Default: a new recording provider. */
  dialogs?: RecordingDialogs;
  /** The build's renderer flag; default false. */
  isDevelopment?: boolean;
  platformOS?: string;
  /** How deep app-process calls and computed values may nest (default 256). */
  maxNestingDepth?: number;
  /** Default: the runtime's database core; null runs without one. */
  createDatabaseCore?: CreateDatabaseCore | null;
  /** Keyboard and window metrics; default: a fixed phone-sized window. */
  device?: DeviceService;
  /** Requests to outside web APIs; default: fetch. */
  http?: HttpClient;
  /** Time-out of one outside API request in ms; default 30 s. */
  apiTimeoutMs?: number;
  /** The phone's services for the device functions; default: a recording stand-in. */
  deviceLinks?: DeviceLinks;
  /**
   * Device files (default: in memory) and file storage (default: the backend's, over the Storage
   * SDK, when the runner connects its own database; else in memory).
   */
  files?: DeviceFiles;
  fileStorage?: FileStorage;
  /** The maps web services; default: the embedded backend's stand-in (none with a given database). */
  maps?: MapsWebServices;
}

export interface HeadlessOptions {
  /**
   * An application bundle: `{ projectId, appId, buildOrders, flattedControls? }`, or the path of a
   * bundle file.
   */
  bundle: AppBundle | unknown;
  /**
   * The database rules of the backend the runner starts: a rules document (`{ "rules": { … } }`) or
   * the path of a `database.rules.json`. Default: the `database.rules.json` beside a bundle file, as
   * the start command takes it; otherwise none, and the database allows everything.
   */
  rules?: unknown;
  services?: HeadlessServices;
  /** Function types added to (or replacing those of) the registry, for tests. */
  functions?: Record<string, FunctionImplementation>;
  /**
   * The trace of function instances (`app.trace`): its bounds, or false to keep none (the backend
   * runs other users' app processes here: their values must not stay in its memory).
   */
  trace?: TraceOptions | false;
}

export interface HeadlessApp {
  readonly projectId: string;
  readonly appId: string;
  readonly bundle: LoadedBundle;
  readonly store: ApplicationStore;
  readonly processor: Processor;
  readonly functionDefinitions: FunctionDefinitions;
  readonly database: DatabaseClient;
  readonly auth: AuthClient;
  readonly callables: CallablesClient;
  readonly keyValue: KeyValueStore;
  readonly secureStore: SecureStore;
  readonly identityProviders: ScriptedIdentityProviders;
  /** Warnings for the application's developer, oldest first. */
  readonly developerLog: readonly string[];
  /**
   * Signs in with e-mail and password and completes the sign-in as the application's start does
   * (member record, user information, session token).
   */
  signIn(email: string, password: string): Promise<AuthUser>;
  readonly persistence: Persistence;
  /**
   * Every alert, confirmation, toast and input dialog shown, with a way to answer them; the store's
   * input dialog ("inputDialog") shows here too.
   */
  readonly dialogs: RecordingDialogs;
  /**
   * Errors that ended chains, oldest first (nothing shows them to the user): each says which function
   * instance failed, on which page and with which values; the thrown error is its `cause`.
   */
  readonly errors: readonly unknown[];
  /** The designer's check of the bundle (worked out on first read): the runner itself never validates. */
  readonly findings: readonly Finding[];
  /** What the programs did: the last function instances with their values (empty with `trace: false`). */
  readonly trace: Trace;
  /** The handlers of a control as the renderer would generate them. */
  handlersOf(controlId: string): ControlEventHandlers;
  /** Runs the control's handler for `eventType`, as the renderer does when the control raises it. */
  fire(controlId: string, eventType: string, eventOutputs?: Value): void;
  /**
   * The control's record as the application has it now (entered values, changes made by functions,
   * generated list items), or undefined when no control has that id.
   */
  control(controlId: string): Readonly<Record<string, unknown>> | undefined;
  /** The page shown: its id, its name and the parameters it was opened with; undefined before any. */
  page(): HeadlessPage | undefined;
  /** Types `text` into a text field, as the field writes what the user types into its record. */
  type(controlId: string, text: string): void;
  /**
   * Resolves once no chain is running and no one-time database read or write is waiting for its answer
   * (live listeners and waiting timers do not count).
   */
  settled(): Promise<void>;
  /**
   * Takes a new version of the bundle as live reload does: the new definition is laid over the
   * running document (entered values, filled lists, the page, local data and the session stay);
   * events fired from now on run the new programs. A bundle that cannot be taken changes nothing and
   * says why.
   */
  replaceBundle(bundle: unknown): ReplaceOutcome;
  close(): Promise<void>;
}

export interface HeadlessPage {
  readonly id: string;
  readonly name: string | undefined;
  readonly params: Readonly<Record<string, unknown>> | undefined;
}

let instances = 0;

/**
 * Shows the store's input dialog (opened by "inputDialog") in `dialogs`, where a test answers it with
 * `submitInput` or `press('CANCEL')`; a dialog the store closes or replaces is closed there too.
 * Returns the unsubscription.
 */
function mirrorInputDialogs(store: ApplicationStore, dialogs: RecordingDialogs): () => void {
  let shown: { onSubmit: unknown; request: InputDialogRequest } | undefined;
  const closeShown = () => {
    const request = shown?.request;
    shown = undefined;
    const entry = dialogs.shown.find((dialog) => dialog.kind === 'input' && dialog.request === request);
    if (entry?.open) {
      entry.open = false;
      entry.answer = 'closed';
    }
  };
  const follow = () => {
    const context = selectApplicationInputDialogContext(store.getState());
    const isOpen = !!context && context.isOpened === true;
    if (isOpen && shown?.onSubmit === context.onSubmit) return;
    if (shown) closeShown();
    if (!isOpen) return;
    const { onSubmit, onClose } = context;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const request: InputDialogRequest = {
      title: text(context.title),
      description: text(context.description),
      mask: typeof context.mask === 'string' && context.mask !== '' ? context.mask : undefined,
      onSubmit: (typed) => {
        if (typeof onSubmit === 'function') onSubmit(typed);
      },
      onClose: () => {
        if (typeof onClose === 'function') onClose();
      },
    };
    shown = { onSubmit, request };
    dialogs.inputDialog(request);
  };
  follow();
  return store.subscribe(follow);
}

interface OwnedDatabase {
  client: DatabaseClient;
  close(): Promise<void>;
}

interface OwnedFirebase extends OwnedDatabase {
  auth: AuthService;
  callables: CallablesClient;
  fileStorage: FileStorage;
}

// Database, auth and callables on one Firebase app, so that the database and the backend's
// operations see the signed-in user.
async function connectFirebase(
  backend: { host: string; port: number },
  namespace: string,
): Promise<OwnedFirebase> {
  const name = `headless-${process.pid}-${++instances}-${Math.random().toString(36).slice(2, 8)}`;
  const app = initializeApp(
    {
      projectId: EMBEDDED_FIREBASE_PROJECT,
      apiKey: 'headless',
      appId: `1:0:web:${EMBEDDED_FIREBASE_PROJECT}`,
      databaseURL: `http://${backend.host}:${backend.port}?ns=${namespace}`,
      storageBucket: `${EMBEDDED_FIREBASE_PROJECT}.appspot.com`,
    },
    name,
  );
  const database = getFirebaseDatabase(app, backend);
  const sdkAuth = getFirebaseAuth(app, backend, { persistence: 'memory' });
  return {
    client: createDatabaseClientFromSdk(database),
    auth: createAuthServiceFromSdk(sdkAuth),
    callables: createCallablesFromSdk(getFirebaseFunctions(app, backend)),
    fileStorage: createFileStorageFromSdk(getFirebaseStorage(app, backend), () => sdkAuth.currentUser?.uid),
    close: async () => {
      goOffline(database);
      await deleteApp(app);
    },
  };
}

export async function createHeadlessApp(options: HeadlessOptions): Promise<HeadlessApp> {
  const given = await readBundleAndRules(options.bundle, options.rules);
  const bundle = loadBundle(given.bundle);
  const { projectId, appId } = bundle;
  const services = options.services ?? {};
  const closers: (() => Promise<void> | void)[] = [];
  if (options.rules !== undefined && (services.database || services.backend))
    throw new Error(
      'The rules option applies to the backend the headless runner starts: give the rules to your own backend',
    );

  try {
    let database = services.database;
    let firebase: OwnedFirebase | undefined;
    let maps = services.maps;
    if (!database) {
      let backend = services.backend;
      let namespace = services.namespace;
      if (!backend) {
        // Loaded only when needed, so that a host giving its own database never pulls the server in.
        const { startBackend } = await import('../../backend/server');
        namespace ??= EMBEDDED_NAMESPACE;
        const rules = given.rules === undefined ? undefined : { [namespace]: given.rules };
        const started = await startBackend({ open: true, memory: true, port: 0, testTokens: true, rules });
        closers.push(() => started.stop());
        backend = started;
      }
      maps ??= createMapsWebServices(createFetchHttpClient(), `http://${backend.host}:${backend.port}`);
      namespace ??= `headless-${process.pid}-${++instances}-${Math.random().toString(36).slice(2, 8)}`;
      firebase = await connectFirebase(backend, namespace);
      closers.push(firebase.close);
      database = firebase.client;
    }
    const auth = services.auth ?? firebase?.auth ?? createStaticAuth(null);
    const own = firebase?.callables ?? createCallablesStub();
    // Given as a function, the host's callables are laid over the backend's own.
    const callables =
      typeof services.callables === 'function' ? services.callables(own) : (services.callables ?? own);
    const secureStore = services.secureStore ?? createMemoryKeyValueStore();
    const identityProviders = services.identityProviders ?? createScriptedIdentityProviders();
    const developerLog: string[] = [];
    const keyValue = services.keyValue ?? createMemoryKeyValueStore();
    const dialogs = services.dialogs ?? createRecordingDialogs();
    const isDevelopment = services.isDevelopment ?? false;
    const persistence = createPersistence(keyValue);

    const store = createApplicationStore({
      projectId,
      appId,
      buildOrders: bundle.buildOrders,
      flattedControls: bundle.flattedControls,
      commitLocalStorage: persistence.commitLocalStorage,
      commitDbCache: persistence.commitDbCache,
    });

    // Chains and the one-time database operations they start are counted per application; `settled`
    // waits for the count to reach zero.
    let running = 0;
    let waiters: (() => void)[] = [];
    let checkScheduled = false;
    const check = (): void => {
      if (checkScheduled) return;
      checkScheduled = true;
      // After the current turn and its promise jobs, so that chains started from those are counted.
      setImmediate(() => {
        checkScheduled = false;
        if (running !== 0) return;
        const ready = waiters;
        waiters = [];
        for (const resolve of ready) resolve();
      });
    };
    const finished = (): void => {
      running--;
      if (running === 0) check();
    };
    const appDatabase = trackDatabase(database, {
      begin: () => {
        running++;
      },
      end: finished,
    });

    const getAppId = () => store.getState().application.appId;
    const deps: RegistryDeps & Record<string, unknown> = {
      dialogs,
      isDevelopment,
      getAppId,
      getApiBaseInputs: persistence.getApiBaseInputs,
      setApiBaseInputs: persistence.setApiBaseInputs,
      callables,
      auth,
      database: appDatabase,
      device: services.device ?? createStaticDevice(),
      deviceLinks: services.deviceLinks ?? createRecordingDeviceLinks(services.platformOS ?? 'web'),
      files: services.files ?? createMemoryFiles(),
      fileStorage: services.fileStorage ?? firebase?.fileStorage ?? createMemoryFileStorage(),
      platformOS: services.platformOS ?? 'web',
      secureStore,
      identityProviders,
      pushTokens: services.pushTokens,
      http: services.http ?? createFetchHttpClient(),
      apiTimeoutMs: services.apiTimeoutMs,
      developerLog: (message: string) => void developerLog.push(message),
      maps,
    };
    const registry: Record<string, FunctionImplementation> = { ...createFunctionDefinitions(deps) };
    if (options.functions) {
      Object.assign(registry, options.functions);
      // App processes must see the added types too.
      if (!Object.hasOwn(options.functions, 'appProcess')) {
        registry.appProcess = appProcessFactory({
          getApiBaseInputs: persistence.getApiBaseInputs,
          setApiBaseInputs: storeApiBaseInputsForCurrentApp(deps),
          functionDefinitions: () => functionDefinitions,
          executeOnCloud: (request) => callables.call('executeAppProcess', request),
          isDevelopment,
          auth,
        });
      }
    }
    const functionDefinitions: FunctionDefinitions = Object.freeze(registry);
    // The families the document uses that load on first use are here before anything runs.
    await preloadFunctionTypes(functionDefinitions, functionTypesOf(bundle.buildOrders));

    const processor = createProcessor({
      store,
      selectors: storeSelectors,
      storeActionBuilders,
      database: appDatabase,
      platformOS: services.platformOS ?? 'web',
      auth,
      functionDefinitions,
      makeEvaluateVarFactory: createEvaluateVarFactory,
      createDatabaseCore:
        services.createDatabaseCore === null
          ? undefined
          : (services.createDatabaseCore ?? createDatabaseCore),
      onClearListeners: () => store.senders.updateApplicationClearLocalDbListeners(),
      maxNestingDepth: services.maxNestingDepth,
    });
    closers.unshift(() => processor.destroy());

    const errors: unknown[] = [];
    const failures = new Set<unknown>();
    setChainTracker(processor.root, {
      started: () => {
        running++;
      },
      ended: (failed, error) => {
        if (failed && !failures.has(error)) {
          failures.add(error);
          errors.push(new ChainError(error));
        }
        finished();
      },
    });
    closers.unshift(() => setChainTracker(processor.root, undefined));
    const trace = createTrace(options.trace || undefined);
    if (options.trace !== false) {
      setTrace(processor.root, trace);
      closers.unshift(() => setTrace(processor.root, undefined));
    }
    closers.unshift(mirrorInputDialogs(store, dialogs));

    // Boot, as the client screen does (without audio and push messages).
    processor.root.bootDatabaseCore();
    await loadFirebaseUserInfo(appDatabase, auth.currentUser)({ projectId, appId, processor });
    await persistence.bootDbCache(appId, store.dispatch);
    await persistence.bootLocalStorage(appId, store.dispatch);
    processor.root.routerHandler.subscribe((_pageId, params) => processor.setPageParams(params ?? {}));
    const initial = initialPageIdOf(bundle.buildOrders);
    if (initial) processor.root.routerHandler.boot(initial);
    processor.setPageParams({});

    const completeSignIn = createCompleteSignIn({
      auth,
      callables,
      database,
      secureStore,
      dialogs,
      pushTokens: services.pushTokens,
      isDevelopment,
    });

    const generate = generateControlEvents(functionDefinitions);
    let handlersByControl = new WeakMap<object, ControlEventHandlers>();
    let handlersFunctions: unknown;
    const handlersOf = (controlId: string): ControlEventHandlers => {
      const control = processor.root.getControlById(controlId);
      if (!control) throw new Error(`No control with id ${controlId}`);
      // Generated once per control object and reused, as the renderer does; new function
      // definitions (a reload) make new handlers, as a new render context does.
      const functions = store.getState().application.buildOrders?.functions;
      if (functions !== handlersFunctions) {
        handlersFunctions = functions;
        handlersByControl = new WeakMap();
      }
      let handlers = handlersByControl.get(control);
      if (!handlers) {
        handlers = generate({
          functions,
          projectId,
          appId,
          processor,
          enabledFunctions: true,
        })(control);
        handlersByControl.set(control, handlers);
      }
      return handlers;
    };

    const replacer = createBundleReplacer({ store, functionDefinitions, processor: () => processor });
    let closed = false;
    let findings: Finding[] | undefined;
    return {
      get findings() {
        findings ??= checkBundle(options.bundle);
        return findings;
      },
      projectId,
      appId,
      bundle,
      store,
      processor,
      functionDefinitions,
      database,
      auth,
      callables,
      keyValue,
      secureStore,
      identityProviders,
      developerLog,
      async signIn(email, password) {
        if (!isAuthService(auth)) throw new Error('This run has no sign-in service');
        const user = await auth.signInWithEmailAndPassword(email, password);
        await completeSignIn({ projectId, appId, processor, shouldSaveAuthToken: true });
        return user;
      },
      persistence,
      dialogs,
      errors,
      trace,
      handlersOf,
      fire(controlId, eventType, eventOutputs) {
        const handlers = handlersOf(controlId);
        const handler = Object.hasOwn(handlers, eventType) ? handlers[eventType] : undefined;
        if (!handler) throw new Error(`Control ${controlId} has no ${eventType} event`);
        handler(eventOutputs);
      },
      control(controlId) {
        return processor.root.getControlById(controlId) ?? undefined;
      },
      page() {
        const { stack } = processor.root.routerHandler;
        const top = stack[stack.length - 1];
        if (!top) return undefined;
        const record = processor.root.getControlById(top.pageId) as { name?: unknown } | null;
        return {
          id: top.pageId,
          name: typeof record?.name === 'string' ? record.name : undefined,
          params: top.params,
        };
      },
      type(controlId, text) {
        const control = processor.root.getControlById(controlId);
        if (!control) throw new Error(`No control with id ${controlId}`);
        processor.root.updateControlById({ control, dataToUpdate: { value: text } });
      },
      settled() {
        return new Promise<void>((resolve) => {
          waiters.push(resolve);
          check();
        });
      },
      replaceBundle: (next) => replacer.replace(next),
      async close() {
        if (closed) return;
        closed = true;
        await persistence.flush();
        for (const close of closers) await close();
      },
    };
  } catch (error) {
    for (const close of closers) await close();
    throw error;
  }
}
