/*
 * Runs small hand-built programs in headless applications and checks what the trace, the error
 * reports and the developer tools' views say about them. A test describes its controls and
 * function instances as a bundle, starts an app on it, fires control events, waits for the chains
 * to finish, then reads `app.trace` and `app.errors`. The tests share one embedded backend and a
 * list of open apps, which is emptied after each test. Reads of the trace must follow the wait,
 * since entries are snapshots and a running instance goes on changing.
 */
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { afterEach, describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../../../backend/testing';
import { traceOnFailure } from '../../app/__testing__/traceOnFailure';
import { createHeadlessApp, type HeadlessApp } from '../../app/headless';
import { actionForDevtools, stateForDevtools } from '../../definition/store/devtools';
import { bundle, control, fn, lit, out } from '../engine/__testing__/bundles';
import type { ChainError } from './chainError';
import { formatTrace } from './format';

const backend = useEmbeddedBackend();
/**
 * Apps started by the running test. One that is not pushed here is not closed by the hook below.
 */
const open: HeadlessApp[] = [];

/**
 * Without `trace` the app still records, with the default limit of 2,000 instances that tests
 * below count on. The app joins `open` as soon as it exists, so it is closed even when a later
 * step throws.
 */
async function start(fixture: ReturnType<typeof bundle>, trace?: { limit?: number }): Promise<HeadlessApp> {
  const app = await createHeadlessApp({ bundle: fixture, services: { backend: backend.backend }, trace });
  open.push(app);
  traceOnFailure(app);
  return app;
}

// `splice(0)` empties the shared list before the first close is awaited, so an app is not closed a
// second time after the next test.
afterEach(async () => {
  for (const app of open.splice(0)) await app.close();
});

const BUTTON = '0a1b2c3d-0000-11ee-8000-0000000000b1';
const TEXT = '0a1b2c3d-0000-11ee-8000-0000000000c1';
const PASSWORD = '0a1b2c3d-0000-11ee-8000-0000000000d1';
/**
 * A definition that reads a control. The secrets analysis recognizes exactly this shape: `source`
 * is "elements" and `subPath` is a string, which it looks up as a control id.
 */
const element = (id: string, property?: string) => ({
  source: 'elements',
  controlTag: 'text',
  subPath: id,
  property,
});

describe('the trace of a chain', () => {
  // sum (2 + 3, its result callback notes it), join ("books/" + 5), modifyDOM with that text as a
  // property path (invalid: the chain ends), and two instances that never run.
  const fiveWithThirdFailing = () =>
    bundle(
      [
        control(
          BUTTON,
          [{ type: 'onPress', process: ['func_sum', 'func_join', 'func_modify', 'func_4', 'func_5'] }],
          {
            name: 'Save',
          },
        ),
        { id: TEXT, tag: 'text', name: 'Title', text: 'Hello' },
      ],
      [
        fn(
          'func_sum',
          'arithmetic',
          { a: lit(2), b: lit(3), operator: lit('+') },
          { onResult: ['func_note'] },
          {
            customName: 'Count the books',
          },
        ),
        fn('func_note', 'setPageValue', { key: lit('count'), value: out('func_sum') }),
        fn('func_join', 'concat', { value1: lit('books..'), value2: out('func_sum') }),
        fn('func_modify', 'modifyDOM', { element: lit(TEXT), property: out('func_join'), data: lit('x') }),
        fn('func_4', 'setPageValue', { key: lit('never'), value: lit(1) }),
        fn('func_5', 'setPageValue', { key: lit('never'), value: lit(2) }),
      ],
    );

  it('records the trigger and the three instances that ran, the third with its error', async () => {
    const app = await start(fiveWithThirdFailing());
    app.fire(BUTTON, 'onPress');
    await app.settled();

    // `chains` sorts by descending chain id and ids grow as chains start, so reversing puts the
    // press's own chain first and the chain it caused in `others`.
    const [chain, ...others] = app.trace.chains({ control: BUTTON }).reverse();
    expect(chain.chain.trigger).toEqual({
      kind: 'event',
      eventType: 'onPress',
      controlId: BUTTON,
      controlName: 'Save',
    });
    expect(chain.chain.page).toBe('page_main');
    // The callbacks are undefined for an instance that started none, because the trace leaves the
    // field out. `func_modify` has no output either: it failed instead of ending. `func_4` and
    // `func_5` would show up here if the error had not stopped the chain.
    expect(
      chain.entries.map((entry) => [
        entry.functionId,
        entry.type,
        entry.entryVars,
        entry.callbacks,
        entry.output,
      ]),
    ).toEqual([
      ['func_sum', 'arithmetic', { a: 2, b: 3, operator: '+' }, ['onResult'], 5],
      ['func_join', 'concat', { value1: 'books..', value2: 5 }, undefined, 'books..5'],
      ['func_modify', 'modifyDOM', { element: TEXT, property: 'books..5', data: 'x' }, undefined, undefined],
    ]);
    expect(chain.entries[0].name).toBe('Count the books');
    expect(chain.entries.map((entry) => entry.error)).toEqual([
      undefined,
      undefined,
      'Your property is not a valid path',
    ]);
    // An ended instance gets its duration when the next one starts or, for the last to end, when
    // the trace is read. A duration still missing would be undefined and fail this comparison.
    for (const entry of chain.entries) expect(entry.duration).toBeGreaterThanOrEqual(0);

    // The result callback ran as a chain of its own, started by the sum.
    expect(others).toHaveLength(1);
    // A partial match, because a callback trigger may also carry the type, the parent's sequence
    // number and the control.
    expect(others[0].chain.trigger).toMatchObject({
      kind: 'callback',
      callback: 'onResult',
      functionId: 'func_sum',
    });
    expect(others[0].entries.map((entry) => [entry.functionId, entry.entryVars])).toEqual([
      ['func_note', { key: 'count', value: 5 }],
    ]);

    expect(app.trace.filter({ failedOnly: true }).map((entry) => entry.functionId)).toEqual(['func_modify']);
    expect(app.trace.filter({ functionId: 'func_join' })).toHaveLength(1);
    expect(app.trace.filter({ page: 'page_other' })).toEqual([]);
    // Stringifying goes through the trace's `toJSON`, which replaces an entry's chain by `chainId`
    // and `trigger`. The empty objects match any entry but fix the count at four: three of the
    // press and `func_note`.
    expect(JSON.parse(JSON.stringify(app.trace))).toMatchObject({
      limit: 2000,
      entries: [{ functionId: 'func_sum', chainId: chain.chain.id, trigger: { kind: 'event' } }, {}, {}, {}],
    });
    expect(formatTrace(app.trace)).toContain('FAILED: Your property is not a valid path');
  });

  it('reports the error with the instance, its page and its values, without a stack', async () => {
    const app = await start(fiveWithThirdFailing());
    app.fire(BUTTON, 'onPress');
    await app.settled();
    expect(app.errors).toHaveLength(1);
    const error = app.errors[0] as ChainError;
    // This page has no name, so the report gives its bare id. The values are the evaluated ones:
    // `property` is the joined "books..5", not the definition that reads `func_join`.
    expect(error.message).toBe(
      `"modifyDOM" (func_modify) on page page_main failed: Your property is not a valid path; values: element = "${TEXT}", property = "books..5", data = "x"`,
    );
    expect(error.reason).toBe('Your property is not a valid path');
    expect(error.stack).not.toMatch(/\n\s+at /);
  });

  it('names the instance and the page with the trace off too', async () => {
    const fixture = bundle(
      [control(BUTTON, [{ type: 'onPress', process: ['func_modify'] }])],
      [
        fn('func_modify', 'modifyDOM', {
          element: lit(TEXT),
          property: lit('a..b'),
          data: lit('x'.repeat(500)),
        }),
      ],
    );
    // With a name set, the report shows the page as the quoted name followed by the id in
    // parentheses.
    Object.assign(fixture.buildOrders.pages.page_main, { name: 'Shelf' });
    // Created directly because `start` accepts only trace options, not `false`. The test therefore
    // has to push the app to `open` itself.
    const app = await createHeadlessApp({
      bundle: fixture,
      services: { backend: backend.backend },
      trace: false,
    });
    open.push(app);
    app.fire(BUTTON, 'onPress');
    await app.settled();
    // Nothing was recorded, yet the report below still has the instance, page and values, so
    // reports must not be built from trace entries.
    expect(app.trace.entries).toEqual([]);
    // Long values are cut in the report line.
    expect((app.errors[0] as ChainError).message).toBe(
      `"modifyDOM" (func_modify) on page "Shelf" (page_main) failed: Your property is not a valid path; values: element = "${TEXT}", property = "a..b", data = ${'x'.repeat(200)}… (500 characters)`,
    );
  });
});

describe('what started a chain', () => {
  it('names the app process a body runs for, the callback it hands back to, and a timer', async () => {
    const app = await start(
      bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_call', 'func_timer'] }])],
        [
          fn(
            'func_call',
            'appProcess',
            { x: lit(2) },
            { result: ['func_back'] },
            {
              appProcessDetails: { id: 'appp_1', entryVars: { x: { name: 'x', type: 'string' } } },
            },
          ),
          fn('func_body', 'setPageValue', {
            key: lit('x'),
            value: { source: 'pageInputData', subPath: 'x' },
          }),
          fn('func_ret', 'result', { returnData: lit(42) }),
          fn('func_back', 'setPageValue', { key: lit('back'), value: out('func_call') }),
          fn('func_timer', 'setTimeOut', { delay: lit(0) }, { onDone: ['func_later'] }),
          fn('func_later', 'setPageValue', { key: lit('later'), value: lit(true) }),
        ],
        {
          appProcesses: {
            appp_1: { name: 'Double', functions: ['func_body', 'func_ret'], callbacks: { result: {} } },
          },
        },
      ),
    );
    app.fire(BUTTON, 'onPress');
    // The timer's callback starts later than the press, so the test polls until its entry appears
    // before reading any trigger.
    await expect.poll(() => app.trace.filter({ functionId: 'func_later' }).length).toBe(1);
    // Gives undefined when the instance has no entry, so a missing chain fails the comparison
    // instead of throwing here.
    const triggerOf = (functionId: string) => app.trace.filter({ functionId })[0]?.chain.trigger;
    expect(triggerOf('func_body')).toEqual({
      kind: 'appProcess',
      appProcessId: 'appp_1',
      name: 'Double',
      callerId: 'func_call',
      controlId: BUTTON,
    });
    // An exact match: this trigger names no control. The button filter below still finds
    // `func_back`, because it compares the chain's own `controlId` and not the trigger's.
    expect(triggerOf('func_back')).toEqual({ kind: 'callback', callback: 'result', functionId: 'func_call' });
    expect(triggerOf('func_later')).toMatchObject({
      kind: 'timer',
      callback: 'onDone',
      functionId: 'func_timer',
      type: 'setTimeOut',
    });
    // The 42 returned by `func_ret` inside the app process reaches the caller's callback as the
    // output of `func_call`.
    expect(app.trace.filter({ functionId: 'func_back' })[0].entryVars).toEqual({ key: 'back', value: 42 });
    // Every chain of the press belongs to the button.
    expect(
      app.trace
        .filter({ control: BUTTON })
        .map((entry) => entry.functionId)
        .sort(),
    ).toEqual(['func_back', 'func_body', 'func_call', 'func_later', 'func_ret', 'func_timer']);
  });
});

