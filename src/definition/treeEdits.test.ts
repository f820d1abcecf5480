import { describe, expect, it } from 'vitest';
import { deepFreeze, sampleDocument } from './__fixtures__/documents';
import type { BuildOrdersShape } from './buildOrders';
import { type FlattedControls, flattenBuildOrders } from './controlIndex';
import { addControlsToParent, setValueAtPath, updateControlInBuildOrders } from './treeEdits';

function setup() {
  const buildOrders = deepFreeze(sampleDocument());
  const flattedControls = flattenBuildOrders(buildOrders);
  return { buildOrders, flattedControls, snapshot: structuredClone(buildOrders) };
}

const pageOf = (doc: BuildOrdersShape, id = 'page_A') => doc.pages![id] as any;

/** After an edit, every indexed record must be the one the new document holds at its place. */
function expectIndexMatchesDocument(doc: BuildOrdersShape, index: FlattedControls) {
  const rebuilt = flattenBuildOrders(doc);
  for (const [id, entry] of rebuilt) {
    expect(index.get(id)?.control, id).toBe(entry.control);
  }
}

describe('updateControlInBuildOrders', () => {
  it('copies only the way from the page to the control at [1, 2]', () => {
    const { buildOrders, flattedControls, snapshot } = setup();
    const result = updateControlInBuildOrders({
      buildOrders,
      flattedControls,
      controlId: 'c23',
      dataToUpdate: { name: 'renamed' },
    });
    const oldPage = pageOf(buildOrders);
    const newPage = pageOf(result.buildOrders);
    expect(newPage).not.toBe(oldPage);
    expect(newPage.controls[1]).not.toBe(oldPage.controls[1]);
    expect(newPage.controls[1].controls[2]).toEqual({ ...oldPage.controls[1].controls[2], name: 'renamed' });
    // Shared, not copied:
    expect(newPage.controls[0]).toBe(oldPage.controls[0]);
    expect(newPage.controls[1].controls[0]).toBe(oldPage.controls[1].controls[0]);
    expect(newPage.controls[1].controls[2].controls).toBe(oldPage.controls[1].controls[2].controls);
    expect(newPage.bottomMenuSheet).toBe(oldPage.bottomMenuSheet);
    expect(pageOf(result.buildOrders, 'page_B')).toBe(pageOf(buildOrders, 'page_B'));
    expect(result.buildOrders.menus).toBe(buildOrders.menus);
    expect(result.buildOrders.functions).toBe(buildOrders.functions);
    // Index: the way down holds the new records, the rest is the very same entry.
    expect(result.flattedControls.get('page_A')!.control).toBe(newPage);
    expect(result.flattedControls.get('c2')!.control).toBe(newPage.controls[1]);
    expect(result.flattedControls.get('c23')!.control).toBe(newPage.controls[1].controls[2]);
    expect(result.flattedControls.get('c23')!.path).toEqual([1, 2]);
    expect(result.flattedControls.get('c1')).toBe(flattedControls.get('c1'));
    expectIndexMatchesDocument(result.buildOrders, result.flattedControls);
    // Inputs untouched.
    expect(buildOrders).toEqual(snapshot);
    expect(flattedControls.get('c23')!.control).toBe(oldPage.controls[1].controls[2]);
    expect(flattedControls.get('page_A')!.control).toBe(oldPage);
  });

  it.each([
    ['a page control at depth 4', 'c1111'],
    ['a page', 'page_A'],
    ['the bottom sheet', 'sheet'],
    ['a bottom sheet control', 's11'],
    ['the top bar', 'bar'],
    ['a top bar control', 't11'],
    ['the side menu', 'side'],
    ['a side menu control', 'm11'],
  ])('updates %s and keeps document and index in agreement', (_name, controlId) => {
    const { buildOrders, flattedControls, snapshot } = setup();
    const result = updateControlInBuildOrders({
      buildOrders,
      flattedControls,
      controlId,
      dataToUpdate: { marker: 42 },
    });
    const updated = result.flattedControls.get(controlId)!.control;
    expect(updated.marker).toBe(42);
    expect(flattenBuildOrders(result.buildOrders).get(controlId)!.control).toBe(updated);
    expectIndexMatchesDocument(result.buildOrders, result.flattedControls);
    expect(result.flattedControls.get(controlId)!.path).toEqual(flattedControls.get(controlId)!.path);
    expect(buildOrders).toEqual(snapshot);
    expect(flattedControls.get(controlId)!.control).not.toHaveProperty('marker');
  });

  it.each([
    ['page', 'page_A'],
    ['side menu', 'side'],
    ['bottom sheet', 'sheet'],
    ['top bar', 'bar'],
  ])('a change of the %s ends its dynamic loading unless it says otherwise', (_name, controlId) => {
    const { buildOrders, flattedControls } = setup();
    const edit = (dataToUpdate: Record<string, unknown>) =>
      updateControlInBuildOrders({
        buildOrders,
        flattedControls,
        controlId,
        dataToUpdate,
      }).flattedControls.get(controlId)!.control;
    expect(edit({ isHidden: true })).toMatchObject({ isHidden: true, isDynamicLoadingEnabled: false });
    expect(edit({ isDynamicLoadingEnabled: true }).isDynamicLoadingEnabled).toBe(true);
  });

  it('does not touch dynamic loading of an ordinary control', () => {
    const { buildOrders, flattedControls } = setup();
    const result = updateControlInBuildOrders({
      buildOrders,
      flattedControls,
      controlId: 'c1',
      dataToUpdate: {},
    });
    expect(result.flattedControls.get('c1')!.control).not.toHaveProperty('isDynamicLoadingEnabled');
  });

  it('replaces a field whole, and a field named without a value is cleared', () => {
    const { buildOrders, flattedControls } = setup();
    const first = updateControlInBuildOrders({
      buildOrders,
      flattedControls,
      controlId: 'c1111',
      dataToUpdate: { style: { color: { type: 'custom', value: 'red' } } },
    });
    const second = updateControlInBuildOrders({
      ...first,
      controlId: 'c1111',
      dataToUpdate: { style: { width: { unit: 'px', value: 3 } }, text: undefined },
    });
    const control = second.flattedControls.get('c1111')!.control;
    expect(control.style).toEqual({ width: { unit: 'px', value: 3 } });
    expect(control.text).toBeUndefined();
  });

  it('functionsToUpdate replaces the whole functions map, whatever control is updated', () => {
    const { buildOrders, flattedControls } = setup();
    const functions = { func_new: { id: 'func_new' } };
    for (const controlId of ['m1', 'c11', 'page_B']) {
      const result = updateControlInBuildOrders({
        buildOrders,
        flattedControls,
        controlId,
        dataToUpdate: {},
        functionsToUpdate: functions,
      });
      expect(result.buildOrders.functions).toBe(functions);
    }
  });

  it('updating a control after its parent lost it refuses instead of overwriting the new occupant', () => {
    const { buildOrders, flattedControls } = setup();
    const replaced = addControlsToParent({
      buildOrders,
      flattedControls,
      parentId: 'c2',
      controlsToAdd: [{ id: 'n0', tag: 'text', name: '' }],
    });
    // c21's entry remains, with path [1, 0] which now leads to n0.
    expect(replaced.flattedControls.get('c21')!.path).toEqual([1, 0]);
    expect(() =>
      updateControlInBuildOrders({ ...replaced, controlId: 'c21', dataToUpdate: { name: 'x' } }),
    ).toThrow('Control with id c21 not found');
  });
});

