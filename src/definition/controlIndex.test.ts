import { describe, expect, it } from 'vitest';
import { sampleDocument } from './__fixtures__/documents';
import {
  type EntryContext,
  emptyFlattedControls,
  type FlattedControlEntry,
  flattedControlsFromRecord,
  flattenBuildOrders,
  flattenControl,
  flattenControls,
  getChildContext,
} from './controlIndex';
import { persistentMap } from './persistentMap';

const summary = (entry: FlattedControlEntry | undefined) =>
  entry && { context: entry.context, path: entry.path, parentControlId: entry.parentControlId };

describe('flattenBuildOrders', () => {
  const doc = sampleDocument();
  const index = flattenBuildOrders(doc);
  const pageA = doc.pages!.page_A as any;

  it('indexes every page, menu and control of the document', () => {
    expect([...index.keys()].sort()).toEqual(
      [
        'page_A',
        'page_B',
        'c1',
        'c11',
        'c111',
        'c1111',
        'c2',
        'c21',
        'c22',
        'c23',
        'c231',
        'sheet',
        's1',
        's11',
        'bar',
        't1',
        't11',
        'side',
        'm1',
        'm11',
      ].sort(),
    );
  });

  it.each<[string, EntryContext, number[] | undefined, string | undefined]>([
    ['page_A', { type: 'isPage', id: 'page_A' }, undefined, undefined],
    ['c1', { type: 'pageControl', pageId: 'page_A' }, [0], 'page_A'],
    ['c11', { type: 'pageControl', pageId: 'page_A' }, [0, 0], 'c1'],
    ['c111', { type: 'pageControl', pageId: 'page_A' }, [0, 0, 0], 'c11'],
    ['c1111', { type: 'pageControl', pageId: 'page_A' }, [0, 0, 0, 0], 'c111'],
    ['c2', { type: 'pageControl', pageId: 'page_A' }, [1], 'page_A'],
    ['c23', { type: 'pageControl', pageId: 'page_A' }, [1, 2], 'c2'],
    ['c231', { type: 'pageControl', pageId: 'page_A' }, [1, 2, 0], 'c23'],
    ['sheet', { type: 'isBottomMenuSheet', pageId: 'page_A' }, [], 'page_A'],
    ['s1', { type: 'pageBottomMenuSheetControl', pageId: 'page_A' }, [0], 'sheet'],
    ['s11', { type: 'pageBottomMenuSheetControl', pageId: 'page_A' }, [0, 0], 's1'],
    ['bar', { type: 'isPageTopNavBar', pageId: 'page_A' }, [], 'page_A'],
    ['t1', { type: 'pageTopNavControl', pageId: 'page_A' }, [0], 'bar'],
    ['t11', { type: 'pageTopNavControl', pageId: 'page_A' }, [0, 0], 't1'],
    ['side', { type: 'sideMenu' }, undefined, undefined],
    ['m1', { type: 'pageSideMenuControl' }, [0], 'side'],
    ['m11', { type: 'pageSideMenuControl' }, [0, 0], 'm1'],
  ])('entry %s', (id, context, path, parentControlId) => {
    const entry = index.get(id)!;
    expect(summary(entry)).toEqual({ context, path, parentControlId });
    // Absent fields are absent, not present with an undefined value.
    expect('path' in entry).toBe(path !== undefined);
    expect('parentControlId' in entry).toBe(parentControlId !== undefined);
    expect(entry.control.id).toBe(id);
  });

  it('holds the very records of the document', () => {
    expect(index.get('page_A')!.control).toBe(pageA);
    expect(index.get('c23')!.control).toBe(pageA.controls[1].controls[2]);
    expect(index.get('sheet')!.control).toBe(pageA.bottomMenuSheet);
    expect(index.get('t11')!.control).toBe(pageA.topNavigationBar.controls[0].controls[0]);
    expect(index.get('side')!.control).toBe(doc.menus!.sideMenu);
  });

  it('side-menu entries carry no pageId', () => {
    expect(index.get('side')!.context).not.toHaveProperty('pageId');
    expect(index.get('m11')!.context).not.toHaveProperty('pageId');
  });

  it('scales to a large document', () => {
    const pages: Record<string, unknown> = {};
    for (let p = 0; p < 100; p++) {
      const controls = Array.from({ length: 1000 }, (_, i) => ({ id: `p${p}c${i}`, tag: 'text', name: '' }));
      pages[`page_${p}`] = { id: `page_${p}`, tag: 'page', name: '', controls };
    }
    const big = flattenBuildOrders({ pages });
    expect(big.size).toBe(100_100);
    expect(big.get('p99c999')!.path).toEqual([999]);
  });
});

