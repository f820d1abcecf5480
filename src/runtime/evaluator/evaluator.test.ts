import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../../../backend/testing';
import { createStaticAuth } from '../../platform/auth.static';
import { bundle, control, fn, lit, out, probeTypes } from '../engine/__testing__/bundles';
import { extendOutputs } from '../engine/outputs';
import { createHeadlessApp, type HeadlessApp } from '../../app/headless';
import type { EvaluatorInputs } from '../types';
import { evaluateEntryVar } from './index';

const backend = useEmbeddedBackend();
const LABEL = '0a1b2c3d-0000-11ee-8000-000000000010';
const BUTTON = '0a1b2c3d-0000-11ee-8000-000000000011';
const probe = probeTypes();
let app: HeadlessApp;

beforeAll(async () => {
  app = await createHeadlessApp({
    bundle: bundle(
      [
        { id: LABEL, tag: 'text', text: 'Hello', style: { color: 'red' } },
        control(BUTTON, [{ type: 'onPress', process: ['func_set', 'func_read'] }]),
      ],
      [
        fn('func_set', 'setPage', { value: lit('changed') }),
        fn('func_read', 'record', { value: { source: 'pageInputData', subPath: 'mode' } }),
        fn('func_c_double', 'double', { value: out('func_seed') }),
        fn('func_c_back', 'onComputeCallback', { returnValue: out('func_c_double') }),
        fn('func_c_back2', 'onComputeCallback', { returnValue: lit('second') }),
        fn('func_c_fail', 'fail'),
        fn('func_c_other', 'notRegisteredHere'),
      ],
    ),
    services: { backend: backend.backend, auth: createStaticAuth({ uid: 'user_7' }) },
    functions: {
      ...probe.types,
      double: (call) => Number(call.entryVars.value) * 2,
      setPage: (call) =>
        call.processor.setPageParams({ ...call.processor.pageParams, mode: call.entryVars.value }),
    },
  });
  app.processor.setPageParams({ id: 'p1', user: { name: 'Ada', tags: ['a', 'b'] } });
  app.processor.setAppParams({ theme: 'dark', config: { size: 3 } });
  app.processor.root.setUserInfo({
    name: 'Ada',
    phone: null,
    photoURL: null,
    email: null,
    customData: { level: 3 },
  });
});

afterAll(() => app.close());

const context: EvaluatorInputs = {
  controlCallerId: BUTTON,
  lastFunctionsOutputs: extendOutputs(extendOutputs({}, 'func_list', [1, 2, 3]), 'func_rec', {
    name: 'n',
    nested: { a: 1 },
  }),
  itemContext: { id: 'item_9', data: { title: 'Item', count: 2 } },
  eventOutputs: { x: 10 },
};

const evaluate = (definition: unknown, inputs: EvaluatorInputs = context) =>
  Promise.resolve(app.processor.evaluateVarFactory(inputs).evaluate(definition));