describe('edit failures', () => {
  type Case = [
    message: string,
    controlId: string,
    damage: (doc: any) => void,
    index?: (ix: FlattedControls) => FlattedControls,
  ];
  const dropEntry = (id: string) => (ix: FlattedControls) => ix.delete(id);
  const setContext = (id: string, context: unknown) => (ix: FlattedControls) =>
    ix.set(id, { ...ix.get(id)!, context: context as any });
  const none = () => {};

  it.each<Case>([
    ['Control with id nope not found', 'nope', none],
    ['Invalid control context type', 'c1', none, setContext('c1', { type: 'bogus' })],
    ['Invalid control context type', 'c1', none, setContext('c1', null)],
    ['No updated page found', 'c1', (d) => delete d.pages.page_A],
    ['No updated page found', 'c1', (d) => delete d.pages],
    ['No page found', 'c1', none, dropEntry('page_A')],
    ['the build order has no pages to search for a bottom menu', 'sheet', (d) => delete d.pages],
    ['No page found', 'sheet', (d) => delete d.pages.page_A],
    ['No page info found [page_A]', 'sheet', none, dropEntry('page_A')],
    ['the build order has no pages to search for a bottom menu control', 's1', (d) => delete d.pages],
    ['No page found page_A', 's1', (d) => delete d.pages.page_A],
    ['The Page has no bottom menu', 's1', (d) => delete d.pages.page_A.bottomMenuSheet],
    ['Page info not found', 's1', none, dropEntry('page_A')],
    ['No new bottom menu info found', 's1', none, dropEntry('sheet')],
    ['No page found', 'bar', (d) => delete d.pages.page_A],
    ['No page found', 'bar', (d) => delete d.pages],
    ['No page info found', 'bar', none, dropEntry('page_A')],
    ['No page found', 't1', (d) => delete d.pages.page_A],
    ['No top navbar controls', 't1', (d) => delete d.pages.page_A.topNavigationBar],
    ['Page info not found', 't1', none, dropEntry('page_A')],
    ['No new top navbar info found', 't1', none, dropEntry('bar')],
    ['No side menu found', 'm1', (d) => delete d.menus.sideMenu],
    ['No side menu found', 'm1', (d) => delete d.menus],
    ['No new side menu info founc', 'm1', none, dropEntry('side')],
  ])('raises "%s" (updating %s)', (message, controlId, damageDoc, damageIndex = (ix) => ix) => {
    const doc = sampleDocument() as any;
    const flattedControls = damageIndex(flattenBuildOrders(doc));
    damageDoc(doc);
    const buildOrders = deepFreeze(doc);
    const snapshot = structuredClone(buildOrders);
    const entryBefore = flattedControls.get(controlId);
    let error: unknown;
    try {
      updateControlInBuildOrders({ buildOrders, flattedControls, controlId, dataToUpdate: { name: 'x' } });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    expect(buildOrders).toEqual(snapshot);
    expect(flattedControls.get(controlId)).toBe(entryBefore);
  });

  it('a missing parent of addControlsToParent stops at the update, with its not-found error', () => {
    const { buildOrders, flattedControls } = setup();
    expect(() =>
      addControlsToParent({ buildOrders, flattedControls, parentId: 'nope', controlsToAdd: [] }),
    ).toThrow('Control with id nope not found');
  });

  it.each<[string, unknown, unknown]>([
    ['a path into a record of controls', { controls: { 0: { id: 'x' } } }, [0]],
    ['a path beyond the list', { controls: [] }, [3]],
    ['a path that is not a list', { controls: [{ id: 'x' }] }, 'zero'],
    ['an empty path', { controls: [{ id: 'x' }] }, []],
  ])('a damaged place (%s) raises the not-found error', (_name, page, path) => {
    const buildOrders = deepFreeze({ pages: { page_A: { id: 'page_A', ...(page as object) } } }) as any;
    const flattedControls = flattenBuildOrders({}).set('x', {
      control: { id: 'x' } as any,
      context: { type: 'pageControl', pageId: 'page_A' },
      path: path as number[],
    });
    expect(() =>
      updateControlInBuildOrders({ buildOrders, flattedControls, controlId: 'x', dataToUpdate: {} }),
    ).toThrow('Control with id x not found');
  });

  it('edits a document whose sheet has no controls list by refusing, never crashing', () => {
    const doc = sampleDocument() as any;
    const flattedControls = flattenBuildOrders(doc);
    doc.pages.page_A.bottomMenuSheet = { ...doc.pages.page_A.bottomMenuSheet, controls: null };
    expect(() =>
      updateControlInBuildOrders({ buildOrders: doc, flattedControls, controlId: 's1', dataToUpdate: {} }),
    ).toThrow('Control with id s1 not found');
  });

  it('updating a page of a document without pages creates the pages map', () => {
    const flattedControls = flattenBuildOrders({ pages: { page_X: { tag: 'page' } } });
    const result = updateControlInBuildOrders({
      buildOrders: {},
      flattedControls,
      controlId: 'page_X',
      dataToUpdate: { name: 'X' },
    });
    expect(result.buildOrders.pages!.page_X).toEqual({
      tag: 'page',
      isDynamicLoadingEnabled: false,
      name: 'X',
    });
  });
});

describe('addControlsToParent', () => {
  const items = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `item${i}`, tag: 'text', name: '' }));

  it.each([
    ['a page control', 'c2', [1], { type: 'pageControl', pageId: 'page_A' }],
    ['a page', 'page_B', [], { type: 'pageControl', pageId: 'page_B' }],
    ['the bottom sheet', 'sheet', [], { type: 'pageBottomMenuSheetControl', pageId: 'page_A' }],
    ['a top bar control', 't1', [0], { type: 'pageTopNavControl', pageId: 'page_A' }],
    ['the side menu', 'side', [], { type: 'pageSideMenuControl' }],
  ])('replaces the children of %s and indexes them', (_name, parentId, parentPath, context) => {
    const { buildOrders, flattedControls, snapshot } = setup();
    const controlsToAdd = items(5);
    const result = addControlsToParent({ buildOrders, flattedControls, parentId, controlsToAdd });
    const parent = result.flattedControls.get(parentId)!.control;
    expect(parent.controls).toBe(controlsToAdd);
    controlsToAdd.forEach((item, i) => {
      const entry = result.flattedControls.get(item.id)!;
      expect(entry).toEqual({ control: item, context, path: [...parentPath, i], parentControlId: parentId });
      expect(entry.control).toBe(item);
    });
    expectIndexMatchesDocument(result.buildOrders, result.flattedControls);
    expect(buildOrders).toEqual(snapshot);
    expect(flattedControls.has('item0')).toBe(false);
  });

  it('keeps the entries of the former children', () => {
    const { buildOrders, flattedControls } = setup();
    const result = addControlsToParent({
      buildOrders,
      flattedControls,
      parentId: 'c2',
      controlsToAdd: items(2),
    });
    expect(result.flattedControls.get('c23')).toBe(flattedControls.get('c23'));
    expect(pageOf(result.buildOrders).controls[1].controls).toHaveLength(2);
  });

  it('treats a non-list as no children', () => {
    const { buildOrders, flattedControls } = setup();
    const result = addControlsToParent({
      buildOrders,
      flattedControls,
      parentId: 'c2',
      controlsToAdd: { a: 1 } as unknown as unknown[],
    });
    expect(pageOf(result.buildOrders).controls[1].controls).toEqual([]);
  });
});

