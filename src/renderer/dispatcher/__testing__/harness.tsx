// A real application store, processor, engine and function registry around the dispatcher, with a
// "record" function type that makes event chains observable.

import { type ReactNode, useSyncExternalStore } from 'react';
import type { AnyControlShape, BuildOrdersShape } from '../../../definition/buildOrders';
import { storeActionBuilders } from '../../../definition/store/builders';
import { createApplicationStore } from '../../../definition/store/createStore';
import { storeSelectors } from '../../../definition/store/selectors';
import { createFunctionDefinitions } from '../../../functions/registry';
import { createStaticAuth } from '../../../platform/auth.static';
import type { DatabaseClient } from '../../../platform/database';
import { createRecordingDialogs } from '../../../platform/dialogs.recording';
import { createStubHttpClient } from '../../../platform/http.stub';
import { createProcessor } from '../../../runtime/processor';
import type { FunctionCall, FunctionDefinitions } from '../../../runtime/types';
import { RenderContextProvider, useRenderContextValue } from '../../renderContext';
import { ControlDispatcher } from '../ControlDispatcher';

export const PROJECT_ID = 'proj_dispatcher';
export const APP_ID = 'app_dispatcher';
export const PAGE_ID = 'page_home';

export interface RecordedEvent {
  /** The `label` entry variable of the "record" instance. */
  label: unknown;
  controlCallerId?: string;
  eventOutputs: unknown;
}

/** A function instance of the test type "record" that notes `label` when it runs. */
export const recordFn = (id: string, label: string) => ({
  id,
  function: 'record',
  entryVars: { label: { source: 'self', value: label } },
  callback: {},
});

export const event = (type: string, ...process: string[]) => ({
  id: `evn_${type}_${process.join('_')}`,
  type,
  process,
});

export function makeApp(controls: Record<string, unknown>[], functions: Record<string, unknown>[] = []) {
  const buildOrders = {
    functions: Object.fromEntries(functions.map((f) => [f.id, f])),
    pages: { [PAGE_ID]: { id: PAGE_ID, tag: 'page', name: 'Home', initialPage: true, controls } },
  } as unknown as BuildOrdersShape;
  const store = createApplicationStore({
    projectId: PROJECT_ID,
    appId: APP_ID,
    buildOrders,
    commitLocalStorage: async () => {},
    commitDbCache: async () => {},
  });
  const recorded: RecordedEvent[] = [];
  const registry: FunctionDefinitions = {
    ...createFunctionDefinitions({
      dialogs: createRecordingDialogs(),
      isDevelopment: false,
      getAppId: () => APP_ID,
      getApiBaseInputs: async () => ({}),
      setApiBaseInputs: async () => {},
    }),
    record: (call: FunctionCall) => {
      recorded.push({
        label: call.entryVars.label,
        controlCallerId: call.controlCallerId,
        eventOutputs: call.eventOutputs,
      });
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

  const control = (id: string) => processor.root.getControlById(id);
  const update = (id: string, dataToUpdate: Record<string, unknown>) => {
    const current = control(id);
    if (!current) throw new Error(`no control ${id}`);
    processor.root.updateControlById({ control: current as Record<string, unknown>, dataToUpdate });
  };
  const labels = () => recorded.map((entry) => entry.label);

  const app = {
    store,
    processor,
    http,
    recorded,
    labels,
    control,
    update,
    page: () => <TestPage app={app} />,
  };
  return app;
}

export type TestApp = ReturnType<typeof makeApp>;

/** Draws the page's controls through the dispatcher, redrawing on every store change. */
function TestPage({ app, children }: { app: TestApp; children?: ReactNode }) {
  const { store, processor, http } = app;
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const current = state.application.buildOrders;
  const context = useRenderContextValue({
    buildOrders: current,
    projectId: PROJECT_ID,
    appId: APP_ID,
    processor,
    http,
  });
  const page = current.pages?.[PAGE_ID];
  const list = Array.isArray(page?.controls) ? (page.controls as AnyControlShape[]) : [];
  return (
    <RenderContextProvider value={context}>
      {list.map((child, index) => (
        <ControlDispatcher key={child?.id ?? index} control={child} parent={page} />
      ))}
      {children}
    </RenderContextProvider>
  );
}

/** Lets chains started by effects run to their end. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
