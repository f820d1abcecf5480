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
import { goOffline } from 'firebase/database';
import { type AppBundle, type LoadedBundle, loadBundle } from '../definition/bundle';
import { initialPageIdOf } from '../definition/initialPage';
import { createPersistence, type Persistence } from '../definition/persistence';
import { storeActionBuilders } from '../definition/store/builders';
import { type ApplicationStore, createApplicationStore } from '../definition/store/createStore';
import { storeSelectors } from '../definition/store/selectors';
import { storeApiBaseInputsForCurrentApp } from '../functions/appProcesses';
import { createFunctionDefinitions, type RegistryDeps } from '../functions/registry';
import type { AuthClient } from '../platform/auth';
import { createStaticAuth } from '../platform/auth.static';
import type { CallablesClient } from '../platform/callables';
import { createCallablesStub } from '../platform/callables.stub';
import type { DatabaseClient } from '../platform/database';
import type { DeviceService } from '../platform/device';
import { createStaticDevice } from '../platform/device.static';
import type { DeviceLinks } from '../platform/deviceLinks';
import { createRecordingDeviceLinks } from '../platform/deviceLinks.recording';
import type { DeviceFiles, FileStorage } from '../platform/files';
import { createMemoryFiles, createMemoryFileStorage } from '../platform/files.memory';
import { createDatabaseClientFromSdk, getFirebaseDatabase } from '../platform/database.firebase';
import { createRecordingDialogs, type RecordingDialogs } from '../platform/dialogs.recording';
import type { KeyValueStore } from '../platform/keyValue';
import { createMemoryKeyValueStore } from '../platform/keyValue.memory';
import { appProcessFactory } from '../runtime/engine/appProcess';
import { type ControlEventHandlers, generateControlEvents } from '../runtime/engine/controlEvents';
import { setChainTracker } from '../runtime/engine/tracking';
import { createEvaluateVarFactory } from '../runtime/evaluator';
import { createProcessor, loadFirebaseUserInfo } from '../runtime/processor';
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
  /** Default: nobody signed in. */
  auth?: AuthClient;
  /** The builder's backend operations; default: a recording stand-in that answers nothing. */
  callables?: CallablesClient;
  /** The device key-value store; default: in memory. */
  keyValue?: KeyValueStore;
  /** Default: a new recording provider. */
  dialogs?: RecordingDialogs;
  /** The build's renderer flag; default false. */
  isDevelopment?: boolean;
  platformOS?: string;
  /** Default: the runtime's database core; null runs without one. */
  createDatabaseCore?: CreateDatabaseCore | null;
  /** Keyboard and window metrics; default: a fixed phone-sized window. */
  device?: DeviceService;
  /** The phone's services for the device functions; default: a recording stand-in. */
  deviceLinks?: DeviceLinks;
  /** Device files and file storage; default: in memory. */
  files?: DeviceFiles;
  fileStorage?: FileStorage;
}

export interface HeadlessOptions {
  /** An application bundle: `{ projectId, appId, buildOrders, flattedControls? }`. */
  bundle: AppBundle | unknown;
  services?: HeadlessServices;
  /** Function types added to (or replacing those of) the registry, for tests. */
  functions?: Record<string, FunctionImplementation>;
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
  readonly persistence: Persistence;
  /** Every alert, confirmation, toast and input dialog shown, with a way to answer them. */
  readonly dialogs: RecordingDialogs;
  /** Errors that ended chains, oldest first (nothing shows them to the user). */
  readonly errors: readonly unknown[];
  /** The handlers of a control as the renderer would generate them. */
  handlersOf(controlId: string): ControlEventHandlers;
  /** Runs the control's handler for `eventType`, as the renderer does when the control raises it. */
  fire(controlId: string, eventType: string, eventOutputs?: Value): void;
  /** Resolves once no chain is running (waiting timers and listeners do not count). */
  settled(): Promise<void>;
  close(): Promise<void>;
}

let instances = 0;

interface OwnedDatabase {
  client: DatabaseClient;
  close(): Promise<void>;
}

async function connectDatabase(
  backend: { host: string; port: number },
  projectId: string,
): Promise<OwnedDatabase> {
  const name = `headless-${process.pid}-${++instances}-${Math.random().toString(36).slice(2, 8)}`;
  const app = initializeApp(
    { projectId, apiKey: 'headless', databaseURL: `https://${name}.firebaseio.com` },
    name,
  );
  const database = getFirebaseDatabase(app, backend);
  return {
    client: createDatabaseClientFromSdk(database),
    close: async () => {
      goOffline(database);
      await deleteApp(app);
    },
  };
}

