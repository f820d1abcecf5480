// The device functions' services on React Native: addresses through Linking, vibration, the share
// sheet, the position through @react-native-community/geolocation under Android's location
// permission, and what React Native's Platform tells about the device. The modules are handed in by
// the native build's entry (react-native's own and the geolocation package), so this file type-checks
// and is tested without a device. Whatever the device cannot tell here reads as missing.
import {
  type DeviceLinks,
  type DevicePosition,
  type LocationPermission,
  LocationPermissionError,
  type ShareOptions,
  type SmsRetriever,
} from './deviceLinks';
import { NO_SMS_RETRIEVER } from './notAvailable';

export interface ReactNativeDeviceModules {
  Linking: { openURL(url: string): Promise<unknown>; canOpenURL(url: string): Promise<boolean> };
  Vibration: { vibrate(pattern?: number): void };
  Share: {
    share(content: { title?: string; message: string; url?: string }): Promise<{ action: string }>;
    dismissedAction: string;
  };
  PermissionsAndroid: {
    check(permission: string): Promise<boolean>;
    request(permission: string): Promise<string>;
  };
  Platform: { OS: string; Version: number | string; constants?: Record<string, unknown> };
  Geolocation: {
    getCurrentPosition(
      success: (position: { coords: { latitude: number; longitude: number } }) => void,
      error: (error: { code: number; message: string; PERMISSION_DENIED: number }) => void,
      options: { timeout: number; enableHighAccuracy: boolean; maximumAge: number },
    ): void;
  };
}

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const GRANTED = 'granted';
const NEVER_ASK_AGAIN = 'never_ask_again';

export interface ReactNativeDeviceLinksOptions {
  /** The application's build number (a build setting). */
  buildNumber?: string;
}

export function createReactNativeDeviceLinks(
  modules: ReactNativeDeviceModules,
  options: ReactNativeDeviceLinksOptions = {},
): DeviceLinks {
  const { Linking, Vibration, Share, PermissionsAndroid, Platform, Geolocation } = modules;
  const android = Platform.OS === 'android';
  let refused = false;

  async function openUrl(url: string): Promise<void> {
    // openURL rejects itself when no application takes the address.
    await Linking.openURL(url);
  }

  async function locationPermission(): Promise<LocationPermission> {
    if (!android) return 'prompt';
    if (await PermissionsAndroid.check(FINE_LOCATION)) return 'granted';
    return refused ? 'denied' : 'prompt';
  }

  async function askForLocation(): Promise<boolean> {
    if (!android || (await PermissionsAndroid.check(FINE_LOCATION))) return true;
    const answer = await PermissionsAndroid.request(FINE_LOCATION);
    if (answer === NEVER_ASK_AGAIN || answer !== GRANTED) refused = true;
    return answer === GRANTED;
  }

  async function currentPosition({ timeoutMs, highAccuracy }: { timeoutMs: number; highAccuracy: boolean }) {
    if (!(await askForLocation())) throw new LocationPermissionError();
    return new Promise<DevicePosition | null>((resolve, reject) => {
      Geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => {
          if (error.code === error.PERMISSION_DENIED) reject(new LocationPermissionError());
          else resolve(null);
        },
        { timeout: timeoutMs, enableHighAccuracy: highAccuracy, maximumAge: 0 },
      );
    });
  }

  async function share({ title, message, url }: ShareOptions): Promise<boolean> {
    try {
      // Android's sheet shares one text: the address goes with the message.
      const text = [message, url].filter(Boolean).join(' ');
      const result = await Share.share({ title, message: text, url });
      return result.action !== Share.dismissedAction;
    } catch {
      return false;
    }
  }

  async function deviceFact(name: string): Promise<unknown> {
    const constants = Platform.constants ?? {};
    switch (name) {
      case 'brand':
        return typeof constants.Brand === 'string' ? constants.Brand : undefined;
      case 'deviceId':
        return typeof constants.Model === 'string' ? constants.Model : undefined;
      case 'buildId':
        return typeof constants.Release === 'string' ? constants.Release : String(Platform.Version);
      case 'buildNumber':
        return options.buildNumber;
      default:
        return undefined;
    }
  }

  async function startSmsRetriever(): Promise<SmsRetriever> {
    throw new Error(NO_SMS_RETRIEVER);
  }

  return {
    platformOS: Platform.OS,
    openUrl,
    vibrate: (milliseconds) => Vibration.vibrate(milliseconds),
    locationPermission,
    currentPosition,
    share,
    deviceFact,
    connectionType: async () => 'unknown',
    startSmsRetriever,
  };
}
