// One operation as a callable Cloud Function: the verified caller as `auth`, operation errors as
// the callable protocol's errors.

import { type CallableFunction, type CallableOptions, HttpsError, onCall } from 'firebase-functions/v2/https';
import { type Operation, OperationError, type OperationDeps } from '../../backend/operations/types';

export function callable(
  op: Operation,
  deps: () => OperationDeps,
  options: CallableOptions = {},
): CallableFunction<unknown, Promise<unknown>> {
  return onCall(options, async (request) => {
    const auth = request.auth
      ? { uid: request.auth.uid, token: request.auth.token as Record<string, unknown> }
      : null;
    try {
      return await op(request.data, auth, deps());
    } catch (err) {
      if (err instanceof OperationError) throw new HttpsError(err.code, err.message, err.details);
      throw err;
    }
  });
}
