// Pages the build shipped as JSON texts: the document holds them as properties that parse their text
// on first read (once, for every copy of the pages map: each read gives the very same record), so
// that start-up parses only what it draws. The control index defers their entries the same way.

import { shippedText } from '../platform/shippedText';

type AnyRecord = Record<string, unknown>;

interface Cell {
  /** The page's text, or how to read it: a slice of a text shipped beside the scripts. */
  text: string | (() => string);
  parsed: boolean;
  value: unknown;
}

function textOf(cell: Cell): string {
  if (typeof cell.text === 'function') cell.text = cell.text();
  return cell.text;
}

/** A page property that parses its text on first read; the property itself is shared by copies. */
interface DeferredProperty extends PropertyDescriptor {
  get: () => unknown;
}

const cells = new WeakMap<() => unknown, Cell>();

function cellOf(pages: AnyRecord, id: string): Cell | undefined {
  const getter = Object.getOwnPropertyDescriptor(pages, id)?.get;
  return getter ? cells.get(getter) : undefined;
}

function deferredProperty(text: Cell['text']): DeferredProperty {
  const cell: Cell = { text, parsed: false, value: undefined };
  const get = () => {
    if (!cell.parsed) {
      let text: string;
      try {
        text = textOf(cell);
      } catch (error) {
        // Not loaded (the network): the page is missing for now, and asked for again next time.
        console.error(error);
        return undefined;
      }
      // A text that does not parse (the build checked it, so only a damaged file) is a missing page.
      try {
        cell.value = JSON.parse(text);
      } catch {
        cell.value = undefined;
      }
      cell.parsed = true;
    }
    return cell.value;
  };
  cells.set(get, cell);
  return { get, enumerable: true, configurable: true };
}

/**
 * How a build ships deferred pages: in the bundle, `[pageId, JSON text]` each; or in a text of their
 * own beside the scripts, `{ url, table: [pageId, from, to] }` (each page a slice of it).
 */
export type ShippedPages = [string, string][] | { url: string; table: [string, number, number][] };

function textsOf(deferred: unknown): Map<string, Cell['text']> {
  const texts = new Map<string, Cell['text']>();
  if (Array.isArray(deferred)) {
    for (const item of deferred) {
      if (Array.isArray(item) && typeof item[0] === 'string' && typeof item[1] === 'string')
        texts.set(item[0], item[1]);
    }
    return texts;
  }
  const { url, table } = (deferred ?? {}) as { url?: unknown; table?: unknown };
  if (typeof url !== 'string' || !Array.isArray(table)) return texts;
  const read = shippedText(url);
  for (const item of table) {
    if (!Array.isArray(item) || typeof item[0] !== 'string') continue;
    const [id, from, to] = item as [string, number, number];
    texts.set(id, () => read().slice(from, to));
  }
  return texts;
}

/**
 * The pages map of `skeleton` (records in place, deferred pages as any placeholder) with the
 * `deferred` pages (see `ShippedPages`) as properties that parse on first read, in the skeleton's order.
 */
export function withDeferredPages(skeleton: AnyRecord, deferred: unknown): AnyRecord {
  const texts = textsOf(deferred);
  if (texts.size === 0) return skeleton;
  const pages: AnyRecord = {};
  for (const id of Object.keys(skeleton)) {
    const text = texts.get(id);
    if (text === undefined) Object.defineProperty(pages, id, dataProperty(skeleton[id]));
    else Object.defineProperty(pages, id, deferredProperty(text));
  }
  return pages;
}

function dataProperty(value: unknown): PropertyDescriptor {
  return { value, writable: true, enumerable: true, configurable: true };
}

/** `pages` with `id` set to `page`, its deferred pages still deferred (the spread would parse them). */
export function withPage(pages: AnyRecord | undefined, id: string, page: unknown): AnyRecord {
  const copy: AnyRecord = {};
  for (const key of Object.keys(pages ?? {})) {
    const source = pages as AnyRecord;
    const getter = Object.getOwnPropertyDescriptor(source, key)?.get;
    const deferred = getter !== undefined && cells.has(getter);
    Object.defineProperty(
      copy,
      key,
      deferred ? { get: getter, enumerable: true, configurable: true } : dataProperty(source[key]),
    );
  }
  Object.defineProperty(copy, id, dataProperty(page));
  return copy;
}

/** Whether `id` is the same page in both maps, without parsing a page that is still deferred. */
export function samePage(before: AnyRecord, after: AnyRecord, id: string): boolean {
  const a = Object.getOwnPropertyDescriptor(before, id);
  const b = Object.getOwnPropertyDescriptor(after, id);
  if (a?.get && a.get === b?.get) return true;
  return before[id] === after[id];
}

/** Whether the page `id` is still an unread text (so not looked at yet by anything). */
export function isUnreadPage(pages: AnyRecord, id: string): boolean {
  const cell = cellOf(pages, id);
  return cell !== undefined && !cell.parsed;
}

/** The JSON text a deferred page was shipped as; nothing for a page held as a record. */
export function deferredPageText(pages: AnyRecord, id: string): string | undefined {
  const cell = cellOf(pages, id);
  try {
    return cell && textOf(cell);
  } catch {
    return undefined;
  }
}

/** Whether the page `id` was shipped as a text (whether read by now or not). */
export function isShippedPage(pages: AnyRecord, id: string): boolean {
  return cellOf(pages, id) !== undefined;
}