describe('flattening damaged documents never throws', () => {
  it.each<[string, unknown, string[]]>([
    ['not an object', 'oops', []],
    ['null', null, []],
    ['no keys', {}, []],
    ['pages is a list', { pages: [{ id: 'x', tag: 'page' }] }, []],
    ['a page that is null', { pages: { page_A: null, page_B: { tag: 'page' } } }, ['page_B']],
    ['a page without id is indexed under its key', { pages: { page_A: { tag: 'page' } } }, ['page_A']],
    [
      'controls that is a record instead of a list',
      { pages: { page_A: { controls: { 0: { id: 'c1', tag: 'text' } } } } },
      ['page_A'],
    ],
    [
      'null and numbers inside controls',
      { pages: { page_A: { controls: [null, 3, { id: 'c1', tag: 'text' }] } } },
      ['page_A', 'c1'],
    ],
    [
      'unknown tags are indexed like any control',
      { pages: { page_A: { controls: [{ id: 'c1', tag: 'whatever' }] } } },
      ['page_A', 'c1'],
    ],
    [
      'a control without id still lends its children a place',
      { pages: { page_A: { controls: [{ tag: 'View', controls: [{ id: 'kid', tag: 'text' }] }] } } },
      ['page_A', 'kid'],
    ],
    ['a bottom sheet that is a text', { pages: { page_A: { bottomMenuSheet: 'x' } } }, ['page_A']],
    ['menus without side menu', { menus: { sideMenu: null } }, []],
    ['side menu without id', { menus: { sideMenu: { controls: [{ id: 'm1' }] } } }, ['m1']],
  ])('%s', (_name, doc, ids) => {
    const index = flattenBuildOrders(doc);
    expect([...index.keys()].sort()).toEqual([...ids].sort());
  });

  it('keeps positions of skipped entries in the paths of later ones', () => {
    const index = flattenBuildOrders({ pages: { page_A: { controls: [null, { id: 'c1' }] } } });
    expect(index.get('c1')!.path).toEqual([1]);
  });

  it('a child of an id-less control has no parent id', () => {
    const index = flattenBuildOrders({
      pages: { page_A: { controls: [{ tag: 'View', controls: [{ id: 'kid' }] }] } },
    });
    expect(summary(index.get('kid'))).toEqual({
      context: { type: 'pageControl', pageId: 'page_A' },
      path: [0, 0],
      parentControlId: undefined,
    });
  });
});

describe('flattenControl and flattenControls', () => {
  const context: EntryContext = { type: 'pageControl', pageId: 'page_A' };

  it('extends the given index without changing it', () => {
    const base = flattenBuildOrders(sampleDocument());
    const extended = flattenControls({
      controls: [{ id: 'n0' }, { id: 'n1', controls: [{ id: 'n10' }] }],
      parentControlId: 'c2',
      initialObject: base,
      path: [1],
      context,
    });
    expect(base.has('n0')).toBe(false);
    expect(extended.size).toBe(base.size + 3);
    expect(summary(extended.get('n1'))).toEqual({ context, path: [1, 1], parentControlId: 'c2' });
    expect(summary(extended.get('n10'))).toEqual({ context, path: [1, 1, 0], parentControlId: 'n1' });
    // Untouched entries are shared.
    expect(extended.get('c1')).toBe(base.get('c1'));
  });

  it.each([undefined, ''])('parentControlId %j adds no parent', (parentControlId) => {
    const index = flattenControl({
      control: { id: 'x' },
      parentControlId,
      initialObject: emptyFlattedControls(),
      context,
    });
    expect(index.get('x')).toEqual({ control: { id: 'x' }, context, path: [] });
  });

  it('replaces an entry with the same id', () => {
    const first = flattenControl({
      control: { id: 'x', v: 1 },
      initialObject: emptyFlattedControls(),
      context,
    });
    const second = flattenControl({ control: { id: 'x', v: 2 }, initialObject: first, path: [4], context });
    expect(second.get('x')!.control).toEqual({ id: 'x', v: 2 });
    expect(second.get('x')!.path).toEqual([4]);
    expect(first.get('x')!.control).toEqual({ id: 'x', v: 1 });
  });

  it.each([undefined, null, {}, 'x', []])('controls %j adds nothing', (controls) => {
    const base = flattenBuildOrders(sampleDocument());
    expect(flattenControls({ controls, initialObject: base, context })).toBe(base);
  });
});

describe('getChildContext', () => {
  it.each<[EntryContext, EntryContext]>([
    [
      { type: 'isPage', id: 'p' },
      { type: 'pageControl', pageId: 'p' },
    ],
    [
      { type: 'isBottomMenuSheet', pageId: 'p' },
      { type: 'pageBottomMenuSheetControl', pageId: 'p' },
    ],
    [
      { type: 'isPageTopNavBar', pageId: 'p' },
      { type: 'pageTopNavControl', pageId: 'p' },
    ],
    [{ type: 'sideMenu' }, { type: 'pageSideMenuControl' }],
    [
      { type: 'pageControl', pageId: 'p' },
      { type: 'pageControl', pageId: 'p' },
    ],
    [{ type: 'pageSideMenuControl' }, { type: 'pageSideMenuControl' }],
  ])('%j gives %j', (context, expected) => {
    expect(getChildContext({ control: { id: 'x' } as any, context })).toEqual(expected);
  });
});

describe('flattedControlsFromRecord', () => {
  it('converts a shipped plain index, dropping damaged entries', () => {
    const plain = Object.fromEntries(flattenBuildOrders(sampleDocument()).entries());
    const withJunk = {
      ...JSON.parse(JSON.stringify(plain)),
      bad: null,
      worse: { control: 'x', context: {} },
    };
    const index = flattedControlsFromRecord(withJunk);
    expect(index.size).toBe(Object.keys(plain).length);
    expect(summary(index.get('c231'))).toEqual(summary(plain.c231));
  });

  it('passes a map through and turns anything else into an empty index', () => {
    const map = persistentMap<FlattedControlEntry>([
      ['x', { control: { id: 'x' } as any, context: { type: 'sideMenu' } }],
    ]);
    expect(flattedControlsFromRecord(map)).toBe(map);
    expect(flattedControlsFromRecord('nope').size).toBe(0);
  });
});
