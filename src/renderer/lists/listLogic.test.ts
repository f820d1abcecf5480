import { describe, expect, it } from 'vitest';
import type { RootProcessor } from '../../runtime/types';
import {
  columnCountOf,
  filterFlatItems,
  filterPlaceholderOf,
  groupByCategory,
  hasPercentWidthInHorizontal,
  inOrderMatch,
  itemContainerStyle,
  nextIndex,
  pageSizeOf,
  previousIndex,
  sectionRowLayout,
  sectionsOf,
  shownItems,
} from './listLogic';

const px = (value: number) => ({ unit: 'px', value });

/** A root whose run contexts give each item id its data. */
function rootWith(data: Record<string, unknown>): RootProcessor {
  return {
    getControlRunContext: (id: string) =>
      Object.hasOwn(data, id) ? { processor: {} as never, itemContext: { id, data: data[id] } } : undefined,
  } as unknown as RootProcessor;
}

const items = (...ids: string[]) => ids.map((id) => ({ id, tag: 'View' }));

describe('flat list rules', () => {
  it('pages by window height over the first item height, times 1.2; no height shows nothing', () => {
    const list = (height?: unknown) => ({ controls: [{ id: 'a', style: height ? { height } : {} }] });
    const all = Array.from({ length: 40 }, (_, i) => i);
    const size = pageSizeOf(list(px(100)), 800);
    expect(size).toBe(9);
    expect(shownItems(all, 1, size)).toEqual(all.slice(0, 10));
    expect(shownItems(all, 2, size)).toEqual(all.slice(0, 19));
    expect(pageSizeOf(list(), 800)).toBe(0);
    expect(pageSizeOf(list(px(0)), 800)).toBe(0);
    // Taller than 1.2 windows: a page of one, so the end shows one more item each time.
    expect(pageSizeOf(list(px(1000)), 800)).toBe(1);
    expect(shownItems(all, 1, 1)).toEqual([0, 1]);
    expect(shownItems(all, 2, 1)).toEqual([0, 1, 2]);
    expect(shownItems(all, 3, 0)).toEqual([]);
  });

  it.each([
    [1, 1, '100%'],
    [1.5, 1, '100%'],
    ['2', 1, '100%'],
    [3, 3, '33.333333333333336%'],
  ])('numColumns %j gives %i column(s), items %s wide', (numColumns, columns, width) => {
    expect(columnCountOf(numColumns)).toBe(columns);
    expect(itemContainerStyle({}, columnCountOf(numColumns)).width).toBe(width);
  });

  it('gives item boxes the content alignment, and no width in a horizontal list', () => {
    const content = { alignItems: 'center', flexDirection: 'row', justifyContent: 'flex-end', color: 'red' };
    expect(itemContainerStyle({ contentContainerStyle: content, isHorizontal: true }, 3)).toEqual({
      alignItems: 'center',
      flexDirection: 'row',
      justifyContent: 'flex-end',
    });
  });

  it('refuses a horizontal list whose first item is sized in percent', () => {
    const list = (isHorizontal: boolean) => ({
      isHorizontal,
      controls: [{ style: { width: { unit: '%', value: 80 } } }],
    });
    expect(hasPercentWidthInHorizontal(list(true))).toBe(true);
    expect(hasPercentWidthInHorizontal(list(false))).toBe(false);
  });

  it('filters on the member of each item data, ignoring case and accents; items without data drop out', () => {
    const root = rootWith({ a: { title: 'Émile' }, b: { title: 'Dune' }, c: { title: 7 } });
    const list = { filterEnabled: true, filterProperty: 'title' };
    const all = items('a', 'b', 'c', 'orphan');
    expect(filterFlatItems(all, list, 'emi', root).map((i) => i.id)).toEqual(['a']);
    expect(filterFlatItems(all, list, '7', root).map((i) => i.id)).toEqual(['c']);
    expect(filterFlatItems(all, list, '', root)).toBe(all);
    expect(filterFlatItems(all, { ...list, filterEnabled: false }, 'x', root)).toBe(all);
  });

  it('has a search placeholder', () => {
    expect(filterPlaceholderOf({ filterProperty: 'name' })).toBe('Search by name');
    expect(filterPlaceholderOf({ filterProperty: 'name', filterPlaceholder: 'Find' })).toBe('Find');
  });
});

describe('section list rules', () => {
  it('orders whole-number categories first, then by first appearance; false categories are left out', () => {
    const root = rootWith({
      a: { g: 'b' },
      b: { g: '2' },
      c: { g: 'a' },
      d: { g: '10' },
      e: { g: 'b' },
      f: { g: '' },
      h: { g: 0 },
      i: { g: '02' },
    });
    const groups = groupByCategory(items('a', 'b', 'c', 'd', 'e', 'f', 'h', 'i', 'none'), 'g', root);
    expect([...groups.keys()]).toEqual(['2', '10', 'b', 'a', '02']);
    expect(groups.get('b')?.map((i) => i.id)).toEqual(['a', 'e']);
  });

  it('filters by in-order characters, case ignored, on the first child (or the item) run context', () => {
    const root = rootWith({ 'a-1': { name: 'Banana' }, 'b-1': { name: 'Nadia' }, c: { name: 'anaconda' } });
    const item = (id: string, child?: string) => ({ id, controls: child ? [{ id: child }] : [] });
    const groups = new Map([
      ['fruit', [item('a', 'a-1'), item('b', 'b-1')]],
      ['snake', [item('c')]],
      ['other', [item('d', 'd-1')]],
    ]);
    const list = { filterEnabled: true, filterProperty: 'name' };
    expect(sectionsOf(groups, list, 'ANA', root).map((s) => [s.title, s.data.map((i) => i.id)])).toEqual([
      ['fruit', ['a']],
      ['snake', ['c']],
    ]);
    expect(sectionsOf(groups, list, '', root)).toHaveLength(3);
  });

  it.each([
    ['cfe', 'coffee', true],
    ['fec', 'coffee', false],
    ['abc', 'abc', true],
    ['abd', 'abc', false],
    ['abcd', 'abc', false],
  ])('in-order match %s in %s: %s', (needle, haystack, matches) => {
    expect(inOrderMatch(needle, haystack)).toBe(matches);
  });

  it('places rows from the measured heights: header, items with separators, an empty footer', () => {
    const sections = [
      { title: 'a', data: [{}, {}] },
      { title: 'b', data: [{}] },
    ];
    const at = (index: number) => sectionRowLayout(sections, index, { header: 30, item: 50 });
    expect([0, 1, 2, 3, 4, 5].map((i) => [at(i).offset, at(i).length])).toEqual([
      [0, 30],
      [30, 50.5],
      [80.5, 50],
      [130.5, 0],
      [130.5, 30],
      [160.5, 50],
    ]);
  });
});

describe('swiper pages', () => {
  it.each([
    ['next on the last page with loop', nextIndex(2, 3, true), 0],
    ['next on the last page without loop (ignored past the end)', nextIndex(2, 3, false), 3],
    ['next with no page yet', nextIndex(undefined, 3, false), 0],
    ['previous on page 0 with loop', previousIndex(0, 3, true), 2],
    ['previous on page 0 without loop', previousIndex(0, 3, false), 0],
  ])('%s', (_name, index, expected) => {
    expect(index).toBe(expected);
  });
});
