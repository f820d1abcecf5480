// A new version of the definition laid over the running document, three ways: `base` is the
// definition the running document started from (the last one loaded), `current` the running document
// (with what the application changed while running: values entered, texts set by functions, lists
// filled from data), `next` the new definition. Where the designer changed something (base and next
// differ) the new definition wins; elsewhere the running document keeps what it holds, as the very
// same records, so that nothing that did not change is drawn again.

import { shortId } from '../shortId';
import { deepEqual } from './deepEqual';

type AnyRecord = Record<string, unknown>;

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Fields an input view writes its entered value into: the user's value wins over the designer's. */
export const ENTERED_VALUE_FIELDS: ReadonlySet<string> = new Set(['value', 'label', 'date']);

/** Kinds whose `controls` a list function fills from data (their template is kept beside them). */
const LIST_TAGS: ReadonlySet<unknown> = new Set(['flatList', 'sectionList', 'Swiper']);

// Fields holding control trees that are merged control by control instead of as one value.
const TREE_FIELDS: ReadonlySet<string> = new Set(['controls', 'bottomMenuSheet', 'topNavigationBar']);

/** The designer's change where there is one, else what the running document holds. */
function pick(base: unknown, current: unknown, next: unknown): unknown {
  return deepEqual(base, next) ? current : next;
}

/** What the running application wrote, where it wrote something; else the new definition. */
function keepWritten(base: unknown, current: unknown, next: unknown): unknown {
  return current === base || deepEqual(base, current) ? next : current;
}

function idOf(value: unknown): string | undefined {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '' ? value.id : undefined;
}

function byId(controls: unknown): Map<string, AnyRecord> {
  const found = new Map<string, AnyRecord>();
  if (!Array.isArray(controls)) return found;
  for (const control of controls) {
    const id = idOf(control);
    if (id && !found.has(id)) found.set(id, control as AnyRecord);
  }
  return found;
}

/** A record with `fields` over `current`, or `current` itself when every field is the same object. */
function rebuilt(current: AnyRecord, fields: Map<string, unknown>): AnyRecord {
  let same = fields.size === Object.keys(current).length;
  if (same) {
    for (const [key, value] of fields) {
      if (!Object.hasOwn(current, key) || current[key] !== value) {
        same = false;
        break;
      }
    }
  }
  if (same) return current;
  const out: AnyRecord = {};
  for (const [key, value] of fields) if (value !== undefined) out[key] = value;
  return out;
}

function keysOf(...records: (AnyRecord | undefined)[]): string[] {
  const keys = new Set<string>();
  // The new definition's key order first: it is the order the designer's document has.
  for (const record of [records[2], records[1], records[0]])
    if (record) for (const k of Object.keys(record)) keys.add(k);
  return [...keys];
}

function isGeneratedList(control: AnyRecord): boolean {
  return LIST_TAGS.has(control.tag) && Boolean(control.listItemControlTemplate);
}

/** The template a list's designed children give (as the list functions derive it). */
function templateOf(control: AnyRecord | undefined): unknown {
  const children = Array.isArray(control?.controls) ? control.controls : [];
  if (control?.tag === 'Swiper') return children[0];
  const first = children[0];
  const inner = isRecord(first) && Array.isArray(first.controls) ? first.controls : [];
  return inner.length === 1 ? inner[0] : inner.length > 1 ? inner : undefined;
}

/**
 * One generated item again from the new template: fields the item holds as the old template had them
 * take the new template's value, fields the item's data wrote stay; children are matched through the
 * template (by the template child's id and place), new template children are copied with new ids.
 */
export function regenerateItem(oldTemplate: AnyRecord, newTemplate: AnyRecord, item: AnyRecord): AnyRecord {
  const fields = new Map<string, unknown>();
  for (const key of keysOf(oldTemplate, item, newTemplate)) {
    if (key === 'id') fields.set(key, item.id);
    else if (key === 'controls') continue;
    else fields.set(key, deepEqual(item[key], oldTemplate[key]) ? newTemplate[key] : item[key]);
  }
  const oldChildren = Array.isArray(oldTemplate.controls) ? oldTemplate.controls : [];
  const itemChildren = Array.isArray(item.controls) ? item.controls : [];
  const newChildren = Array.isArray(newTemplate.controls) ? newTemplate.controls : undefined;
  if (newChildren) {
    const placeOf = new Map<string, number>();
    oldChildren.forEach((child, i) => {
      const id = idOf(child);
      if (id) placeOf.set(id, i);
    });
    fields.set(
      'controls',
      newChildren.map((child) => {
        if (!isRecord(child)) return child;
        const place = placeOf.get(idOf(child) ?? '');
        const made = place === undefined ? undefined : itemChildren[place];
        if (place !== undefined && isRecord(made) && isRecord(oldChildren[place])) {
          return regenerateItem(oldChildren[place] as AnyRecord, child, made);
        }
        return copyWithNewIds(child);
      }),
    );
  }
  return rebuilt(item, fields);
}

function copyWithNewIds(control: AnyRecord): AnyRecord {
  const children = Array.isArray(control.controls) ? control.controls : [];
  return {
    ...control,
    id: shortId(),
    controls: children.map((child) => (isRecord(child) ? copyWithNewIds(child) : child)),
  };
}

