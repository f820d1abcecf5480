// The builder's per-application SDK settings and the payment module that keeps its access token.

import type { DatabaseClient } from '../../platform/database';

/** The payment SDK's entry in the settings map. */
export const PAYMENT_SDK_ID = 'sdk_pUdd8bdCkXAEiQY5MrCi88';

export interface AppExternalSdkSettingShape {
  enabled?: boolean;
  sdkKey?: string;
  [key: string]: unknown;
}

/** SDK id → setting. */
export type AppExternalSdkSettingsShape = Record<string, AppExternalSdkSettingShape | undefined>;

export interface SdkSettingsClient {
  /** The settings of an application, or nothing when the builder keeps none. */
  getSettings(appId: string): Promise<AppExternalSdkSettingsShape | undefined>;
}

/** Where the builder keeps each application's SDK settings in the realtime database. */
export const sdkSettingsPath = (appId: string) => `appExternalSdkSettings/${appId}`;

export function createSdkSettingsClient(database: DatabaseClient): SdkSettingsClient {
  return {
    async getSettings(appId) {
      const value = (await database.ref(sdkSettingsPath(appId)).get()).val();
      return value && typeof value === 'object' && !Array.isArray(value)
        ? (value as AppExternalSdkSettingsShape)
        : undefined;
    },
  };
}

/**
 * Starts reading the settings of `appId` at once, so that the read overlaps the rest of the start-up;
 * the first ask for them takes that read, later asks read again.
 */
export function prefetchSdkSettings(client: SdkSettingsClient, appId: string): SdkSettingsClient {
  let early: Promise<AppExternalSdkSettingsShape | undefined> | undefined = client.getSettings(appId);
  // Its failure belongs to the ask that takes it; until then it is not an unhandled one.
  early.catch(() => {});
  return {
    getSettings(asked) {
      if (early && asked === appId) {
        const taken = early;
        early = undefined;
        return taken;
      }
      return client.getSettings(asked);
    },
  };
}

/** The payment module: only its access token is kept (no function of the runtime uses it yet). */
export interface PaymentModule {
  readonly accessToken: string | undefined;
  /** Takes the payment SDK's setting; its `sdkKey`, when set, becomes the access token. */
  configure(setting: AppExternalSdkSettingShape): void;
}

export function createPaymentModule(): PaymentModule {
  let accessToken: string | undefined;
  return {
    get accessToken() {
      return accessToken;
    },
    configure(setting) {
      if (typeof setting.sdkKey === 'string' && setting.sdkKey !== '') accessToken = setting.sdkKey;
    },
  };
}

/** Hands the payment entry to the payment module when it exists and is enabled. */
export function applySdkSettings(
  settings: AppExternalSdkSettingsShape | undefined,
  payment: PaymentModule,
): void {
  const entry = settings && Object.hasOwn(settings, PAYMENT_SDK_ID) ? settings[PAYMENT_SDK_ID] : undefined;
  if (entry && typeof entry === 'object' && entry.enabled === true) payment.configure(entry);
}
