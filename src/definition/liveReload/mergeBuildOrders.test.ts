import { describe, expect, it } from 'vitest';
import type { BuildOrdersShape } from '../buildOrders';
import { flattenBuildOrders, flattenControl } from '../controlIndex';
import * as T from '../store/actionTypes';
import { makeStore } from '../store/testSupport';
import { deepEqual } from './deepEqual';

type Doc = Record<string, any>;

/** Two pages and a side menu; the list on page 1 is a designed list with one item template. */
function definition(): Doc {
  return {
    name: 'Club',
    functions: {
      func_say: { id: 'func_say', function: 'sendAlert', entryVars: { title: 'Hello' } },
      func_go: { id: 'func_go', function: 'pushWindow' },
    },
    pages: {
      page_1: {
        id: 'page_1',
        tag: 'page',
        name: 'Home',
        initialPage: true,
        controls: [
          { id: 'title', tag: 'text', name: 'Title', text: 'Welcome' },
          { id: 'field', tag: 'ionitem', name: 'Name', placeHolder: 'Your name' },
          { id: 'button', tag: 'button', name: 'Save', label: 'Save', events: [] },
          {
            id: 'list',
            tag: 'flatList',
            name: 'Books',
            controls: [
              {
                id: 'holder',
                tag: 'View',
                name: 'Holder',
                controls: [
                  {
                    id: 'item',
                    tag: 'View',
                    name: 'Item',
                    style: { height: 40 },
                    controls: [
                      {
                        id: 'item-title',
                        tag: 'text',
                        name: 'Item title',
                        text: '',
                        style: { color: 'red' },
                      },
                    ],
                  },
                ],
              },
            ],
          },
        ],
      },
      page_2: {
        id: 'page_2',
        tag: 'page',
        name: 'Other',
        controls: [{ id: 'other', tag: 'text', name: 'Other', text: 'Elsewhere' }],
      },
    },
    menus: { sideMenu: { id: 'menu', tag: 'sideMenu', name: 'Menu', controls: [] } },
  };
}

const clone = <V>(value: V): V => structuredClone(value);

/** A store running `base`, with a name typed, a title set by a function and the list filled. */
function running(base: Doc) {
  const { store } = makeStore({ buildOrders: clone(base) as BuildOrdersShape });
  const root = () => store.getState().application;
  store.dispatch({
    type: T.UPDATE_APPLICATION_CONTROL_BY_ID,
    payload: { control: { id: 'field' }, dataToUpdate: { value: 'Ada' } },
  });
  const template = root().buildOrders.pages!.page_1.controls![3].controls![0].controls![0];
  const items = ['dune', 'emma'].map((id, i) => ({
    ...template,
    id,
    controls: [{ ...template.controls![0], id: `${id}-title`, text: ['Dune', 'Emma'][i] }],
  }));
  let listControlsInfo = flattenBuildOrders({});
  items.forEach((item, i) => {
    listControlsInfo = flattenControl({
      control: item,
      parentControlId: 'list',
      initialObject: listControlsInfo,
      path: [3, i],
      context: { type: 'pageControl', pageId: 'page_1' },
    });
  });
  store.dispatch({
    type: T.UPDATE_APPLICATION_CONTROL_TO_LIST,
    payload: {
      controlId: 'list',
      listItemControlTemplate: template,
      controls: items as never,
      listControlsInfo,
      // A list function may bring function instances of its own.
      functionsToUpdate: {
        ...root().buildOrders.functions,
        func_added: { id: 'func_added', function: 'toastNotification' },
      },
    },
  });
  return { store, root };
}

function reload(store: ReturnType<typeof makeStore>['store'], base: Doc, next: Doc) {
  store.dispatch({
    type: T.MERGE_APPLICATION_BUILD_ORDERS,
    payload: { buildOrders: next as BuildOrdersShape, baseBuildOrders: base as BuildOrdersShape },
  });
  return store.getState().application;
}

/** The index a full rebuild gives, entry by entry, for every id in the document's trees. */
function expectIndexAgrees(
  app: ReturnType<ReturnType<typeof makeStore>['store']['getState']>['application'],
) {
  const rebuilt = flattenBuildOrders(app.buildOrders);
  for (const [id, entry] of rebuilt) {
    const held = app.flattedControls.get(id);
    expect(held?.control, id).toBe(entry.control);
    expect(held?.path, id).toEqual(entry.path);
    expect(held?.parentControlId, id).toBe(entry.parentControlId);
    expect(held?.context, id).toEqual(entry.context);
  }
}

