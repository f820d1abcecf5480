// The React Native device services against fakes of React Native's modules and the geolocation
// package, at the module boundary.
import { describe, expect, it } from 'vitest';
import { LocationPermissionError } from './deviceLinks';
import { createReactNativeDeviceLinks, type ReactNativeDeviceModules } from './deviceLinks.reactNative';

function fakeDevice(
  answers: { permission?: string; position?: 'ok' | 'timeout' | 'denied'; openable?: boolean } = {},
) {
  const calls: string[] = [];
  let granted = false;
  const modules: ReactNativeDeviceModules = {
    Linking: {
      openURL: async (url) => {
        calls.push(`open ${url}`);
        if (answers.openable === false) throw new Error(`No activity found to handle ${url}`);
      },
      canOpenURL: async () => answers.openable !== false,
    },
    Vibration: { vibrate: (ms) => void calls.push(`vibrate ${ms}`) },
    Share: {
      share: async ({ message }) => ({
        action: message.includes('dismiss') ? 'dismissedAction' : 'sharedAction',
      }),
      dismissedAction: 'dismissedAction',
    },
    PermissionsAndroid: {
      check: async () => granted,
      request: async (permission) => {
        calls.push(`ask ${permission}`);
        granted = (answers.permission ?? 'granted') === 'granted';
        return answers.permission ?? 'granted';
      },
    },
    Platform: { OS: 'android', Version: 34, constants: { Brand: 'google', Model: 'Pixel 8', Release: '14' } },
    Geolocation: {
      getCurrentPosition: (success, error, options) => {
        calls.push(`position ${options.timeout} ${options.enableHighAccuracy}`);
        if (answers.position === 'timeout') error({ code: 3, message: 'timeout', PERMISSION_DENIED: 1 });
        else if (answers.position === 'denied') error({ code: 1, message: 'denied', PERMISSION_DENIED: 1 });
        else success({ coords: { latitude: 48.85, longitude: 2.35 } });
      },
    },
  };
  return { links: createReactNativeDeviceLinks(modules, { buildNumber: '42' }), calls };
}

describe('device services on React Native', () => {
  it('asks for the location permission once, then reads the position', async () => {
    const { links, calls } = fakeDevice();
    expect(await links.locationPermission()).toBe('prompt');
    expect(await links.currentPosition({ timeoutMs: 5000, highAccuracy: true })).toEqual({
      latitude: 48.85,
      longitude: 2.35,
    });
    await links.currentPosition({ timeoutMs: 100, highAccuracy: false });
    expect(await links.locationPermission()).toBe('granted');
    expect(calls).toEqual([
      'ask android.permission.ACCESS_FINE_LOCATION',
      'position 5000 true',
      'position 100 false',
    ]);
  });

  it.each<[string, Parameters<typeof fakeDevice>[0] & {}]>([
    ['refused', { permission: 'denied' }],
    ['refused for good', { permission: 'never_ask_again' }],
    ['refused by the location service', { position: 'denied' }],
  ])('fails with the permission error when the location is %s', async (_case, answers) => {
    const { links } = fakeDevice(answers);
    await expect(links.currentPosition({ timeoutMs: 5000, highAccuracy: true })).rejects.toThrow(
      LocationPermissionError,
    );
    if (answers.permission) expect(await links.locationPermission()).toBe('denied');
  });

  it('gives no position when none came in time', async () => {
    const { links } = fakeDevice({ position: 'timeout' });
    expect(await links.currentPosition({ timeoutMs: 10, highAccuracy: false })).toBeNull();
  });

  it('hands addresses to the system and fails when nothing opens them', async () => {
    await expect(fakeDevice().links.openUrl('tel:+331234')).resolves.toBeUndefined();
    await expect(fakeDevice({ openable: false }).links.openUrl('whatsapp://send')).rejects.toThrow(
      /No activity/,
    );
  });

  it('vibrates, shares and tells the device facts it has', async () => {
    const { links, calls } = fakeDevice();
    links.vibrate(400);
    expect(calls).toEqual(['vibrate 400']);
    expect(await links.share({ message: 'Read this', url: 'https://example.com' })).toBe(true);
    expect(await links.share({ message: 'dismiss', url: 'https://example.com' })).toBe(false);
    expect(links.platformOS).toBe('android');
    expect(await links.deviceFact('brand')).toBe('google');
    expect(await links.deviceFact('deviceId')).toBe('Pixel 8');
    expect(await links.deviceFact('buildNumber')).toBe('42');
    expect(await links.deviceFact('carrier')).toBeUndefined();
    await expect(links.startSmsRetriever()).rejects.toThrow(/not available/);
  });
});
