import { describe, expect, it } from 'vitest';
import { isValidNumber, toInteger, toNumber } from './numbers';

describe('toNumber', () => {
  it.each([
    [7, 7],
    [-2.5, -2.5],
    ['12', 12],
    [' 12.50 ', 12.5],
    ['-3', -3],
    ['007', 7],
  ])('reads %j as %s', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  it('returns any number unchanged, NaN included', () => {
    expect(toNumber(Number.NaN)).toBeNaN();
  });

  it.each([
    ['1x5', '1x5'],
    ['1.', '1.'],
    ['.5', '.5'],
    ['+1', '+1'],
    ['1e3', '1e3'],
    ['', ''],
    [undefined, 'undefined'],
    [null, 'null'],
    [true, 'true'],
    [[1, 2], '1,2'],
    [{ a: 1 }, '[object Object]'],
  ])('refuses %j with its text form in the message', (value, text) => {
    expect(() => toNumber(value)).toThrow(new Error(`Cannot convert [${text}] to number`));
  });
});

describe('toInteger', () => {
  it.each([
    ['007', 7],
    ['4.0', 4],
    [0, 0],
    ['-0', 0],
    [123456, 123456],
  ])('reads %j as %s', (value, expected) => {
    expect(Object.is(toInteger(value), expected)).toBe(true);
  });

  it.each([['-1'], [-1], [1.5], ['1.5'], [1e21], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'refuses %j',
    (value) => {
      expect(() => toInteger(value)).toThrow(new Error('Entry var value is not a valid integer'));
    },
  );

  it('passes the conversion message on for non-numbers', () => {
    expect(() => toInteger('abc')).toThrow('Cannot convert [abc] to number');
  });
});

describe('isValidNumber', () => {
  it.each([
    [1, true],
    [0, true],
    [Number.POSITIVE_INFINITY, true],
    [Number.NaN, false],
    ['1', false],
    [null, false],
  ])('isValidNumber(%j) is %s', (value, expected) => {
    expect(isValidNumber(value)).toBe(expected);
  });
});
