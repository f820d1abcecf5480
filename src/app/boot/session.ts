// Completing the sign-in of a user already signed in when the application starts.

import { BOOT_MARKS, markBoot } from '../../platform/startupMarks';
import type { Processor } from '../../runtime/types';

export interface CompleteSignInRequest {
  appId: string;
  projectId: string;
  processor: Processor;
  shouldSaveAuthToken: boolean;
}

export type CompleteSignIn = (request: CompleteSignInRequest) => Promise<unknown>;

export const NOBODY_SIGNED_IN = 'No user is signed in';

/**
 * Until the sign-in service exists the runtime has no signed-in user, so completing a sign-in fails
 * at once, as it does with nobody signed in.
 */
export const completeSignInWithoutAuth: CompleteSignIn = () => Promise.reject(new Error(NOBODY_SIGNED_IN));

// One run per processor and ids, however often the root asks (a view drawn again asks again).
const runs = new WeakMap<Processor, Map<string, Promise<void>>>();
const settled = new WeakMap<Processor, Set<string>>();
const keyOf = (request: Pick<CompleteSignInRequest, 'appId' | 'projectId'>) =>
  JSON.stringify([request.appId, request.projectId]);

/** Whether the run for (processor, appId, projectId) has finished: the root then draws at once. */
export function signInCompleted(processor: Processor, appId: string, projectId: string): boolean {
  return settled.get(processor)?.has(keyOf({ appId, projectId })) === true;
}

/** Starts `completeSignIn` once per (processor, appId, projectId); settles when it has finished, either way. */
export function completeSignInOnce(
  completeSignIn: CompleteSignIn,
  request: CompleteSignInRequest,
): Promise<void> {
  let byIds = runs.get(request.processor);
  if (!byIds) {
    byIds = new Map();
    runs.set(request.processor, byIds);
  }
  const key = keyOf(request);
  let run = byIds.get(key);
  if (!run) {
    // Failures are ignored: the application is shown with whatever user the auth service reports.
    run = Promise.resolve()
      .then(() => completeSignIn(request))
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        let done = settled.get(request.processor);
        if (!done) settled.set(request.processor, (done = new Set()));
        done.add(key);
        markBoot(BOOT_MARKS.sessionLoaded);
      });
    byIds.set(key, run);
  }
  return run;
}
