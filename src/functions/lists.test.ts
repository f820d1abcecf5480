import { describe, expect, it, vi } from 'vitest';
import type { HeadlessApp } from '../app/headless';
import * as T from '../definition/store/actionTypes';
import {
  type Definition,
  type FunctionInstance,
  fireAndSettle,
  flowBundle,
  fn,
  lit,
  probed,
  shownTexts,
  useFlowApps,
} from './__testing__/flows';
import { applyItemModifications, LIST_ERRORS, sortedDataEntries } from './lists';

const openApp = useFlowApps();

const LIST = 'list-1';
const HOLDER = 'holder-1';
const TEMPLATE = 'tpl-item';
const TITLE = 'tpl-item-title';
const ACTION = 'tpl-item-action';
const RUN = 'run-button';
const OTHER_PAGE = 'page_other';

type Control = Record<string, unknown>;

/** The item as drawn in the editor: a box holding a title text and an action button. */
function itemTemplate(id = TEMPLATE, extra: Control = {}): Control {
  return {
    id,
    tag: 'View',
    style: { height: { unit: 'px', value: 60 } },
    events: [{ id: `evn_${id}`, type: 'onPress', process: ['func_probe_item'] }],
    controls: [
      { id: `${id}-title`, tag: 'text', text: '' },
      { id: `${id}-action`, tag: 'button', label: 'Go' },
      { id: `${id}-note`, tag: 'text', text: 'note' },
    ],
    ...extra,
  };
}

function listControl(templates: Control[], tag = 'flatList'): Control {
  return {
    id: LIST,
    tag,
    controls: [{ id: HOLDER, tag: 'View', style: { flexDirection: 'row' }, controls: templates }],
  };
}

const itemData = (field: string): Definition => ({ source: 'listItemData', subPath: { subAtribute: field } });

const defaultModifications = {
  [TITLE]: { props: { text: itemData('title') } },
  [ACTION]: { events: [{ id: 'evn_action', type: 'onPress', process: ['func_probe_action'] }] },
};

interface Setup {
  data: unknown;
  listOptions?: Control;
  modifications?: Control;
  templates?: Control[];
  entryVars?: Record<string, Definition>;
  /** Functions run after the list function in the same chain. */
  after?: FunctionInstance[];
  swiper?: boolean;
}

function listBundle(setup: Setup) {
  const instructions = {
    source: 'listInstructions',
    subPath: {
      listControlId: LIST,
      listOptions: setup.listOptions ?? {},
      modifications: setup.modifications ?? defaultModifications,
    },
  };
  const generate = setup.swiper
    ? fn(
        'func_list',
        'generateSwiperContent',
        { data: lit(setup.data), swiperGenerationInstruction: instructions },
        { onDone: ['func_done'] },
      )
    : fn(
        'func_list',
        'pushCollectionDOM',
        { listData: lit(setup.data), listInstructions: instructions, ...setup.entryVars },
        { onDone: ['func_done'] },
      );
  const list = setup.swiper
    ? { id: LIST, tag: 'Swiper', controls: setup.templates ?? [itemTemplate()] }
    : listControl(setup.templates ?? [itemTemplate()]);
  const runner = {
    id: RUN,
    tag: 'button',
    events: [
      { id: 'evn_run', type: 'onPress', process: ['func_list', ...(setup.after ?? []).map((f) => f.id)] },
    ],
  };
  return flowBundle(
    [
      { id: 'page_main', controls: [list, runner] as never[] },
      { id: OTHER_PAGE, controls: [] },
    ],
    [
      generate,
      fn('func_done', 'sendAlert', { title: lit('done') }),
      fn('func_probe_item', 'sendAlert', { title: lit('item'), subtitle: itemData('title') }),
      fn('func_probe_action', 'sendAlert', { title: lit('action'), subtitle: itemData('title') }),
      ...(setup.after ?? []),
    ],
  );
}

/** Records every list action the store receives, with the list's child count after it. */
function watchListActions(app: HeadlessApp) {
  const seen: { type: string; controls: number; at: number }[] = [];
  const dispatch = app.store.dispatch;
  const types = new Set<string>([
    T.UPDATE_APPLICATION_CONTROL_TO_LIST,
    T.UPDATE_APPLICATION_ADD_ITEMS_TO_FLAT_LIST,
    T.UPDATE_APPLICATION_SWIPER_CONTENT,
  ]);
  app.store.dispatch = ((action: { type: string }) => {
    const result = dispatch(action as never);
    if (types.has(action.type))
      seen.push({ type: action.type, controls: itemsOf(app).length, at: performance.now() });
    return result;
  }) as typeof dispatch;
  return seen;
}

