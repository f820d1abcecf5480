// Assembles the running application for a build: the store over the embedded bundle, the platform
// services, the function registry and the processor boot. Every service can be replaced (tests do).

import { Platform } from 'react-native';
import { createDatabaseCore } from '../../data/databaseCore';
import { loadBundle } from '../../definition/bundle';
import {
  createPersistence,
  dbCacheKey,
  localStorageKey,
  type Persistence,
} from '../../definition/persistence';
import { type ApplicationStore, createApplicationStore } from '../../definition/store/createStore';
import { createFunctionDefinitions, type RegistryDeps } from '../../functions/registry';
import { type AuthClient, followIdToken, isAuthService } from '../../platform/auth';
import { createStaticAuth } from '../../platform/auth.static';
import type { CallablesClient } from '../../platform/callables';
import type { DatabaseClient } from '../../platform/database';
import type { DeviceService } from '../../platform/device';
import { createReactNativeDevice } from '../../platform/device.reactNative';
import { BROWSER_LINKS_OS, type DeviceLinks } from '../../platform/deviceLinks';
import { createBrowserAudioRecorder } from '../../platform/audioRecorder.browser';
import type { CameraDevice } from '../../platform/camera';
import { deferCamera } from '../../platform/camera.deferred';
import type { DeviceFiles, FileStorage } from '../../platform/files';
import { type BrowserFiles, createBrowserFiles } from '../../platform/files.browser';
import type { DialogService } from '../../platform/dialogs';
import type { HttpClient } from '../../platform/http';
import { createFetchHttpClient } from '../../platform/http.fetch';
import type { KeyValueStore } from '../../platform/keyValue';
import { createIndexedDbKeyValueStore } from '../../platform/keyValue.indexedDb';
import type { OrientationService } from '../../platform/orientation';
import type { IdentityProviders } from '../../platform/identityProviders';
import type { PushService, PushTokenSource } from '../../platform/push';
import type { SecureStore } from '../../platform/secureStore';
import type { SessionDeps } from '../../functions/completeSignIn';
import { functionTypesOf, preloadFunctionTypes } from '../../functions/lazyFamily';
import { preloadUntilArrived } from '../../platform/networkStatus';
import type { ConnectionStatus } from '../../platform/connectionStatus';
import { createNoopPush } from '../../platform/push.noop';
import { type DeferredPush, deferPush } from '../../platform/push.deferred';
import { getOrCreateFirebaseApp } from '../../platform/firebaseApp';
import { createPushBanners, type PushBanners } from '../../renderer/overlays';
import { REAL_MAPS_SETTINGS, type RuntimeConfig } from '../../platform/runtimeConfig';
import { callableMapsWebServices } from '../../data/mapsWebServices/callable';
import { deferredMapsWebServices } from '../../data/mapsWebServices/deferred';
import { createScreenDialogs } from '../../renderer/overlays';
import { executeAppProcess } from '../../runtime/engine/appProcessRun';
import type {
  AudioRecorderCore,
  CreateDatabaseCore,
  FunctionDefinitions,
  Processor,
} from '../../runtime/types';
import { createUnavailableAudioRecorder } from './audioRecorder';
import { type BackButton, createBackButton } from './backButton';
import { type BootStep, createProcessorBooter, startableBoot } from './bootProcessor';
import { createBuildFileStorage } from './buildFileStorage';
import { type EarlyServices, startEarlyServices } from './earlyServices';
import { createPushMessageHolder } from './pushSetup';
import { followWorkerPush, tellWorkerTheUser } from '../../platform/pushWorker';
import {
  applySdkSettings,
  createPaymentModule,
  createSdkSettingsClient,
  type PaymentModule,
  type SdkSettingsClient,
} from './sdkSettings';
import type { ShellServices } from './services';
import { deferredDeviceLinks, deferredSecureStore } from './deferredServices';
import { type CompleteSignIn, completeSignInWithoutAuth } from './session';
import { whenInitialPageDrawn } from '../../platform/startupMarks';
import { reduxDevtoolsExtension } from '../../platform/developerTools';
import { currentFindings } from './currentFindings';
import { devtoolsEnhancer, type ReduxDevtoolsExtension } from '../../definition/store/devtools';
import { createUnavailableCallables } from './unavailableCallables';
import { reportChainFailure } from './chainReport';

