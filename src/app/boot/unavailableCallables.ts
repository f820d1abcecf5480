// The builder's backend operations where the build has no client for them yet: every call fails at
// once with a clear message instead of hanging or pretending to succeed.
import { CallableError, type CallablesClient } from '../../platform/callables';

export const BACKEND_OPERATIONS_UNAVAILABLE = 'The backend operations are not available in this build';

export function createUnavailableCallables(): CallablesClient {
  return {
    call: async (name) => {
      throw new CallableError('functions/unavailable', `${BACKEND_OPERATIONS_UNAVAILABLE} (${name})`);
    },
  };
}