describe('laying a new definition over the running document', () => {
  it('takes a changed label and keeps the entered value, the filled list and every untouched record', () => {
    const base = definition();
    const { store, root } = running(base);
    const before = root();
    const next = clone(base);
    next.pages.page_1.controls[2].label = 'Keep';
    const after = reload(store, base, next);

    const page = after.buildOrders.pages!.page_1;
    const old = before.buildOrders.pages!.page_1;
    expect(page.controls![2]).toMatchObject({ label: 'Keep' });
    expect(page.controls![1]).toBe(old.controls![1]);
    expect((page.controls![1] as Doc).value).toBe('Ada');
    expect(page.controls![0]).toBe(old.controls![0]);
    expect(page.controls![3]).toBe(old.controls![3]);
    expect(after.buildOrders.pages!.page_2).toBe(before.buildOrders.pages!.page_2);
    expect(after.buildOrders.functions).toBe(before.buildOrders.functions);
    expect(after.flattedControls.get('other')).toBe(before.flattedControls.get('other'));
    expect(after.flattedControls.get('button')?.control).toBe(page.controls![2]);
    expect(after.flattedControls.get('dune')?.control).toBe(old.controls![3].controls![0]);
    expectIndexAgrees(after);
    // The local data and the cache are not part of the definition.
    expect(after.localStorage).toBe(before.localStorage);
    expect(after.dbCache).toBe(before.dbCache);
  });

  it('returns the very same state for a definition that did not change', () => {
    const base = definition();
    const { store } = running(base);
    const state = store.getState();
    reload(store, base, clone(base));
    expect(store.getState()).toBe(state);
  });

  it.each([
    [
      'a new function text replaces that function only',
      (d: Doc) => {
        d.functions.func_say.entryVars.title = 'Bye';
      },
      (after: Doc, before: Doc) => {
        expect(after.functions.func_say.entryVars.title).toBe('Bye');
        expect(after.functions.func_go).toBe(before.functions.func_go);
        expect(after.pages).toBe(before.pages);
      },
    ],
    [
      'a function the running application added stays; one the designer removed goes',
      (d: Doc) => {
        delete d.functions.func_go;
      },
      (after: Doc) => expect(Object.keys(after.functions).sort()).toEqual(['func_added', 'func_say']),
    ],
    [
      "the designer's change to a text a function set wins",
      (d: Doc) => {
        d.pages.page_1.controls[0].text = 'Hi there';
      },
      (after: Doc) => expect(after.pages.page_1.controls[0].text).toBe('Hi there'),
    ],
    [
      'a removed control leaves the document and the index; an added one joins both',
      (d: Doc) => {
        d.pages.page_2.controls = [{ id: 'added', tag: 'text', name: 'Added', text: 'New' }];
      },
      (after: Doc) => {
        expect(after.pages.page_2.controls.map((c: Doc) => c.id)).toEqual(['added']);
      },
    ],
    [
      'a removed page is gone',
      (d: Doc) => {
        delete d.pages.page_2;
      },
      (after: Doc) => expect(Object.keys(after.pages)).toEqual(['page_1']),
    ],
    [
      'a control of another kind under the same id is taken whole',
      (d: Doc) => {
        d.pages.page_1.controls[1] = { id: 'field', tag: 'text', name: 'Name', text: 'No field' };
      },
      (after: Doc) =>
        expect(after.pages.page_1.controls[1]).toEqual({
          id: 'field',
          tag: 'text',
          name: 'Name',
          text: 'No field',
        }),
    ],
  ])('%s', (_name, change, check) => {
    const base = definition();
    const { store, root } = running(base);
    const before = root();
    const next = clone(base);
    change(next);
    const after = reload(store, base, next);
    check(after.buildOrders as Doc, before.buildOrders as Doc);
    expectIndexAgrees(after);
    if (!after.buildOrders.pages?.page_2?.controls?.some((c) => c.id === 'other')) {
      expect(after.flattedControls.has('other')).toBe(false);
    }
  });

  it("makes a filled list's items again from a changed template, keeping what the items' data wrote", () => {
    const base = definition();
    const { store } = running(base);
    const next = clone(base);
    const item = next.pages.page_1.controls[3].controls[0].controls[0];
    item.controls[0].style = { color: 'blue' };
    item.controls.push({ id: 'item-author', tag: 'text', name: 'Item author', text: 'by someone' });
    const after = reload(store, base, next);

    const list = after.buildOrders.pages!.page_1.controls![3] as Doc;
    expect(list.listItemControlTemplate).toEqual(item);
    expect(list.controls.map((c: Doc) => c.id)).toEqual(['dune', 'emma']);
    const [dune] = list.controls;
    expect(dune.controls[0]).toMatchObject({ id: 'dune-title', text: 'Dune', style: { color: 'blue' } });
    expect(dune.controls[1]).toMatchObject({ tag: 'text', text: 'by someone' });
    expect(dune.controls[1].id).not.toBe('item-author');
    expect(after.flattedControls.get('dune-title')?.control).toBe(dune.controls[0]);
    expectIndexAgrees(after);
  });

  it('lets the entered value win over a new initial value, and takes the initial value where nothing was entered', () => {
    const base = definition();
    base.pages.page_1.controls.push({ id: 'switch', tag: 'switch', name: 'Switch', value: false });
    const { store } = running(base);
    const next = clone(base);
    next.pages.page_1.controls[1].value = 'Designer default';
    next.pages.page_1.controls[4].value = true;
    const after = reload(store, base, next);
    expect((after.buildOrders.pages!.page_1.controls![1] as Doc).value).toBe('Ada');
    expect((after.buildOrders.pages!.page_1.controls![4] as Doc).value).toBe(true);
  });
});

describe('deepEqual', () => {
  it.each([
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [{ a: {} }, { a: [] }, false],
    [Number.NaN, Number.NaN, true],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
  });

  it('compares trees nested deeper than the call stack', () => {
    const deep = () => {
      let node: Doc = { leaf: true };
      for (let i = 0; i < 50000; i++) node = { child: node };
      return node;
    };
    expect(deepEqual(deep(), deep())).toBe(true);
  });
});
