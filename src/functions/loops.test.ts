/*
 * Runs the loop functions forEach and rangeIterator inside small apps whose button starts a chain
 * of function instances. The loop under test sits between an earlier function and a final probe,
 * and its callbacks point to other instances in the same bundle. Probes show the value they are
 * given in a dialog, and a waiting function writes its start and end to a log. Dialog texts thus
 * prove which values were passed on, while the log proves whether iterations ran one after another
 * or together.
 */
import { describe, expect, it } from 'vitest';
import type { FunctionImplementation } from '../runtime/types';
import {
  chainBundle,
  type FunctionInstance,
  fireAndSettle,
  fn,
  lit,
  out,
  probe,
  probed,
  useFlowApps,
} from './__testing__/flows';

const openApp = useFlowApps();

const BUTTON_ID = '11111111-0000-11ee-8000-0000000000e1';

/**
 * The chain runs from the button in order; the others run only when a callback names their id.
 * Extra function types, such as the waiting one, are handed in by name.
 */
function appRunning(
  chain: FunctionInstance[],
  others: FunctionInstance[],
  functions?: Record<string, FunctionImplementation>,
) {
  return openApp(chainBundle(BUTTON_ID, chain, others), { functions });
}

/** A test function type that logs its start and end, and takes `ms` milliseconds in between. */
function waitingType(log: string[]): FunctionImplementation {
  return async ({ entryVars }) => {
    log.push(`start ${entryVars.label}`);
    await new Promise((resolve) => setTimeout(resolve, Number(entryVars.ms)));
    log.push(`end ${entryVars.label}`);
  };
}

const before = fn('func_before', 'concat', { value1: lit('earlier') });
const after = probe('func_after', lit('after'));

describe('forEach', () => {
  // Leaves the sync input out entirely when it is undefined, so that case tests the behaviour
  // without a mode rather than with an undefined one.
  const each = (collection: unknown, sync?: unknown) =>
    fn(
      'func_each',
      'forEach',
      { collection: lit(collection), ...(sync === undefined ? {} : { sync: lit(sync) }) },
      {
        onIteration: ['func_show', 'func_wait', 'func_label', 'func_return'],
        onDone: ['func_done'],
        onNonIterableCollection: ['func_other'],
      },
    );
  // Each iteration shows its record, waits `item.ms` and hands back "key=label".
  const iteration = [
    probe('func_show', out('func_each')),
    fn('func_wait', 'wait', { label: out('func_each', 'key'), ms: out('func_each', 'item') }),
    fn('func_label', 'concat', {
      value1: out('func_each', 'key'),
      value2: lit('='),
      value3: out('func_each', 'index'),
    }),
    fn('func_return', 'onComputeCallback', { returnValue: out('func_label') }),
  ];
  // Both end probes show the output of the loop itself, so a test can tell which callback ran and
  // what it received.
  const ends = [probe('func_done', out('func_each')), probe('func_other', out('func_each'))];

  // Each run has a fresh log and app, and returns only after the whole chain has settled.
  async function run(collection: unknown, sync?: unknown) {
    const log: string[] = [];
    const app = await appRunning([before, each(collection, sync), after], [...iteration, ...ends], {
      wait: waitingType(log),
    });
    await fireAndSettle(app, BUTTON_ID);
    return { app, log };
  }

  // Everything except the text async means one by one, including a missing mode and the boolean
  // true.
  it.each([['sync'], [undefined], ['other'], [true]])(
    'in mode %j runs the iterations of a list one by one',
    async (sync) => {
      const { app, log } = await run([30, 5], sync);
      // The first item waits 30 ms and the second 5 ms. Had they started together, 1 would have
      // ended before 0.
      expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1']);
      expect(probed(app, 'func_show')).toEqual([
        '{"key":0,"item":30,"index":0}',
        '{"key":1,"item":5,"index":1}',
      ]);
      expect(probed(app, 'func_done')).toEqual(['["0=0","1=1"]']);
    },
  );

  it('in mode "async" starts all iterations together and keeps the results in element order', async () => {
    const { app, log } = await run([30, 5], 'async');
    // The shorter wait of element 1 ends first, yet its result stays second, because results are
    // placed by element and not by time of completion.
    expect(log).toEqual(['start 0', 'start 1', 'end 1', 'end 0']);
    expect(probed(app, 'func_done')).toEqual(['["0=0","1=1"]']);
  });

  it.each([['sync'], ['async']])(
    'in mode %s iterates a map in key order and hands back a map',
    async (sync) => {
      // JavaScript lists integer-like keys first and the rest in insertion order, so 7 comes
      // before b and a although it was written last. Keys arrive as text, while the index counts
      // the visits from 0.
      const { app } = await run({ b: 1, a: 2, 7: 3 }, sync);
      expect(probed(app, 'func_show')).toEqual([
        '{"key":"7","item":3,"index":0}',
        '{"key":"b","item":1,"index":1}',
        '{"key":"a","item":2,"index":2}',
      ]);
      expect(probed(app, 'func_done')).toEqual(['{"7":"7=0","b":"b=1","a":"a=2"}']);
    },
  );

  // An empty list gives an empty list. Null is treated like an empty map and so gives {}, not the
  // callback for non-iterable values.
  it.each([
    [[], '[]'],
    [null, '{}'],
    [{}, '{}'],
  ])('over %j runs no iteration and hands %s to onDone', async (collection, results) => {
    const { app } = await run(collection);
    expect(probed(app, 'func_show')).toEqual([]);
    expect(probed(app, 'func_done')).toEqual([results]);
    expect(probed(app, 'func_other')).toEqual([]);
  });

  // Text is not walked by character: abc counts as a single non-iterable value.
  it.each([['abc'], [5], [false], [undefined]])(
    'over %j waits for onNonIterableCollection',
    async (collection) => {
      const { app } = await run(collection);
      // The value is wrapped as an item with key 0. For undefined, JSON.stringify drops the item,
      // leaving {"key":0}.
      expect(probed(app, 'func_other')).toEqual([JSON.stringify({ key: 0, item: collection })]);
      expect(probed(app, 'func_done')).toEqual([]);
      // The chain goes on only after the callback chain has finished.
      expect(app.dialogs.shown.map((dialog) => dialog.title)).toEqual(['func_other', 'func_after']);
    },
  );

  it('keeps map keys named like object builtins as plain keys', async () => {
    // JSON.parse creates __proto__ as an ordinary own key, whereas an object literal would set the
    // prototype instead. The result map must keep it as a key too.
    const collection = JSON.parse('{"__proto__": 1, "constructor": 2}');
    const { app } = await run(collection);
    expect(probed(app, 'func_done')).toEqual(['{"__proto__":"__proto__=0","constructor":"constructor=1"}']);
  });
});

