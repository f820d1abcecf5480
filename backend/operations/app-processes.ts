import { argsOf, keyArg } from './args';
import { type CallerAuth, OperationError, type OperationDeps } from './types';

/**
 * Runs an app process of a published application on the backend, as the caller: the answer carries
 * `callbackKey`, `returnData` and `newApiBaseInputs` as the calling runtime reads them.
 */
export async function executeAppProcess(
  data: unknown,
  auth: CallerAuth | null,
  deps: OperationDeps,
): Promise<unknown> {
  const args = argsOf(data);
  keyArg(args, 'projectId');
  keyArg(args, 'appId');
  keyArg(args, 'appProcessId');
  if (!deps.appProcesses)
    throw new OperationError('unimplemented', 'App processes cannot run on this backend');
  return deps.appProcesses(args, auth);
}