describe('the bounds of the trace', () => {
  it('keeps the last instances of a long loop, and its memory stays bounded', async () => {
    // V8 adds the `gc` global when a context is created, so after the flag is set the function has
    // to be fetched from a new context.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const ITERATIONS = 100_000;
    const app = await start(
      bundle(
        [control(BUTTON, [{ type: 'onPress', process: ['func_loop'] }])],
        [
          fn(
            'func_loop',
            'rangeIterator',
            { start: lit(0), end: lit(ITERATIONS) },
            { onIteration: ['func_step'] },
          ),
          // Each step's value is a text of 4,000 characters: kept cut to 1 kB.
          fn('func_step', 'concat', { value1: lit('x'.repeat(4000)), value2: out('func_loop') }),
        ],
      ),
    );
    // Collecting before both readings leaves garbage out of the difference, so `grown` measures
    // what is still held after the run.
    gc();
    const before = process.memoryUsage().heapUsed;
    app.fire(BUTTON, 'onPress');
    await app.settled();
    gc();
    const grown = process.memoryUsage().heapUsed - before;

    // The getter builds a new array of 2,000 snapshots on each read, so it is read once, and after
    // `grown` is taken so that the snapshots do not count.
    const { entries } = app.trace;
    expect(entries).toHaveLength(2000);
    // The loop instance plus 100,000 steps make 100,001 recorded; less the 2,000 kept, 98,001 are
    // dropped.
    expect(app.trace.dropped).toBe(ITERATIONS + 1 - 2000);
    // The loop's own instance is long gone; the last 2,000 steps are kept, the last one last.
    expect(entries.every((entry) => entry.functionId === 'func_step')).toBe(true);
    // Iterations count from 0 and exclude the end, so the last value is 99,999.
    expect(entries.at(-1)?.entryVars?.value2).toBe(ITERATIONS - 1);
    // A text over the limit of 1,024 characters is kept as its beginning together with its full
    // length.
    expect(entries.at(-1)?.entryVars?.value1).toEqual({ cut: 'x'.repeat(1024), length: 4000 });
    // 2,000 instances of two values and an output of 1 kB each: about 6 MB of text kept, at most.
    expect(grown).toBeLessThan(16 * 1024 * 1024);
  }, 60_000);
});

