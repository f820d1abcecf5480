// A real application store, processor, engine and function registry around the dispatcher, with a
// "record" function type that makes event chains observable.

import { type ReactNode, useSyncExternalStore } from 'react';
import type { BuildOrdersShape } from '../../../definition/buildOrders';
import type { FunctionCall } from '../../../runtime/types';
import { RenderContextProvider, useRenderContextValue } from '../../renderContext';
import { createTestRuntime } from '../../__testing__/testRuntime';
import { ChildControls } from '../ChildControls';

export const PROJECT_ID = 'proj_dispatcher';
export const APP_ID = 'app_dispatcher';
export const PAGE_ID = 'page_home';

export interface RecordedEvent {
  /** The `label` entry variable of the "record" instance. */
  label: unknown;
  controlCallerId?: string;
  eventOutputs: unknown;
  /** The caller control's `value` in the store when the chain ran (to tell event and write-back order). */
  valueAtCall?: unknown;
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
  const recorded: RecordedEvent[] = [];
  const { store, processor, http } = createTestRuntime({
    projectId: PROJECT_ID,
    appId: APP_ID,
    buildOrders,
    record: (call: FunctionCall) => {
      const entry: RecordedEvent = {
        label: call.entryVars.label,
        controlCallerId: call.controlCallerId,
        eventOutputs: call.eventOutputs,
      };
      const caller = call.controlCallerId ? call.processor.root.getControlById(call.controlCallerId) : null;
      if (caller && 'value' in caller) entry.valueAtCall = (caller as { value?: unknown }).value;
      recorded.push(entry);
    },
  });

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
  return (
    <RenderContextProvider value={context}>
      <ChildControls controls={page?.controls} parent={page} />
      {children}
    </RenderContextProvider>
  );
}

/** Lets chains started by effects run to their end. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
