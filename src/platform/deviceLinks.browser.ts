// The device functions' services in a browser: addresses open in a new tab (web addresses) or are
// handed to the system (tel:, mailto:, whatsapp:, ...), the Vibration, Geolocation, Web Share,
// Battery, Network Information and WebOTP APIs where the browser has them, and what the user agent
// tells about the device. Whatever a browser cannot tell reads as missing.

import {
  BROWSER_LINKS_OS,
  type DeviceLinks,
  type DevicePosition,
  type LocationPermission,
  LocationPermissionError,
  type ShareOptions,
  type SmsRetriever,
} from './deviceLinks';

export interface BrowserDeviceLinksOptions {
  /** Shown after a share fell back to copying the address (the dialog service's toast). */
  toast?: (message: string) => void;
  /** The application's build number (a build setting). */
  buildNumber?: string;
  /** Where the device's own id is kept between runs; default: the browser's local storage. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

// Schemes a browser hands to another application itself; other non-web addresses cannot be opened
// from a page (a content:// address, say) and count as failures.
const HANDED_OVER = /^(tel|telprompt|sms|mailto|whatsapp|geo|maps|market|intent|fb|twitter|calshow):/i;
const WEB = /^https?:\/\//i;

type NavigatorWithExtras = Navigator & {
  userAgentData?: {
    platform?: string;
    mobile?: boolean;
    getHighEntropyValues?: (hints: string[]) => Promise<Record<string, unknown>>;
  };
  connection?: { type?: string };
  getBattery?: () => Promise<{ level: number }>;
};

export function createBrowserDeviceLinks(options: BrowserDeviceLinksOptions = {}): DeviceLinks {
  const nav = globalThis.navigator as NavigatorWithExtras | undefined;
  const platformOS = BROWSER_LINKS_OS;

  async function openUrl(url: string): Promise<void> {
    if (WEB.test(url)) {
      // A new tab keeps the application where it was.
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    if (!HANDED_OVER.test(url)) throw new Error(`The browser cannot open ${url}`);
    window.location.assign(url);
  }

  async function locationPermission(): Promise<LocationPermission> {
    if (!nav?.geolocation) return 'denied';
    try {
      const status = await nav.permissions?.query({ name: 'geolocation' as PermissionName });
      if (status) return status.state as LocationPermission;
    } catch {}
    return 'prompt';
  }

  function currentPosition({ timeoutMs, highAccuracy }: { timeoutMs: number; highAccuracy: boolean }) {
    return new Promise<DevicePosition | null>((resolve, reject) => {
      if (!nav?.geolocation) {
        resolve(null);
        return;
      }
      nav.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => {
          if (error.code === error.PERMISSION_DENIED) reject(new LocationPermissionError());
          else if (error.code === error.TIMEOUT || error.code === error.POSITION_UNAVAILABLE) resolve(null);
          else reject(new Error(error.message));
        },
        { timeout: timeoutMs, enableHighAccuracy: highAccuracy, maximumAge: 0 },
      );
    });
  }

  async function share({ title, message, url }: ShareOptions): Promise<boolean> {
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ title, text: message, url });
        return true;
      } catch {
        // The user closed the sheet (AbortError), or the browser refused: nothing was shared.
        return false;
      }
    }
    if (nav?.clipboard?.writeText) {
      await nav.clipboard.writeText(url);
      options.toast?.('Link copied');
      return true;
    }
    return false;
  }

  const storage = options.storage ?? globalThis.localStorage;
  function uniqueId(): string | undefined {
    try {
      let id = storage?.getItem('device:uniqueId');
      if (!id) {
        id = globalThis.crypto.randomUUID();
        storage?.setItem('device:uniqueId', id);
      }
      return id;
    } catch {
      return undefined;
    }
  }

  async function deviceFact(name: string): Promise<unknown> {
    switch (name) {
      case 'batteryLevel':
        try {
          return (await nav?.getBattery?.())?.level;
        } catch {
          return undefined;
        }
      case 'buildId': {
        const values = await nav?.userAgentData
          ?.getHighEntropyValues?.(['platformVersion'])
          .catch(() => undefined);
        return typeof values?.platformVersion === 'string' ? values.platformVersion : undefined;
      }
      case 'deviceId': {
        const values = await nav?.userAgentData?.getHighEntropyValues?.(['model']).catch(() => undefined);
        return typeof values?.model === 'string' && values.model !== '' ? values.model : undefined;
      }
      case 'buildNumber':
        return options.buildNumber;
      case 'uniqueId':
        return uniqueId();
      default:
        // The brand and the carrier are not told to web pages.
        return undefined;
    }
  }

  async function connectionType(): Promise<string> {
    if (nav && nav.onLine === false) return 'none';
    return nav?.connection?.type ?? 'unknown';
  }

  async function startSmsRetriever(): Promise<SmsRetriever> {
    const credentials = nav?.credentials as
      | (CredentialsContainer & { get(options: unknown): Promise<unknown> })
      | undefined;
    if (!credentials || !('OTPCredential' in globalThis)) {
      throw new Error('This browser cannot read verification messages');
    }
    const received = credentials.get({ otp: { transport: ['sms'] } }) as Promise<{ code?: string } | null>;
    return {
      started: true,
      onMessage(listener) {
        received.then(
          (otp) => listener(otp?.code ? { message: otp.code } : { otp }),
          (error) => listener({ error: String(error) }),
        );
      },
    };
  }

  return {
    platformOS,
    openUrl,
    vibrate: (milliseconds) => {
      nav?.vibrate?.(milliseconds);
    },
    locationPermission,
    currentPosition,
    share,
    deviceFact,
    connectionType,
    startSmsRetriever,
  };
}
