/*
 * Checks how chains of function instances are built and run, mostly through a whole headless app
 * and at the end by calling the builder directly. An app test describes a document with a control
 * and its functions, starts it, fires an event on the control, waits until the app has settled and
 * then inspects the call records a probe collected. What a later function saw of earlier outputs
 * is read from those records, not from a return value. Started apps are gathered in one list that
 * is emptied after each test, so no app outlives the test that started it.
 */
import type { ChainError } from '../trace/chainError';
import { afterEach, describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../../../backend/testing';
import { createHeadlessApp, type HeadlessApp } from '../../app/headless';
import type { FunctionImplementation } from '../types';
import { bundle, control, fn, lit, out, probeTypes } from './__testing__/bundles';
import { buildProcess, getFunction } from './buildProcess';
import { extendOutputs } from './outputs';

const backend = useEmbeddedBackend();
/**
 * Apps started by the current test. An app created without going through `start` is not in this
 * list and would not be closed by the hook below.
 */
const open: HeadlessApp[] = [];

async function start(
  fixture: ReturnType<typeof bundle>,
  functions: Record<string, FunctionImplementation>,
): Promise<HeadlessApp> {
  const app = await createHeadlessApp({ bundle: fixture, services: { backend: backend.backend }, functions });
  open.push(app);
  return app;
}

afterEach(async () => {
  // `splice(0)` empties the list before the first close, so the next test begins with an empty one
  // and no app is closed twice.
  for (const app of open.splice(0)) await app.close();
});

const BUTTON = '0a1b2c3d-0000-11ee-8000-000000000001';

describe('running a chain', () => {
  it('threads outputs: later functions see earlier outputs; a function without output leaves no entry', async () => {
    const probe = probeTypes();
    const app = await start(
      bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_a', 'func_b', 'func_c'] }])],
        [
          fn('func_a', 'record', { value: lit(5) }),
          fn('func_b', 'record', { value: out('func_a') }),
          fn('func_c', 'record', { value: out('func_a') }),
        ],
      ),
      {
        ...probe.types,
        // Comes after the spread, so it replaces the probe's own `record`. It therefore has to
        // push the call itself, or `probe.of` would find nothing. Returning null for func_b alone
        // gives the chain one function without output between two that have one.
        record: (call) => {
          probe.calls.push(call);
          return call.functionId === 'func_b' ? null : 5;
        },
      },
    );
    app.fire(BUTTON, 'onPress');
    // Event handlers return nothing that could be awaited, so the assertions have to wait for the
    // app to settle.
    await app.settled();
    const [b, c] = [probe.of('func_b')[0], probe.of('func_c')[0]];
    expect(b.entryVars.value).toBe(5);
    // The spread copies the entries into a plain object, so the comparison is about the entries
    // and not about the object that holds them.
    expect({ ...b.lastFunctionsOutputs }).toEqual({ func_a: 5 });
    expect({ ...c.lastFunctionsOutputs }).toEqual({ func_a: 5 });
    // `toEqual` treats a key holding undefined like an absent key; only the `in` check proves that
    // no entry was made for func_b.
    expect('func_b' in c.lastFunctionsOutputs).toBe(false);
  });

  // These values are falsy but are real outputs. A truthiness test in place of a null check when
  // storing outputs would lose all three.
  it.each([
    ['false', false],
    ['0', 0],
    ['the empty text', ''],
  ])('stores an output of %s', async (_label, value) => {
    const probe = probeTypes();
    const app = await start(
      bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_a', 'func_b'] }])],
        [fn('func_a', 'record', { value: lit(value) }), fn('func_b', 'record')],
      ),
      probe.types,
    );
    app.fire(BUTTON, 'onPress');
    await app.settled();
    const seen = probe.of('func_b')[0].lastFunctionsOutputs;
    // Presence is checked apart from the value, so a failure tells a lost entry from a changed
    // one.
    expect(Object.hasOwn(seen, 'func_a')).toBe(true);
    expect(seen.func_a).toBe(value);
  });

  it('lets a later run of the same instance replace its entry, but a null output keeps the earlier one', async () => {
    const probe = probeTypes();
    let runs = 0;
    // The first two runs return 1 and 2, and the third returns null. The first func_r therefore
    // sees 2, and the second still sees 2 because the null did not replace it.
    const app = await start(
      bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_n', 'func_n', 'func_r', 'func_n', 'func_r'] }])],
        [fn('func_n', 'count'), fn('func_r', 'record')],
      ),
      { ...probe.types, count: () => (++runs === 3 ? null : runs) },
    );
    app.fire(BUTTON, 'onPress');
    await app.settled();
    expect(probe.of('func_r').map((call) => call.lastFunctionsOutputs.func_n)).toEqual([2, 2]);
  });

  // func_wait completes late, which leaves the caller's chain free to go on to func_after while
  // the callback chain is still waiting. If both chains wrote to one map, func_seen would find
  // func_after in it, and func_end would find func_wait and func_inner. Each side may share only
  // what existed when the callback started, here func_start.
  it('copies the map: a callback chain never sees later outputs of its caller, nor the caller those of the callback', async () => {
    const probe = probeTypes();
    const app = await start(
      bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_start', 'func_after', 'func_end'] }])],
        [
          fn('func_start', 'next', { value: lit('own') }, { next: ['func_wait', 'func_inner', 'func_seen'] }),
          fn('func_wait', 'later', { value: lit('inner-wait') }),
          fn('func_inner', 'record', { value: lit('inner') }),
          fn('func_seen', 'record'),
          fn('func_after', 'record', { value: lit('after') }),
          fn('func_end', 'record'),
        ],
      ),
      probe.types,
    );
    app.fire(BUTTON, 'onPress');
    await app.settled();
    expect({ ...probe.of('func_seen')[0].lastFunctionsOutputs }).toEqual({
      func_start: 'own',
      func_wait: 'inner-wait',
      func_inner: 'inner',
    });
    expect({ ...probe.of('func_end')[0].lastFunctionsOutputs }).toEqual({
      func_start: 'own',
      func_after: 'after',
    });
  });

  // Three different ways to build nothing: func_unknown has a type that is not registered,
  // func_missing has no instance, and func_proto names a type that exists only as an inherited
  // object method. Without the own-property check in `lookup`, `toString` would be found on the
  // prototype and called as an implementation.
  it('drops unregistered types and unknown ids from a list; the rest runs', async () => {
    const probe = probeTypes();
    const app = await start(
      bundle(
        [
          control(BUTTON, [
            { type: 'onPress', process: ['func_unknown', 'func_missing', 'func_ok', 'func_proto'] },
          ]),
        ],
        [fn('func_unknown', 'noSuchType'), fn('func_ok', 'record'), fn('func_proto', 'toString')],
      ),
      probe.types,
    );
    app.fire(BUTTON, 'onPress');
    await app.settled();
    expect(probe.calls.map((call) => call.functionId)).toEqual(['func_ok']);
  });

  // Handlers are kept in a record keyed by event type, so defining the second `onPress` replaces
  // the first; the two chains are not joined.
  it('runs only the later of two events of the same type', async () => {
    const probe = probeTypes();
    const app = await start(
      bundle(
        [
          control(BUTTON, [
            { type: 'onPress', process: ['func_first'] },
            { type: 'onPress', process: ['func_second'] },
          ]),
        ],
        [fn('func_first', 'record'), fn('func_second', 'record')],
      ),
      probe.types,
    );
    app.fire(BUTTON, 'onPress');
    await app.settled();
    expect(probe.calls.map((call) => call.functionId)).toEqual(['func_second']);
  });

  it('ends a chain at an error: later functions do not run, the error is kept and nothing else fails', async () => {
    const probe = probeTypes();
    const app = await start(
      bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_a', 'func_fail', 'func_b'] }])],
        [fn('func_a', 'record'), fn('func_fail', 'fail', { message: lit('broken') }), fn('func_b', 'record')],
      ),
      probe.types,
    );
    app.fire(BUTTON, 'onPress');
    await app.settled();
    expect(probe.calls.map((call) => call.functionId)).toEqual(['func_a', 'func_fail']);
    // Comparing the whole list also proves that exactly one error was recorded.
    expect(app.errors.map((error) => (error as ChainError).reason)).toEqual(['broken']);
  });

  it('hands the implementation completed values when an entry variable completes later', async () => {
    const probe = probeTypes();
    // An entry variable computed by a chain of its own: func_compute_wait yields 41 late and
    // func_compute_back hands it back. Until then the variable is a pending promise, so the call
    // takes the `callWhenComplete` path, which awaits each variable and passes on a copy of the
    // record. `plain` is already complete and must come through that path unchanged.
    const computed = { source: 'computeFunction', process: ['func_compute_wait', 'func_compute_back'] };
    const app = await start(
      bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_use'] }])],
        [
          fn('func_use', 'record', { value: computed, plain: lit(1) }),
          fn('func_compute_wait', 'later', { value: lit(41) }),
          fn('func_compute_back', 'onComputeCallback', { returnValue: out('func_compute_wait') }),
        ],
      ),
      probe.types,
    );
    app.fire(BUTTON, 'onPress');
    await app.settled();
    expect(probe.of('func_use')[0].entryVars).toEqual({ value: 41, plain: 1 });
  });

  it('passes the chain context and a runner for callbacks in every call record', async () => {
    const probe = probeTypes();
    const app = await start(
      bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_a'] }])],
        [fn('func_a', 'next', { value: lit(1) }, { next: ['func_b'], none: null }), fn('func_b', 'record')],
      ),
      probe.types,
    );
    app.fire(BUTTON, 'onPress', { tapped: true });
    await app.settled();
    const [a, b] = probe.calls;
    expect(a).toMatchObject({
      controlCallerId: BUTTON,
      projectId: app.projectId,
      appId: app.appId,
      processor: app.processor,
      eventOutputs: { tapped: true },
      functionId: 'func_a',
      callbacksDefinition: { next: ['func_b'], none: null },
    });
    // A null list gets no entry in the built callbacks, although `callbacksDefinition` still shows
    // it. An empty list would differ: it would give an entry holding no processes.
    expect(Object.keys(a.callbacks)).toEqual(['next']);
    expect(b.eventOutputs).toEqual({ tapped: true });
    expect(b.controlCallerId).toBe(BUTTON);
  });
});

