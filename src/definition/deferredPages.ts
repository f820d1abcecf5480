// Pages the build shipped as JSON texts: the document holds them as properties that parse their text
// on first read (once, for every copy of the pages map: each read gives the very same record), so
// that start-up parses only what it draws. The control index defers their entries the same way.

type AnyRecord = Record<string, unknown>;

interface Cell {
  text: string;
  parsed: boolean;
  value: unknown;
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

function deferredProperty(text: string): DeferredProperty {
  const cell: Cell = { text, parsed: false, value: undefined };
  const get = () => {
    if (!cell.parsed) {
      // A text that does not parse (the build checked it, so only a damaged file) is a missing page.
      try {
        cell.value = JSON.parse(cell.text);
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
 * The pages map of `skeleton` (records in place, deferred pages as any placeholder) with the
 * `deferred` pages ([id, JSON text]) as properties that parse on first read, in the skeleton's order.
 */
export function withDeferredPages(skeleton: AnyRecord, deferred: unknown): AnyRecord {
  if (!Array.isArray(deferred) || deferred.length === 0) return skeleton;
  const texts = new Map<string, string>();
  for (const item of deferred) {
    if (Array.isArray(item) && typeof item[0] === 'string' && typeof item[1] === 'string')
      texts.set(item[0], item[1]);
  }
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
  return cellOf(pages, id)?.text;
}
