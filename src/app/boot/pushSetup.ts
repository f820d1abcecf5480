// Push messages that start application processes: the data of the last foreground message is kept,
// shown as a local notification when it asks for one, and a tap on the notification runs the
// application process it names, when it names this project and application.

import { isRecord, isTruthy, toText } from '../../definition/values';
import type { PushService } from '../../platform/push';
import type { Processor, ValueMap } from '../../runtime/types';

/** The data of the most recent foreground message, kept for the whole process (empty at start). */
export interface PushMessageHolder {
  current: Record<string, unknown>;
}

export function createPushMessageHolder(): PushMessageHolder {
  return { current: {} };
}

export interface RunAppProcessRequest {
  processor: Processor;
  entryVars: ValueMap;
  appProcessId: string;
  projectId: string;
  appId: string;
}

export interface PushSetupInputs {
  push: PushService;
  messageData: PushMessageHolder;
  processor: Processor;
  projectId: string;
  appId: string;
  runAppProcess: (request: RunAppProcessRequest) => Promise<unknown> | unknown;
  /** Told of a message that could not be acted on (bad parameters, a failed process). */
  onProblem?: (error: unknown) => void;
}

/** The process inputs a message carries: its parameters' JSON ("" reads as "{}"), else an empty record. */
export function processInputsOf(appProcessParams: unknown): ValueMap {
  if (typeof appProcessParams !== 'string') return {};
  const parsed: unknown = JSON.parse(appProcessParams === '' ? '{}' : appProcessParams);
  return isRecord(parsed) ? (parsed as ValueMap) : {};
}

/** Sets up push messages for one application root; returns the teardown. */
export function setUpPushMessages(inputs: PushSetupInputs): () => void {
  const { push, messageData, processor, projectId, appId } = inputs;
  const report = inputs.onProblem ?? (() => {});

  push.configureNotifications(() => {
    const data = messageData.current;
    const { appProcessId } = data;
    if (
      typeof appProcessId !== 'string' ||
      typeof data.projectId !== 'string' ||
      typeof data.appId !== 'string'
    )
      return;
    if (data.projectId !== projectId || data.appId !== appId) return;
    let entryVars: ValueMap;
    try {
      entryVars = processInputsOf(data.appProcessParams);
    } catch (error) {
      // Parameters that are not JSON: running the process with made-up inputs would be worse.
      report(error);
      return;
    }
    try {
      Promise.resolve(inputs.runAppProcess({ processor, entryVars, appProcessId, projectId, appId })).then(
        undefined,
        report,
      );
    } catch (error) {
      report(error);
    }
  });

  const remove = push.onForegroundMessage((message) => {
    const data = message && isRecord(message.data) ? message.data : {};
    messageData.current = data;
    if (isTruthy(data.displayNotification)) {
      push.showLocalNotification({
        title: toText(data.title),
        message: toText(data.body),
        vibrate: true,
        playSound: true,
      });
    }
  });
  return remove;
}
