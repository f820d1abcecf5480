import { deleteApp, getApps } from 'firebase/app';
import { afterAll, describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../../../backend/testing';
import { EMBEDDED_NAMESPACE, embeddedBackendSettings } from '../../platform/runtimeConfig';
import { appIdOf, startEarlyServices } from './earlyServices';
import { PAYMENT_SDK_ID } from './sdkSettings';

const backend = useEmbeddedBackend();

// The services below make the default Firebase app of this process; it goes with the file.
afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe('early services of a build', () => {
  it('load the database SDK on their own and read the settings before boot asks for them', async () => {
    const appId = 'app_early_1';
    const settings = { [PAYMENT_SDK_ID]: { enabled: true, sdkKey: 'tok-early' } };
    const admin = backend.connectAdmin(EMBEDDED_NAMESPACE);
    await admin.db.ref(`appExternalSdkSettings/${appId}`).set(settings);

    const early = startEarlyServices(
      { firebase: embeddedBackendSettings(backend.url), isRenderer: false },
      { projectId: 'proj_early', appId, buildOrders: {} },
    );
    // A read asked after the early one comes back after it; a change made then is not in the first
    // answer (the read made ahead of the ask) but in the next.
    await early.database.ref('elsewhere').get();
    const changed = { [PAYMENT_SDK_ID]: { enabled: false } };
    await admin.db.ref(`appExternalSdkSettings/${appId}`).set(changed);
    expect(await early.sdkSettings.getSettings(appId)).toEqual(settings);
    expect(await early.sdkSettings.getSettings(appId)).toEqual(changed);
    const written = early.database.ref(`appExternalSdkSettings/${appId}/${PAYMENT_SDK_ID}/sdkKey`);
    await written.set('tok-changed');
    expect((await written.get()).val()).toBe('tok-changed');
    await admin.cleanup();
  });

  it.each([
    [{ appId: 'app_1' }, 'app_1'],
    [{ appId: '' }, undefined],
    [{ appId: 7 }, undefined],
    [null, undefined],
    ['not a bundle', undefined],
  ])('takes the application id of %j as %j', (bundle, expected) => {
    expect(appIdOf(bundle)).toBe(expected);
  });
});