describe('secrets', () => {
  const SECRET = 'hunter2-typed-secret';
  const signInPage = () =>
    bundle(
      [
        {
          id: PASSWORD,
          tag: 'ionitem',
          name: 'Password',
          'secure-text-entry': true,
          value: '',
          events: [{ id: 'evn_typed', type: 'onChange', process: ['func_echo'] }],
        },
        control(BUTTON, [
          { type: 'onPress', process: ['func_login', 'func_join', 'func_copy', 'func_fail'] },
        ]),
      ],
      [
        fn('func_login', 'login', { email: lit('ada@example.com'), password: element(PASSWORD, 'value') }),
        // The secret reaches later instances through an output and a computed value.
        fn('func_join', 'concat', {
          value1: lit('pw:'),
          value2: { source: 'tagsString', subPath: [element(PASSWORD, 'value')], joiner: '' },
        }),
        fn('func_copy', 'setPageValue', { key: lit('copy'), value: out('func_join') }),
        fn('func_fail', 'modifyDOM', { element: lit(PASSWORD), property: out('func_join'), data: lit('x') }),
        fn('func_echo', 'setPageValue', {
          key: lit('typed'),
          value: { source: 'eventOutputs', subPath: {} },
        }),
      ],
    );

  it('never puts what a secure field holds in the trace, the error reports or the developer tools', async () => {
    const app = await start(signInPage());
    // Used twice: as the update that fills the field, and later as the payload of the developer
    // tools' action, which must hide it too.
    const typed = { control: { id: PASSWORD }, dataToUpdate: { value: SECRET } };
    app.processor.root.updateControlById(typed);
    // `func_echo` reads the event's outputs, not the field. Its value has to be hidden because the
    // event came from a secure control.
    app.fire(PASSWORD, 'onChange', SECRET);
    app.fire(BUTTON, 'onPress');
    await app.settled();

    // The programs did run with it.
    expect(app.processor.pageParams).toMatchObject({ typed: SECRET, copy: `pw:${SECRET}` });
    const entries = app.trace.entries;
    expect(entries.map((entry) => entry.functionId)).toEqual(
      expect.arrayContaining(['func_echo', 'func_login', 'func_join', 'func_copy', 'func_fail']),
    );
    expect(entries.find((entry) => entry.functionId === 'func_login')?.entryVars).toEqual({
      email: 'ada@example.com',
      password: '[hidden]',
    });
    // The secret gets here in two steps: `func_join` reads the field nested inside a `tagsString`,
    // which taints its output, and this value reads that output. The literal `key` stays readable.
    expect(entries.find((entry) => entry.functionId === 'func_copy')?.entryVars).toEqual({
      key: 'copy',
      value: '[hidden]',
    });

    // Gathers every output under test into one text to search. Errors are mapped to their messages
    // because an Error's message is not enumerable and would be lost in the JSON.
    const everything = JSON.stringify({
      trace: app.trace,
      text: formatTrace(app.trace),
      errors: app.errors.map((error) => (error as Error).message),
      state: stateForDevtools(app.store.getState()),
      action: actionForDevtools(
        { type: 'UPDATE_APPLICATION_CONTROL_BY_ID', payload: typed },
        app.store.getState(),
      ),
    });
    // Makes sure an error report is part of the searched text; without one, the next check would
    // prove nothing about reports.
    expect(app.errors).toHaveLength(1);
    // Searches for the start of the secret, so a copy that was cut short is caught as well.
    expect(everything).not.toContain('hunter2');
    expect(everything).toContain('[hidden]');
  });
});
