/*
 * Checks that a prefetching settings client reads before anyone asks and hands that early read out
 * once. The numbered answers and errors show which read each ask received.
 */
import { describe, expect, it } from 'vitest';
import { type AppExternalSdkSettingsShape, prefetchSdkSettings, type SdkSettingsClient } from './sdkSettings';

/** A settings client that counts its reads and answers each with the read's number. */
function countingClient(fail = false) {
  const asked: string[] = [];
  const client: SdkSettingsClient = {
    async getSettings(appId) {
      // Recorded before the failure check, so failed reads count too and the first is number 1.
      asked.push(appId);
      if (fail) throw new Error(`read ${asked.length} failed`);
      return { [`read${asked.length}`]: { enabled: true } } as AppExternalSdkSettingsShape;
    },
  };
  return { client, asked };
}

describe('prefetched SDK settings', () => {
  it('reads at once; the first ask takes that read, later asks and other applications read again', async () => {
    const { client, asked } = countingClient();
    const settings = prefetchSdkSettings(client, 'app_1');
    // The client's async body runs synchronously up to the push, so the read is visible without
    // awaiting anything.
    expect(asked).toEqual(['app_1']);
    expect(await settings.getSettings('app_1')).toEqual({ read1: { enabled: true } });
    expect(await settings.getSettings('app_1')).toEqual({ read2: { enabled: true } });
    expect(await settings.getSettings('app_2')).toEqual({ read3: { enabled: true } });
    expect(asked).toEqual(['app_1', 'app_1', 'app_2']);
  });

  it('keeps a failed early read for the ask that takes it, without an unhandled rejection', async () => {
    const { client } = countingClient(true);
    const settings = prefetchSdkSettings(client, 'app_1');
    // Leaves the rejected read untaken for a few milliseconds, time enough for it to surface as
    // unhandled if the prefetch had not attached its own catch.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await expect(settings.getSettings('app_1')).rejects.toThrow('read 1 failed');
    await expect(settings.getSettings('app_1')).rejects.toThrow('read 2 failed');
  });
});
