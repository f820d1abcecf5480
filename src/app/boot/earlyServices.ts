// What the runtime starts before its own code has even been read: the database SDK (a chunk of its
// own) and, as soon as it is there, the read of the application's SDK settings, which also opens the
// database connection. Boot still waits for the settings after creating the processor; it just finds
// them arrived, or on their way. Kept small and free of the application's code, so that the entry can
// start these beside loading the rest.

import { dbCacheKey, localStorageKey } from '../../definition/persistence/keys';
import type { KeyValueStore } from '../../platform/keyValue';
import { createIndexedDbKeyValueStore } from '../../platform/keyValue.indexedDb';
import type { RuntimeConfig } from '../../platform/runtimeConfig';
import type { CallablesClient } from '../../platform/callables';
import type { IdentityProviders } from '../../platform/identityProviders';
import {
  createDeferredAuthService,
  createDeferredCallables,
  createDeferredIdentityProviders,
  type DeferredAuthService,
} from './deferredAuth';
import { type SessionHint, UNKNOWN_SESSION } from '../../platform/sessionHint';
import { createBrowserSessionHint } from '../../platform/sessionHint.browser';
import { createDeferredDatabaseClient, type DeferredDatabaseClient } from './deferredDatabase';
import { createSdkSettingsClient, prefetchSdkSettings, type SdkSettingsClient } from './sdkSettings';

export interface EarlyServices {
  database: DeferredDatabaseClient;
  /** The device store, already reading what boot reads from it (the refresh cache, local data). */
  keyValue?: KeyValueStore;
  sdkSettings: SdkSettingsClient;
  auth: DeferredAuthService;
  callables: CallablesClient;
  identityProviders: IdentityProviders;
}

/** Where the session mark of an application's project lives in the page's storage. */
export function sessionHintKey(config: RuntimeConfig): string {
  const { firebaseConfig, appName } = config.firebase;
  return `session:${firebaseConfig.projectId ?? ''}:${firebaseConfig.apiKey ?? ''}:${appName ?? ''}`;
}

/**
 * The build's sign-in services over the auth and functions SDKs (on the same Firebase app as the
 * database, so that database and operations see the signed-in user). The auth SDK loads from now on
 * when a kept sign-in may be on this device, else with the first operation that needs it.
 */
export function createBuildAuthServices(config: RuntimeConfig, hint: SessionHint = UNKNOWN_SESSION) {
  const sdk = () =>
    import('../../platform/auth.firebase').then(async (module) => {
      const { browserPopupRedirectResolver } = await import('firebase/auth');
      const service = module.createFirebaseAuthService(config.firebase, {
        persistence: 'browser',
        popupRedirectResolver: browserPopupRedirectResolver,
      });
      service.onAuthStateChanged((user) => hint.remember(user !== null));
      return { service, browserPopupRedirectResolver };
    });
  let loadingSdk: ReturnType<typeof sdk> | undefined;
  const authSdk = () => {
    loadingSdk ??= sdk();
    loadingSdk.catch(() => {
      loadingSdk = undefined;
    });
    return loadingSdk;
  };
  // Asked once, now: boot's wait for the kept session takes the same answer.
  const maySession = hint.mayHaveSession();
  maySession.catch(() => {});
  const auth = createDeferredAuthService(
    async () => (await authSdk()).service,
    () => maySession,
  );
  const callables = createDeferredCallables(() =>
    import('../../platform/callables.firebase').then((module) =>
      module.createFirebaseCallables(config.firebase),
    ),
  );
  const emulator = config.firebase.emulator;
  const identityProviders = createDeferredIdentityProviders(async () => {
    if (emulator) {
      // The embedded backend's development sign-in page stands in for Google and Facebook.
      const { createDevPageIdentityProviders } = await import('../../platform/identityProviders.devPage');
      return createDevPageIdentityProviders(`http://${emulator.host}:${emulator.port}`);
    }
    const [{ createPopupIdentityProviders }, loaded] = await Promise.all([
      import('../../platform/identityProviders.firebasePopup'),
      authSdk(),
    ]);
    return createPopupIdentityProviders(loaded.service.sdk, loaded.browserPopupRedirectResolver);
  });
  maySession.then(
    (may) => {
      if (may) auth.load().catch(() => {});
    },
    () => {},
  );
  return { auth, callables, identityProviders };
}

/** The build's database client, its SDK loading from now on. */
export function createBuildDatabaseClient(config: RuntimeConfig): DeferredDatabaseClient {
  const database = createDeferredDatabaseClient(() =>
    import('../../platform/database.firebase').then((sdk) =>
      sdk.createFirebaseDatabaseClient(config.firebase),
    ),
  );
  // A failed load is reported by the operations that needed the client.
  database.load().catch(() => {});
  return database;
}

/** The embedded bundle's application id, when it has a usable one (the shell checks the bundle). */
export function appIdOf(bundle: unknown): string | undefined {
  const appId = (bundle as { appId?: unknown } | null)?.appId;
  return typeof appId === 'string' && appId !== '' ? appId : undefined;
}

export function startEarlyServices(config: RuntimeConfig, bundle: unknown): EarlyServices {
  const database = createBuildDatabaseClient(config);
  const settings = createSdkSettingsClient(database);
  const appId = appIdOf(bundle);
  let keyValue: KeyValueStore | undefined;
  if (appId && typeof indexedDB !== 'undefined') {
    const device = createIndexedDbKeyValueStore();
    // Boot reads these after the SDK settings; opening the database takes a while on its own.
    device.prefetch([dbCacheKey(appId), localStorageKey(appId)]);
    keyValue = device;
  }
  return {
    database,
    keyValue,
    sdkSettings: appId ? prefetchSdkSettings(settings, appId) : settings,
    ...createBuildAuthServices(config, createBrowserSessionHint(sessionHintKey(config))),
  };
}
