// What the runtime starts before its own code has even been read: the database SDK (a chunk of its
// own) and, as soon as it is there, the read of the application's SDK settings, which also opens the
// database connection. Boot still waits for the settings after creating the processor; it just finds
// them arrived, or on their way. Kept small and free of the application's code, so that the entry can
// start these beside loading the rest.

import type { RuntimeConfig } from '../../platform/runtimeConfig';
import { createDeferredDatabaseClient, type DeferredDatabaseClient } from './deferredDatabase';
import { createSdkSettingsClient, prefetchSdkSettings, type SdkSettingsClient } from './sdkSettings';

export interface EarlyServices {
  database: DeferredDatabaseClient;
  sdkSettings: SdkSettingsClient;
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
  return { database, sdkSettings: appId ? prefetchSdkSettings(settings, appId) : settings };
}
