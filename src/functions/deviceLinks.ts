// Device functions for the phone's own services: calls, vibration, the position, addresses handed to
// other applications, the share sheet, device and network facts, a branch by system and the SMS
// retriever. Each wraps one platform service; what is fixed here is what they accept, the addresses
// they build and which callback runs with which output.
import { isRecord, isTruthy, toText } from '../definition/values';
import type { DeviceLinks } from '../platform/deviceLinks';
import { LocationPermissionError } from '../platform/deviceLinks';
import type { DialogService } from '../platform/dialogs';
import type { FunctionImplementation } from '../runtime/types';
import {
  runCallback,
  startUnchanged,
  startWithEmptyOutputs,
  startWithOwnOutput,
  withOwnOutput,
} from './callbacks';
import { toInteger } from './numbers';
import { explainPermission } from './permissionExplanation';

/**
 * deviceLinks may be absent. The functions then end in their own ways: getLocation,
 * readSMSAndroid, share and getDeviceInfo still run a callback, while the ones that just hand over
 * an address do nothing.
 */
export interface DeviceLinksFunctionDeps {
  dialogs: DialogService;
  deviceLinks?: DeviceLinks;
}

/**
 * The texts up to SHARE_INVALID_URL go to dialogs.alert. NO_LOCATION_PERMISSION and NO_LOCATION
 * are outputs of geoError instead, so a flow can compare against them and a change of wording can
 * reach it.
 */
export const MAKE_CALL_INVALID = '[makeCall] Invalid phoneNumber, should be a number or string';
export const VIBRATION_INVALID = 'Invalid vibration time';
export const URL_NOT_TEXT = 'The url to open should be an string';
export const URL_CANNOT_OPEN = "The supplied url can't be open";
export const LATITUDE_INVALID = 'Latitude value should be a number or a string';
export const LONGITUDE_INVALID = 'Longitude value should be a number or a string';
export const SHARE_INVALID_URL = 'Invalid ulr';
export const NO_LOCATION_PERMISSION = 'No permission to access location';
export const NO_LOCATION = 'No location found';
export const DEFAULT_PERMISSION_TITLE = 'Access your location';
export const DEFAULT_PERMISSION_MESSAGE = '\nWe need your location in order to function properly\n';

/**
 * getLocation refuses a name outside this list. Of the three, "highAccuracy" alone changes the
 * position request; the other two lead to the same one.
 */
const ACCURACIES = ['balancedPowerAccuracy', 'highAccuracy', 'lowPower'];
const LOCATION_TIMEOUT_MS = 60000;
/**
 * Names getDeviceInfo passes on to the device. For another name the device is not asked and the
 * output is undefined.
 */
const DEVICE_FACTS = new Set([
  'buildId',
  'batteryLevel',
  'brand',
  'buildNumber',
  'carrier',
  'deviceId',
  'uniqueId',
]);

/**
 * Checks the type alone, so an empty text and NaN pass too; null, undefined, booleans and objects
 * do not.
 */
const isTextOrNumber = (value: unknown): value is string | number =>
  typeof value === 'string' || typeof value === 'number';
/**
 * An empty text counts as not given, so that the default title or message takes its place.
 */
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** "tel:" (or "telprompt:" on iOS) followed by the number. */
export function callAddress(phoneNumber: string | number, platformOS: string): string {
  // 5551234 becomes "telprompt:5551234" on "ios" and "tel:5551234" for every other platform value,
  // "web" included.
  return `${platformOS === 'ios' ? 'telprompt:' : 'tel:'}${phoneNumber}`;
}

/** The text as an address to open: "http://" in front unless it starts with "http://" or "https://". */
export function urlToOpen(url: string): string {
  return url.startsWith('http://') || url.startsWith('https://') ? url : `http://${url}`;
}

/**
 * The address that brings up the calendar; every platform other than "ios" gets the Android
 * content address.
 */
export function calendarAddress(platformOS: string): string {
  return platformOS === 'ios' ? 'calshow:' : 'content://com.android.calendar/time/';
}

/**
 * The WhatsApp address for a message to a number. The message and number are encoded, so that a
 * text with "&" or "#" stays the message instead of adding parameters to the address.
 */