describe('control run contexts', () => {
  const ITEM = '0a1b2c3d-0000-11ee-8000-0000000000aa';

  it('runs a generated item control in the processor, item and outputs registered for it', async () => {
    const probe = probeTypes();
    const app = await start(
      bundle(
        [control(ITEM, [{ type: 'onPress', process: ['func_item'] }])],
        [
          fn('func_item', 'record', {
            value: { source: 'listItemData', subPath: { subAtribute: 'name' } },
            param: { source: 'pageInputData', subPath: 'row' },
          }),
        ],
      ),
      probe.types,
    );
    const itemProcessor = app.processor.copyProcessorWithContext({ row: 3 });
    const itemContext = { id: 'item_1', data: { name: 'Ada' } };
    // The handlers are taken before the run context exists. Moving this below the registration
    // would no longer show that the context is looked up at each firing.
    const handlers = app.handlersOf(ITEM);
    // Registered after the handlers were generated: processor, item and outputs still apply.
    app.processor.root.setControlRunContext(ITEM, {
      processor: itemProcessor,
      itemContext,
      lastFunctionsOutputs: { func_list: ['a'] },
    });
    handlers.onPress();
    await app.settled();
    const call = probe.of('func_item')[0];
    // `toBe` asks for the very same processor; one with equal content would not do.
    expect(call.processor).toBe(itemProcessor);
    expect(call.itemContext).toEqual(itemContext);
    expect(call.entryVars).toEqual({ value: 'Ada', param: 3 });
    expect({ ...call.lastFunctionsOutputs }).toEqual({ func_list: ['a'] });
  });

  it('fixes the extra implementations of a run context when the handlers are generated', async () => {
    const probe = probeTypes();
    const bridged: string[] = [];
    const app = await start(
      bundle([control(ITEM, [{ type: 'onPress', process: ['func_custom'] }])], [fn('func_custom', 'custom')]),
      probe.types,
    );
    // Must happen before the handlers are generated, unlike the processor and item above. The type
    // `custom` is resolved while the chain is built, and without these definitions func_custom
    // would be left out of it.
    app.processor.root.setControlRunContext(ITEM, {
      processor: app.processor,
      extraFunctionDefinitions: { custom: (call) => void bridged.push(call.functionId) },
    });
    app.fire(ITEM, 'onPress');
    await app.settled();
    expect(bridged).toEqual(['func_custom']);
  });
});

