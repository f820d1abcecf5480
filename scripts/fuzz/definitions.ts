// The definition fuzzer: mutates application bundles the way a designer's mistakes would (keys removed,
// kinds swapped, huge numbers, deep nesting, cycles of callback and app-process ids, duplicated ids,
// unknown tags and types, "__proto__" keys, programs that never end), checks each with the designer's
// checker, runs it through the headless runner firing every event, and reports what the runtime must
// never do: let an error escape (or the checker give up), hang, block the thread for more than a
// second, grow memory past a bound, or pollute a prototype.
// Every case is reproducible from the seed and its number.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { HeadlessApp } from '../../src/app/headless';

export interface FuzzOptions {
  seed: number;
  cases: number;
  /** Runs this case number only. */
  only?: number;
  /** The embedded backend to use (one for all cases); without it each case starts its own. */
  backend?: { host: string; port: number };
  /** Called after every case (progress). */
  onCase?: (result: CaseResult) => void;
  /** Called before a case runs, with what it mutates. */
  onStart?: (caseNumber: number, base: string, mutations: string[]) => void;
  /** How long a case may take to settle, before and after its page is left. */
  settleMs?: number;
  /** Heap growth during one case that counts as a finding. */
  memoryBoundBytes?: number;
  /**
   * Each bundle padded with pages of texts to this many controls and run as a build ships it: the
   * pages other than the initial one as texts read on first use.
   */
  shippedControls?: number;
}

/** `bundle` with pages of 100 texts added until it holds about `controls` controls. */
function padded(bundle: JsonRecord, controls: number): JsonRecord {
  const orders = bundle.buildOrders as JsonRecord | undefined;
  const pages = orders && typeof orders === 'object' ? (orders.pages as JsonRecord | undefined) : undefined;
  if (!pages || typeof pages !== 'object' || Array.isArray(pages)) return bundle;
  for (let p = 0; p * 100 < controls; p++) {
    const texts = Array.from({ length: 99 }, (_, k) => ({
      id: `filler_${p}_${k}`,
      tag: 'text',
      text: `${p}.${k}`,
    }));
    pages[`page_filler_${p}`] = { id: `page_filler_${p}`, tag: 'page', name: `Filler ${p}`, controls: texts };
  }
  return bundle;
}

export interface Finding {
  case: number;
  kind: 'escaped' | 'hang' | 'blocked' | 'memory' | 'pollution' | 'start' | 'close' | 'stack' | 'checker';
  detail: string;
}

export interface CaseResult {
  case: number;
  base: string;
  mutations: string[];
  findings: Finding[];
  /** Errors that ended a chain (contained: they reach the developer log only). */
  contained: string[];
  maxBlockedMs: number;
}

export interface FuzzReport {
  seed: number;
  cases: number;
  findings: (Finding & { base: string; mutations: string[] })[];
  /** Distinct contained chain errors, with how often they were seen. */
  contained: Record<string, number>;
  maxBlockedMs: number;
}

type Json = unknown;
type JsonRecord = Record<string, Json>;

// --- seeded randomness --------------------------------------------------------------------------