describe('rangeIterator', () => {
  // Wraps only the inputs that a test names, so a missing start or interval is really absent.
  const range = (vars: Record<string, unknown>) =>
    fn(
      'func_range',
      'rangeIterator',
      Object.fromEntries(Object.entries(vars).map(([key, value]) => [key, lit(value)])),
      { onIteration: ['func_step', 'func_wait'], onFinish: ['func_finish'], onError: ['func_error'] },
    );
  const callbacks = [
    probe('func_step', out('func_range')),
    fn('func_wait', 'wait', { label: out('func_range'), ms: lit(5) }),
    probe('func_finish', out('func_range')),
    probe('func_error', out('func_range')),
  ];

  async function run(vars: Record<string, unknown>) {
    const log: string[] = [];
    const app = await appRunning([before, range(vars), after], callbacks, { wait: waitingType(log) });
    await fireAndSettle(app, BUTTON_ID);
    return { app, log };
  }

  it('walks from start to below end by the step, waiting for each iteration and for onFinish', async () => {
    // The visits are 0, 2 and 4; the next value, 6, is not below 5, so the walk ends.
    const { app, log } = await run({ start: 0, end: 5, interval: 2 });
    // The probe's alert shows the index 0 as empty (sendAlert's default for values that count as
    // false); the log has it.
    expect(probed(app, 'func_step')).toEqual(['', '2', '4']);
    expect(log).toEqual(['start 0', 'end 0', 'start 2', 'end 2', 'start 4', 'end 4']);
    expect(probed(app, 'func_finish')).toEqual(['[0,2,4]']);
    expect(app.dialogs.shown.at(-1)?.title).toBe('func_after');
  });

  // Numeric text is accepted for start and end. An interval of 0, x or -2 acts like a step of 1,
  // which visits 1 and 2 below 3. A start at or above the end is no error, just a walk without
  // visits. At 2^53, adding 1 rounds back to the same number, so there is one visit.
  it.each([
    [{ start: '1', end: '4' }, ['1', '2', '3']],
    [{ start: 1, end: 3, interval: 0 }, ['1', '2']],
    [{ start: 1, end: 3, interval: 'x' }, ['1', '2']],
    [{ start: 1, end: 3, interval: -2 }, ['1', '2']],
    [{ start: 5, end: 5 }, []],
    [{ start: 9, end: 2 }, []],
    // Past 2^53 the step no longer changes the number: the walk ends instead of spinning.
    [{ start: 2 ** 53, end: 2 ** 53 + 4 }, [String(2 ** 53)]],
  ])('with %j visits %j', async (vars, visited) => {
    const { app } = await run(vars);
    expect(probed(app, 'func_step')).toEqual(visited);
    // onFinish receives the visited values as a list of numbers, and it runs with [] even when
    // there was no iteration.
    expect(probed(app, 'func_finish')).toEqual([`[${visited.join(',')}]`]);
  });

  // Negative and fractional starts are refused, and so is an end of 0, even with start 0. This
  // differs from 5 to 5 above, which is an empty walk. The message quotes the value as given, and
  // neither an iteration nor onFinish may run.
  it.each([
    [{ start: '-1', end: 5 }, 'Invalid start value: [-1]'],
    [{ start: 1.5, end: 5 }, 'Invalid start value: [1.5]'],
    [{ end: 5 }, 'Invalid start value: [undefined]'],
    [{ start: 0, end: 'x' }, 'Invalid end value: [x]'],
    [{ start: 0, end: 0 }, 'Invalid end value: [0], should be more than 0'],
    [{ start: 0, end: '0' }, 'Invalid end value: [0], should be more than 0'],
  ])('with %j runs onError with "%s"', async (vars, message) => {
    const { app } = await run(vars);
    expect(probed(app, 'func_error')).toEqual([message]);
    expect(probed(app, 'func_step')).toEqual([]);
    expect(probed(app, 'func_finish')).toEqual([]);
  });
});
