/*
 * Checks that toJsonText gives the same text as JSON.stringify in both layouts, then feeds it a
 * tree too deep for the standard serialiser and passes the result through minifyJson, which has to
 * cope with the same depth.
 */
import { describe, expect, it } from 'vitest';
import { minifyJson } from '../../scripts/vite-app-bundle.mts';
import { toJsonText } from './jsonText';

describe('JSON text of deep documents', () => {
  it.each([
    ['a record', { a: 1, b: 'x"y', c: [1, { d: null }], e: {}, f: [], g: undefined, h: true }],
    ['a list', [1, 'two', [3, [4]], { five: 5 }, undefined, Number.NaN]],
    ['a scalar', 'text'],
    ['unicode and escapes', { 'ké\n': '\u2028\\' }],
  ])('writes %s as JSON.stringify(value, null, 2) does', (_label, value) => {
    expect(toJsonText(value)).toBe(JSON.stringify(value, null, 2));
    expect(toJsonText(value, 0)).toBe(JSON.stringify(value));
  });

  it('writes and minifies a tree nested 5,000 deep, where JSON.stringify overflows', () => {
    const root: Record<string, unknown> = { controls: [] };
    let node = root;
    for (let i = 0; i < 5000; i++) {
      const child = { id: `c ${i}`, controls: [] as unknown[] };
      (node.controls as unknown[]).push(child);
      node = child;
    }
    // Proves the premise first: this depth makes the standard serialiser throw here, so the lines
    // below cannot pass by falling back to it.
    expect(() => JSON.stringify(root)).toThrow(RangeError);
    const text = toJsonText(root);
    const minified = minifyJson(text);
    expect(minified).not.toMatch(/\n/);
    expect(minified).toContain('"id":"c 4999"');
    expect(JSON.parse(minified)).toBeTypeOf('object');
  });
});