export async function createHeadlessApp(options: HeadlessOptions): Promise<HeadlessApp> {
  const bundle = loadBundle(options.bundle);
  const { projectId, appId } = bundle;
  const services = options.services ?? {};
  const closers: (() => Promise<void> | void)[] = [];

  try {
    let database = services.database;
    if (!database) {
      let backend = services.backend;
      if (!backend) {
        // Loaded only when needed, so that a host giving its own database never pulls the server in.
        const { startBackend } = await import('../../backend/server');
        const started = await startBackend({ memory: true, port: 0 });
        closers.push(() => started.stop());
        backend = started;
      }
      const owned = await connectDatabase(backend, projectId);
      closers.push(owned.close);
      database = owned.client;
    }
    const auth = services.auth ?? createStaticAuth(null);
    const callables = services.callables ?? createCallablesStub();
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

    const getAppId = () => store.getState().application.appId;
    const deps: RegistryDeps & Record<string, unknown> = {
      dialogs,
      isDevelopment,
      getAppId,
      getApiBaseInputs: persistence.getApiBaseInputs,
      setApiBaseInputs: persistence.setApiBaseInputs,
      callables,
      auth,
      database,
      device: services.device ?? createStaticDevice(),
      deviceLinks: services.deviceLinks ?? createRecordingDeviceLinks(services.platformOS ?? 'web'),
      files: services.files ?? createMemoryFiles(),
      fileStorage: services.fileStorage ?? createMemoryFileStorage(),
      platformOS: services.platformOS ?? 'web',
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

    const processor = createProcessor({
      store,
      selectors: storeSelectors,
      storeActionBuilders,
      database,
      platformOS: services.platformOS ?? 'web',
      auth,
      functionDefinitions,
      makeEvaluateVarFactory: createEvaluateVarFactory,
      createDatabaseCore:
        services.createDatabaseCore === null
          ? undefined
          : (services.createDatabaseCore ?? createDatabaseCore),
      onClearListeners: () => store.senders.updateApplicationClearLocalDbListeners(),
    });
    closers.unshift(() => processor.destroy());

    // Chains are counted per application; `settled` waits for the count to reach zero.
    let running = 0;
    let waiters: (() => void)[] = [];
    const errors: unknown[] = [];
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
    setChainTracker(processor.root, {
      started: () => {
        running++;
      },
      ended: (failed, error) => {
        running--;
        if (failed && !errors.includes(error)) errors.push(error);
        if (running === 0) check();
      },
    });
    closers.unshift(() => setChainTracker(processor.root, undefined));

    // Boot, as the client screen does (without audio and push messages).
    processor.root.bootDatabaseCore();
    await loadFirebaseUserInfo(database, auth.currentUser)({ projectId, appId, processor });
    await persistence.bootDbCache(appId, store.dispatch);
    await persistence.bootLocalStorage(appId, store.dispatch);
    processor.root.routerHandler.subscribe((_pageId, params) => processor.setPageParams(params ?? {}));
    const initial = initialPageIdOf(bundle.buildOrders);
    if (initial) processor.root.routerHandler.boot(initial);
    processor.setPageParams({});

    const generate = generateControlEvents(functionDefinitions);
    const handlersByControl = new WeakMap<object, ControlEventHandlers>();
    const handlersOf = (controlId: string): ControlEventHandlers => {
      const control = processor.root.getControlById(controlId);
      if (!control) throw new Error(`No control with id ${controlId}`);
      // Generated once per control object and reused, as the renderer does.
      let handlers = handlersByControl.get(control);
      if (!handlers) {
        handlers = generate({
          functions: store.getState().application.buildOrders?.functions,
          projectId,
          appId,
          processor,
          enabledFunctions: true,
        })(control);
        handlersByControl.set(control, handlers);
      }
      return handlers;
    };

    let closed = false;
    return {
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
      persistence,
      dialogs,
      errors,
      handlersOf,
      fire(controlId, eventType, eventOutputs) {
        const handlers = handlersOf(controlId);
        const handler = Object.hasOwn(handlers, eventType) ? handlers[eventType] : undefined;
        if (!handler) throw new Error(`Control ${controlId} has no ${eventType} event`);
        handler(eventOutputs);
      },
      settled() {
        return new Promise<void>((resolve) => {
          waiters.push(resolve);
          check();
        });
      },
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