/** mulberry32: small, fast, good enough to pick mutations; one stream per case. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Rng {
  next(): number;
  int(n: number): number;
  pick<T>(list: readonly T[]): T;
}

function rngOf(seed: number, caseNumber: number): Rng {
  const next = random((seed * 0x9e3779b1) ^ (caseNumber * 0x85ebca6b));
  return {
    next,
    int: (n) => Math.floor(next() * n),
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

// --- base bundles -------------------------------------------------------------------------------

const lit = (value: Json) => ({ source: 'self', value });
const out = (functionId: string) => ({ source: 'outVar', subPath: { functionId } });

function button(id: string, processIds: string[]) {
  return { id, tag: 'button', text: id, events: [{ id: `evn_${id}`, type: 'onPress', process: processIds }] };
}

const uuid = (n: number) => `0f0f0f0f-0000-11ee-8000-${n.toString(16).padStart(12, '0')}`;

/** A small bundle with one button per kind of program, and a second page. */
function smallBundle(): JsonRecord {
  const functions: JsonRecord = {
    func_add: {
      id: 'func_add',
      function: 'arithmetic',
      entryVars: { a: lit(1), b: lit(2), operator: lit('+') },
      callback: { onResult: ['func_set'] },
    },
    func_set: {
      id: 'func_set',
      function: 'setAppValue',
      entryVars: { key: lit('sum'), value: out('func_add') },
    },
    func_loop: {
      id: 'func_loop',
      function: 'forEach',
      entryVars: { collection: lit([1, 2, 3]) },
      callback: { onIteration: ['func_give'], onDone: ['func_toast'] },
    },
    func_give: {
      id: 'func_give',
      function: 'onComputeCallback',
      entryVars: { returnValue: out('func_loop') },
    },
    func_toast: { id: 'func_toast', function: 'toastNotification', entryVars: { message: lit('done') } },
    func_range: {
      id: 'func_range',
      function: 'rangeIterator',
      entryVars: { start: lit(0), end: lit(5) },
      callback: { onIteration: ['func_add'] },
    },
    func_call: {
      id: 'func_call',
      function: 'appProcess',
      appProcessDetails: { id: 'appp_main', entryVars: {} },
      entryVars: {},
      callback: { result: ['func_toast'] },
    },
    func_result: { id: 'func_result', function: 'result', entryVars: { returnData: lit(42) } },
    func_regex: {
      id: 'func_regex',
      function: 'regexTest',
      entryVars: { regex: lit('[a-z]+'), stringToEvalue: lit('abc') },
      callback: { isTrue: ['func_toast'] },
    },
    func_computed: {
      id: 'func_computed',
      function: 'setPageValue',
      entryVars: { key: lit('c'), value: { source: 'computeFunction', process: ['func_add', 'func_give2'] } },
    },
    func_give2: {
      id: 'func_give2',
      function: 'onComputeCallback',
      entryVars: { returnValue: out('func_add') },
    },
    func_wait: {
      id: 'func_wait',
      function: 'setTimeOut',
      entryVars: { delay: lit(0) },
      callback: { onDone: ['func_read'] },
    },
    func_read: {
      id: 'func_read',
      function: 'getDataDB',
      entryVars: { pathOnDb: lit('items') },
      callback: { successProcess: ['func_toast'] },
    },
    func_write: {
      id: 'func_write',
      function: 'setDataDB',
      entryVars: { pathOnDb: lit('items/a'), data: lit({ n: 1 }) },
    },
    func_go: {
      id: 'func_go',
      function: 'pushWindow',
      entryVars: { pageTransition: { source: 'pageTransition', subPath: { pageId: 'page_two' } } },
    },
    func_back: { id: 'func_back', function: 'backSreen' },
    func_modify: {
      id: 'func_modify',
      function: 'modifyDOM',
      entryVars: {
        element: { source: 'elements', subPath: uuid(1) },
        property: lit('text'),
        data: lit('changed'),
      },
    },
  };
  const controls = [
    button(uuid(1), ['func_add']),
    button(uuid(2), ['func_loop']),
    button(uuid(3), ['func_range']),
    button(uuid(4), ['func_call']),
    button(uuid(5), ['func_regex', 'func_computed']),
    button(uuid(6), ['func_wait', 'func_write']),
    button(uuid(7), ['func_modify', 'func_go']),
    { id: uuid(8), tag: 'view', controls: [{ id: uuid(9), tag: 'text', text: 'nested' }] },
  ];
  return {
    projectId: 'proj_fuzz',
    appId: 'app_fuzz',
    buildOrders: {
      pages: {
        page_main: { id: 'page_main', tag: 'page', initialPage: true, controls },
        page_two: { id: 'page_two', tag: 'page', controls: [button(uuid(10), ['func_back'])] },
      },
      functions,
      appProcesses: {
        appp_main: { name: 'main', functions: ['func_add', 'func_result'], callbacks: { result: {} } },
      },
      menus: {},
    },
  };
}

function sampleBundle(root: string): JsonRecord {
  return JSON.parse(readFileSync(path.join(root, 'apps/sample/bundle.json'), 'utf8'));
}

// --- mutations ----------------------------------------------------------------------------------

