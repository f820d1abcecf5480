// The application view over a real store, processor, engine and function registry, with a "record"
// function type that makes load events observable.

import { Provider, useSelector } from 'react-redux';
import type { BuildOrdersShape } from '../../../definition/buildOrders';
import { storeActionBuilders } from '../../../definition/store/builders';
import { createApplicationStore } from '../../../definition/store/createStore';
import { selectApplicationBuildOrders, storeSelectors } from '../../../definition/store/selectors';
import { createFunctionDefinitions } from '../../../functions/registry';
import { createStaticAuth } from '../../../platform/auth.static';
import type { DatabaseClient } from '../../../platform/database';
import { createRecordingDialogs } from '../../../platform/dialogs.recording';
import { createStubHttpClient } from '../../../platform/http.stub';
import type { OrientationService } from '../../../platform/orientation';
import { createProcessor } from '../../../runtime/processor';
import type { FunctionCall, FunctionDefinitions, Processor } from '../../../runtime/types';
import type { HttpClient } from '../../../platform/http';
import { RenderContextProvider, useRenderContextValue } from '../../renderContext';
import { ApplicationView } from '../ApplicationView';
import { OrientationContext } from '../orientation';

export const PROJECT_ID = 'proj_appview';
export const APP_ID = 'app_appview';

/** A function instance of the test type "record" that notes `label` when it runs. */
export const recordFn = (id: string, label: string) => ({
  id,
  function: 'record',
  entryVars: { label: { source: 'self', value: label } },
  callback: {},
});

export const onLoad = (...process: string[]) => ({
  id: `evn_load_${process.join('_')}`,
  type: 'onLoad',
  process,
});

export function recordingOrientation() {
  const calls: string[] = [];
  const service: OrientationService = {
    lockPortrait: () => calls.push('portrait'),
    unlockAll: () => calls.push('all'),
  };
  return { calls, service };
}

function View({ processor, http }: { processor: Processor; http: HttpClient }) {
  const current = useSelector(selectApplicationBuildOrders);
  const context = useRenderContextValue({
    buildOrders: current,
    projectId: PROJECT_ID,
    appId: APP_ID,
    processor,
    http,
  });
  return (
    <RenderContextProvider value={context}>
      <ApplicationView buildOrders={current} />
    </RenderContextProvider>
  );
}

export function makeAppView(buildOrders: Record<string, unknown>, orientation?: OrientationService) {
  const store = createApplicationStore({
    projectId: PROJECT_ID,
    appId: APP_ID,
    buildOrders: buildOrders as BuildOrdersShape,
    commitLocalStorage: async () => {},
    commitDbCache: async () => {},
    logger: { warn: () => {} },
  });
  const recorded: { label: unknown; controlCallerId?: string }[] = [];
  const registry: FunctionDefinitions = {
    ...createFunctionDefinitions({
      dialogs: createRecordingDialogs(),
      isDevelopment: false,
      getAppId: () => APP_ID,
      getApiBaseInputs: async () => ({}),
      setApiBaseInputs: async () => {},
    }),
    record: (call: FunctionCall) => {
      recorded.push({ label: call.entryVars.label, controlCallerId: call.controlCallerId });
    },
  };
  const processor = createProcessor({
    store,
    selectors: storeSelectors,
    storeActionBuilders,
    database: {} as DatabaseClient,
    platformOS: 'web',
    auth: createStaticAuth(null),
    functionDefinitions: registry,
  });
  const http = createStubHttpClient();

  const view = <View processor={processor} http={http} />;
  const element = (
    <Provider store={store}>
      {orientation ? (
        <OrientationContext.Provider value={orientation}>{view}</OrientationContext.Provider>
      ) : (
        view
      )}
    </Provider>
  );
  return {
    store,
    processor,
    router: processor.root.routerHandler,
    recorded,
    labels: () => recorded.map((entry) => entry.label),
    element,
  };
}

/** Lets chains started by effects run to their end. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
