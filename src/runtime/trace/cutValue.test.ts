/*
 * Pins how cutValue copies values and how valueText prints a cut one. A table runs single values
 * through a limit of 40 characters, then separate cases cover independence from the live value and
 * the stop on huge input. The expected cuts count characters of JSON text, so a change in how
 * values are serialised shows up here.
 */
import { describe, expect, it } from 'vitest';
import { cutValue, valueText } from './cutValue';

/**
 * Its prototype is not Object.prototype, so cutValue writes the constructor's name, "[Thing]", and
 * never reads `field`.
 */
class Thing {
  field = 1;
}

describe('values kept in the trace', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  it.each([
    ['a number', 5, 5],
    ['null', null, null],
    ['missing', undefined, undefined],
    ['a short text', 'abc', 'abc'],
    ['a long text, cut with its length', 'x'.repeat(60), { cut: 'x'.repeat(40), length: 60 }],
    ['a small record, copied', { a: [1, 'b', null], c: { d: true } }, { a: [1, 'b', null], c: { d: true } }],
    ['a long list, cut with its JSON length', Array(30).fill(1), { cut: `[${'1,'.repeat(19)}1`, length: 61 }],
    ['a cycle, marked', cyclic, { a: 1, self: '[cycle]' }],
    ['an error, as its text', { error: new Error('boom') }, { error: 'Error: boom' }],
    ['an instance of a class, named', { event: new Thing() }, { event: '[Thing]' }],
    ['a pending value', { p: Promise.resolve(1) }, { p: '[pending]' }],
  ])('%s', (_name, value, kept) => {
    expect(cutValue(value, 40)).toEqual(kept);
  });

  it('keeps a copy: later changes of the value do not reach it', () => {
    const value = { list: [1] };
    const kept = cutValue(value, 100);
    value.list.push(2);
    expect(kept).toEqual({ list: [1] });
  });

  it('walks a huge value only so far, and says its length is at least that', () => {
    const huge = Array.from({ length: 100_000 }, (_, i) => ({ i }));
    // Ten characters end just inside the second record. The exact length depends on where the walk
    // stops, so only `longer` is checked.
    expect(cutValue(huge, 10)).toMatchObject({ cut: '[{"i":0},{', longer: true });
    expect(valueText(cutValue(huge, 10))).toMatch(/^\[\{"i":0\},\{… \(over \d+ characters\)$/);
  });
});
