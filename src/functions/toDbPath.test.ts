import { describe, expect, it } from 'vitest';
import { toDbPath } from './toDbPath';

describe('toDbPath', () => {
  it.each([
    { value: ['users', 'u1'], path: 'users/u1' },
    { value: ['a', 3, 0], path: 'a/3/0' },
    { value: 'a/b', path: 'a/b' },
    { value: 'a/b/', path: 'a/b' },
    { value: 7, path: '7' },
  ])('turns $value into $path', ({ value, path }) => {
    expect(toDbPath(value)).toBe(path);
  });

  it.each([
    { value: ['a', ''], message: /position 2 \(empty text\)/ },
    { value: ['a', null, 'b'], message: /position 2 \(null\)/ },
    { value: [undefined], message: /position 1 \(undefined\)/ },
    { value: ['a', Number.NaN], message: /position 2 \(NaN\)/ },
    { value: ['a', { id: 1 }], message: /position 2/ },
    { value: ['a', true], message: /position 2 \(true\)/ },
    { value: [], message: /no segments/ },
    { value: '', message: /empty/ },
    { value: 'a//b', message: /empty segment at position 2/ },
    { value: '/a', message: /empty segment at position 1/ },
    { value: undefined, message: /Invalid database path \[undefined\]/ },
    { value: null, message: /Invalid database path \[null\]/ },
    { value: { path: 'a' }, message: /Invalid database path/ },
  ])('refuses $value', ({ value, message }) => {
    expect(() => toDbPath(value)).toThrow(message);
  });
});