describe('setValueAtPath', () => {
  it.each<[string, unknown, (string | number)[], unknown]>([
    ['one key', { a: 1 }, ['b'], { a: 1, b: 'v' }],
    ['a new branch', { a: 1 }, ['b', 'c'], { a: 1, b: { c: 'v' } }],
    ['an existing branch', { a: { x: 1 } }, ['a', 'y'], { a: { x: 1, y: 'v' } }],
    ['through empty values', { a: null, b: 0, c: '' }, ['a', 'k'], { a: { k: 'v' }, b: 0, c: '' }],
    ['through false', { a: false }, ['a', 'k'], { a: { k: 'v' } }],
    ['through a text', { a: 'text' }, ['a', 'k'], { a: { k: 'v' } }],
    ['into a list', { a: [1, 2] }, ['a', 1], { a: [1, 'v'] }],
    ['a missing tree', undefined, ['a'], { a: 'v' }],
  ])('%s', (_name, tree, path, expected) => {
    const frozen = deepFreeze(structuredClone(tree));
    expect(setValueAtPath(frozen, path, 'v')).toEqual(expected);
  });

  it('copies the records on the path and shares the rest', () => {
    const tree = deepFreeze({ a: { b: { c: 1 }, side: { s: 1 } }, other: { o: 1 } });
    const next = setValueAtPath(tree, ['a', 'b', 'c'], 2);
    expect(next.a.b.c).toBe(2);
    expect(tree.a.b.c).toBe(1);
    expect(next.other).toBe(tree.other);
    expect(next.a.side).toBe(tree.a.side);
  });

  it('an empty path changes nothing', () => {
    const tree = { a: 1 };
    expect(setValueAtPath(tree, [], 2)).toBe(tree);
  });

  it('never reaches a prototype', () => {
    const next = setValueAtPath({} as any, ['__proto__', 'polluted'], true);
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
    expect(Object.hasOwn(next, '__proto__')).toBe(true);
  });
});

