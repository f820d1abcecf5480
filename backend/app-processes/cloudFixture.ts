// The application of the app-process tests: bodies that copy as the caller, run ten functions,
// never end, or need a screen; and the rules that keep each user's private data to them.
import { fn, type FunctionInstance, lit, out } from '../../src/functions/__testing__/flows';

/**
 * Both ids appear in the bundle and in the tests' database paths, and publishing checks the app id
 * against the address, so they are defined once here.
 */
export const PROJECT = 'proj_cloudTests1';
export const APP = 'app_cloudTests1';
/**
 * An input read from the page parameters. In a body these are the run's `entryVars`: { path:
 * 'private/u1/copy' } makes b_write write to that path.
 */
const pageParam = (name: string) => ({ source: 'pageInputData', subPath: name });

/**
 * Bodies run as their caller, so these rules decide whether b_write succeeds: anyone signed in may
 * use `shared`, but only the owner may use `private`. Paths without a rule are denied, as Realtime
 * Database rules do by default.
 */
export const RULES = {
  rules: {
    projects: {
      $p: {
        data: {
          shared: { '.read': 'auth != null', '.write': 'auth != null' },
          private: { $uid: { '.read': 'auth.uid === $uid', '.write': 'auth.uid === $uid' } },
        },
        apps: { $a: { members: { '.read': 'auth != null', $uid: { '.write': 'auth.uid === $uid' } } } },
      },
    },
    users: { $uid: { '.read': 'auth.uid === $uid', '.write': 'auth.uid === $uid' } },
  },
};

// The caller's button runs func_call (an app process); its callbacks show what came back.
const appProcessCall = (id: string, processId: string, entryVars: Record<string, unknown>) => ({
  ...fn(id, 'appProcess', entryVars as never, { done: ['func_showDone'], denied: ['func_showDenied'] }),
  appProcessDetails: { id: processId },
});

/**
 * Builds a new object on each call, so a test can alter its copy without touching the published
 * one.
 */
export function bundle() {
  // Callers start with func_ and bodies with b_. The types `done` and `denied` in the bodies are
  // callback names of the caller, which the host turns into functions for the run. The b_ten steps
  // are not chained by callbacks: each reads the output of the one before, so the process must
  // list them in order. b_loop has far too many iterations to finish within the time limit.
  const functions: FunctionInstance[] = [
    appProcessCall('func_copy', 'appp_copy', { path: pageParam('path') }),
    appProcessCall('func_refused', 'appp_refused', {}),
    appProcessCall('func_forever', 'appp_forever', {}),
    appProcessCall('func_token', 'appp_token', {}),
    appProcessCall('func_ten', 'appp_ten', {}),
    appProcessCall('func_undeclared', 'appp_undeclared', {}),
    fn('func_showDone', 'sendAlert', { title: lit('done'), subtitle: out('func_copy') }),
    fn('func_showDenied', 'sendAlert', { title: lit('denied'), subtitle: out('func_copy') }),
    // Bodies (they read their inputs as page parameters).
    fn('b_read', 'getDataDB', { pathOnDb: lit('shared/greeting') }, { successProcess: ['b_write'] }),
    fn(
      'b_write',
      'setDataDbDirect',
      { path: pageParam('path'), data: out('b_read') },
      { success: ['b_done'], error: ['b_denied'] },
    ),
    fn('b_done', 'done', { returnData: out('b_write') }),
    fn('b_denied', 'denied', { returnData: lit('no access') }),
    fn('b_alert', 'sendAlert', { title: lit('on the server?') }),
    fn(
      'b_loop',
      'rangeIterator',
      { start: lit(0), end: lit(1e15), interval: lit(1) },
      { onIteration: ['b_step'] },
    ),
    fn('b_step', 'concat', { value1: lit('a'), value2: lit('b') }),
    ...Array.from({ length: 9 }, (_, i) =>
      fn(`b_ten${i}`, 'concat', { value1: i === 0 ? lit('') : out(`b_ten${i - 1}`), value2: lit('x') }),
    ),
    fn('b_tenDone', 'done', { returnData: out('b_ten8') }),
    fn(
      'func_trigger',
      'triggerAppProcess',
      {
        targetUserUid: pageParam('to'),
        targetAppId: lit({ appId: APP, appProcessId: 'appp_show', appProcessParams: { n: lit(3) } }),
      },
      { success: ['func_triggered'], error: ['func_triggerFailed'] },
    ),
    fn('func_triggered', 'sendAlert', { title: lit('triggered') }),
    fn('func_triggerFailed', 'sendAlert', { title: lit('trigger failed'), subtitle: out('func_trigger') }),
    fn('func_mistyped', 'modifyDOM', { element: lit('ctl_1'), property: lit('text'), data: lit({ a: 1 }) }),
  ];
  // `functionIds` lists only the functions that start the body; b_write is absent because b_read
  // starts it through its callback. The host tests `runingOnCloud` under exactly this spelling and
  // refuses the process without it.
  const process = (functionIds: string[]) => ({
    functions: functionIds,
    inputData: {},
    callbacks: { done: {}, denied: {} },
    name: 'p',
    runingOnCloud: true,
  });
  // Functions are keyed by id because callers, callbacks and the host look them up that way; a
  // repeated id would keep only the last instance. The control ctl_1 is the element that
  // func_mistyped modifies.
  return {
    projectId: PROJECT,
    appId: APP,
    buildOrders: {
      pages: {
        page_main: {
          id: 'page_main',
          tag: 'page',
          name: 'main',
          initialPage: true,
          controls: [{ id: 'ctl_1', tag: 'text', text: 'x' }],
        },
      },
      functions: Object.fromEntries(functions.map((f) => [f.id, f])),
      appProcesses: {
        appp_copy: process(['b_read']),
        appp_refused: process(['b_alert']),
        appp_forever: process(['b_loop']),
        appp_token: {
          ...process([]),
          functions: [],
        },
        appp_ten: process([...Array.from({ length: 9 }, (_, i) => `b_ten${i}`), 'b_tenDone']),
        // Declares no callbacks: the caller's own callbacks are the way back all the same.
        appp_undeclared: {
          ...process([...Array.from({ length: 9 }, (_, i) => `b_ten${i}`), 'b_tenDone']),
          callbacks: {},
        },
      },
    },
  };
}
