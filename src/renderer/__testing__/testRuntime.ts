// Test helper: a real application store, processor, engine and function registry for renderer tests,
// with a "record" function type that makes chains observable. Nothing here reads the database.
import type { BuildOrdersShape } from '../../definition/buildOrders';
import { storeActionBuilders } from '../../definition/store/builders';
import type { StoreLogger } from '../../definition/store/controlActions';
import { createApplicationStore } from '../../definition/store/createStore';
import { storeSelectors } from '../../definition/store/selectors';
import { createFunctionDefinitions } from '../../functions/registry';
import { createStaticAuth } from '../../platform/auth.static';
import type { DatabaseClient } from '../../platform/database';
import type { DialogService } from '../../platform/dialogs';
import { createRecordingDialogs } from '../../platform/dialogs.recording';
import { createStubHttpClient } from '../../platform/http.stub';
import { createProcessor } from '../../runtime/processor';
import type { FunctionCall, FunctionDefinitions } from '../../runtime/types';

export interface TestRuntimeOptions {
  projectId: string;
  appId: string;
  buildOrders: unknown;
  /** The implementation of the test type "record". */
  record: (call: FunctionCall) => void;
  /** Default: recording dialogs. */
  dialogs?: DialogService;
  /** Default: "web". */
  platformOS?: string;
  logger?: StoreLogger;
}

export function createTestRuntime(options: TestRuntimeOptions) {
  const { projectId, appId } = options;
  const store = createApplicationStore({
    projectId,
    appId,
    buildOrders: options.buildOrders as BuildOrdersShape,
    commitLocalStorage: async () => {},
    commitDbCache: async () => {},
    logger: options.logger,
  });
  const registry: FunctionDefinitions = {
    ...createFunctionDefinitions({
      dialogs: options.dialogs ?? createRecordingDialogs(),
      isDevelopment: false,
      getAppId: () => appId,
      getApiBaseInputs: async () => ({}),
      setApiBaseInputs: async () => {},
    }),
    record: options.record,
  };
  const processor = createProcessor({
    store,
    selectors: storeSelectors,
    storeActionBuilders,
    database: {} as DatabaseClient,
    platformOS: options.platformOS ?? 'web',
    auth: createStaticAuth(null),
    functionDefinitions: registry,
  });
  return { store, processor, http: createStubHttpClient() };
}