/** Every record and list of the tree (iteratively: mutated trees can be deep). */
function nodesOf(tree: Json): (JsonRecord | Json[])[] {
  const nodes: (JsonRecord | Json[])[] = [];
  const stack: Json[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node !== 'object' || node === null) continue;
    nodes.push(node as JsonRecord);
    for (const value of Object.values(node)) stack.push(value);
  }
  return nodes;
}

const recordsOf = (tree: Json) => nodesOf(tree).filter((node): node is JsonRecord => !Array.isArray(node));

function setOwn(record: JsonRecord | Json[], key: string | number, value: Json): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}

interface Context {
  bundle: JsonRecord;
  rng: Rng;
  types: readonly string[];
}

const buildOrdersOf = (bundle: JsonRecord) => bundle.buildOrders as JsonRecord;
const functionsOf = (bundle: JsonRecord) => {
  const buildOrders = buildOrdersOf(bundle);
  if (typeof buildOrders.functions !== 'object' || buildOrders.functions === null) buildOrders.functions = {};
  return buildOrders.functions as JsonRecord;
};
const functionIds = (bundle: JsonRecord) => Object.keys(functionsOf(bundle));
const controlsOf = (bundle: JsonRecord) =>
  recordsOf(buildOrdersOf(bundle).pages).filter((record) => typeof record.tag === 'string');

const HUGE = [1e20, 2147483648, -1e20, 1e308, -2147483649, 2 ** 53 + 2, 0.5, -1, 0];
const SOURCES = [
  'self',
  'string',
  'outVar',
  'computeFunction',
  'pageInputData',
  'elements',
  'tagsString',
  'objectOfEntryVars',
  'nope',
];
const TAGS = ['button', 'view', 'text', 'list', 'image', 'input', 'zzUnknownTag', 'page'];
const JUNK: Json[] = [null, [], '', true, {}, 0, 'x', [null]];

function addCallback(instance: Json, name: string, id: string): void {
  if (typeof instance !== 'object' || instance === null) return;
  const record = instance as JsonRecord;
  if (typeof record.callback !== 'object' || record.callback === null) record.callback = {};
  const callback = record.callback as JsonRecord;
  const list = Array.isArray(callback[name]) ? (callback[name] as Json[]) : [];
  setOwn(callback, name, [...list, id]);
}