export interface ShellOverrides {
  database?: DatabaseClient;
  /** Whether the database connection is down (the offline notice); always online when missing. */
  connection?: ConnectionStatus;
  auth?: AuthClient;
  callables?: CallablesClient;
  secureStore?: SecureStore;
  identityProviders?: IdentityProviders;
  pushTokens?: PushTokenSource;
  keyValue?: KeyValueStore;
  dialogs?: DialogService;
  device?: DeviceService;
  deviceLinks?: DeviceLinks;
  files?: DeviceFiles;
  fileStorage?: FileStorage;
  http?: HttpClient;
  push?: PushService;
  /** The in-app notification banners, when a given push service presents its notifications there. */
  pushBanners?: PushBanners;
  orientation?: OrientationService;
  backButton?: BackButton;
  sdkSettings?: SdkSettingsClient;
  payment?: PaymentModule;
  completeSignIn?: CompleteSignIn;
  createDatabaseCore?: CreateDatabaseCore;
  audioRecorderCoreBuilder?: () => AudioRecorderCore;
  platformOS?: string;
  camera?: CameraDevice;
  sdkSettingsTimeoutMs?: number;
}

export interface ShellOptions {
  /** The embedded application bundle `{ projectId, appId, buildOrders, flattedControls? }`. */
  bundle: unknown;
  config: RuntimeConfig;
  overrides?: ShellOverrides;
  /** Problems nothing on screen shows; the console by default. */
  onProblem?: (where: string, error: unknown) => void;
  /** Push messages of the build's own messaging service (the entry's choice; off for tests). */
  buildPush?: boolean;
}

export interface Shell {
  store: ApplicationStore;
  services: ShellServices;
  functionDefinitions: FunctionDefinitions;
  persistence: Persistence;
  payment: PaymentModule;
  /** The function types the document's programs use. */
  functionTypes: ReadonlySet<string>;
  /**
   * Starts booting the processor of the store's project and application at once, beside the first
   * drawing of the views; the client screen then takes that boot instead of starting one after its
   * first frame.
   */
  startBoot(): void;
  /** The processor the last boot produced (none before it finishes). */
  currentProcessor(): Processor | undefined;
}

/** Waits for a deferred auth client to load (the storage SDK finds the signed-in user through it). */
const loadAuth = (auth: AuthClient) => (auth as { load?: () => Promise<void> }).load?.() ?? Promise.resolve();

const logProblem = (where: string, error: unknown) => console.warn(`[${where}]`, error);

