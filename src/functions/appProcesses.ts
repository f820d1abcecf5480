// The app-process family: "appProcess" runs a named sub-program locally or on the backend;
// "triggerAppProcess" asks the backend to run one on other users' devices. Both are implemented by the
// engine; this file hands them their services.
import { appProcessFactory, triggerAppProcessFactory } from '../runtime/engine/appProcess';
import type { FunctionDefinitions, FunctionImplementation, ValueMap } from '../runtime/types';
import type { RegistryDeps } from './deps';

export const APP_ID_REQUIRED_MESSAGE = 'TO USE AN APP PROCESS, AN APP ID IS REQUIRED';
const NO_BACKEND_MESSAGE = 'The backend is not available';

/** Stores new API base inputs under the application id the store holds; refuses without one. */
export function storeApiBaseInputsForCurrentApp(
  deps: Pick<RegistryDeps, 'getAppId' | 'setApiBaseInputs'>,
): (inputs: ValueMap | undefined) => Promise<void> {
  return async (inputs) => {
    const appId = deps.getAppId();
    if (!appId) throw new Error(APP_ID_REQUIRED_MESSAGE);
    await deps.setApiBaseInputs(appId, inputs);
  };
}

export function createAppProcessFunctions(
  deps: RegistryDeps,
  registry: FunctionDefinitions,
): Record<'appProcess' | 'triggerAppProcess', FunctionImplementation> {
  const { callables } = deps;
  return {
    appProcess: appProcessFactory({
      getApiBaseInputs: deps.getApiBaseInputs,
      setApiBaseInputs: storeApiBaseInputsForCurrentApp(deps),
      // The registry being built; complete by the time an app process runs.
      functionDefinitions: registry,
      executeOnCloud: (request) =>
        callables
          ? callables.call('executeAppProcess', request)
          : Promise.reject(new Error(NO_BACKEND_MESSAGE)),
      isDevelopment: deps.isDevelopment,
      auth: deps.auth,
    }),
    triggerAppProcess: triggerAppProcessFactory({ dialogs: deps.dialogs, callables }),
  };
}