const MUTATIONS: Record<string, (context: Context) => void> = {
  removeKey({ bundle, rng }) {
    const records = recordsOf(bundle.buildOrders);
    const record = rng.pick(records);
    const keys = Object.keys(record);
    if (keys.length > 0) delete record[rng.pick(keys)];
  },
  junkValue({ bundle, rng }) {
    const records = recordsOf(bundle.buildOrders);
    const record = rng.pick(records);
    const keys = Object.keys(record);
    if (keys.length > 0) setOwn(record, rng.pick(keys), structuredClone(rng.pick(JUNK)));
  },
  swapFunctionType({ bundle, rng, types }) {
    const functions = functionsOf(bundle);
    const ids = Object.keys(functions);
    if (ids.length === 0) return;
    const instance = functions[rng.pick(ids)];
    if (typeof instance === 'object' && instance !== null)
      (instance as JsonRecord).function = rng.pick(types);
  },
  swapTag({ bundle, rng }) {
    const controls = controlsOf(bundle);
    if (controls.length > 0) rng.pick(controls).tag = rng.pick(TAGS);
  },
  swapSource({ bundle, rng }) {
    const definitions = recordsOf(functionsOf(bundle)).filter((record) => typeof record.source === 'string');
    if (definitions.length > 0) rng.pick(definitions).source = rng.pick(SOURCES);
  },
  hugeNumber({ bundle, rng }) {
    const nodes = nodesOf(bundle.buildOrders);
    const withNumbers = nodes.flatMap((node) =>
      Object.keys(node)
        .filter((key) => typeof (node as JsonRecord)[key] === 'number')
        .map((key) => [node, key] as const),
    );
    if (withNumbers.length > 0) {
      const [node, key] = rng.pick(withNumbers);
      setOwn(node, key, rng.pick(HUGE));
    } else {
      const definitions = recordsOf(functionsOf(bundle)).filter((record) => record.source === 'self');
      if (definitions.length > 0) rng.pick(definitions).value = rng.pick(HUGE);
    }
  },
  deepControls({ bundle, rng }) {
    const controls = controlsOf(bundle).filter(
      (control) => Array.isArray(control.controls) || control.tag === 'page',
    );
    const host = controls.length > 0 ? rng.pick(controls) : undefined;
    if (!host) return;
    const depth = 500 + rng.int(3000);
    const root: JsonRecord = { id: `${uuid(0x100000)}`, tag: 'view', controls: [] };
    let node = root;
    for (let i = 1; i < depth; i++) {
      const child: JsonRecord = { id: uuid(0x100000 + i), tag: 'view', controls: [] };
      (node.controls as Json[]).push(child);
      node = child;
    }
    (node.controls as Json[]).push(button(uuid(0x200000), functionIds(bundle).slice(0, 1)));
    if (!Array.isArray(host.controls)) host.controls = [];
    (host.controls as Json[]).push(root);
  },
  deepEntryVars({ bundle, rng }) {
    const functions = functionsOf(bundle);
    const ids = Object.keys(functions);
    if (ids.length === 0) return;
    let definition: JsonRecord = lit(1);
    for (let i = 0, depth = 200 + rng.int(3000); i < depth; i++) {
      definition = { source: 'objectOfEntryVars', subPath: { inner: definition } };
    }
    const instance = functions[rng.pick(ids)] as JsonRecord;
    if (typeof instance === 'object' && instance !== null)
      instance.entryVars = { value: definition, a: definition };
  },
  deepCallbacks({ bundle, rng }) {
    const functions = functionsOf(bundle);
    const depth = 500 + rng.int(3000);
    for (let i = 0; i < depth; i++) {
      setOwn(functions, `func_deep${i}`, {
        id: `func_deep${i}`,
        function: 'arithmetic',
        entryVars: { a: lit(i), b: lit(1), operator: lit('+') },
        callback: i + 1 < depth ? { onResult: [`func_deep${i + 1}`] } : {},
      });
    }
    const controls = controlsOf(bundle).filter((control) => Array.isArray(control.events));
    if (controls.length > 0) {
      const events = rng.pick(controls).events as JsonRecord[];
      if (events[0] && Array.isArray(events[0].process)) (events[0].process as Json[]).push('func_deep0');
    }
  },
  callbackCycle({ bundle, rng }) {
    const ids = functionIds(bundle);
    if (ids.length < 2) return;
    const functions = functionsOf(bundle);
    const cycle = Array.from({ length: 1 + rng.int(3) }, () => rng.pick(ids));
    for (let i = 0; i < cycle.length; i++)
      addCallback(
        functions[cycle[i]],
        rng.pick(['onResult', 'next', 'onIteration', 'successProcess']),
        cycle[(i + 1) % cycle.length],
      );
  },
  callbackDiamonds({ bundle, rng }) {
    const functions = functionsOf(bundle);
    const levels = 20 + rng.int(40);
    for (let i = 0; i < levels; i++) {
      const next = i + 1 < levels ? `func_dA${i + 1}` : `func_dA${rng.int(levels)}`;
      setOwn(functions, `func_dA${i}`, {
        id: `func_dA${i}`,
        function: 'arithmetic',
        entryVars: { a: lit(1), b: lit(1), operator: lit('+') },
        callback: { onResult: [`func_dB${i}`, `func_dC${i}`] },
      });
      setOwn(functions, `func_dB${i}`, {
        id: `func_dB${i}`,
        function: 'isUndefined',
        callback: { successProcess: [next], errorProcess: [next] },
      });
      setOwn(functions, `func_dC${i}`, {
        id: `func_dC${i}`,
        function: 'isUndefined',
        callback: { successProcess: [next] },
      });
    }
    const controls = controlsOf(bundle).filter((control) => Array.isArray(control.events));
    if (controls.length > 0) {
      const events = rng.pick(controls).events as JsonRecord[];
      if (events[0]) events[0].process = Array.from({ length: 1 + rng.int(500) }, () => 'func_dA0');
    }
  },
  appProcessCycle({ bundle, rng }) {
    const buildOrders = buildOrdersOf(bundle);
    const functions = functionsOf(bundle);
    if (typeof buildOrders.appProcesses !== 'object' || buildOrders.appProcesses === null)
      buildOrders.appProcesses = {};
    const appProcesses = buildOrders.appProcesses as JsonRecord;
    const pair = rng.next() < 0.5;
    setOwn(functions, 'func_cycA', {
      id: 'func_cycA',
      function: 'appProcess',
      appProcessDetails: { id: 'appp_cycA' },
      entryVars: {},
    });
    setOwn(functions, 'func_cycB', {
      id: 'func_cycB',
      function: 'appProcess',
      appProcessDetails: { id: 'appp_cycB' },
      entryVars: {},
    });
    setOwn(appProcesses, 'appp_cycA', { name: 'a', functions: [pair ? 'func_cycB' : 'func_cycA'] });
    setOwn(appProcesses, 'appp_cycB', { name: 'b', functions: ['func_cycA'] });
    const controls = controlsOf(bundle).filter((control) => Array.isArray(control.events));
    if (controls.length > 0) {
      const events = rng.pick(controls).events as JsonRecord[];
      if (events[0] && Array.isArray(events[0].process)) (events[0].process as Json[]).push('func_cycA');
    }
  },
  runawayProgram({ bundle, rng }) {
    const functions = functionsOf(bundle);
    const selfComputed = { source: 'computeFunction', process: ['func_runSelf'] };
    const choices: JsonRecord[] = [
      {
        id: 'func_run',
        function: 'rangeIterator',
        entryVars: { start: lit(0), end: lit(rng.pick([1e20, 2147483648])) },
      },
      {
        id: 'func_run',
        function: 'regexTest',
        entryVars: { regex: lit('(a+)+$'), stringToEvalue: lit(`${'a'.repeat(30)}b`) },
      },
      {
        id: 'func_run',
        function: 'forEach',
        entryVars: { collection: lit([1, 2]) },
        callback: { onIteration: ['func_run'] },
      },
      { id: 'func_run', function: 'setPageValue', entryVars: { key: lit('k'), value: selfComputed } },
    ];
    setOwn(functions, 'func_run', rng.pick(choices));
    setOwn(functions, 'func_runSelf', {
      id: 'func_runSelf',
      function: 'setPageValue',
      entryVars: { key: lit('k'), value: selfComputed },
    });
    const controls = controlsOf(bundle).filter((control) => Array.isArray(control.events));
    if (controls.length > 0) {
      const events = rng.pick(controls).events as JsonRecord[];
      if (events[0] && Array.isArray(events[0].process)) (events[0].process as Json[]).push('func_run');
    }
  },
  duplicateIds({ bundle, rng }) {
    const controls = controlsOf(bundle);
    if (controls.length < 2) return;
    const a = rng.pick(controls);
    const b = rng.pick(controls);
    if (rng.next() < 0.5) b.id = a.id;
    else {
      if (!Array.isArray(b.controls)) b.controls = [];
      (b.controls as Json[]).push(structuredClone({ ...a, controls: [] }));
    }
    const ids = functionIds(bundle);
    if (ids.length >= 2) (functionsOf(bundle)[rng.pick(ids)] as JsonRecord).id = rng.pick(ids);
  },
  unknownNames({ bundle, rng }) {
    const ids = functionIds(bundle);
    if (ids.length > 0)
      (functionsOf(bundle)[rng.pick(ids)] as JsonRecord).function = rng.pick([
        'zzUnknownType',
        'toString',
        'constructor',
        '__proto__',
        'hasOwnProperty',
      ]);
    const controls = controlsOf(bundle);
    if (controls.length > 0) rng.pick(controls).tag = rng.pick(['zzUnknownTag', 'toString', '__proto__']);
  },
  protoKeys({ bundle, rng }) {
    const records = recordsOf(bundle.buildOrders);
    for (let i = 0; i < 3; i++) {
      const record = rng.pick(records);
      const key = rng.pick(['__proto__', 'constructor', 'prototype']);
      setOwn(
        record,
        key,
        JSON.parse('{"__proto__": {"polluted": "yes"}, "polluted": "yes", "prototype": {"polluted": "yes"}}'),
      );
    }
    const ids = functionIds(bundle);
    if (ids.length > 0) {
      const instance = functionsOf(bundle)[rng.pick(ids)] as JsonRecord;
      setOwn(instance, 'entryVars', {
        key: lit('__proto__'),
        value: lit({ polluted: 'yes' }),
        data: lit({ polluted: 'yes' }),
        pathOnDb: lit('__proto__/polluted'),
      });
    }
  },
};

