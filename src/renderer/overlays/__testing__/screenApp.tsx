// A whole application on screen for component tests: a real store, processor and function registry,
// the application view inside its render context, and the on-screen dialog service with its host.
// The test function type "record" notes its `label` and the outputs its chain received.

import { useMemo, useSyncExternalStore } from 'react';
import { Provider } from 'react-redux';
import type { BuildOrdersShape } from '../../../definition/buildOrders';
import type { FunctionCall } from '../../../runtime/types';
import { ApplicationView } from '../../app/ApplicationView';
import type { CameraDevice } from '../../../platform/camera';
import { CameraDeviceContext } from '../../camera/cameraDevice';
import { RenderContextProvider, useRenderContextValue } from '../../renderContext';
import { createTestRuntime } from '../../__testing__/testRuntime';
import { AlertHost } from '../AlertHost';
import { createScreenDialogs } from '../screenDialogs';

export const PROJECT_ID = 'proj_screenTests';
export const APP_ID = 'app_screenTests';

type Definition = Record<string, unknown>;

export const lit = (value: unknown): Definition => ({ source: 'self', value });

export function fn(
  id: string,
  type: string,
  entryVars: Record<string, Definition> = {},
  callback: Record<string, string[]> = {},
) {
  return { id, function: type, entryVars, callback };
}

/** An instance of the test type "record". */
export const record = (id: string, label = id) => fn(id, 'record', { label: lit(label) });

let events = 0;
/** A control of `tag` whose onPress runs `process`. */
export function pressable(id: string, process: string[], extra: Record<string, unknown> = {}) {
  return {
    id,
    tag: 'button',
    text: id,
    events: [{ id: `evn_${++events}`, type: 'onPress', process }],
    ...extra,
  };
}

export interface Recorded {
  label: unknown;
  outputs: Record<string, unknown>;
}

export interface ScreenAppOptions {
  pages: Record<string, Record<string, unknown>>;
  functions?: ReturnType<typeof fn>[];
  /** Other top-level fields of the document (menus, configurations...). */
  extra?: Record<string, unknown>;
  platformOS?: string;
  /** Kinds of the `ui` table replaced for the test. */
  uiKinds?: Record<string, unknown>;
  /** The camera of the camera views (the browser's when missing). */
  camera?: CameraDevice;
}

export function makeScreenApp({
  pages,
  functions = [],
  extra = {},
  platformOS = 'web',
  uiKinds,
  camera,
}: ScreenAppOptions) {
  const buildOrders = {
    pages: Object.fromEntries(
      Object.entries(pages).map(([id, page], index) => [
        id,
        { id, tag: 'page', name: id, initialPage: index === 0, controls: [], ...page },
      ]),
    ),
    functions: Object.fromEntries(functions.map((instance) => [instance.id, instance])),
    ...extra,
  } as unknown as BuildOrdersShape;
  const dialogs = createScreenDialogs();
  const recorded: Recorded[] = [];
  const { store, processor, http } = createTestRuntime({
    projectId: PROJECT_ID,
    appId: APP_ID,
    buildOrders,
    dialogs,
    platformOS,
    record: (call: FunctionCall) => {
      recorded.push({ label: call.entryVars.label, outputs: { ...call.lastFunctionsOutputs } });
    },
  });

  return {
    store,
    processor,
    dialogs,
    recorded,
    labels: () => recorded.map((entry) => entry.label),
    root: processor.root,
    /** The whole screen: the application view and the dialog host. */
    screen: () => <Screen parts={{ store, processor, dialogs, http, platformOS, uiKinds, camera }} />,
  };
}

type TestRuntime = ReturnType<typeof createTestRuntime>;

interface ScreenParts {
  store: TestRuntime['store'];
  processor: TestRuntime['processor'];
  dialogs: ReturnType<typeof createScreenDialogs>;
  http: TestRuntime['http'];
  platformOS: string;
  uiKinds?: Record<string, unknown>;
  camera?: CameraDevice;
}

function Screen({ parts }: { parts: ScreenParts }) {
  const { store, processor, dialogs, http, platformOS, uiKinds, camera } = parts;
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const current = state.application.buildOrders;
  const built = useRenderContextValue({
    buildOrders: current,
    projectId: PROJECT_ID,
    appId: APP_ID,
    processor,
    http,
    platformOS,
  });
  const context = useMemo(
    () => (uiKinds ? { ...built, ui: { ...built.ui, ...uiKinds } as typeof built.ui } : built),
    [built, uiKinds],
  );
  return (
    <Provider store={store}>
      <RenderContextProvider value={context}>
        <CameraDeviceContext.Provider value={camera ?? null}>
          <ApplicationView buildOrders={current} />
        </CameraDeviceContext.Provider>
      </RenderContextProvider>
      <AlertHost dialogs={dialogs} />
    </Provider>
  );
}

/** Lets chains started by presses and effects run to their end. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
