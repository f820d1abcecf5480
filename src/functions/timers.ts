// Timers: the chronometer and "setInterval" are page-bound (registered with the root, stopped at
// every page change); "setTimeOut" and the application-wide "debounce" timer are not.
import { toText } from '../definition/values';
import type { DialogService } from '../platform/dialogs';
import type { FunctionCall, FunctionImplementation } from '../runtime/types';
import { startCallback, withOwnOutput } from './callbacks';
import { toInteger } from './numbers';

export interface TimerFunctionDeps {
  dialogs: DialogService;
}

/** Longest delay of "setTimeOut" and period of "setInterval", in seconds. */
const MAX_SECONDS = 20;

/**
 * Shortest period handed to the interval registry. A period of 0 seconds is accepted, but firing
 * back to back would starve drawing and every other chain; one frame is short enough to feel
 * immediate.
 */
export const MIN_INTERVAL_MS = 16;

/** Elapsed seconds as hours:minutes:seconds, each at least two digits. */
export function formatElapsed(totalSeconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  return `${pad(hours)}:${pad(minutes)}:${pad(totalSeconds % 60)}`;
}

/** An interval handle as a number: a number, or a text of digits only. */
function readHandle(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  throw new Error('Invalid interval handle');
}

function errorText(error: unknown): string {
  return toText(error instanceof Error ? error : new Error(toText(error)));
}

/** A time-out that outlives page changes but not the application (stopped when it is destroyed). */
function appTimeout(call: FunctionCall, action: () => void, milliseconds: number) {
  const root = call.processor.root;
  return typeof root.setAppTimeout === 'function'
    ? root.setAppTimeout(action, milliseconds)
    : setTimeout(action, milliseconds);
}

export function createTimerFunctions(deps: TimerFunctionDeps): Record<string, FunctionImplementation> {
  const { dialogs } = deps;
  // One pending debounce for the whole application, shared by every "debounce" instance.
  let pendingDebounce: ReturnType<typeof setTimeout> | undefined;

  const chronometer: FunctionImplementation = (call) => {
    const root = call.processor.root;
    const running = root.arrayTimers;
    if (Array.isArray(running) && running.length > 0) {
      root.clearTimers();
      return;
    }
    let ticks = 0;
    const handle = setInterval(() => {
      ticks += 1;
      startCallback(call, 'successProcess', withOwnOutput(call, formatElapsed(ticks)));
    }, 1000);
    root.registerTimer({ timer: { stop: () => clearInterval(handle) } });
  };

  const debounce: FunctionImplementation = (call) => {
    let milliseconds: number;
    try {
      milliseconds = toInteger(call.entryVars.timeMilliSeconds);
    } catch (error) {
      startCallback(call, 'onError', withOwnOutput(call, errorText(error)));
      return;
    }
    if (pendingDebounce !== undefined) clearTimeout(pendingDebounce);
    pendingDebounce = appTimeout(
      call,
      () => {
        pendingDebounce = undefined;
        startCallback(call, 'onActivated', call.lastFunctionsOutputs);
      },
      milliseconds,
    );
  };

  /** Whole seconds of at most 20 for the two timers, or nothing once the matching alert is shown. */
  const secondsOrAlert = (value: unknown, word: 'delay' | 'time'): number | undefined => {
    let seconds: number;
    try {
      seconds = toInteger(value);
    } catch (error) {
      dialogs.alert('Invalid number', errorText(error));
      return undefined;
    }
    if (seconds > MAX_SECONDS) {
      dialogs.alert(
        `Invalid ${word}`,
        `Your ${word} ${toText(value)} must be less than or equal to 20 seconds`,
      );
      return undefined;
    }
    return seconds;
  };

  const setTimeOut: FunctionImplementation = (call) => {
    const seconds = secondsOrAlert(call.entryVars.delay, 'delay');
    if (seconds === undefined) return;
    appTimeout(call, () => startCallback(call, 'onDone', call.lastFunctionsOutputs), seconds * 1000);
  };

  const setIntervalFunction: FunctionImplementation = (call) => {
    const seconds = secondsOrAlert(call.entryVars.time, 'time');
    if (seconds === undefined) return;
    const outputs = call.lastFunctionsOutputs;
    const handle = call.processor.root.registerInterval(
      () => startCallback(call, 'onDone', outputs),
      Math.max(seconds * 1000, MIN_INTERVAL_MS),
    );
    startCallback(call, 'onRegister', withOwnOutput(call, handle));
  };

  const stopSetInterval: FunctionImplementation = (call) => {
    const { intervalId } = call.entryVars;
    try {
      call.processor.root.stopInterval(readHandle(intervalId));
    } catch {
      const message = `Invalid internal id: ${toText(intervalId)}. It must to have only numbers`;
      startCallback(call, 'error', withOwnOutput(call, message));
      return;
    }
    startCallback(call, 'done', call.lastFunctionsOutputs);
  };

  return { chronometer, debounce, setTimeOut, setInterval: setIntervalFunction, stopSetInterval };
}