export const MUTATION_NAMES = Object.keys(MUTATIONS);

// --- running a case -----------------------------------------------------------------------------

const PROTOTYPES: [string, object][] = [
  ['Object.prototype', Object.prototype],
  ['Array.prototype', Array.prototype],
  ['Function.prototype', Function.prototype],
  ['String.prototype', String.prototype],
];

function prototypeSnapshot(): string {
  return PROTOTYPES.map(
    ([name, proto]) => `${name}:${Object.getOwnPropertyNames(proto).sort().join(',')}`,
  ).join('|');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Fires every event of every indexed control (pages included), as taps would, in index order. */
function fireEverything(app: HeadlessApp, problems: string[]): void {
  const index = app.store.getState().application.flattedControls;
  for (const [id, entry] of index) {
    const events = (entry.control as { events?: unknown }).events;
    if (!Array.isArray(events)) continue;
    for (const event of events) {
      const type = (event as { type?: unknown } | null)?.type;
      if (typeof type !== 'string') continue;
      try {
        app.fire(id, type);
      } catch (error) {
        const message = String((error as Error)?.message ?? error);
        // The runner's own refusals for ids the mutation broke; anything else escaped the runtime.
        if (!/^No control with id |has no .* event$/.test(message)) problems.push(`fire ${type}: ${message}`);
      }
    }
  }
}

/** Waits for the application to settle, answering dialogs meanwhile; false when the time ran out. */
async function settle(app: HeadlessApp, ms: number): Promise<boolean> {
  let settled = false;
  app.settled().then(() => {
    settled = true;
  });
  const until = Date.now() + ms;
  while (!settled && Date.now() < until) {
    await sleep(10);
    for (let guard = 0; guard < 50 && app.dialogs.current(); guard++) {
      try {
        app.dialogs.dismiss();
      } catch {
        break;
      }
    }
  }
  return settled;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The bundle of one case: a base bundle and one to four mutations, all from the seed and the number. */
export function mutatedBundle(
  root: string,
  seed: number,
  caseNumber: number,
  types: readonly string[],
): { baseName: string; bundle: JsonRecord; mutations: string[] } {
  const rng = rngOf(seed, caseNumber);
  const baseName = rng.next() < 0.3 ? 'sample' : 'small';
  const bundle = baseName === 'sample' ? sampleBundle(root) : smallBundle();
  const mutations: string[] = [];
  for (let i = 0, n = 1 + rng.int(4); i < n; i++) {
    const name = rng.pick(MUTATION_NAMES);
    mutations.push(name);
    MUTATIONS[name]({ bundle, rng, types });
  }
  return { baseName, bundle, mutations };
}

export async function runCase(
  root: string,
  options: FuzzOptions,
  caseNumber: number,
  types: readonly string[],
): Promise<CaseResult> {
  const mutated = mutatedBundle(root, options.seed, caseNumber, types);
  const { baseName, mutations } = mutated;
  const { shippedBundle } = await import('../vite-app-bundle.mts');
  const { withShippedPages } = await import('../../src/definition/bundle');
  const bundle = options.shippedControls
    ? shippedBundle(padded(mutated.bundle, options.shippedControls))
    : mutated.bundle;
  options.onStart?.(caseNumber, baseName, mutations);
  const findings: Finding[] = [];
  const contained: string[] = [];
  const add = (kind: Finding['kind'], detail: string) => findings.push({ case: caseNumber, kind, detail });

  const before = prototypeSnapshot();
  const escaped: unknown[] = [];
  const onEscape = (error: unknown) => escaped.push(error);
  process.on('uncaughtException', onEscape);
  process.on('unhandledRejection', onEscape);

  // The thread is watched from a timer: a gap between ticks is time the script thread was held.
  (globalThis as { gc?: () => void }).gc?.();
  const heapBase = process.memoryUsage().heapUsed;
  let heapPeak = heapBase;
  let maxBlockedMs = 0;
  let last = performance.now();
  const monitor = setInterval(() => {
    const now = performance.now();
    maxBlockedMs = Math.max(maxBlockedMs, now - last - 10);
    last = now;
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  }, 10);

  // The designer's check reads every mutated bundle too: it must answer, never throw or give up.
  const { checkBundle } = await import('../../src/definition/checker');
  try {
    for (const finding of checkBundle(withShippedPages(bundle))) {
      if (finding.message.startsWith('The check stopped early')) add('checker', finding.message);
    }
  } catch (error) {
    add('checker', messageOf(error));
  }

  const { createHeadlessApp } = await import('../../src/app/headless');
  let app: HeadlessApp | undefined;
  try {
    try {
      app = await createHeadlessApp({
        bundle,
        services: options.backend ? { backend: options.backend } : undefined,
      });
    } catch (error) {
      // A bundle refused with a clear message is the sound answer to a damaged one.
      if (!/^Invalid application bundle/.test((error as Error)?.message ?? ''))
        add('start', messageOf(error));
    }
    if (app) {
      const problems: string[] = [];
      fireEverything(app, problems);
      for (const problem of problems) add('escaped', problem);
      const settleMs = options.settleMs ?? 3000;
      if (!(await settle(app, settleMs))) {
        // Still running: leaving the page must stop the page's loops and chains.
        const initial = app.processor.root.routerHandler.stack[0]?.pageId ?? 'page_main';
        app.processor.root.routerHandler.replace(initial);
        if (!(await settle(app, settleMs))) add('hang', 'still running after its page was left');
      }
      for (const error of app.errors) {
        const message = messageOf(error);
        if (error instanceof RangeError && /call stack/i.test(message)) add('stack', message);
        else contained.push(message);
      }
    }
  } finally {
    if (app) {
      try {
        await app.close();
      } catch (error) {
        add('close', messageOf(error));
      }
    }
    await sleep(20);
    clearInterval(monitor);
    process.off('uncaughtException', onEscape);
    process.off('unhandledRejection', onEscape);
  }
  for (const error of escaped) add('escaped', messageOf(error));
  if (maxBlockedMs > 1000) add('blocked', `script thread held for ${Math.round(maxBlockedMs)} ms`);
  const bound = options.memoryBoundBytes ?? 768 * 1024 * 1024;
  if (heapPeak - heapBase > bound)
    add('memory', `heap grew by ${Math.round((heapPeak - heapBase) / 2 ** 20)} MB`);
  const after = prototypeSnapshot();
  if (after !== before || ({} as { polluted?: unknown }).polluted !== undefined) {
    add('pollution', 'a prototype gained properties');
  }
  return { case: caseNumber, base: baseName, mutations, findings, contained, maxBlockedMs };
}

/** Runs the cases in order; the registry's type names feed the "kinds swapped" mutation. */
export async function runDefinitionFuzz(root: string, options: FuzzOptions): Promise<FuzzReport> {
  const { createFunctionDefinitions } = await import('../../src/functions/registry');
  const types = Object.keys(createFunctionDefinitions({} as never));
  const report: FuzzReport = { seed: options.seed, cases: 0, findings: [], contained: {}, maxBlockedMs: 0 };
  const numbers =
    options.only !== undefined ? [options.only] : Array.from({ length: options.cases }, (_, i) => i);
  for (const caseNumber of numbers) {
    const result = await runCase(root, options, caseNumber, types);
    report.cases++;
    report.maxBlockedMs = Math.max(report.maxBlockedMs, result.maxBlockedMs);
    for (const finding of result.findings) {
      report.findings.push({ ...finding, base: result.base, mutations: result.mutations });
    }
    for (const message of result.contained) {
      const key = message.length > 160 ? `${message.slice(0, 160)}…` : message;
      report.contained[key] = (report.contained[key] ?? 0) + 1;
    }
    options.onCase?.(result);
  }
  return report;
}
