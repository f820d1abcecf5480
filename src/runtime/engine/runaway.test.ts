// Definitions with a designer's mistakes (programs that never end, cycles, documents too deep) run
// through the headless runner: the application keeps answering, the mistake ends in one clear error.
import type { ChainError } from '../trace/chainError';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEmbeddedBackend } from '../../../backend/testing';
import { createHeadlessApp, type HeadlessApp } from '../../app/headless';
import { flattenBuildOrders } from '../../definition/controlIndex';
import { updateControlInBuildOrders } from '../../definition/treeEdits';
import { wholeTextMatcher } from '../../functions/values.logic';
import { COMPUTES_ITSELF } from '../evaluator/computeFunction';
import type { FunctionImplementation, Process } from '../types';
import { bundle, control, fn, type Instance, lit, probeTypes } from './__testing__/bundles';
import { buildChain, buildProcess } from './buildProcess';
import { generateControlEvents } from './controlEvents';

const backend = useEmbeddedBackend();
const open: HeadlessApp[] = [];

async function start(
  fixture: ReturnType<typeof bundle>,
  functions: Record<string, FunctionImplementation> = {},
  services: Record<string, unknown> = {},
): Promise<HeadlessApp> {
  const app = await createHeadlessApp({
    bundle: fixture,
    services: { backend: backend.backend, ...services },
    functions,
  });
  open.push(app);
  return app;
}

afterEach(async () => {
  for (const app of open.splice(0)) await app.close();
});

const GO = '0a1b2c3d-0000-11ee-8000-000000000001';
const OTHER = '0a1b2c3d-0000-11ee-8000-000000000002';

const messages = (app: HeadlessApp) => app.errors.map((error) => (error as ChainError).reason);

const callAppProcess = (id: string, appProcessId: string): Instance =>
  fn(id, 'appProcess', {}, {}, { appProcessDetails: { id: appProcessId, entryVars: {} } });

/** Every process reachable from `roots`, by identity. */
function distinctProcesses(roots: Process[]): Set<Process> {
  const seen = new Set<Process>();
  const stack = [...roots];
  for (let next = stack.pop(); next; next = stack.pop()) {
    if (seen.has(next)) continue;
    seen.add(next);
    for (const list of Object.values(next.callbacks)) stack.push(...list);
  }
  return seen;
}

