// What the list views compute from their records: columns, pages, filters, sections and the width
// of each item's box. Kept free of drawing so that every rule is checked on its own.

import { isTruthy, toText } from '../../definition/values';
import type { RootProcessor } from '../../runtime/types';

type Control = Record<string, unknown>;

function isRecord(value: unknown): value is Control {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const HORIZONTAL_PERCENT_MESSAGE = 'Horizontal list do not allow dimensions in percentages';

/** The item controls of a list's `controls` (anything but a list holds none). */
export function itemControlsOf(controls: unknown): Control[] {
  return Array.isArray(controls) ? (controls.filter(isRecord) as Control[]) : [];
}

function documentStyleOf(control: unknown): Control {
  return isRecord(control) && isRecord(control.style) ? control.style : {};
}

/** A horizontal list whose first item is sized in percent cannot be drawn. */
export function hasPercentWidthInHorizontal(list: Control): boolean {
  if (list.isHorizontal !== true) return false;
  const width = documentStyleOf(itemControlsOf(list.controls)[0]).width;
  return isRecord(width) && width.unit === '%';
}

/** The column count: an integer greater than 1, else one column. */
export function columnCountOf(numColumns: unknown): number {
  return typeof numColumns === 'number' && Number.isInteger(numColumns) && numColumns > 1 ? numColumns : 1;
}

/** Items per page: the window height over the first item's document height, times 1.2; 0 without. */
export function pageSizeOf(list: Control, windowHeight: number): number {
  const height = documentStyleOf(itemControlsOf(list.controls)[0]).height;
  const value = isRecord(height) ? Number(height.value) : Number.NaN;
  if (!Number.isFinite(value) || value === 0) return 0;
  // An item taller than the window still makes a page of one, so that the end shows one more.
  return Math.max(1, Math.floor((windowHeight / value) * 1.2));
}

/** The items of the first `pages` pages (positions 0 to pages × page size, both included). */
export function shownItems<T>(items: readonly T[], pages: number, pageSize: number): readonly T[] {
  if (pageSize <= 0) return [];
  const last = pages * pageSize;
  return last + 1 >= items.length ? items : items.slice(0, last + 1);
}

function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** The search of the flat list: the filter text found in the value, ignoring case and accents. */
export function textMatches(filterText: string, value: string): boolean {
  return foldText(value).includes(foldText(filterText));
}

/** Every character of `needle` found in `haystack`, in order (same length: equal texts only). */
export function inOrderMatch(needle: string, haystack: string): boolean {
  if (needle.length > haystack.length) return false;
  if (needle.length === haystack.length) return needle === haystack;
  let from = 0;
  for (const character of needle) {
    const found = haystack.indexOf(character, from);
    if (found < 0) return false;
    from = found + character.length;
  }
  return true;
}

function itemDataOf(root: RootProcessor | undefined, controlId: unknown): unknown {
  if (!root || typeof controlId !== 'string') return undefined;
  return root.getControlRunContext(controlId)?.itemContext?.data;
}

function memberOf(value: unknown, key: unknown): unknown {
  if (typeof key !== 'string' && typeof key !== 'number') return undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  return Object.hasOwn(value, key) ? (value as Control)[key] : undefined;
}

function memberAtPath(value: unknown, path: string): unknown {
  let current = value;
  for (const key of path.split('.')) {
    current = memberOf(current, key);
    if (current === undefined) return undefined;
  }
  return current;
}

/** The flat list's filter: items whose data member `filterProperty` matches the filter text. */
export function filterFlatItems(
  items: readonly Control[],
  list: Control,
  filterText: string,
  root: RootProcessor | undefined,
): readonly Control[] {
  const property = list.filterProperty;
  if (list.filterEnabled !== true || !isTruthy(property) || filterText === '') return items;
  return items.filter((item) => {
    const value = memberOf(itemDataOf(root, item.id), property);
    return textMatches(filterText, value === undefined ? '' : toText(value));
  });
}

export interface Section {
  title: string;
  data: Control[];
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/** Items by category, whole-number categories first in rising order, then by first appearance. */
export function groupByCategory(
  items: readonly Control[],
  categoryField: unknown,
  root: RootProcessor | undefined,
): Map<string, Control[]> {
  const groups = new Map<string, Control[]>();
  for (const item of items) {
    const category = memberOf(itemDataOf(root, item.id), categoryField);
    if (!isTruthy(category)) continue;
    const key = toText(category);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  const keys = [...groups.keys()];
  const numeric = keys.filter((key) => WHOLE_NUMBER.test(key)).sort((a, b) => Number(a) - Number(b));
  const other = keys.filter((key) => !WHOLE_NUMBER.test(key));
  return new Map([...numeric, ...other].map((key) => [key, groups.get(key) as Control[]]));
}

/**
 * The value the section list's filter reads: the data member at the dotted `filterProperty` of the
 * run context of the item's first child; an item whose first child has no run context is read
 * through its own.
 */
function sectionFilterValue(item: Control, property: string, root: RootProcessor | undefined): string {
  const first = itemControlsOf(item.controls)[0];
  const context =
    (first && typeof first.id === 'string' ? root?.getControlRunContext(first.id) : undefined) ??
    (typeof item.id === 'string' ? root?.getControlRunContext(item.id) : undefined);
  const value = memberAtPath(context, `itemContext.data.${property}`);
  return value === undefined || value === null ? '' : toText(value);
}

export function sectionsOf(
  groups: Map<string, Control[]>,
  list: Control,
  filterText: string,
  root: RootProcessor | undefined,
): Section[] {
  const property = list.filterProperty;
  const filtering = list.filterEnabled === true && typeof property === 'string' && property !== '';
  const sections: Section[] = [];
  for (const [title, items] of groups) {
    if (!filtering) {
      sections.push({ title, data: items });
      continue;
    }
    const needle = filterText.toLowerCase();
    const data =
      needle === ''
        ? items
        : items.filter((item) =>
            inOrderMatch(needle, sectionFilterValue(item, property, root).toLowerCase()),
          );
    if (data.length > 0) sections.push({ title, data });
  }
  return sections;
}

/** The style of the box around each item: the list's content alignment and a width. */
export function itemContainerStyle(list: Control, columns: number | undefined): Control {
  const content = isRecord(list.contentContainerStyle) ? list.contentContainerStyle : {};
  const style: Control = {};
  for (const key of ['alignItems', 'flexDirection', 'justifyContent'] as const) {
    if (content[key] !== undefined) style[key] = content[key];
  }
  if (list.isHorizontal === true) return style;
  style.width = columns !== undefined && columns > 1 ? `${100 / columns}%` : '100%';
  return style;
}

/** The search field's placeholder. */
export function filterPlaceholderOf(list: Control): string {
  const placeholder = list.filterPlaceholder;
  if (typeof placeholder === 'string' && placeholder !== '') return placeholder;
  return `Search by ${list.filterProperty === undefined ? '' : toText(list.filterProperty)}`;
}

export const SEPARATOR_HEIGHT = 0.5;

export interface Heights {
  header: number;
  item: number;
}

/**
 * Where row `index` of the flattened section list lies: per section a header, its items (each but
 * the last followed by a separator) and an empty footer, all from the last measured heights.
 */
export function sectionRowLayout(sections: readonly Section[], index: number, heights: Heights) {
  let offset = 0;
  let rest = index;
  for (const section of sections) {
    const count = section.data.length;
    const body = count * heights.item + Math.max(0, count - 1) * SEPARATOR_HEIGHT;
    if (rest === 0) return { index, offset, length: heights.header };
    if (rest <= count) {
      const k = rest - 1;
      const length = heights.item + (k < count - 1 ? SEPARATOR_HEIGHT : 0);
      return { index, offset: offset + heights.header + k * (heights.item + SEPARATOR_HEIGHT), length };
    }
    if (rest === count + 1) return { index, offset: offset + heights.header + body, length: 0 };
    offset += heights.header + body;
    rest -= count + 2;
  }
  return { index, offset, length: 0 };
}

/** The page after `current` (`undefined`: none yet): wraps with `loop`, else stays on the last. */
export function nextIndex(current: number | undefined, count: number, loop: boolean): number {
  if (loop && current === count - 1) return 0;
  if (current === undefined) return 0;
  return current + 1;
}

export function previousIndex(current: number, count: number, loop: boolean): number {
  if (loop && current === 0) return count - 1;
  return Math.max(0, current - 1);
}
