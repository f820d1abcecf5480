// The application view over a real store, processor, engine and function registry, with a "record"
// function type that makes load events observable.

import { Provider, useSelector } from 'react-redux';
import { selectApplicationBuildOrders } from '../../../definition/store/selectors';
import type { OrientationService } from '../../../platform/orientation';
import type { FunctionCall, Processor } from '../../../runtime/types';
import type { HttpClient } from '../../../platform/http';
import { RenderContextProvider, useRenderContextValue } from '../../renderContext';
import { createTestRuntime } from '../../__testing__/testRuntime';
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
  const recorded: { label: unknown; controlCallerId?: string }[] = [];
  const { store, processor, http } = createTestRuntime({
    projectId: PROJECT_ID,
    appId: APP_ID,
    buildOrders,
    logger: { warn: () => {} },
    record: (call: FunctionCall) => {
      recorded.push({ label: call.entryVars.label, controlCallerId: call.controlCallerId });
    },
  });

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