export function whatsAppAddress(number: unknown, message: unknown): string {
  // A missing message becomes an empty text, so the address does not carry the word "undefined" or
  // "null". A missing number is turned away earlier, by openWhatsApp.
  const text = message === undefined || message === null ? '' : toText(message);
  // For the number "+1 5" and the message "a&b" the parameters read text=a%26b&phone=%2B1%205.
  return `whatsapp://send?text=${encodeURIComponent(text)}&phone=${encodeURIComponent(toText(number))}`;
}

/** Directions to a point: the maps application on iOS, the maps web address elsewhere. */
export function geoMapAddress(
  latitude: string | number,
  longitude: string | number,
  platformOS: string,
): string {
  // Numbers read as they are; a text is encoded so that it cannot add to the address.
  const point = `${encodeURIComponent(String(latitude))},${encodeURIComponent(String(longitude))}`;
  return platformOS === 'ios' ? `maps:?daddr=@${point}` : `https://maps.google.com/maps?daddr=${point}()`;
}

export function createDeviceLinksFunctions(
  deps: DeviceLinksFunctionDeps,
): Record<string, FunctionImplementation> {
  const { dialogs } = deps;
  const device = (): DeviceLinks | undefined => deps.deviceLinks;
  const os = () => device()?.platformOS ?? 'android';

  /** Hands an address over without waiting; a failure is ignored unless `onFailure` handles it. */
  const open = (url: string, onFailure?: () => void) => {
    const links = device();
    if (!links) return;
    links.openUrl(url).catch(() => onFailure?.());
  };

  const makeCall: FunctionImplementation = (call) => {
    const { phoneNumber } = call.entryVars;
    if (!isTextOrNumber(phoneNumber)) {
      dialogs.alert(MAKE_CALL_INVALID);
      return;
    }
    open(callAddress(phoneNumber, os()));
  };

  const vibration: FunctionImplementation = (call) => {
    const { vibrationTime } = call.entryVars;
    let milliseconds: number;
    try {
      milliseconds = toInteger(vibrationTime);
    } catch {
      dialogs.alert(VIBRATION_INVALID, toText(vibrationTime));
      return;
    }
    device()?.vibrate(milliseconds);
  };

  const getLocation: FunctionImplementation = async (call) => {
    const { desiredAccuracy, permissionRequestTile, permissionRequestMessage } = call.entryVars;
    // The default stands for every value that counts as false, the empty text and null included.
    const accuracy = isTruthy(desiredAccuracy) ? toText(desiredAccuracy) : 'balancedPowerAccuracy';
    if (!ACCURACIES.includes(accuracy)) {
      await runCallback(call, 'geoError', withOwnOutput(call, `Invalid desiredAccuracy: ${accuracy}`));
      return;
    }
    const links = device();
    if (!links) {
      await runCallback(call, 'geoError', withOwnOutput(call, NO_LOCATION));
      return;
    }
    const title = nonEmptyText(permissionRequestTile) ? permissionRequestTile : DEFAULT_PERMISSION_TITLE;
    const message = nonEmptyText(permissionRequestMessage)
      ? permissionRequestMessage
      : DEFAULT_PERMISSION_MESSAGE;
    let outcome: { name: 'geoSuccess' | 'geoError'; value: unknown };
    try {
      const permission = await links.locationPermission();
      // Android explains itself before the system asks; the web does so only before the browser's
      // own first question (after that the browser remembers the answer).
      if (links.platformOS === 'android' || (links.platformOS === 'web' && permission === 'prompt')) {
        await explainPermission(dialogs, title, message);
      }
      if (permission === 'denied') {
        outcome = { name: 'geoError', value: NO_LOCATION_PERMISSION };
      } else {
        const position = await links.currentPosition({
          timeoutMs: LOCATION_TIMEOUT_MS,
          highAccuracy: accuracy === 'highAccuracy',
        });
        outcome = position
          ? { name: 'geoSuccess', value: { longitude: position.longitude, latitude: position.latitude } }
          : { name: 'geoError', value: NO_LOCATION };
      }
    } catch (error) {
      outcome = {
        name: 'geoError',
        value: error instanceof LocationPermissionError ? NO_LOCATION_PERMISSION : error,
      };
    }
    await runCallback(call, outcome.name, withOwnOutput(call, outcome.value));
  };

  const openURL: FunctionImplementation = (call) => {
    const { url } = call.entryVars;
    if (typeof url !== 'string') {
      dialogs.alert(URL_NOT_TEXT);
      return;
    }
    open(urlToOpen(url), () => dialogs.alert(URL_CANNOT_OPEN));
  };

  const openCalendar: FunctionImplementation = (call) => {
    const links = device();
    if (!links) return;
    // Only a failure at the hand-over itself counts; what the calendar does afterwards is its own.
    links.openUrl(calendarAddress(links.platformOS)).then(
      () => startUnchanged(call, 'successProcess'),
      () => startWithEmptyOutputs(call, 'errorProcess'),
    );
  };

  const openWhatsApp: FunctionImplementation = (call) => {
    const { number, message } = call.entryVars;
    if (number === undefined || number === null) {
      startWithOwnOutput(call, 'onError', 'Number is missing');
      return;
    }
    open(whatsAppAddress(number, message));
  };

  const openGeoMap: FunctionImplementation = (call) => {
    const { latitude, longitude } = call.entryVars;
    if (!isTextOrNumber(latitude)) {
      dialogs.alert(LATITUDE_INVALID);
      return;
    }
    if (!isTextOrNumber(longitude)) {
      dialogs.alert(LONGITUDE_INVALID);
      return;
    }
    const links = device();
    if (!links) return;
    links.openUrl(geoMapAddress(latitude, longitude, links.platformOS)).then(
      () => startWithOwnOutput(call, 'success', { latitude, longitude }),
      (failure) => startWithOwnOutput(call, 'error', failure),
    );
  };

  const share: FunctionImplementation = async (call) => {
    const { url, title, message } = call.entryVars;
    if (typeof url !== 'string') {
      dialogs.alert(SHARE_INVALID_URL, toText(url));
      startUnchanged(call, 'shareWasCancel');
      return;
    }
    let shared = false;
    try {
      shared =
        (await device()?.share({
          url,
          ...(typeof title === 'string' && { title }),
          ...(typeof message === 'string' && { message }),
        })) ?? false;
    } catch {
      shared = false;
    }
    if (!shared) startUnchanged(call, 'shareWasCancel');
  };

  const getDeviceInfo: FunctionImplementation = async (call) => {
    const { propName } = call.entryVars;
    const name = typeof propName === 'string' ? propName : undefined;
    const value = name && DEVICE_FACTS.has(name) ? await device()?.deviceFact(name) : undefined;
    await runCallback(call, 'onComputed', withOwnOutput(call, value));
  };

  const getConnectionType: FunctionImplementation = async (call) => {
    const links = device();
    if (!links) return;
    const type = await links.connectionType();
    const callback =
      type === 'none' ? 'offline' : type === 'wifi' ? 'wifi' : type === 'cellular' ? 'data' : undefined;
    if (callback) startUnchanged(call, callback);
  };

  const basedOnCurrentOs: FunctionImplementation = (call) => {
    startUnchanged(call, os() === 'ios' ? 'onIos' : 'onAndroid');
  };

  const readSMSAndroid: FunctionImplementation = async (call) => {
    const failed = (what: string) =>
      startWithOwnOutput(call, 'failedToGetMessage', `There was an error: ${what}`);
    const links = device();
    if (!links) {
      failed(toText(new Error('The SMS retriever is not available')));
      return;
    }
    let retriever: Awaited<ReturnType<DeviceLinks['startSmsRetriever']>>;
    try {
      retriever = await links.startSmsRetriever();
    } catch (error) {
      failed(toText(error));
      return;
    }
    if (!retriever.started) return;
    let heard = false;
    retriever.onMessage((event) => {
      if (heard) return;
      heard = true;
      if (isRecord(event) && typeof event.message === 'string' && event.message !== '') {
        startWithOwnOutput(call, 'incomingMessage', event.message);
      } else {
        failed(JSON.stringify(event) ?? 'undefined');
      }
    });
  };

  return {
    makeCall,
    vibration,
    getLocation,
    openURL,
    openCalendar,
    openWhatsApp,
    openGeoMap,
    share,
    getDeviceInfo,
    getConnectionType,
    basedOnCurrentOs,
    readSMSAndroid,
  };
}
