import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HeadlessApp } from '../app/headless';
import {
  button,
  type FunctionInstance,
  fireAndSettle,
  flowBundle,
  fn,
  lit,
  out,
  probe,
  probed,
  shownTexts,
  useFlowApps,
} from './__testing__/flows';
import { formatElapsed, MIN_INTERVAL_MS } from './timers';

const openApp = useFlowApps();

const GO = '11111111-0000-11ee-8000-0000000000c1';
const SECOND = '11111111-0000-11ee-8000-0000000000c2';
const LEAVE = '11111111-0000-11ee-8000-0000000000c3';
const before = fn('func_before', 'concat', { value1: lit('earlier') });

interface Flows {
  /** Run by GO. */
  go: FunctionInstance[];
  /** Run by SECOND. */
  second?: FunctionInstance[];
  /** Reached through callbacks only. */
  others?: FunctionInstance[];
}

/** GO and SECOND run their chains; LEAVE pushes another page. */
function appRunning({ go, second = [], others = [] }: Flows) {
  const leave = fn('func_leave', 'pushWindow', {
    pageTransition: { source: 'pageTransition', subPath: { pageId: 'page_other' } },
  });
  const ids = (chain: FunctionInstance[]) => chain.map((instance) => instance.id);
  const controls = [button(GO, ids(go)), button(SECOND, ids(second)), button(LEAVE, ['func_leave'])];
  return openApp(
    flowBundle(
      [
        { id: 'page_main', controls },
        { id: 'page_other', controls: [] },
      ],
      [...go, ...second, ...others, leave],
    ),
  );
}

// Only the timers the functions use are faked: the headless runner settles on setImmediate.
const useFakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

async function advance(app: HeadlessApp, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await app.settled();
}

afterEach(() => {
  vi.useRealTimers();
});

const literals = (vars: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(vars).map(([key, value]) => [key, lit(value)]));

