// Completing the sign-in of a user already signed in when the application starts.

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
  const key = JSON.stringify([request.appId, request.projectId]);
  let run = byIds.get(key);
  if (!run) {
    // Failures are ignored: the application is shown with whatever user the auth service reports.
    run = Promise.resolve()
      .then(() => completeSignIn(request))
      .then(
        () => undefined,
        () => undefined,
      );
    byIds.set(key, run);
  }
  return run;
}
