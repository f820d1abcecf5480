import { describe, expect, it } from 'vitest';
import { isFalsy, isTruthy, looseEquals, looseNumber, strictEquals, toText } from './values';

describe('truthiness', () => {
  it.each([
    ['missing', undefined],
    ['null', null],
    ['false', false],
    ['0', 0],
    ['-0', -0],
    ['NaN', Number.NaN],
    ['empty text', ''],
  ])('%s counts as false', (_name, value) => {
    expect(isFalsy(value)).toBe(true);
    expect(isTruthy(value)).toBe(false);
  });

  it.each([
    ['text "0"', '0'],
    ['blank text', ' '],
    ['text "false"', 'false'],
    ['empty list', []],
    ['empty record', {}],
    ['negative number', -1],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['true', true],
  ])('%s counts as true', (_name, value) => {
    expect(isTruthy(value)).toBe(true);
    expect(isFalsy(value)).toBe(false);
  });
});

describe('text form', () => {
  const cyclic: unknown[] = [1];
  cyclic.push(cyclic);
  it.each([
    [undefined, 'undefined'],
    [null, 'null'],
    [true, 'true'],
    [false, 'false'],
    ['as is', 'as is'],
    [42, '42'],
    [4.0, '4'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000'],
    [1.5e-7, '1.5e-7'],
    [Number.NaN, 'NaN'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
    [[1, 'a', true], '1,a,true'],
    [[null, undefined, 2], ',,2'],
    [[1, [2, [3, null]], []], '1,2,3,,'],
    [[], ''],
    [[{ a: 1 }], '[object Object]'],
    [{ a: 1 }, '[object Object]'],
    [new Error('boom'), 'Error: boom'],
    [cyclic, '1,'],
  ])('toText(%j) is %j', (value, expected) => {
    expect(toText(value)).toBe(expected);
  });
});

describe('strict equality', () => {
  const list = [1];
  const record = { a: 1 };
  it.each([
    [1, 1, true],
    ['1', 1, false],
    [Number.NaN, Number.NaN, false],
    [null, undefined, false],
    [list, list, true],
    [list, [1], false],
    [record, { a: 1 }, false],
    [0, -0, true],
  ])('strictEquals(%j, %j) is %s', (a, b, expected) => {
    expect(strictEquals(a, b)).toBe(expected);
  });
});

describe('loose equality', () => {
  const list = [1, 2];
  it.each([
    // same kind: strict
    [5, 5, true],
    ['a', 'a', true],
    [Number.NaN, Number.NaN, false],
    [list, list, true],
    [[1, 2], [1, 2], false],
    [{}, {}, false],
    // null and missing
    [null, undefined, true],
    [null, null, true],
    [null, 0, false],
    [undefined, '', false],
    [null, false, false],
    [undefined, Number.NaN, false],
    // number and text
    ['5', 5, true],
    [' 5 ', 5, true],
    ['', 0, true],
    ['   ', 0, true],
    ['0x10', 16, true],
    ['5a', 5, false],
    ['NaN', Number.NaN, false],
    // booleans become 1 / 0
    [true, 1, true],
    [true, '1', true],
    [false, '', true],
    [false, '0', true],
    [true, 'true', false],
    [false, null, false],
    // lists and records through their text form
    [[5], 5, true],
    [[1, 2], '1,2', true],
    [[], '', true],
    [[], 0, true],
    [[], false, true],
    [[0], false, true],
    [{}, '[object Object]', true],
    [{}, 0, false],
    [[null], '', true],
    [[1], { 0: 1 }, false],
  ])('looseEquals(%j, %j) is %s', (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected);
    expect(looseEquals(b, a)).toBe(expected);
  });
});

describe('loose number reading', () => {
  it.each([
    [12.5, 12.5],
    [' 12.5 ', 12.5],
    ['', 0],
    ['  ', 0],
    ['1e3', 1000],
    ['-4', -4],
    ['12px', Number.NaN],
    [null, 0],
    [true, 1],
    [false, 0],
    [undefined, Number.NaN],
    [{ a: 1 }, Number.NaN],
    [[], 0],
    [['7'], 7],
    [[1, 2], Number.NaN],
  ])('looseNumber(%j) is %s', (value, expected) => {
    expect(looseNumber(value)).toBe(expected);
  });
});