describe('programs that call themselves', () => {
  it.each([
    ['an app process whose body calls itself', { appp_a: { functions: ['func_callA'] } }, 'appp_a'],
    [
      'two app processes that call each other',
      { appp_a: { functions: ['func_callB'] }, appp_b: { functions: ['func_callA'] } },
      'appp_',
    ],
  ])('%s: fails once with the nesting error, and the app settles', async (_label, appProcesses, named) => {
    const probe = probeTypes();
    const app = await start(
      bundle(
        [control(GO, [{ type: 'onPress', process: ['func_callA'] }])],
        [callAppProcess('func_callA', 'appp_a'), callAppProcess('func_callB', 'appp_b')],
        { appProcesses },
      ),
      probe.types,
      { maxNestingDepth: 40 },
    );
    app.fire(GO, 'onPress');
    await app.settled();
    expect(messages(app)).toHaveLength(1);
    expect(messages(app)[0]).toMatch(new RegExp(`^App process ${named}\\w* nested deeper than 40 levels`));
  });

  it('allows recursion below the limit (an app process that ends by itself)', async () => {
    let calls = 0;
    const app = await start(
      bundle(
        [control(GO, [{ type: 'onPress', process: ['func_callA'] }])],
        [callAppProcess('func_callA', 'appp_a'), fn('func_count', 'count')],
        { appProcesses: { appp_a: { functions: ['func_count', 'func_callA'] } } },
      ),
      {
        count: () => {
          calls++;
          // Ten levels, then the body ends: the recursion had a way out.
          if (calls >= 10) throw new Error('done');
        },
      },
      { maxNestingDepth: 12 },
    );
    app.fire(GO, 'onPress');
    await app.settled();
    expect(calls).toBe(10);
    expect(messages(app)).toEqual(['done']);
  });

  it('a computed value whose program computes that same value fails with a clear error', async () => {
    const probe = probeTypes();
    const selfComputed: Record<string, unknown> = { source: 'computeFunction', process: ['func_inner'] };
    const app = await start(
      bundle(
        [control(GO, [{ type: 'onPress', process: ['func_outer', 'func_after'] }])],
        [
          fn('func_outer', 'record', { value: selfComputed }),
          fn('func_inner', 'record', { value: selfComputed }),
          fn('func_after', 'record', { value: lit('after') }),
        ],
      ),
      probe.types,
    );
    app.fire(GO, 'onPress');
    await app.settled();
    expect(messages(app)).toEqual([COMPUTES_ITSELF]);
    // Only the chain that needed the value ended: the event's chain went on with it missing.
    expect(probe.of('func_outer').map((call) => call.entryVars.value)).toEqual([undefined]);
    expect(probe.of('func_after')).toHaveLength(1);
  });

  it('a "forEach" whose onIteration names that same "forEach" runs each element once', async () => {
    const probe = probeTypes();
    const app = await start(
      bundle(
        [control(GO, [{ type: 'onPress', process: ['func_loop'] }])],
        [
          fn(
            'func_loop',
            'forEach',
            { collection: lit([1, 2, 3]) },
            { onIteration: ['func_step', 'func_loop'] },
          ),
          fn('func_step', 'record', { value: lit('step') }),
        ],
      ),
      probe.types,
    );
    app.fire(GO, 'onPress');
    await app.settled();
    expect(probe.of('func_step')).toHaveLength(3);
    expect(app.errors).toEqual([]);
  });

  it('a "forEach" over three elements that re-enters itself through an app process stops at the limit', async () => {
    const probe = probeTypes();
    const app = await start(
      bundle(
        [control(GO, [{ type: 'onPress', process: ['func_loop'] }])],
        [
          fn(
            'func_loop',
            'forEach',
            { collection: lit([1, 2, 3]) },
            { onIteration: ['func_step', 'func_callA'] },
          ),
          fn('func_step', 'record', { value: lit('step') }),
          callAppProcess('func_callA', 'appp_a'),
        ],
        { appProcesses: { appp_a: { functions: ['func_loop'] } } },
      ),
      probe.types,
      { maxNestingDepth: 30 },
    );
    app.fire(GO, 'onPress');
    await app.settled();
    // Down to the limit once, not once per element per level (3^30).
    expect(probe.of('func_step').length).toBeLessThan(100);
    expect(messages(app)).toEqual([expect.stringMatching(/nested deeper than 30 levels/)]);
  });
});

describe('building process trees', () => {
  // Level i: A_i's callbacks name B_i and C_i, both name A_{i+1}; the last level loops back to itself.
  function diamonds(levels: number): Instance[] {
    const instances: Instance[] = [];
    for (let i = 0; i < levels; i++) {
      const next = i + 1 < levels ? [`func_a${i + 1}`] : [`func_a${i}`];
      instances.push(
        fn(`func_a${i}`, 'record', {}, { left: [`func_b${i}`], right: [`func_c${i}`] }),
        fn(`func_b${i}`, 'record', {}, { next }),
        fn(`func_c${i}`, 'record', {}, { next }),
      );
    }
    return instances;
  }

  it('builds a diamond with a cycle below once per instance', () => {
    const instances = diamonds(40);
    const functions = Object.fromEntries(instances.map((instance) => [instance.id, instance]));
    const build = buildProcess({ record: () => undefined });
    const [root] = buildChain(build, ['func_a0'], functions);
    // 2^40 paths; one process per instance.
    expect(distinctProcesses([root]).size).toBe(instances.length);
    const last = distinctProcesses([root]);
    expect([...last].find((p) => p.functionId === 'func_b39')?.callbacks.next).toEqual([]);
  });

  it('builds a chain listed many times by one event once', () => {
    const chain = Array.from({ length: 1000 }, (_, i) =>
      fn(`func_${i}`, 'record', {}, i + 1 < 1000 ? { next: [`func_${i + 1}`] } : {}),
    );
    const functions = Object.fromEntries(chain.map((instance) => [instance.id, instance]));
    const handlers = generateControlEvents({ record: () => undefined })({
      functions,
      projectId: 'p',
      appId: 'a',
      processor: { root: {} } as never,
      enabledFunctions: true,
    })(control(GO, [{ type: 'onPress', process: Array.from({ length: 2000 }, () => 'func_0') }]));
    expect(handlers.onPress).toBeTypeOf('function');
    const build = buildProcess({ record: () => undefined });
    const processes = buildChain(build, Array(2000).fill('func_0'), functions);
    expect(processes).toHaveLength(2000);
    expect(new Set(processes).size).toBe(1);
    expect(distinctProcesses(processes).size).toBe(1000);
  });

  it('never hands one instance the process of another whose id its damaged record names', () => {
    const functions = {
      func_x: { id: 'func_y', function: 'a' },
      func_y: { id: 'func_y', function: 'b' },
    };
    const build = buildProcess({ a: () => 'a', b: () => 'b' });
    const processes = buildChain(build, ['func_y', 'func_x', 'func_x'], functions);
    expect(processes.map((process) => process.type)).toEqual(['b', 'a', 'a']);
  });

  it('builds and runs a callback tree 3,000 levels deep', async () => {
    const depth = 3000;
    const probe = probeTypes();
    const instances = Array.from({ length: depth }, (_, i) =>
      fn(`func_${i}`, 'next', { value: lit(i) }, i + 1 < depth ? { next: [`func_${i + 1}`] } : {}),
    );
    const app = await start(
      bundle([control(GO, [{ type: 'onPress', process: ['func_0'] }])], instances),
      probe.types,
    );
    app.fire(GO, 'onPress');
    await app.settled();
    expect(probe.calls).toHaveLength(depth);
  });
});