describe('edits of damaged documents', () => {
  const LISTED = [
    /^Control with id .* not found$/,
    /^Invalid control context type$/,
    /^No updated page found$/,
    /^No page found( .*)?$/,
    /^the build order has no pages to search for a bottom menu( control)?$/,
    /^No page info found( \[.*\])?$/,
    /^The Page has no bottom menu$/,
    /^Page info not found$/,
    /^No new bottom menu info found$/,
    /^No top navbar controls$/,
    /^No new top navbar info found$/,
    /^No side menu found$/,
    /^No new side menu info founc$/,
    /^No parent info found$/,
  ];
  const damaged: [string, unknown][] = [
    ['controls as a record', { pages: { page_A: { id: 'page_A', controls: { a: { id: 'x' } } } } }],
    [
      'null inside controls',
      { pages: { page_A: { id: 'page_A', controls: [null, { id: 'c1', controls: [null, { id: 'c2' }] }] } } },
    ],
    [
      'unknown tags',
      {
        pages: {
          page_A: { id: 'page_A', controls: [{ id: 'c1', tag: '???', controls: [{ id: 'c2', tag: 7 }] }] },
        },
      },
    ],
    ['pages without id', { pages: { page_A: { controls: [{ id: 'c1' }] }, page_B: {} } }],
    [
      'a sheet and a bar without ids',
      {
        pages: {
          page_A: {
            bottomMenuSheet: { controls: [{ id: 's1' }] },
            topNavigationBar: { controls: [{ id: 't1' }] },
          },
        },
      },
    ],
    ['a side menu without id', { menus: { sideMenu: { controls: [{ id: 'm1', controls: 'x' }] } } }],
    ['a side menu only', { menus: { sideMenu: { id: 'side' } } }],
  ];

  it.each(damaged)('%s: every indexed id either edits or fails with a listed message', (_name, doc) => {
    const buildOrders = deepFreeze(doc) as BuildOrdersShape;
    const flattedControls = flattenBuildOrders(buildOrders);
    expect(flattedControls.size).toBeGreaterThan(0);
    for (const controlId of flattedControls.keys()) {
      const attempts = [
        () =>
          updateControlInBuildOrders({
            buildOrders,
            flattedControls,
            controlId,
            dataToUpdate: { name: 'n' },
          }),
        () =>
          addControlsToParent({
            buildOrders,
            flattedControls,
            parentId: controlId,
            controlsToAdd: [{ id: 'new' }],
          }),
      ];
      for (const attempt of attempts) {
        try {
          const result = attempt();
          expect(result.flattedControls.has(controlId)).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect(
            LISTED.some((re) => re.test((error as Error).message)),
            (error as Error).message,
          ).toBe(true);
        }
      }
    }
  });
});
