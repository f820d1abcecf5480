// Device services for headless runs and tests: every address opened and every share is recorded; the
// position, facts, network and SMS are what the test sets.

import {
  type DeviceLinks,
  type DevicePosition,
  type LocationPermission,
  LocationPermissionError,
  type ShareOptions,
  type SmsRetriever,
} from './deviceLinks';

export interface RecordingDeviceLinks extends DeviceLinks {
  readonly opened: string[];
  readonly vibrations: number[];
  readonly shares: ShareOptions[];
  /** Addresses whose opening fails (every one when true). */
  failOpening: boolean | ((url: string) => boolean);
  permission: LocationPermission;
  position: DevicePosition | null | Error;
  /** The last settings `currentPosition` was asked with. */
  positionRequests: { timeoutMs: number; highAccuracy: boolean }[];
  shareResult: boolean | Error;
  facts: Record<string, unknown>;
  connection: string;
  sms: { started: boolean; event?: { message?: string; [key: string]: unknown } } | Error;
}

export function createRecordingDeviceLinks(platformOS = 'android'): RecordingDeviceLinks {
  const device: RecordingDeviceLinks = {
    platformOS,
    opened: [],
    vibrations: [],
    shares: [],
    failOpening: false,
    permission: 'granted',
    position: { latitude: 0, longitude: 0 },
    positionRequests: [],
    shareResult: true,
    facts: {},
    connection: 'wifi',
    sms: { started: true },
    async openUrl(url) {
      const fails = typeof device.failOpening === 'function' ? device.failOpening(url) : device.failOpening;
      if (fails) throw new Error(`No application opens ${url}`);
      device.opened.push(url);
    },
    vibrate(milliseconds) {
      device.vibrations.push(milliseconds);
    },
    async locationPermission() {
      return device.permission;
    },
    async currentPosition(options) {
      device.positionRequests.push(options);
      if (device.permission === 'denied') throw new LocationPermissionError();
      if (device.position instanceof Error) throw device.position;
      return device.position;
    },
    async share(options) {
      device.shares.push(options);
      if (device.shareResult instanceof Error) throw device.shareResult;
      return device.shareResult;
    },
    async deviceFact(name) {
      return Object.hasOwn(device.facts, name) ? device.facts[name] : undefined;
    },
    async connectionType() {
      return device.connection;
    },
    async startSmsRetriever(): Promise<SmsRetriever> {
      const sms = device.sms;
      if (sms instanceof Error) throw sms;
      return {
        started: sms.started,
        onMessage(listener) {
          if (sms.event) queueMicrotask(() => listener(sms.event as { message?: string }));
        },
      };
    },
  };
  return device;
}