describe('callback trees', () => {
  it('builds a document whose callbacks form a cycle, dropping the reference that closes it', async () => {
    const probe = probeTypes();
    const app = await start(
      bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_a'] }])],
        [
          fn('func_a', 'next', { value: lit('a') }, { next: ['func_b'] }),
          fn('func_b', 'next', { value: lit('b') }, { next: ['func_a', 'func_self', 'func_c'] }),
          fn('func_self', 'next', { value: lit('s') }, { next: ['func_self'] }),
          fn('func_c', 'record'),
        ],
      ),
      probe.types,
    );
    app.fire(BUTTON, 'onPress');
    await app.settled();
    // func_a sits at depth 0 and func_b at depth 1, so the reference from func_b back to func_a is
    // dropped. func_self, at depth 2, loses only its reference to itself. Dropping a reference
    // does not end the list it stands in, so func_c still runs.
    expect(probe.calls.map((call) => call.functionId)).toEqual(['func_a', 'func_b', 'func_self', 'func_c']);
    expect(app.errors).toEqual([]);
  });

  it('runs deep synchronous callback nesting without overflowing the stack', async () => {
    const depth = 2000;
    const probe = probeTypes();
    // Each function names the next as its callback, from func_0 to func_1999; the last has no
    // callback, which ends the nesting.
    const functions = Array.from({ length: depth }, (_, i) =>
      fn(`func_${i}`, 'next', { value: lit(i) }, i + 1 < depth ? { next: [`func_${i + 1}`] } : {}),
    );
    const app = await start(
      bundle([control(BUTTON, [{ type: 'onPress', process: ['func_0'] }])], functions),
      probe.types,
    );
    app.fire(BUTTON, 'onPress');
    await app.settled();
    expect(probe.calls).toHaveLength(depth);
    expect(app.errors).toEqual([]);
  });
});