describe('a document nested 3,000 deep', () => {
  function deepPage(depth: number) {
    const root: Record<string, unknown> = { id: 'c0', tag: 'view', controls: [] };
    let node = root;
    for (let i = 1; i < depth; i++) {
      const child = { id: `c${i}`, tag: 'view', controls: [] as unknown[] };
      (node.controls as unknown[]).push(child);
      node = child;
    }
    return { pages: { page_main: { id: 'page_main', tag: 'page', initialPage: true, controls: [root] } } };
  }

  it('is indexed, and its deepest control edited, without recursion', () => {
    const buildOrders = deepPage(3000);
    const index = flattenBuildOrders(buildOrders);
    expect(index.size).toBe(3001);
    expect(index.get('c2999')?.path).toHaveLength(3000);
    const edited = updateControlInBuildOrders({
      buildOrders,
      flattedControls: index,
      controlId: 'c2999',
      dataToUpdate: { text: 'deep' },
    } as never);
    expect(edited.flattedControls.get('c2999')?.control).toMatchObject({ text: 'deep' });
  });
});

describe('loops that never end', () => {
  it('"rangeIterator" up to 1e20 leaves the thread free, and stops when its page is left', async () => {
    let iterations = 0;
    let otherRan = false;
    const app = await start(
      bundle(
        [
          control(GO, [{ type: 'onPress', process: ['func_range'] }]),
          control(OTHER, [{ type: 'onPress', process: ['func_other'] }]),
        ],
        [
          fn(
            'func_range',
            'rangeIterator',
            { start: lit(0), end: lit(1e20) },
            { onIteration: ['func_tick'] },
          ),
          fn('func_tick', 'tick'),
          fn('func_other', 'other'),
        ],
      ),
      {
        tick: () => {
          iterations++;
        },
        other: () => {
          otherRan = true;
        },
      },
    );
    app.fire(GO, 'onPress');
    await new Promise((resolve) => setTimeout(resolve, 30));
    app.fire(OTHER, 'onPress');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(otherRan).toBe(true);
    expect(iterations).toBeGreaterThan(100);
    app.processor.root.routerHandler.push('page_main');
    await app.settled();
    const stoppedAt = iterations;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(iterations).toBe(stoppedAt);
  });

  it('a long synchronous chain yields to timers, and stops when its page is left', async () => {
    let steps = 0;
    const length = 5000;
    const instances = Array.from({ length }, (_, i) => fn(`func_${i}`, 'spin'));
    const app = await start(
      bundle(
        [control(GO, [{ type: 'onPress', process: instances.map((instance) => instance.id) }])],
        instances,
      ),
      {
        spin: () => {
          steps++;
          const until = performance.now() + 0.05;
          while (performance.now() < until) {}
        },
      },
    );
    app.fire(GO, 'onPress');
    const timerRan = await new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 20));
    expect(timerRan).toBe(true);
    expect(steps).toBeGreaterThan(0);
    app.processor.root.routerHandler.push('page_main');
    await app.settled();
    expect(steps).toBeLessThan(length);
    expect(app.errors).toEqual([]);
  });

  it('a program that fans out into ever more chains leaves another tap working, and stops with its page', async () => {
    // Every level runs both its callbacks, each of which runs the next level: 2^40 chains.
    const instances: Instance[] = [];
    const levels = 40;
    for (let i = 0; i < levels; i++) {
      const next = [`func_a${(i + 1) % levels}`];
      instances.push(
        fn(`func_a${i}`, 'next', { value: lit(i) }, { next: [`func_b${i}`, `func_c${i}`] }),
        fn(`func_b${i}`, 'next', { value: lit(i) }, { next }),
        fn(`func_c${i}`, 'next', { value: lit(i) }, { next }),
      );
    }
    let otherRan = false;
    const probe = probeTypes();
    const app = await start(
      bundle(
        [
          control(GO, [{ type: 'onPress', process: ['func_a0'] }]),
          control(OTHER, [{ type: 'onPress', process: ['func_other'] }]),
        ],
        [...instances, fn('func_other', 'other')],
      ),
      {
        next: probe.types.next,
        other: () => {
          otherRan = true;
        },
      },
    );
    app.fire(GO, 'onPress');
    await new Promise((resolve) => setTimeout(resolve, 50));
    app.fire(OTHER, 'onPress');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(otherRan).toBe(true);
    app.processor.root.routerHandler.push('page_main');
    await app.settled();
    expect(app.errors).toEqual([]);
  });
});

