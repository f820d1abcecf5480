// Small build-orders fixtures for flow tests: pages with buttons whose onPress runs a few function
// instances. Entry variables are literals (`lit`) or earlier outputs (`out`); a "sendAlert" probe
// shows a value so that a test can read what a callback chain received.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type Backend, startBackend } from '../../../backend/server';
import { createHeadlessApp, type HeadlessApp, type HeadlessOptions } from '../../app/headless';

export type Definition = Record<string, unknown>;

export interface FunctionInstance {
  id: string;
  function: string;
  entryVars?: Record<string, Definition>;
  callback?: Record<string, string[]>;
}

export const PROJECT_ID = 'proj_flowTests1';
export const APP_ID = 'app_flowTests1';

/** A literal value. */
export const lit = (value: unknown): Definition => ({ source: 'self', value });

/** The output of an earlier function, or one field of it. */
export const out = (functionId: string, subAtribute?: string): Definition => ({
  source: 'outVar',
  subPath: { functionId, subAtribute },
});

export function fn(
  id: string,
  type: string,
  entryVars: Record<string, Definition> = {},
  callback: Record<string, string[]> = {},
): FunctionInstance {
  return { id, function: type, entryVars, callback };
}

/** A "sendAlert" whose title names the probe and whose message is the probed value. */
export const probe = (id: string, value: Definition): FunctionInstance =>
  fn(id, 'sendAlert', { title: lit(id), subtitle: value });

export interface ControlFixture {
  id: string;
  tag: string;
  events?: { id: string; type: string; process: string[] }[];
  [key: string]: unknown;
}

let eventCount = 0;

/** A button whose onPress runs `process`. */
export function button(id: string, process: string[], extra: Record<string, unknown> = {}): ControlFixture {
  eventCount += 1;
  return {
    id,
    tag: 'button',
    text: id,
    events: [{ id: `evn_${eventCount}`, type: 'onPress', process }],
    ...extra,
  };
}

export interface PageFixture {
  id: string;
  controls: ControlFixture[];
  [key: string]: unknown;
}

/** A bundle whose first page is the initial one. */
export function flowBundle(
  pages: PageFixture[],
  functions: FunctionInstance[],
  extra: Record<string, unknown> = {},
) {
  return {
    projectId: PROJECT_ID,
    appId: APP_ID,
    buildOrders: {
      pages: Object.fromEntries(
        pages.map((page, index) => [
          page.id,
          { tag: 'page', name: page.id, initialPage: index === 0, ...page },
        ]),
      ),
      functions: Object.fromEntries(functions.map((instance) => [instance.id, instance])),
      ...extra,
    },
  };
}

/**
 * A bundle of one page, "page_main": the `controls`, then a button `buttonId` whose onPress runs
 * `chain`. `others` are instances reached only through callbacks.
 */
export function chainBundle(
  buttonId: string,
  chain: FunctionInstance[],
  others: FunctionInstance[] = [],
  controls: ControlFixture[] = [],
) {
  const runner = button(
    buttonId,
    chain.map((instance) => instance.id),
  );
  return flowBundle([{ id: 'page_main', controls: [...controls, runner] }], [...chain, ...others]);
}

/**
 * Registers hooks for one embedded backend per test file and returns an opener of headless apps over
 * it; every app opened is closed after its test.
 */
export function useFlowApps() {
  let backend: Backend | undefined;
  const open: HeadlessApp[] = [];
  beforeAll(async () => {
    backend = await startBackend({ open: true, memory: true, port: 0, testTokens: true });
  });
  afterEach(async () => {
    for (const app of open.splice(0)) await app.close();
  });
  afterAll(async () => {
    await backend?.stop();
  });
  return async (bundle: unknown, options: Omit<HeadlessOptions, 'bundle'> = {}): Promise<HeadlessApp> => {
    if (!backend) throw new Error('The backend is not started yet');
    const app = await createHeadlessApp({
      ...options,
      bundle,
      services: { backend: { host: backend.host, port: backend.port }, ...options.services },
    });
    open.push(app);
    return app;
  };
}

/** Title and message of every dialog shown, oldest first. */
export function shownTexts(app: HeadlessApp): [string, string | undefined][] {
  return app.dialogs.shown.map((dialog) => [
    dialog.title,
    dialog.kind === 'input' ? dialog.description : dialog.message,
  ]);
}

/** Messages of the probe alerts with this title, in the order shown. */
export function probed(app: HeadlessApp, probeId: string): (string | undefined)[] {
  return shownTexts(app)
    .filter(([title]) => title === probeId)
    .map(([, message]) => message);
}

/** Fires an event and waits until every chain it started has finished. */
export async function fireAndSettle(
  app: HeadlessApp,
  controlId: string,
  eventType = 'onPress',
): Promise<void> {
  app.fire(controlId, eventType);
  await app.settled();
}
