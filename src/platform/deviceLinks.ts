// The phone's own services as the device functions use them: handing addresses to other
// applications, vibration, position, the share sheet, device and network facts and the SMS
// retriever. One provider per platform (web: deviceLinks.web.ts; tests: deviceLinks.recording.ts).

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** Whether the app may read the position: decided yes or no, or not asked yet. */
export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface ShareOptions {
  title?: string;
  message?: string;
  url: string;
}

/** A started SMS retriever: calls back once with the first retrieved message (or the event). */
export interface SmsRetriever {
  started: boolean;
  onMessage(listener: (event: { message?: string; [key: string]: unknown }) => void): void;
}

/**
 * The platform whose addresses and settings the browser's links follow: the web's addresses are those
 * of Android (tel:, the maps web address), which browsers open on every system, iPhones included.
 */
export const BROWSER_LINKS_OS = 'web';

export interface DeviceLinks {
  /** "android", "ios" or "web": which addresses and settings apply. */
  readonly platformOS: string;
  /** Hands an address to the system; rejects when nothing can open it. */
  openUrl(url: string): Promise<void>;
  /** Vibrates for `milliseconds` where the device can; nothing otherwise. */
  vibrate(milliseconds: number): void;
  locationPermission(): Promise<LocationPermission>;
  /** The latest position, asking for permission where needed; null when none came in time. */
  currentPosition(options: { timeoutMs: number; highAccuracy: boolean }): Promise<DevicePosition | null>;
  /** Opens the share sheet; resolves true when something was shared, false when dismissed. */
  share(options: ShareOptions): Promise<boolean>;
  /** A named device fact (see `getDeviceInfo`); undefined when the device cannot tell. */
  deviceFact(name: string): Promise<unknown>;
  /** "none", "wifi", "cellular", "ethernet", "unknown", ... */
  connectionType(): Promise<string>;
  startSmsRetriever(): Promise<SmsRetriever>;
}

/** Refusal of the position permission, told apart from other failures. */
export class LocationPermissionError extends Error {
  constructor() {
    super('No permission to access location');
    this.name = 'LocationPermissionError';
  }
}