describe('outputs maps', () => {
  it('read as plain records and never change once handed out', () => {
    const a = extendOutputs({}, 'func_a', 1);
    const b = extendOutputs(a, 'func_b', 2);
    // Extends `a` a second time, after `b` was made from it, to show that two branches of one map
    // stay apart.
    const branch = extendOutputs(a, 'func_x', 'x');
    const again = extendOutputs(b, 'func_a', 3);
    expect({ ...a }).toEqual({ func_a: 1 });
    expect({ ...b }).toEqual({ func_a: 1, func_b: 2 });
    expect({ ...branch }).toEqual({ func_a: 1, func_x: 'x' });
    expect(JSON.parse(JSON.stringify(again))).toEqual({ func_a: 3, func_b: 2 });
    // Key order is checked separately because `toEqual` ignores it. Replacing func_a moves it
    // behind func_b, so the keys follow the latest write.
    expect(Object.keys(again)).toEqual(['func_b', 'func_a']);
    expect(() => {
      (b as Record<string, unknown>).func_c = 1;
    }).toThrow(TypeError);
    expect('func_x' in b).toBe(false);
  });
});

describe('building processes', () => {
  const registry = { t: () => undefined };

  it('expands shared callback subtrees once, so a document of repeated references builds at once', () => {
    const levels = 40;
    const functions: Record<string, unknown> = {};
    for (let i = 0; i < levels; i++) {
      // Each level refers to the next four times, twice in `a` and twice in `b`. Expanding every
      // reference anew would mean 4^39 copies of the last level; with the memo there are 40
      // builds, and the other references reuse a finished process.
      const next = i + 1 < levels ? [`func_${i + 1}`, `func_${i + 1}`] : [];
      functions[`func_${i}`] = { id: `func_${i}`, function: 't', callback: { a: next, b: next } };
    }
    const process = buildProcess(registry)({
      processDefinition: getFunction('func_0', functions),
      functions,
    });
    let depth = 0;
    // Follows the first `a` callback down from func_0. The last level has an empty list, so the
    // loop stops after 39 steps.
    for (let current = process; current?.callbacks.a?.length; current = current.callbacks.a[0]) depth++;
    expect(depth).toBe(levels - 1);
    // Identity, not equality: both lists must hold the one process built for func_1.
    expect(process?.callbacks.a[0]).toBe(process?.callbacks.b[1]);
  });

  it('makes unknown types no-ops only where extra implementations are in force', async () => {
    const functions = { func_x: { id: 'func_x', function: 'unknown' } };
    const build = buildProcess(registry);
    expect(build({ processDefinition: functions.func_x, functions })).toBeUndefined();
    // The extra definitions do not contain the type `unknown`; having any entry at all is enough
    // to turn it into a no-op. No session is passed, so the empty result of the build above is not
    // reused here.
    const bridged = build({
      processDefinition: functions.func_x,
      functions,
      extraFunctionDefinitions: { other: () => 1 },
    });
    expect(bridged?.functionId).toBe('func_x');
    expect(await bridged?.call({ entryVars: {} } as never)).toBeUndefined();
  });

  // `constructor` can be reached on a plain object but is not its own property, so it is refused
  // like a missing id. The text entry is an own property and is refused because it is not a
  // record.
  it.each([
    ['a missing id', 'func_none'],
    ['a non-record entry', 'func_text'],
    ['an inherited name', 'constructor'],
  ])('finds no instance for %s', (_label, id) => {
    expect(getFunction(id, { func_text: 'damaged' })).toBeUndefined();
  });
});
