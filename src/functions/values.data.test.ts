import { describe, expect, it } from 'vitest';
import { createRecordingDialogs } from '../platform/dialogs.recording';
import { recordCall } from './__testing__/call';
import {
  arrayFromObjectFactory,
  concat,
  iterateChildren,
  jsonStringify,
  objectKeys,
  uuidV1,
} from './values.data';

describe('arrayFromObject', () => {
  const run = (entryVars: Record<string, unknown>) => {
    const dialogs = createRecordingDialogs();
    const { call, runs } = recordCall(entryVars);
    const output = arrayFromObjectFactory(dialogs)(call);
    expect(runs).toEqual([]);
    return { output, dialogs };
  };

  it('lists the field of each value in map order', () => {
    const { output, dialogs } = run({
      object: { b: { name: 'B' }, a: { name: 'A' }, 2: { name: 'two' } },
      propName: 'name',
    });
    expect(output).toEqual(['two', 'B', 'A']);
    expect(dialogs.shown).toEqual([]);
  });

  it('reads numeric prop names and lists', () => {
    expect(
      run({
        object: [
          [1, 2],
          [3, 4],
        ],
        propName: 1,
      }).output,
    ).toEqual([2, 4]);
  });

  it('gives missing elements for null, primitive or field-less values and ignores inherited names', () => {
    const { output } = run({ object: { a: null, b: 'text', c: {}, d: { x: 0 } }, propName: 'x' });
    expect(output).toEqual([undefined, undefined, undefined, 0]);
    expect(run({ object: { a: {} }, propName: 'constructor' }).output).toEqual([undefined]);
    expect(run({ object: { a: 'abc' }, propName: 'length' }).output).toEqual([undefined]);
  });

  it.each([
    [undefined, 'To create an array from an object, the input should be an object [undefined]'],
    [null, 'To create an array from an object, the input should be an object [null]'],
    ['abc', 'To create an array from an object, the input should be an object [abc]'],
  ])('alerts "Invalid object" for %j', (object, message) => {
    const { output, dialogs } = run({ object, propName: 'x' });
    expect(output).toEqual([]);
    expect(dialogs.shown).toMatchObject([{ title: 'Invalid object', message }]);
  });

  it.each([[undefined], [null], [{}], [true]])('alerts "Invalid propName" for %j', (propName) => {
    const { output, dialogs } = run({ object: { a: { x: 1 } }, propName });
    expect(output).toEqual([]);
    expect(dialogs.shown).toMatchObject([
      { title: 'Invalid propName', message: 'The prop name should be a string or a number' },
    ]);
  });
});

describe('concat', () => {
  it.each([
    [{ value1: null, value2: 'x' }, 'nullx'],
    [{ value1: 'a', value3: 'c' }, 'ac'],
    [{}, ''],
    [{ value1: 1.5, value2: [1, null, 2], value3: { a: 1 } }, '1.51,,2[object Object]'],
    [{ value1: false, value2: 0, value3: Number.NaN }, 'false0NaN'],
  ])('%j gives %j', (entryVars, expected) => {
    expect(concat(recordCall(entryVars).call)).toBe(expected);
  });
});

describe('jsonStringify', () => {
  it.each([
    [{ a: 1, b: [true, null, 'x'] }, '{"a":1,"b":[true,null,"x"]}'],
    ['text', '"text"'],
    [null, 'null'],
    [undefined, undefined],
  ])('%j gives %j', (objectTo, expected) => {
    expect(jsonStringify(recordCall({ objectTo }).call)).toBe(expected);
  });
});

describe('objectKeys', () => {
  it.each([
    [{ b: 1, a: 2, 10: 3, 2: 4 }, ['2', '10', 'b', 'a']],
    [
      ['x', 'y'],
      ['0', '1'],
    ],
    [null, []],
    ['abc', []],
    [undefined, []],
  ])('%j gives %j', (object, expected) => {
    expect(objectKeys(recordCall({ object }).call)).toEqual(expected);
  });
});

describe('uuidV1', () => {
  it('gives a fresh version-1 UUID each time', () => {
    const a = uuidV1(recordCall({}).call);
    const b = uuidV1(recordCall({}).call);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).not.toBe(a);
  });
});

describe('iterateChildren', () => {
  it('runs onChild per child in order, waiting for each, then onDone with the keys', async () => {
    const order: string[] = [];
    const { call, runs } = recordCall(
      { object: { b: 1, a: 2 } },
      {
        onRun: async (run) => {
          order.push(`start ${run.callback}`);
          await new Promise((resolve) => setTimeout(resolve, 5));
          order.push(`end ${run.callback}`);
        },
      },
    );
    await iterateChildren(call);
    expect(runs.map((run) => [run.callback, run.outputs.func_self])).toEqual([
      ['onChild', { key: 'b', item: 1, index: 0 }],
      ['onChild', { key: 'a', item: 2, index: 1 }],
      ['onDone', ['b', 'a']],
    ]);
    expect(order.slice(0, 4)).toEqual(['start onChild', 'end onChild', 'start onChild', 'end onChild']);
  });

  it('keeps going when one child chain fails, and uses indexes for lists', async () => {
    const { call, runs } = recordCall(
      { object: ['x', 'y'] },
      {
        onRun: (run) => {
          if (run.callback === 'onChild') throw new Error('child failed');
        },
      },
    );
    await iterateChildren(call);
    expect(runs.map((run) => run.outputs.func_self)).toEqual([
      { key: 0, item: 'x', index: 0 },
      { key: 1, item: 'y', index: 1 },
      [0, 1],
    ]);
  });

  it('has no children for a non-map value', async () => {
    const { call, runs } = recordCall({ object: 'abc' });
    await iterateChildren(call);
    expect(runs).toEqual([{ callback: 'onDone', outputs: { func_before: 'earlier', func_self: [] } }]);
  });
});
