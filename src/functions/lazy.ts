// Function types whose code (and the libraries it needs) the first page of most applications never
// runs: loaded on their first call, so that they stay out of the start-up download.
import type { FunctionImplementation } from '../runtime/types';

/** An implementation that loads itself on its first call; every later call waits for the same load. */
export function lazyImplementation(load: () => Promise<FunctionImplementation>): FunctionImplementation {
  let loading: Promise<FunctionImplementation> | undefined;
  return async (call) => {
    loading ??= load();
    let implementation: FunctionImplementation;
    try {
      implementation = await loading;
    } catch (error) {
      // A failed download (a lost connection) is tried again on the next call.
      loading = undefined;
      throw error;
    }
    return implementation(call);
  };
}