describe('"regexTest"', () => {
  it('runs a backtracking pattern in linear time', async () => {
    const probe = probeTypes();
    const app = await start(
      bundle(
        [control(GO, [{ type: 'onPress', process: ['func_test'] }])],
        [
          fn(
            'func_test',
            'regexTest',
            { regex: lit('(a+)+$'), stringToEvalue: lit(`${'a'.repeat(30)}b`) },
            { isFalse: ['func_no'] },
          ),
          fn('func_no', 'record'),
        ],
      ),
      probe.types,
    );
    const started = performance.now();
    app.fire(GO, 'onPress');
    await app.settled();
    expect(performance.now() - started).toBeLessThan(1000);
    expect(probe.of('func_no')).toHaveLength(1);
  });

  it.each([
    ['(a+)+$', 'aaa', true, true],
    ['a|b', 'ax', false, true],
    ['(?<word>\\w+)', 'abc', true, true],
    ['(\\w)\\1', 'aa', true, false],
    ['(?=a)a', 'a', true, false],
  ])('%s on %s: %s (linear engine: %s)', async (pattern, text, matched, linear) => {
    const matcher = await wholeTextMatcher(pattern);
    expect(matcher.test(text)).toBe(matched);
    expect(matcher.linear).toBe(linear);
  });

  it('refuses an invalid pattern with the built-in error', async () => {
    await expect(wholeTextMatcher('[')).rejects.toThrow(SyntaxError);
  });
});

describe('closing the headless runner', () => {
  it('stops time-outs that would reach the deleted database', async () => {
    const logged = vi.spyOn(console, 'error');
    const app = await createHeadlessApp({
      bundle: bundle(
        [control(GO, [{ type: 'onPress', process: ['func_wait'] }])],
        [
          fn('func_wait', 'debounce', { timeMilliSeconds: lit(50) }, { onActivated: ['func_read'] }),
          fn('func_read', 'getDataDB', { pathOnDb: { source: 'string', value: 'late' } }),
        ],
      ),
      services: { backend: backend.backend },
    });
    app.fire(GO, 'onPress');
    await app.close();
    await new Promise((resolve) => setTimeout(resolve, 120));
    const fatal = logged.mock.calls.flat().filter((part) => String(part).includes('FATAL'));
    logged.mockRestore();
    expect(fatal).toEqual([]);
  });
});
