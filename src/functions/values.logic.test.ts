import { describe, expect, it } from 'vitest';
import { createRecordingDialogs } from '../platform/dialogs.recording';
import { recordCall } from './__testing__/call';
import {
  arithmeticFactory,
  conditional,
  isUndefined,
  randomNumberFactory,
  regexTest,
  switchFunction,
} from './values.logic';

describe('arithmetic', () => {
  const setup = () => {
    const dialogs = createRecordingDialogs();
    return { dialogs, arithmetic: arithmeticFactory(dialogs) };
  };

  it.each([
    [{ a: '2', operator: '+' }, 2],
    [{ a: 2, b: 3, operator: '+' }, 5],
    [{ a: 2, b: 3, c: 4, operator: '+' }, 9],
    [{ a: 10, b: '3', c: '2', operator: '-' }, 5],
    [{ a: 2, b: 3, c: 4, operator: '*' }, 24],
    [{ a: 12, b: 2, c: 3, operator: '/' }, 2],
    [{ a: 12, b: 2, c: 0, operator: '/' }, 6],
    [{ a: 12, b: 2, c: '', operator: '*' }, 24],
    [{ a: null, b: false, operator: '-' }, 0],
    [{ a: ' 1.5 ', b: '-0.5', operator: '+' }, 1],
  ])('%j gives %s, passed to onResult as own output', (entryVars, expected) => {
    const { dialogs, arithmetic } = setup();
    const { call, runs } = recordCall(entryVars);
    expect(arithmetic(call)).toBe(expected);
    expect(runs).toEqual([
      { callback: 'onResult', outputs: { func_before: 'earlier', func_self: expected } },
    ]);
    expect(dialogs.shown).toEqual([]);
  });

  it.each([
    [{ a: 4, b: 0, operator: '/' }, 'Cannot divie by 0 [B]'],
    [{ a: 4, b: 0, c: 2, operator: '/' }, 'Cannot divie by 0 [B]'],
    [{ a: 4, b: 2, c: '0', operator: '/' }, 'Cannot divide by 0 [C]'],
    [{ a: 4, b: 0, c: '0', operator: '/' }, 'Cannot divide by 0 [C]'],
    [{ a: '1x5', b: 1, operator: '+' }, 'Cannot convert [1x5] to number'],
    [{ a: 1, b: [1, 2], operator: '+' }, 'Cannot convert [1,2] to number'],
    [{ a: 1, b: 2, c: true, operator: '+' }, 'Cannot convert [true] to number'],
    [{ a: 1, b: 2, operator: '%' }, 'Invalid operator [%]'],
    [{ a: 1, b: 2 }, 'Invalid operator [undefined]'],
  ])('%j shows the alert "Aritmetic error:" with %j and runs nothing', (entryVars, message) => {
    const { dialogs, arithmetic } = setup();
    const { call, runs } = recordCall(entryVars);
    expect(arithmetic(call)).toBeUndefined();
    expect(runs).toEqual([]);
    expect(dialogs.shown).toMatchObject([{ kind: 'alert', title: 'Aritmetic error:', message }]);
  });
});

describe('conditional', () => {
  it.each([
    ['5', '==', 5, true],
    ['5', '===', 5, false],
    [5, '===', 5, true],
    ['5', '!=', 5, false],
    ['5', '!==', 5, true],
    [null, '==', undefined, true],
    [null, '===', undefined, false],
    [[1, 2], '==', '1,2', true],
    ['2', '<', '10', true],
    [' 3 ', '<=', 3, true],
    [4, '>', '3.5', true],
    ['-1', '>=', 0, false],
    [1, '<>', 1, false],
    [1, undefined, 1, false],
  ])('%j %s %j is %s', (a, operator, b, expected) => {
    const { call, runs } = recordCall({ a, b, operator });
    expect(conditional(call)).toBe(expected);
    expect(runs).toEqual([
      expected
        ? { callback: 'successProcess', outputs: { func_before: 'earlier', func_self: true } }
        : { callback: 'errorProcess', outputs: { func_before: 'earlier' } },
    ]);
  });

  it('gives the conversion error text form to errorProcess and has no output', () => {
    const { call, runs } = recordCall({ a: 'abc', b: 1, operator: '<' });
    expect(conditional(call)).toBeUndefined();
    expect(runs).toEqual([
      {
        callback: 'errorProcess',
        outputs: { func_before: 'earlier', func_self: 'Error: Cannot convert [abc] to number' },
      },
    ]);
  });
});

describe('isUndefined', () => {
  it.each([
    [undefined, true],
    [null, true],
    [Number.NaN, true],
    ['', false],
    [0, false],
    [false, false],
    [{}, false],
  ])('%j gives %s with outputs unchanged', (valueToTest, expected) => {
    const { call, runs } = recordCall({ valueToTest });
    expect(isUndefined(call)).toBe(expected);
    expect(runs).toEqual([
      { callback: expected ? 'successProcess' : 'errorProcess', outputs: { func_before: 'earlier' } },
    ]);
  });
});

