// Push messages that start application processes: the data of the last foreground message is kept,
// shown as a local notification when it asks for one, and a tap on the notification runs the
// application process it names, when it names this project and application. A silent message that
// names one runs it on arrival. Only messages addressed to the user signed in now count at all.

import { isRecord, isTruthy, toText } from '../../definition/values';
import { isAuthService } from '../../platform/auth';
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
  /**
   * The service worker's push messages (browser builds): taps on the notifications it showed while
   * the page was out of view, and messages it hands the page in view; and who is signed in, for it.
   */
  worker?: {
    follow(listener: (data: Record<string, unknown>, tapped: boolean) => void): () => void;
    tellUser(uid: string | null): void;
  };
}

/** The process inputs a message carries: its parameters' JSON ("" reads as "{}"), else an empty record. */
export function processInputsOf(appProcessParams: unknown): ValueMap {
  if (typeof appProcessParams !== 'string') return {};
  const parsed: unknown = JSON.parse(appProcessParams === '' ? '{}' : appProcessParams);
  return isRecord(parsed) ? (parsed as ValueMap) : {};
}

/**
 * Whether a message is for the user signed in on this device now: every message names its
 * addressee, and one for anybody else (a user who signed out here) is never shown or run.
 */
export function isForSignedInUser(data: Record<string, unknown>, processor: Processor): boolean {
  const uid = processor.auth.currentUser?.uid;
  return typeof uid === 'string' && data.addressee === uid;
}

/** Sets up push messages for one application root; returns the teardown. */
export function setUpPushMessages(inputs: PushSetupInputs): () => void {
  const { push, messageData, processor, projectId, appId } = inputs;
  const report = inputs.onProblem ?? (() => {});

  // The app process a message names, with the message's parameters, when the message is for this
  // project, application and signed-in user.
  const runNamedProcess = (data: Record<string, unknown>) => {
    const { appProcessId } = data;
    if (
      typeof appProcessId !== 'string' ||
      typeof data.projectId !== 'string' ||
      typeof data.appId !== 'string'
    )
      return;
    if (data.projectId !== projectId || data.appId !== appId) return;
    if (!isForSignedInUser(data, processor)) return;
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
  };

  push.configureNotifications(() => runNamedProcess(messageData.current));

  const received = (data: Record<string, unknown>) => {
    if (!isForSignedInUser(data, processor)) return;
    messageData.current = data;
    if (isTruthy(data.displayNotification)) {
      push.showLocalNotification({
        title: toText(data.title),
        message: toText(data.body),
        vibrate: true,
        playSound: true,
      });
    } else if (data.appProcessId) {
      // A silent message that names an app process (what "triggerAppProcess" sends) runs on arrival.
      runNamedProcess(data);
    }
  };
  const remove = push.onForegroundMessage((message) =>
    received(message && isRecord(message.data) ? message.data : {}),
  );
  const { worker } = inputs;
  if (!worker) return remove;
  // A tap that opened the page may arrive before the signed-in user is known again: it waits for
  // the next user the sign-in service reports, and runs only if the message is theirs.
  let waitingTap: Record<string, unknown> | undefined;
  const runTap = (data: Record<string, unknown>) => {
    if (!isForSignedInUser(data, processor)) return;
    messageData.current = data;
    runNamedProcess(data);
  };
  const auth = processor.auth;
  const stopWorker = worker.follow((data, tapped) => {
    if (!tapped) return received(data);
    // A tap on a notification the worker showed while the page was out of view: as a tap on one
    // shown here.
    if (!auth.currentUser && isAuthService(auth)) waitingTap = data;
    else runTap(data);
  });
  let stopUser = () => {};
  if (isAuthService(auth))
    stopUser = auth.onAuthStateChanged((user) => {
      worker.tellUser(user?.uid ?? null);
      const tap = waitingTap;
      if (tap && user) {
        waitingTap = undefined;
        runTap(tap);
      }
    });
  else worker.tellUser(auth.currentUser?.uid ?? null);
  return () => {
    remove();
    stopWorker();
    stopUser();
  };
}