function itemsOf(app: HeadlessApp): Control[] {
  const list = app.processor.root.getControlById(LIST) as Control | null;
  return Array.isArray(list?.controls) ? (list.controls as Control[]) : [];
}

const titlesOf = (app: HeadlessApp) => itemsOf(app).map((item) => (item.controls as Control[])[0].text);

function books(count: number): Record<string, { title: string; n: number }> {
  const data: Record<string, { title: string; n: number }> = {};
  for (let i = 0; i < count; i++) data[`k${String(i).padStart(4, '0')}`] = { title: `Book ${i}`, n: i };
  return data;
}

async function run(setup: Setup) {
  const app = await openApp(listBundle(setup));
  const actions = watchListActions(app);
  await fireAndSettle(app, RUN);
  return { app, actions };
}

const waitForDone = (app: HeadlessApp) => vi.waitFor(() => expect(probed(app, 'done')).toHaveLength(1));

describe('pushCollectionDOM', () => {
  it('writes 151 items in two store updates: the list with 150 controls, then one appended; onDone after', async () => {
    const { app, actions } = await run({ data: books(151) });
    await waitForDone(app);
    expect(actions.map(({ type, controls }) => [type, controls])).toEqual([
      [T.UPDATE_APPLICATION_CONTROL_TO_LIST, 150],
      [T.UPDATE_APPLICATION_ADD_ITEMS_TO_FLAT_LIST, 151],
    ]);
    const list = app.processor.root.getControlById(LIST) as Control;
    expect(list.tag).toBe('flatList');
    expect(list.listItemControlTemplate).toMatchObject({ id: TEMPLATE });
    // Items are known by their data keys; their insides get fresh ids, every control is indexed.
    const items = itemsOf(app);
    expect(items[0].id).toBe('k0000');
    expect(items[150].id).toBe('k0150');
    const inner = (items[150].controls as Control[])[0];
    expect(inner.id).not.toBe(TITLE);
    expect(inner.text).toBe('Book 150');
    const entry = app.processor.root.getControlInfoById(inner.id as string);
    expect(entry?.parentControlId).toBe('k0150');
    expect(app.processor.root.getControlInfoById('k0150')?.path).toEqual([0, 150]);
  });

  it('writes an empty list and runs onDone for no data', async () => {
    const { app, actions } = await run({ data: null });
    await waitForDone(app);
    expect(actions.map((a) => a.controls)).toEqual([0]);
  });

  it.each([
    [
      'keys, case-insensitive',
      { b: { title: 'b' }, A: { title: 'A' }, c: { title: 'c' } },
      {},
      false,
      ['A', 'b', 'c'],
    ],
    ['keys as texts', { 9: { title: 'nine' }, 10: { title: 'ten' } }, {}, false, ['ten', 'nine']],
    [
      'a numeric field; a missing field sorts as UNDEFINED',
      {
        x: { title: 'ten', n: 10 },
        y: { title: 'two', n: 2 },
        z: { title: 'none' },
        w: { title: 'TEXT', n: 'V' },
      },
      { orderByEnabled: true, orderByField: { source: 'string', value: 'n' } },
      false,
      ['two', 'ten', 'none', 'TEXT'],
    ],
    [
      'a field named in plain text',
      { x: { title: 'ten', n: 10 }, y: { title: 'two', n: 2 } },
      { orderByEnabled: true, orderByField: 'n' },
      false,
      ['two', 'ten'],
    ],
    [
      'null items left out, reversed',
      { a: { title: 'a' }, gone: null, b: { title: 'b' } },
      {},
      true,
      ['b', 'a'],
    ],
  ])('orders by %s', async (_name, data, listOptions, listReverse, titles) => {
    const { app } = await run({ data, listOptions, entryVars: { listReverse: lit(listReverse) } });
    await waitForDone(app);
    expect(titlesOf(app)).toEqual(titles);
  });

  it('picks each item template by the selector field; no match stops the generation', async () => {
    const film = { id: 'tpl-film', tag: 'text', text: 'film' };
    const book = { id: 'tpl-book', tag: 'View', controls: [{ id: 'tpl-book-title', tag: 'text' }] };
    const modifications = {
      'tpl-book': {
        selectorValue: 'book',
        itemModifications: { 'tpl-book-title': { props: { text: itemData('title') } } },
      },
      'tpl-film': {
        selectorValue: 'film',
        itemModifications: { 'tpl-film': { props: { text: itemData('title') } } },
      },
    };
    const data = { a: { kind: 'book', title: 'Dune' }, b: { kind: 'film', title: 'Alien' } };
    const { app } = await run({
      data,
      templates: [film, book],
      modifications,
      listOptions: { selectorProp: 'kind' },
    });
    await waitForDone(app);
    const [first, second] = itemsOf(app);
    expect([first.tag, (first.controls as Control[])[0].text]).toEqual(['View', 'Dune']);
    expect([second.tag, second.text]).toEqual(['text', 'Alien']);

    const stopped = await run({
      data: { ...data, c: { kind: 'poem', title: 'If' } },
      templates: [film, book],
      modifications,
      listOptions: { selectorProp: 'kind' },
    });
    expect(stopped.app.errors).toEqual([]);
    expect(stopped.app.developerLog).toEqual([`Error: ${LIST_ERRORS.notAControl}`]);
    expect(stopped.actions).toEqual([]);
    expect(probed(stopped.app, 'done')).toEqual([]);
  });

  it.each([
    ['no template', { data: { a: {} }, templates: [] }, LIST_ERRORS.noTemplate],
    [
      'several templates, no selector',
      { data: { a: {} }, templates: [itemTemplate('t1'), itemTemplate('t2')] },
      LIST_ERRORS.notAControl,
    ],
    [
      'a selector match on a single template',
      {
        data: { a: { kind: 'x' } },
        listOptions: { selectorProp: 'kind' },
        modifications: { [TEMPLATE]: { selectorValue: 'x' } },
      },
      LIST_ERRORS.selectorOnSingleTemplate,
    ],
    ['a swiper without children', { data: { a: {} }, templates: [], swiper: true }, LIST_ERRORS.noTemplate],
  ])('stops the generation for %s and goes on with the chain', async (_name, setup, message) => {
    const after = fn('func_after', 'sendAlert', { title: lit('after') });
    const { app, actions } = await run({ ...(setup as Setup), after: [after] });
    expect(app.errors).toEqual([]);
    expect(app.developerLog).toEqual([`Error: ${message}`]);
    expect(actions).toEqual([]);
    expect(shownTexts(app).map(([title]) => title)).toEqual(['after']);
    expect(probed(app, 'done')).toEqual([]);
  });

  it.each([
    ['listData', { data: 'text' }, LIST_ERRORS.invalidData, 'text'],
    [
      'listInstructions',
      { data: {}, entryVars: { listInstructions: lit({ listControlId: '' }) } },
      LIST_ERRORS.invalidInstructions,
      '[object Object]',
    ],
    [
      'listOptions',
      { data: {}, entryVars: { listInstructions: lit({ listControlId: LIST, listOptions: [1] }) } },
      LIST_ERRORS.invalidInstructions,
      '[object Object]',
    ],
  ])('alerts on an invalid %s and generates nothing', async (_name, setup, title, message) => {
    const { app, actions } = await run(setup as Setup);
    expect(shownTexts(app)).toEqual([[title, message]]);
    expect(actions).toEqual([]);
  });

  it('generates nothing and never runs onDone for a list control that is not in the index', async () => {
    const { app, actions } = await run({
      data: books(3),
      entryVars: { listInstructions: lit({ listControlId: 'not-there' }) },
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([actions, app.errors, probed(app, 'done')]).toEqual([[], [], []]);
  });

  it("runs each item's events with its own item data, on its top control and on modified controls", async () => {
    const { app } = await run({ data: books(3) });
    await waitForDone(app);
    const second = itemsOf(app)[1];
    await fireAndSettle(app, second.id as string);
    await fireAndSettle(app, (second.controls as Control[])[1].id as string);
    expect(probed(app, 'item')).toEqual(['Book 1']);
    expect(probed(app, 'action')).toEqual(['Book 1']);
    // A control no modification names has no run context.
    expect(
      app.processor.root.getControlRunContext((second.controls as Control[])[2].id as string),
    ).toBeUndefined();
  });

  it('applies values that are not ready 20 ms after their batch', async () => {
    const computed: Definition = { source: 'computeFunction', process: ['func_give'] };
    const bundle = listBundle({ data: books(2), modifications: { [TITLE]: { props: { text: computed } } } });
    bundle.buildOrders.functions.func_give = fn('func_give', 'onComputeCallback', {
      returnValue: lit('later'),
    }) as never;
    const app = await openApp(bundle);
    const actions = watchListActions(app);
    const landed: number[] = [];
    app.store.subscribe(() => {
      if (titlesOf(app)[1] === 'later' && landed.length === 0) landed.push(performance.now());
    });
    await fireAndSettle(app, RUN);
    expect(actions).toHaveLength(1);
    await vi.waitFor(() => expect(titlesOf(app)).toEqual(['later', 'later']));
    expect(landed[0] - actions[0].at).toBeGreaterThanOrEqual(19);
  });

  it('stops later batches when the page changes; the batch already running is written', async () => {
    const leave = fn('func_leave', 'pushWindow', { pageTransition: lit({ pageId: OTHER_PAGE }) });
    const { app, actions } = await run({ data: books(400), after: [leave] });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(actions.map((a) => a.controls)).toEqual([150]);
    expect(probed(app, 'done')).toEqual([]);
    expect(app.processor.root.controlListUpdatersById).toEqual({});
  });

  it('a second call cancels the first and keeps the controls of items it shows again', async () => {
    const app = await openApp(listBundle({ data: books(400) }));
    const actions = watchListActions(app);
    app.fire(RUN, 'onPress');
    app.fire(RUN, 'onPress');
    await app.settled();
    await vi.waitFor(() => expect(probed(app, 'done')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(probed(app, 'done')).toHaveLength(1);
    // Each call's first batch, then only the second call's later batches.
    expect(actions.map((a) => a.controls)).toEqual([150, 150, 300, 400]);
    const before = itemsOf(app);
    app.fire(RUN, 'onPress');
    await app.settled();
    await vi.waitFor(() => expect(probed(app, 'done')).toHaveLength(2));
    const after = itemsOf(app);
    expect(after).toHaveLength(400);
    // Same data, same controls: the very same records.
    expect(after.every((item, i) => item === before[i])).toBe(true);
  });

  it('leaves a template control listed without events without events in every item', async () => {
    const { app } = await run({ data: books(2), modifications: { [TEMPLATE]: { persist: true } } });
    await waitForDone(app);
    expect(itemsOf(app).map((item) => item.events)).toEqual([undefined, undefined]);
  });

  it('passes the list options to the list control', async () => {
    const { app } = await run({
      data: books(1),
      listOptions: {
        numColumnsEnabled: true,
        numColumnsField: '3',
        categorytabsEnabled: true,
        categoryField: 'genre',
        filterListEnabled: true,
        filterProperty: 'title',
      },
      entryVars: { scrollInverted: lit(1), isHorizontal: lit(true) },
    });
    await waitForDone(app);
    expect(app.processor.root.getControlById(LIST)).toMatchObject({
      tag: 'sectionList',
      numColumns: 3,
      categoryField: 'genre',
      filterEnabled: true,
      filterProperty: 'title',
      inverted: true,
      isHorizontal: true,
      contentContainerStyle: { flexDirection: 'row' },
    });
  });
});

describe('generateSwiperContent', () => {
  it('fills the swiper from its first child and shows it', async () => {
    const { app, actions } = await run({ swiper: true, data: books(3), templates: [itemTemplate()] });
    await waitForDone(app);
    const swiper = app.processor.root.getControlById(LIST) as Control;
    expect([swiper.tag, swiper.isHidden]).toEqual(['Swiper', false]);
    expect(actions.map((a) => a.type)).toEqual([T.UPDATE_APPLICATION_SWIPER_CONTENT]);
    expect(titlesOf(app)).toEqual(['Book 0', 'Book 1', 'Book 2']);
  });

  it('alerts on data that is not a map', async () => {
    const { app } = await run({ swiper: true, data: null });
    expect(shownTexts(app)).toEqual([[LIST_ERRORS.invalidData, 'null']]);
  });

  it('a second call replaces the first updater without cancelling it; a page change cancels only the second', async () => {
    const app = await openApp(listBundle({ swiper: true, data: books(400) }));
    app.fire(RUN, 'onPress');
    app.fire(RUN, 'onPress');
    app.processor.root.routerHandler.push(OTHER_PAGE);
    await app.settled();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The first runs to the end: its two later batches append to what the second wrote.
    expect(itemsOf(app)).toHaveLength(150 + 250);
    expect(probed(app, 'done')).toHaveLength(1);
  });
});

describe('sortedDataEntries and applyItemModifications', () => {
  it('orders lists by position keys and leaves out missing values', () => {
    expect(sortedDataEntries(['x', null, 'y'], (key) => key)).toEqual([
      ['0', 'x'],
      ['2', 'y'],
    ]);
  });

  it('warns and skips a template control the item does not have', () => {
    const warn = vi.fn();
    const template = { id: 't', tag: 'View', controls: [{ id: 't-child', tag: 'text' }] };
    const item = { id: 'k', tag: 'View', controls: [] };
    const root = { setControlRunContext: vi.fn() };
    const result = applyItemModifications({
      deferred: [],
      modifications: { 't-child': { props: { text: lit('x') } } },
      template,
      itemControl: item,
      runContext: {} as never,
      processor: { root } as never,
      controlCallerId: undefined,
      lastFunctionsOutputs: {},
      itemContext: { id: 'k' },
      logger: { warn },
    });
    expect(result).toBe(item);
    expect(warn).toHaveBeenCalledWith(LIST_ERRORS.controlToModifyNotFound, [0]);
    expect(root.setControlRunContext).not.toHaveBeenCalled();
  });
});