export function createShell({
  bundle,
  config,
  overrides = {},
  onProblem = logProblem,
  buildPush = false,
}: ShellOptions): Shell {
  const loaded = loadBundle(bundle);
  // Development builds keep a trace of the programs and show the store in the browser's tools.
  const trace = __APP_DEVTOOLS__
    ? import('../../runtime/trace/trace').then(({ createTrace }) => createTrace())
    : undefined;
  let current: ApplicationStore | undefined;
  const extension = __APP_DEVTOOLS__
    ? (reduxDevtoolsExtension() as ReduxDevtoolsExtension | undefined)
    : undefined;
  const enhancer = extension
    ? devtoolsEnhancer(extension, loaded.appId, () => current?.getState())
    : undefined;
  // The build's database, its SDK loading from now on, the settings read boot will wait for and the
  // device store's reads, started at once. (The entry starts them before the application's code has
  // loaded, and hands them over.)
  const early = overrides.database ? undefined : startEarlyServices(config, bundle);
  let keyValue = overrides.keyValue ?? early?.keyValue;
  if (!keyValue) {
    const device = createIndexedDbKeyValueStore();
    // Boot reads these two after the SDK settings; the reads may start now.
    device.prefetch([dbCacheKey(loaded.appId), localStorageKey(loaded.appId)]);
    keyValue = device;
  }
  const persistence = createPersistence(keyValue, {
    onDamagedText: (key, reason) => onProblem(`device store ${key}`, reason),
  });
  const store = createApplicationStore({
    projectId: loaded.projectId,
    appId: loaded.appId,
    buildOrders: loaded.buildOrders,
    flattedControls: loaded.flattedControls,
    commitLocalStorage: persistence.commitLocalStorage,
    commitDbCache: persistence.commitDbCache,
    enhancer,
  });
  current = store;

  const database = overrides.database ?? (early as EarlyServices).database;
  // A shell given its own database but no sign-in services (tests) has nobody signed in.
  const auth = overrides.auth ?? early?.auth ?? createStaticAuth(null);
  const callables = overrides.callables ?? early?.callables ?? createUnavailableCallables();
  const identityProviders = overrides.identityProviders ?? early?.identityProviders;
  const secureStore =
    overrides.secureStore ??
    deferredSecureStore(async () =>
      (await import('../../platform/secureStore.webCrypto')).createWebCryptoSecureStore({
        onDamaged: (key, reason) => onProblem(`secure store ${key}`, reason),
      }),
    );
  const dialogs = overrides.dialogs ?? createScreenDialogs();
  const pushBanners = overrides.pushBanners ?? createPushBanners();
  // The build's own push messages when the entry asks for them (tests give theirs or none).
  const builtPush = overrides.push || !buildPush ? undefined : pushOfBuild(config, pushBanners, auth);
  const push = overrides.push ?? builtPush ?? createNoopPush();
  const pushTokens = overrides.pushTokens ?? builtPush;
  // The browser's own files, unless a test brings its own; recordings are kept among them.
  const browserFiles = overrides.files ? undefined : createBrowserFiles();
  const files = overrides.files ?? (browserFiles as BrowserFiles);
  const http = overrides.http ?? createFetchHttpClient();
  const mapsSettings = config.maps ?? REAL_MAPS_SETTINGS;
  // Through the backend's callable when the build says the key lives there.
  const maps = mapsSettings.viaServer
    ? callableMapsWebServices(callables)
    : deferredMapsWebServices(http, mapsSettings.baseUrl);
  const payment = overrides.payment ?? createPaymentModule();
  const sdkSettings = overrides.sdkSettings ?? early?.sdkSettings ?? createSdkSettingsClient(database);
  // The settings are for members of the application: read again once a sign-in has made one.
  const onMemberSaved = async ({ appId }: { appId: string }) =>
    applySdkSettings(await sdkSettings.getSettings(appId), payment);
  const deps: RegistryDeps & Record<string, unknown> = {
    dialogs,
    isDevelopment: config.isRenderer,
    getAppId: () => store.getState().application.appId,
    getApiBaseInputs: persistence.getApiBaseInputs,
    setApiBaseInputs: persistence.setApiBaseInputs,
    callables,
    auth,
    database,
    device: overrides.device ?? createReactNativeDevice(),
    deviceLinks:
      overrides.deviceLinks ??
      deferredDeviceLinks(
        async () =>
          (await import('../../platform/deviceLinks.browser')).createBrowserDeviceLinks({
            toast: (message) => dialogs.toast(message),
          }),
        BROWSER_LINKS_OS,
      ),
    files,
    fileStorage: overrides.fileStorage ?? createBuildFileStorage(config, () => loadAuth(auth)),
    secureStore,
    identityProviders,
    pushTokens,
    onMemberSaved,
    http,
    apiTimeoutMs: config.apiTimeoutMs,
    developerLog: (message: string, detail?: unknown) => onProblem('developer', detail ?? message),
    maps,
  };
  const functionDefinitions = createFunctionDefinitions(deps);
  // The families the document uses that load on first use are fetched once the first page is on
  // screen (no program runs before it; one that needs a family sooner loads it itself), and asked
  // for again when the network comes back while some are missing.
  const usedTypes = functionTypesOf(loaded.buildOrders);
  whenInitialPageDrawn(() => preloadUntilArrived(() => preloadFunctionTypes(functionDefinitions, usedTypes)));
  const platformOS = overrides.platformOS ?? Platform.OS;

  let lastProcessor: Processor | undefined;
  const booter = createProcessorBooter({
    store,
    database,
    auth,
    functionDefinitions,
    platformOS,
    createDatabaseCore: overrides.createDatabaseCore ?? createDatabaseCore,
    audioRecorderCoreBuilder:
      overrides.audioRecorderCoreBuilder ??
      (browserFiles && typeof MediaRecorder === 'function'
        ? () => createBrowserAudioRecorder(browserFiles)
        : createUnavailableAudioRecorder),
    sdkSettings,
    payment,
    persistence,
    sdkSettingsTimeoutMs: overrides.sdkSettingsTimeoutMs,
    onBootProblem: (step: BootStep, error) => onProblem(`boot ${step}`, error),
    onChainProblem: (error) => reportChainFailure(onProblem, error),
    trace,
  });
  const bootProcessor = startableBoot((projectId, appId) =>
    booter(projectId, appId).then((processor) => {
      lastProcessor = processor;
      return processor;
    }),
  );
  const runApp = executeAppProcess(functionDefinitions);

  const services: ShellServices = {
    bootProcessor,
    completeSignIn:
      overrides.completeSignIn ??
      (isAuthService(auth)
        ? deferredCompleteSignIn({
            auth,
            callables,
            database,
            secureStore,
            dialogs,
            pushTokens,
            isDevelopment: config.isRenderer,
            onMemberSaved,
          })
        : completeSignInWithoutAuth),
    // Push messages are what run app processes from the shell.
    runAppProcess: (request) =>
      runApp({ ...request, trigger: { kind: 'push', appProcessId: request.appProcessId } }),
    database,
    connection: overrides.connection,
    http,
    maps,
    mapTilesUrl: mapsSettings.tilesUrl,
    push,
    pushBanners,
    pushMessages: createPushMessageHolder(),
    pushWorker: builtPush ? { follow: followWorkerPush, tellUser: tellWorkerTheUser } : undefined,
    backButton: overrides.backButton ?? createBackButton(),
    dialogs,
    platformOS,
    isRenderer: config.isRenderer,
    orientation: overrides.orientation,
    camera:
      overrides.camera ??
      (browserFiles
        ? deferCamera(async () =>
            (await import('../../platform/camera.browser')).createBrowserCamera({ keep: browserFiles.keep }),
          )
        : undefined),
    onProblem,
    developerTools: trace ? { trace, findings: currentFindings } : undefined,
  };
  const startBoot = () => {
    const { projectId, appId } = store.getState().application;
    if (typeof projectId === 'string' && projectId && typeof appId === 'string' && appId) {
      bootProcessor.startEarly(projectId, appId);
    }
  };
  return {
    store,
    services,
    functionDefinitions,
    persistence,
    payment,
    functionTypes: usedTypes,
    startBoot,
    currentProcessor: () => lastProcessor,
  };
}