describe('switch', () => {
  const callbacks = ['first', 'second', 'onDefault'];

  it('selects the first entry strictly equal to the value', () => {
    const { call, runs } = recordCall({ case: { first: 1, second: '1' }, value: '1' }, { callbacks });
    expect(switchFunction(call)).toBe('1');
    expect(runs).toEqual([{ callback: 'second', outputs: { func_before: 'earlier', func_self: '1' } }]);
  });

  it('follows map order: index-like keys first', () => {
    const { call, names } = recordCall(
      { case: { first: 'x', 1: 'x' }, value: 'x' },
      { callbacks: ['first', '1'] },
    );
    switchFunction(call);
    expect(names()).toEqual(['1']);
  });

  it.each([
    ['no entry matches', { first: 1 }, 2],
    ['null counts as an empty map', null, 1],
    ['NaN matches nothing', { first: Number.NaN }, Number.NaN],
  ])('runs onDefault with own output missing when %s', (_name, cases, value) => {
    const { call, runs } = recordCall({ case: cases, value }, { callbacks });
    expect(switchFunction(call)).toBeUndefined();
    expect(runs).toHaveLength(1);
    expect(runs[0].callback).toBe('onDefault');
    expect(Object.hasOwn(runs[0].outputs, 'func_self')).toBe(true);
    expect(runs[0].outputs.func_self).toBeUndefined();
  });

  it.each([['text'], [5], [undefined], [true]])('does nothing when case is %j', (cases) => {
    const { call, runs } = recordCall({ case: cases, value: 1 }, { callbacks });
    expect(switchFunction(call)).toBeUndefined();
    expect(runs).toEqual([]);
  });

  it('never resolves a callback through inherited names', () => {
    const { call, runs } = recordCall({ case: { constructor: 1 }, value: 1 }, { callbacks });
    expect(() => switchFunction(call)).not.toThrow();
    expect(runs).toEqual([]);
  });
});

describe('regexTest', () => {
  it.each([
    ['\\d+', '', '42', true],
    ['\\d+', '', '42a', false],
    ['\\d+', '', '', false],
    ['[a-z]+', '\\d+', '42', true],
    ['a|b', '', 'ax', false],
    ['a|b', '', 'b', true],
    ['^\\w+$', '', 'word', true],
  ])('regex %j, basicRegex %j on %j: %s', async (regex, basicRegex, stringToEvalue, expected) => {
    const { call, runs } = recordCall({ regex, basicRegex, stringToEvalue });
    expect(await regexTest(call)).toBe(expected);
    expect(runs).toEqual([
      { callback: expected ? 'isTrue' : 'isFalse', outputs: { func_before: 'earlier', func_self: expected } },
    ]);
  });

  it('refuses a value that is not a text', async () => {
    const { call, runs } = recordCall({ regex: '\\d+', stringToEvalue: 42 });
    expect(await regexTest(call)).toBe(false);
    expect(runs).toEqual([
      {
        callback: 'onError',
        outputs: { func_before: 'earlier', func_self: 'String to evaluate is not a string' },
      },
    ]);
  });

  it('raises on an invalid pattern', async () => {
    const { call } = recordCall({ regex: '(', stringToEvalue: 'x' });
    await expect(async () => regexTest(call)).rejects.toThrow(SyntaxError);
  });
});

describe('randomNumber', () => {
  it.each([
    [0, 10, 0],
    [0.5, 10, 5],
    [0.04, 10, 0],
    [0.05, 10, 1],
    [0.999, 10, 10],
  ])('random %s over [0, 10] gives %s to success', (r, max, expected) => {
    const { call, runs } = recordCall({ min: '0', max });
    expect(randomNumberFactory(() => r)(call)).toBeUndefined();
    expect(runs).toEqual([{ callback: 'success', outputs: { func_before: 'earlier', func_self: expected } }]);
  });

  it('reaches both ends about half as often as inner values', () => {
    const counts = [0, 0, 0];
    for (let i = 0; i < 3000; i++) {
      const { call, runs } = recordCall({ min: 0, max: 2 });
      randomNumberFactory()(call);
      counts[runs[0].outputs.func_self as number]++;
    }
    expect(counts[0] + counts[1] + counts[2]).toBe(3000);
    expect(counts[1]).toBeGreaterThan(counts[0] * 1.5);
    expect(counts[1]).toBeGreaterThan(counts[2] * 1.5);
  });

  it.each([
    [-1, 5, 'Invalid min or max: [-1,5]'],
    [1, '2.5', 'Invalid min or max: [1,2.5]'],
    [undefined, 3, 'Invalid min or max: [undefined,3]'],
  ])('refuses min %j max %j', (min, max, message) => {
    const { call, runs } = recordCall({ min, max });
    randomNumberFactory()(call);
    expect(runs).toEqual([{ callback: 'onError', outputs: { func_before: 'earlier', func_self: message } }]);
  });
});