describe('entry-variable sources', () => {
  it.each([
    ['string', { source: 'string', value: 'hi' }, 'hi'],
    ['self keeps a boolean', { source: 'self', value: true }, true],
    ['self keeps a map', { source: 'self', value: { a: [1] } }, { a: [1] }],
    ['null', { source: 'null' }, null],
    ['undefined', { source: 'undefined', value: 3 }, undefined],
    ['operator', { source: 'operator', value: '>=' }, '>='],
    ['text', { source: 'text', subPath: 'style.color', isProp: true }, 'style.color'],
    ['colorValue', { source: 'colorValue', value: 'palette:primary:500' }, 'palette:primary:500'],
    ['outVar whole output', out('func_rec'), { name: 'n', nested: { a: 1 } }],
    ['outVar field', out('func_rec', 'name'), 'n'],
    ['outVar length of a list', out('func_list', 'length'), 3],
    ['outVar list index', out('func_list', '1'), 2],
    ['outVar field named by a definition', out('func_rec', { source: 'string', value: 'nested' }), { a: 1 }],
    ['outVar of a function without output', out('func_none'), undefined],
    ['outVar of an inherited member', out('func_rec', 'constructor'), undefined],
    ['eventOutputs field', { source: 'eventOutputs', subPath: { subAtribute: 'x' } }, 10],
    ['eventOutputs whole', { source: 'eventOutputs' }, { x: 10 }],
    ['listItemData whole', { source: 'listItemData' }, { title: 'Item', count: 2 }],
    ['listItemData field', { source: 'listItemData', subPath: { subAtribute: 'title' } }, 'Item'],
    ['listItemId', { source: 'listItemId' }, 'item_9'],
    ['pageInputData text form', { source: 'pageInputData', subPath: 'id' }, 'p1'],
    [
      'pageInputData map form',
      { source: 'pageInputData', subPath: { value: 'user', subAtribute: 'name' } },
      'Ada',
    ],
    [
      'pageInputData length',
      { source: 'pageInputData', subPath: { value: 'user', subAtribute: 'length' } },
      undefined,
    ],
    ['appRuntimeData text form', { source: 'appRuntimeData', subPath: 'theme' }, 'dark'],
    [
      'appRuntimeData map form',
      { source: 'appRuntimeData', subPath: { value: 'config', subAtribute: 'size' } },
      3,
    ],
    ['userCustomData', { source: 'userCustomData', value: 'level' }, 3],
    ['elements without property', { source: 'elements', controlTag: 'text', subPath: LABEL }, LABEL],
    [
      'elements property',
      { source: 'elements', controlTag: 'text', subPath: LABEL, property: 'text' },
      'Hello',
    ],
    ['elements nested property', { source: 'elements', subPath: LABEL, property: 'style.color' }, 'red'],
    ['elements of an unknown control', { source: 'elements', subPath: 'nope', property: 'text' }, undefined],
    ['selfElement', { source: 'selfElement' }, BUTTON],
    [
      'tagsString with a joiner',
      { source: 'tagsString', subPath: [{ source: 'string', value: 'style' }, lit('color')], joiner: '.' },
      'style.color',
    ],
    ['tagsString of one definition', { source: 'tagsString', subPath: out('func_list') }, '1,2,3'],
    [
      'objectOfEntryVars',
      { source: 'objectOfEntryVars', subPath: { a: lit(1), b: out('func_rec', 'name') } },
      { a: 1, b: 'n' },
    ],
    [
      'pageTransition',
      {
        source: 'pageTransition',
        subPath: { pageId: 'page_2', dataToSend: { id: out('func_rec', 'name') } },
      },
      { pageId: 'page_2', params: { id: 'n' } },
    ],
    [
      'pageTransition without data',
      { source: 'pageTransition', subPath: { pageId: 'page_2' } },
      { pageId: 'page_2', params: undefined },
    ],
    [
      'listInstructions',
      {
        source: 'listInstructions',
        subPath: {
          listControlId: 'l1',
          listPageId: 'page_main',
          listOptions: { orderByField: lit('date'), limit: 5 },
          modifications: { c1: { props: { text: out('x') } } },
        },
      },
      {
        listControlId: 'l1',
        listPageId: 'page_main',
        listOptions: { orderByField: 'date', limit: 5 },
        modifications: { c1: { props: { text: out('x') } } },
      },
    ],
    [
      'listInstructions with the order field as plain text',
      { source: 'listInstructions', subPath: { listControlId: 'l1', listOptions: { orderByField: 'date' } } },
      { listControlId: 'l1', listOptions: { orderByField: 'date' } },
    ],
    [
      'updatesDB',
      {
        source: 'updatesDB',
        updates: [
          { path: [{ collectionName: 'c', itemId: lit('i') }], data: lit(5) },
          {
            path: [{ collectionName: 'users' }, { collectionName: 'u', itemId: out('func_rec', 'name') }],
            data: lit(null),
          },
        ],
      },
      [
        ['c', 'i', 5],
        ['users', 'u', 'n', null],
      ],
    ],
    [
      'dbWritePath',
      {
        source: 'dbWritePath',
        path: [{ collectionName: 'users', itemId: lit('u1') }, { collectionName: 'posts' }],
        fields: ['title'],
      },
      ['users', 'u1', 'posts'],
    ],
    ['an unknown source', { source: 'nothing', value: 1 }, undefined],
    ['a definition that is not a record', 'plain', undefined],
  ])('%s', async (_label, definition, expected) => {
    expect(await evaluate(definition)).toEqual(expected);
  });

  it('reads the signed-in user, the time and fresh version-1 UUIDs', async () => {
    expect(await evaluate({ source: 'currentUserId' })).toBe('user_7');
    const before = Date.now();
    const now = (await evaluate({ source: 'currentTimestamp' })) as number;
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
    const [a, b] = [await evaluate({ source: 'uuidv1' }), await evaluate({ source: 'uuidv1' })];
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });

  it('yields missing where the context lacks what a source reads', async () => {
    const bare = {};
    expect(
      await evaluate({ source: 'listItemData', subPath: { subAtribute: 'title' } }, bare),
    ).toBeUndefined();
    expect(await evaluate({ source: 'listItemId' }, bare)).toBeUndefined();
    expect(await evaluate({ source: 'eventOutputs', subPath: { subAtribute: 'x' } }, bare)).toBeUndefined();
    expect(await evaluate(out('func_rec', 'name'), bare)).toBeUndefined();
  });

  it('reads live state: a page value set earlier in the chain is seen by a later function', async () => {
    app.fire(BUTTON, 'onPress');
    await app.settled();
    expect(probe.of('func_read')[0].entryVars.value).toBe('changed');
  });
});

describe('computed values', () => {
  const seeded = { ...context, lastFunctionsOutputs: extendOutputs({}, 'func_seed', 21) };
  const computed = (process: string[]) => ({ source: 'computeFunction', process });

  it.each([
    [
      'hands back the value of the first onComputeCallback',
      ['func_c_double', 'func_c_back', 'func_c_back2'],
      42,
    ],
    ['runs unregistered types as no-ops', ['func_c_other', 'func_c_double', 'func_c_back'], 42],
    ['yields missing when the sub-program fails', ['func_c_fail', 'func_c_back'], undefined],
    ['yields missing without any onComputeCallback', ['func_c_double'], undefined],
    ['yields missing for an empty sub-program', [], undefined],
  ])('%s', async (_label, process, expected) => {
    expect(await evaluate(computed(process), seeded)).toBe(expected);
  });

  it('completes nested definitions that hold a computed value', async () => {
    const definition = {
      source: 'objectOfEntryVars',
      subPath: { total: computed(['func_c_double', 'func_c_back']), label: lit('x') },
    };
    expect(await evaluate(definition, seeded)).toEqual({ total: 42, label: 'x' });
  });

  it('evaluates one definition in a fresh context with the given registry', async () => {
    const value = await evaluateEntryVar({
      processor: app.processor,
      functionEntryVar: computed(['func_c_double', 'func_c_back']),
      lastFunctionsOutputs: { func_seed: 5 },
      functionDefinitions: { double: (call) => Number(call.entryVars.value) * 3 },
    });
    expect(value).toBe(15);
  });
});