/** Push messages for a build: the backend's relay on the embedded backend, Cloud Messaging on a real project. */
function pushOfBuild(
  config: RuntimeConfig,
  banners: PushBanners,
  auth: AuthClient,
): (PushService & PushTokenSource) | undefined {
  const presentBanner = banners.present;
  const { emulator } = config.firebase;
  let push: DeferredPush | undefined;
  if (emulator) {
    if (typeof WebSocket !== 'function') return undefined;
    const backendUrl = `http://${emulator.host}:${emulator.port}`;
    push = deferPush(async () =>
      (await import('../../platform/push.relay')).createRelayPush({
        backendUrl,
        presentBanner,
        onIdToken: isAuthService(auth) ? (listener) => followIdToken(auth, listener) : undefined,
      }),
    );
  } else {
    const { pushVapidKey } = config;
    if (!pushVapidKey) return undefined;
    const app = getOrCreateFirebaseApp(config.firebase.firebaseConfig, config.firebase.appName);
    push = deferPush(async () =>
      (await import('../../platform/push.fcm')).createFcmPush({
        app,
        vapidKey: pushVapidKey,
        presentBanner,
        shellWorkerUrl: config.shellWorkerUrl,
      }),
    );
  }
  // Messages are listened for once the first page is on screen (a signed-in user's token, asked at
  // start, loads the provider sooner).
  whenInitialPageDrawn(push.start);
  return push;
}

// Only a signed-in user completes a sign-in at start: its code loads with the first one.
function deferredCompleteSignIn(deps: SessionDeps): CompleteSignIn {
  return async (request) => {
    // Nobody signed in: nothing to complete (start-up ignores the failure either way).
    if (!deps.auth.currentUser) return completeSignInWithoutAuth(request);
    const { createCompleteSignIn } = await import('../../functions/completeSignIn');
    return createCompleteSignIn(deps)(request);
  };
}