/** A filled list's children: kept while its template is unchanged, else made again from the new one. */
function mergeListChildren(base: AnyRecord | undefined, current: AnyRecord, next: AnyRecord) {
  if (deepEqual(base?.controls, next.controls)) {
    return { controls: current.controls, template: current.listItemControlTemplate };
  }
  const oldTemplate = current.listItemControlTemplate;
  const newTemplate = templateOf(next);
  // Items made from one of several templates cannot be told apart afterwards: they stay as made.
  if (!isRecord(oldTemplate) || !isRecord(newTemplate) || !Array.isArray(current.controls)) {
    return { controls: current.controls, template: newTemplate ?? oldTemplate };
  }
  return {
    controls: current.controls.map((item) =>
      isRecord(item) ? regenerateItem(oldTemplate, newTemplate, item) : item,
    ),
    template: newTemplate,
  };
}

function mergeChildren(base: unknown, current: unknown, next: unknown): unknown {
  if (!Array.isArray(next)) return next;
  const baseById = byId(base);
  const currentById = byId(current);
  const merged = next.map((child) => {
    const id = idOf(child);
    const running = id ? currentById.get(id) : undefined;
    if (!running) return child;
    return mergeControl(id ? baseById.get(id) : undefined, running, child as AnyRecord);
  });
  if (
    Array.isArray(current) &&
    current.length === merged.length &&
    merged.every((child, i) => child === current[i])
  ) {
    return current;
  }
  return merged;
}

/** One control (or page, menu, sheet or bar) of the running document with the new definition's changes. */
export function mergeControl(base: AnyRecord | undefined, current: AnyRecord, next: AnyRecord): AnyRecord {
  // A control of another kind now is a new control: nothing of the old one applies to it.
  if (current.tag !== next.tag && !(isGeneratedList(current) && base?.tag === next.tag)) return next;
  const fields = new Map<string, unknown>();
  const list = isGeneratedList(current) ? mergeListChildren(base, current, next) : undefined;
  for (const key of keysOf(base, current, next)) {
    const b = base?.[key];
    const c = current[key];
    const n = next[key];
    if (list && key === 'controls') fields.set(key, list.controls);
    else if (list && key === 'listItemControlTemplate') fields.set(key, list.template);
    else if (key === 'controls') fields.set(key, mergeChildren(b, c, n));
    else if (TREE_FIELDS.has(key) && isRecord(c) && isRecord(n)) {
      fields.set(key, mergeControl(isRecord(b) ? b : undefined, c, n));
    } else if (ENTERED_VALUE_FIELDS.has(key)) fields.set(key, keepWritten(b, c, n));
    else fields.set(key, pick(b, c, n));
  }
  return rebuilt(current, fields);
}

function mergeRecordMap(
  base: unknown,
  current: unknown,
  next: unknown,
  mergeEntry: (b: unknown, c: unknown, n: unknown) => unknown,
): unknown {
  if (!isRecord(next) || !isRecord(current)) return pick(base, current, next);
  const b = isRecord(base) ? base : {};
  const fields = new Map<string, unknown>();
  for (const key of Object.keys(next)) {
    fields.set(key, Object.hasOwn(current, key) ? mergeEntry(b[key], current[key], next[key]) : next[key]);
  }
  // Entries the running application added itself (neither definition has them) stay.
  for (const key of Object.keys(current)) {
    if (!fields.has(key) && !Object.hasOwn(b, key)) fields.set(key, current[key]);
  }
  return rebuilt(current, fields);
}

// A page (or menu) the designer left as it was is the running one, without a walk through its
// controls (the comparison needs no call stack, the walk does).
const mergeTree = (b: unknown, c: unknown, n: unknown): unknown => {
  if (deepEqual(b, n)) return c;
  return isRecord(c) && isRecord(n) ? mergeControl(isRecord(b) ? b : undefined, c, n) : n;
};

/**
 * The running document with the new definition laid over it. Pages, menus and functions are merged
 * entry by entry (so a new text of one function leaves every other function the same object); every
 * other top-level setting is taken from the new definition where the designer changed it.
 */
export function mergeBuildOrders(base: unknown, current: unknown, next: unknown): AnyRecord {
  if (!isRecord(next)) return {};
  if (!isRecord(current)) return next;
  const b = isRecord(base) ? base : {};
  const fields = new Map<string, unknown>();
  for (const key of Object.keys(next)) {
    const [bv, cv, nv] = [b[key], current[key], next[key]];
    if (!Object.hasOwn(current, key)) fields.set(key, nv);
    else if (key === 'pages') fields.set(key, mergeRecordMap(bv, cv, nv, mergeTree));
    else if (key === 'menus') {
      fields.set(
        key,
        mergeRecordMap(bv, cv, nv, (mb, mc, mn) =>
          isRecord(mc) && idOf(mc) ? mergeTree(mb, mc, mn) : pick(mb, mc, mn),
        ),
      );
    } else if (key === 'functions' || key === 'appProcesses')
      fields.set(key, mergeRecordMap(bv, cv, nv, pick));
    else fields.set(key, pick(bv, cv, nv));
  }
  return rebuilt(current, fields);
}
