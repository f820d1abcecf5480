// The composition root of the Android build: the shell of the browser build with the React Native
// providers in place of the browser's. The native modules are handed in by the entry
// (native/app/main.tsx), the only file that imports the native packages, so that everything here
// type-checks and runs in tests without them.
import type { Persistence } from 'firebase/auth';
import { dbCacheKey, localStorageKey } from '../../definition/persistence/keys';
import {
  type AsyncStorageModule,
  createAsyncStorageKeyValueStore,
} from '../../platform/keyValue.asyncStorage';
import {
  createReactNativeDeviceLinks,
  type ReactNativeDeviceModules,
} from '../../platform/deviceLinks.reactNative';
import { createReactNativeFiles, type NativeFilesModules } from '../../platform/files.reactNative';
import {
  type IdentityProviders,
  ProviderSignInError,
  SIGN_IN_STATUS,
} from '../../platform/identityProviders';
import type { NativeMessagingModule } from '../../platform/push.reactNativeFirebase';
import { deferPush } from '../../platform/push.deferred';
import { NO_PROVIDER_SIGN_IN } from '../../platform/notAvailable';
import type { RuntimeConfig } from '../../platform/runtimeConfig';
import { createKeychainSecureStore, type KeychainModule } from '../../platform/secureStore.keychain';
import { whenInitialPageDrawn } from '../../platform/startupMarks';
import { createPushBanners } from '../../renderer/overlays';
import { createDeferredAuthService, createDeferredCallables } from '../boot/deferredAuth';
import { createShell, type Shell, type ShellOptions } from '../boot/createShell';
import { appIdOf, createBuildDatabaseClient } from '../boot/earlyServices';
import { createSdkSettingsClient, prefetchSdkSettings } from '../boot/sdkSettings';

export interface NativeModules {
  asyncStorage: AsyncStorageModule;
  keychain: KeychainModule;
  device: ReactNativeDeviceModules;
  files: NativeFilesModules;
  /** Firebase Auth's React Native persistence over the same AsyncStorage. */
  authPersistence: Persistence;
  /** Cloud Messaging, for a real Firebase project (the embedded backend relays its own messages). */
  messaging?: () => NativeMessagingModule;
}

export interface NativeShellOptions {
  bundle: unknown;
  config: RuntimeConfig;
  modules: NativeModules;
  onProblem?: ShellOptions['onProblem'];
}

/** Google and Facebook sign-in need their native SDKs, which this build does not carry yet. */
const refuse = async (): Promise<never> => {
  throw new ProviderSignInError(SIGN_IN_STATUS.playServicesNotAvailable, NO_PROVIDER_SIGN_IN);
};
export const NATIVE_IDENTITY_PROVIDERS: IdentityProviders = {
  google: {
    configure: () => {},
    hasPlayServices: async () => false,
    revokeAccess: async () => {},
    isSignedIn: async () => false,
    signIn: refuse,
    signOut: async () => {},
  },
  facebook: { logInWithPermissions: refuse, getCurrentAccessToken: async () => null, logOut: () => {} },
};

export function createNativeShell({ bundle, config, modules, onProblem }: NativeShellOptions): Shell {
  const appId = appIdOf(bundle);
  const keyValue = createAsyncStorageKeyValueStore(modules.asyncStorage);
  // Boot reads these after the SDK settings; the reads may start now.
  if (appId)
    for (const key of [dbCacheKey(appId), localStorageKey(appId)]) keyValue.getItem(key).catch(() => {});
  const database = createBuildDatabaseClient(config);
  const settings = createSdkSettingsClient(database);
  const auth = createDeferredAuthService(async () =>
    (await import('../../platform/auth.firebase')).createFirebaseAuthService(config.firebase, {
      persistence: modules.authPersistence,
    }),
  );
  const callables = createDeferredCallables(async () =>
    (await import('../../platform/callables.firebase')).createFirebaseCallables(config.firebase),
  );
  const banners = createPushBanners();
  const push = pushOf(config, modules, banners.present);
  return createShell({
    bundle,
    config,
    onProblem,
    overrides: {
      database,
      keyValue,
      sdkSettings: appId ? prefetchSdkSettings(settings, appId) : settings,
      auth,
      callables,
      identityProviders: NATIVE_IDENTITY_PROVIDERS,
      secureStore: createKeychainSecureStore(modules.keychain, { prefix: appId ?? 'app' }),
      deviceLinks: createReactNativeDeviceLinks(modules.device),
      files: createReactNativeFiles(modules.files),
      push,
      pushTokens: push,
      pushBanners: banners,
    },
  });
}

/** The embedded backend's relay (over React Native's WebSocket), or Cloud Messaging on a real project. */
function pushOf(
  config: RuntimeConfig,
  modules: NativeModules,
  presentBanner: ReturnType<typeof createPushBanners>['present'],
) {
  const { emulator } = config.firebase;
  const push = emulator
    ? deferPush(async () =>
        (await import('../../platform/push.relay')).createRelayPush({
          backendUrl: `http://${emulator.host}:${emulator.port}`,
          presentBanner,
        }),
      )
    : modules.messaging
      ? deferPush(async () =>
          (await import('../../platform/push.reactNativeFirebase')).createNativeFirebasePush({
            messaging: (modules.messaging as () => NativeMessagingModule)(),
            presentBanner,
          }),
        )
      : undefined;
  if (push) whenInitialPageDrawn(push.start);
  return push;
}