describe('chronometer', () => {
  it.each([
    [1, '00:00:01'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [360_000, '100:00:00'],
  ])('tick %i reads %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });

  const chronometer = fn(
    'func_chrono',
    'chronometer',
    {},
    { successProcess: ['func_tick', 'func_tick_seen'] },
  );
  const tick = [
    fn('func_tick', 'concat', { value1: out('func_chrono'), value2: lit(' '), value3: out('func_before') }),
    probe('func_tick_seen', out('func_tick')),
  ];

  it('ticks every second with the elapsed time; a second call stops it without a callback', async () => {
    const app = await appRunning({ go: [before, chronometer], others: tick });
    useFakeTimers();
    await fireAndSettle(app, GO);
    await advance(app, 2999);
    expect(probed(app, 'func_tick_seen')).toEqual(['00:00:01 earlier', '00:00:02 earlier']);
    await advance(app, 1);
    expect(probed(app, 'func_tick_seen')).toHaveLength(3);
    await fireAndSettle(app, GO);
    expect(app.processor.root.arrayTimers).toEqual([]);
    await advance(app, 5000);
    expect(probed(app, 'func_tick_seen')).toHaveLength(3);
    // A third call starts again from zero.
    await fireAndSettle(app, GO);
    await advance(app, 1000);
    expect(probed(app, 'func_tick_seen').at(-1)).toBe('00:00:01 earlier');
  });
});

describe('debounce', () => {
  const debounce = (id: string, ms: unknown) =>
    fn(
      id,
      'debounce',
      { timeMilliSeconds: lit(ms) },
      { onActivated: [`${id}_fired`], onError: [`${id}_error`] },
    );
  const answers = (id: string) => [probe(`${id}_fired`, out('func_before')), probe(`${id}_error`, out(id))];

  it('runs only the last call within the delay, whichever instance made the earlier ones', async () => {
    const app = await appRunning({
      go: [debounce('func_first', 500)],
      second: [before, debounce('func_second', 500)],
      others: [...answers('func_first'), ...answers('func_second')],
    });
    useFakeTimers();
    await fireAndSettle(app, GO);
    await advance(app, 100);
    await fireAndSettle(app, SECOND);
    await advance(app, 499);
    expect(probed(app, 'func_second_fired')).toEqual([]);
    await advance(app, 1);
    expect(probed(app, 'func_first_fired')).toEqual([]);
    expect(probed(app, 'func_second_fired')).toEqual(['earlier']);
    // Calls farther apart than the delay each fire.
    await fireAndSettle(app, GO);
    await advance(app, 500);
    expect(probed(app, 'func_first_fired')).toEqual(['']);
  });

  it.each([
    ['x', 'Error: Cannot convert [x] to number'],
    [-5, 'Error: Entry var value is not a valid integer'],
    [1.5, 'Error: Entry var value is not a valid integer'],
  ])('with %j runs onError with "%s"', async (ms, message) => {
    const app = await appRunning({ go: [debounce('func_first', ms)], others: answers('func_first') });
    useFakeTimers();
    await fireAndSettle(app, GO);
    await advance(app, 10_000);
    expect(probed(app, 'func_first_error')).toEqual([message]);
    expect(probed(app, 'func_first_fired')).toEqual([]);
  });
});

describe('setTimeOut', () => {
  const timeOut = (delay: unknown) =>
    fn('func_timeout', 'setTimeOut', literals({ delay }), { onDone: ['func_done'] });
  const done = probe('func_done', out('func_before'));

  it.each([[20], ['3']])('with %j seconds runs onDone once, with the outputs unchanged', async (delay) => {
    const app = await appRunning({ go: [before, timeOut(delay)], others: [done] });
    useFakeTimers();
    await fireAndSettle(app, GO);
    await advance(app, Number(delay) * 1000 - 1);
    expect(probed(app, 'func_done')).toEqual([]);
    await advance(app, 1);
    expect(probed(app, 'func_done')).toEqual(['earlier']);
    await advance(app, 60_000);
    expect(probed(app, 'func_done')).toEqual(['earlier']);
  });

  it.each([
    [21, 'Invalid delay', 'Your delay 21 must be less than or equal to 20 seconds'],
    [' 25 ', 'Invalid delay', 'Your delay  25  must be less than or equal to 20 seconds'],
    ['soon', 'Invalid number', 'Error: Cannot convert [soon] to number'],
    [-1, 'Invalid number', 'Error: Entry var value is not a valid integer'],
    [undefined, 'Invalid number', 'Error: Cannot convert [undefined] to number'],
  ])('with %j shows "%s" / "%s" and runs nothing', async (delay, title, message) => {
    const app = await appRunning({ go: [before, timeOut(delay)], others: [done] });
    useFakeTimers();
    await fireAndSettle(app, GO);
    await advance(app, 60_000);
    expect(shownTexts(app)).toEqual([[title, message]]);
  });
});

describe('setInterval and stopSetInterval', () => {
  const interval = (time: unknown) =>
    fn('func_interval', 'setInterval', literals({ time }), {
      onRegister: ['func_registered'],
      onDone: ['func_period'],
    });
  const callbacks = [
    // Remember the handle for the stop button.
    fn('func_registered', 'setAppValue', { key: lit('handle'), value: out('func_interval') }),
    probe('func_period', out('func_before')),
    probe('func_period_handle', out('func_interval')),
    probe('func_stopped', lit('stopped')),
    probe('func_stop_error', out('func_stop')),
  ];
  const stop = (intervalId: unknown) =>
    fn(
      'func_stop',
      'stopSetInterval',
      { intervalId: intervalId as any },
      { done: ['func_stopped'], error: ['func_stop_error'] },
    );
  const storedHandle = { source: 'appRuntimeData', subPath: 'handle' };

  it('registers the interval, fires every period with the outputs unchanged, and stops by its handle', async () => {
    const app = await appRunning({
      go: [before, interval(2)],
      second: [stop(storedHandle)],
      others: callbacks,
    });
    useFakeTimers();
    await fireAndSettle(app, GO);
    const handle = (app.processor.appParams as { handle: unknown }).handle;
    expect(typeof handle).toBe('number');
    expect(app.processor.root.arrayIntervals).toEqual([handle]);
    await advance(app, 4000);
    expect(probed(app, 'func_period')).toEqual(['earlier', 'earlier']);
    await fireAndSettle(app, SECOND);
    expect(probed(app, 'func_stopped')).toEqual(['stopped']);
    expect(app.processor.root.arrayIntervals).toEqual([]);
    await advance(app, 10_000);
    expect(probed(app, 'func_period')).toHaveLength(2);
  });

  it.each([
    [21, 'Invalid time', 'Your time 21 must be less than or equal to 20 seconds'],
    ['often', 'Invalid number', 'Error: Cannot convert [often] to number'],
  ])('with %j shows "%s" / "%s" and registers nothing', async (time, title, message) => {
    const app = await appRunning({ go: [before, interval(time)], others: callbacks });
    await fireAndSettle(app, GO);
    expect(shownTexts(app)).toEqual([[title, message]]);
    expect(app.processor.root.arrayIntervals).toEqual([]);
    expect(app.processor.appParams).toBeUndefined();
  });

  it.each([
    ['abc', 'Invalid internal id: abc. It must to have only numbers'],
    [{ id: 1 }, 'Invalid internal id: [object Object]. It must to have only numbers'],
    [undefined, 'Invalid internal id: undefined. It must to have only numbers'],
  ])('stopping %j runs error with "%s"', async (intervalId, message) => {
    const app = await appRunning({ go: [stop(lit(intervalId))], others: callbacks });
    await fireAndSettle(app, GO);
    expect(probed(app, 'func_stop_error')).toEqual([message]);
    expect(probed(app, 'func_stopped')).toEqual([]);
  });

  it('stopping a handle that was never registered runs done and changes nothing', async () => {
    const app = await appRunning({ go: [interval(1), stop(lit(987654))], others: callbacks });
    await fireAndSettle(app, GO);
    expect(probed(app, 'func_stopped')).toEqual(['stopped']);
    expect(app.processor.root.arrayIntervals).toHaveLength(1);
  });

  it('a period of 0 seconds fires repeatedly but lets other work run in between', async () => {
    const app = await appRunning({ go: [before, interval(0)], others: callbacks });
    await fireAndSettle(app, GO);
    let otherWork = 0;
    const started = Date.now();
    await new Promise<void>((resolve) => {
      const step = () => {
        otherWork++;
        if (Date.now() - started >= 200) resolve();
        else setTimeout(step, 0);
      };
      setTimeout(step, 0);
    });
    app.processor.root.clearIntervals();
    const fired = probed(app, 'func_period').length;
    expect(fired).toBeGreaterThan(2);
    expect(fired).toBeLessThanOrEqual(Math.ceil(250 / MIN_INTERVAL_MS));
    expect(otherWork).toBeGreaterThan(fired);
  });
});

describe('a page change', () => {
  it('stops chronometers and intervals but not time-outs or the debounce', async () => {
    const app = await appRunning({
      go: [
        before,
        fn('func_chrono', 'chronometer', {}, { successProcess: ['func_tick'] }),
        fn('func_interval', 'setInterval', literals({ time: 1 }), { onDone: ['func_period'] }),
        fn('func_timeout', 'setTimeOut', literals({ delay: 2 }), { onDone: ['func_done'] }),
        fn('func_debounce', 'debounce', literals({ timeMilliSeconds: 1500 }), {
          onActivated: ['func_debounced'],
        }),
      ],
      others: [
        probe('func_tick', lit('tick')),
        probe('func_period', lit('period')),
        probe('func_done', lit('done')),
        probe('func_debounced', lit('debounced')),
      ],
    });
    useFakeTimers();
    await fireAndSettle(app, GO);
    await advance(app, 1000);
    expect(probed(app, 'func_tick')).toEqual(['tick']);
    expect(probed(app, 'func_period')).toEqual(['period']);
    await fireAndSettle(app, LEAVE);
    expect(app.processor.root.arrayTimers).toEqual([]);
    expect(app.processor.root.arrayIntervals).toEqual([]);
    await advance(app, 5000);
    expect(probed(app, 'func_tick')).toEqual(['tick']);
    expect(probed(app, 'func_period')).toEqual(['period']);
    expect(probed(app, 'func_done')).toEqual(['done']);
    expect(probed(app, 'func_debounced')).toEqual(['debounced']);
  });
});
