// Copy-on-write edits of the document and its index. Only the records on the way from the root to
// the changed control are copied; everything else is shared with the old version, which is never
// touched. Failures raise errors with fixed texts and leave the inputs as they were.

import type { AnyControlShape, BuildOrdersShape } from './buildOrders';
import { withPage } from './deferredPages';
import {
  type FlattedControlEntry,
  type FlattedControls,
  flattenControls,
  getChildContext,
} from './controlIndex';

type AnyRecord = Record<string, unknown>;

/**
 * "Control with id X not found": the index has no entry for the id, or the entry's recorded path no
 * longer leads to it. Callers that treat a missing control as nothing to do tell it apart by its type.
 */
export class ControlNotFoundError extends Error {
  constructor(readonly controlId: string) {
    super(`Control with id ${controlId} not found`);
    this.name = 'ControlNotFoundError';
  }
}

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Old fields, then the changes: a named field replaces the old one whole. */
function layOver(record: unknown, changes: AnyRecord): AnyRecord {
  return { ...(isRecord(record) ? record : {}), ...changes };
}

/** As `layOver`, for pages and menus: a change ends their dynamic-loading placeholder. */
function layOverTopLevel(record: unknown, changes: AnyRecord): AnyRecord {
  return { ...(isRecord(record) ? record : {}), isDynamicLoadingEnabled: false, ...changes };
}

interface Replaced {
  /** The new `controls` array of the top-level container. */
  controls: unknown[];
  /** The updated control and every copied ancestor below the container. */
  records: AnyRecord[];
}

/**
 * Replaces the control at `path` inside a container's `controls`, copying each control on the way.
 * A path that no longer leads to `controlId` (its parent's children were replaced since) fails
 * rather than overwriting whatever control now sits there.
 */
function replaceAlongPath(controls: unknown, path: unknown, controlId: string, changes: AnyRecord): Replaced {
  const notFound = () => new ControlNotFoundError(controlId);
  if (!Array.isArray(path) || path.length === 0) throw notFound();
  const arrays: unknown[][] = [];
  const ancestors: AnyRecord[] = [];
  let level: unknown = Array.isArray(controls) ? controls : [];
  for (let depth = 0; depth < path.length; depth++) {
    const position = path[depth];
    if (!Array.isArray(level) || !Number.isInteger(position)) throw notFound();
    const record = level[position];
    if (!isRecord(record)) throw notFound();
    arrays.push(level);
    ancestors.push(record);
    level = record.controls;
  }
  const target = ancestors[ancestors.length - 1];
  if (target.id !== controlId) throw notFound();

  let replacement = layOver(target, changes);
  const records = [replacement];
  for (let depth = path.length - 1; ; depth--) {
    const copy = arrays[depth].slice();
    copy[path[depth]] = replacement;
    if (depth === 0) return { controls: copy, records };
    replacement = { ...ancestors[depth - 1], controls: copy };
    records.push(replacement);
  }
}

/** Gives every new record whose id is indexed its entry's place, keeping path and context. */
function refreshIndex(index: FlattedControls, records: AnyRecord[]): FlattedControls {
  return index.withMutations((mutable) => {
    for (const record of records) {
      const id = record.id;
      if (typeof id !== 'string') continue;
      const entry = mutable.get(id);
      if (entry) mutable.set(id, { ...entry, control: record as AnyControlShape });
    }
  });
}

function withControl(index: FlattedControls, id: string, control: AnyRecord): FlattedControls {
  const entry = index.get(id) as FlattedControlEntry;
  return index.set(id, { ...entry, control: control as AnyControlShape });
}

function contextPageId(context: unknown): string {
  return isRecord(context) && typeof context.pageId === 'string' ? context.pageId : '';
}

export function updateControlInBuildOrders(args: {
  buildOrders: BuildOrdersShape;
  flattedControls: FlattedControls;
  controlId: string;
  dataToUpdate: Record<string, unknown>;
  functionsToUpdate?: Record<string, unknown>;
}): { buildOrders: BuildOrdersShape; flattedControls: FlattedControls } {
  const { flattedControls, controlId, functionsToUpdate } = args;
  const changes = isRecord(args.dataToUpdate) ? args.dataToUpdate : {};
  const entry = flattedControls.get(controlId);
  if (!entry) throw new ControlNotFoundError(controlId);

  const doc: AnyRecord = { ...(isRecord(args.buildOrders) ? args.buildOrders : {}) };
  if (functionsToUpdate !== undefined && functionsToUpdate !== null) doc.functions = functionsToUpdate;
  const pages = isRecord(doc.pages) ? doc.pages : undefined;
  const pageId = contextPageId(entry.context);
  const done = (index: FlattedControls) => ({ buildOrders: doc as BuildOrdersShape, flattedControls: index });

  switch (entry.context?.type) {
    case 'isPage': {
      const page = layOverTopLevel(entry.control, changes);
      doc.pages = withPage(pages, controlId, page);
      return done(withControl(flattedControls, controlId, page));
    }

    case 'pageControl': {
      const page = pages?.[pageId];
      if (!isRecord(page)) throw new Error('No updated page found');
      const { controls, records } = replaceAlongPath(page.controls, entry.path, controlId, changes);
      const newPage = { ...page, controls };
      doc.pages = withPage(pages, pageId, newPage);
      const index = refreshIndex(flattedControls, records);
      if (!index.has(pageId)) throw new Error('No page found');
      return done(withControl(index, pageId, newPage));
    }

    case 'sideMenu': {
      const menus = isRecord(doc.menus) ? doc.menus : {};
      const sideMenu = layOverTopLevel(menus.sideMenu, changes);
      doc.menus = { ...menus, sideMenu };
      return done(withControl(flattedControls, controlId, sideMenu));
    }

    case 'isBottomMenuSheet': {
      if (!pages) throw new Error('the build order has no pages to search for a bottom menu');
      const page = pages[pageId];
      if (!isRecord(page)) throw new Error('No page found');
      if (!flattedControls.has(pageId)) throw new Error(`No page info found [${pageId}]`);
      const sheet = layOverTopLevel(entry.control, changes);
      const newPage = { ...page, bottomMenuSheet: sheet };
      doc.pages = withPage(pages, pageId, newPage);
      return done(withControl(withControl(flattedControls, pageId, newPage), controlId, sheet));
    }

    case 'pageBottomMenuSheetControl': {
      if (!pages) throw new Error('the build order has no pages to search for a bottom menu control');
      const page = pages[pageId];
      if (!isRecord(page)) throw new Error(`No page found ${pageId}`);
      const sheet = page.bottomMenuSheet;
      if (!isRecord(sheet)) throw new Error('The Page has no bottom menu');
      const { controls, records } = replaceAlongPath(sheet.controls, entry.path, controlId, changes);
      const newSheet = { ...sheet, controls };
      let index = refreshIndex(flattedControls, records);
      if (!index.has(pageId)) throw new Error('Page info not found');
      const sheetId = sheet.id as string;
      if (!index.has(sheetId)) throw new Error('No new bottom menu info found');
      const newPage = { ...page, bottomMenuSheet: newSheet };
      doc.pages = withPage(pages, pageId, newPage);
      index = withControl(withControl(index, pageId, newPage), sheetId, newSheet);
      return done(index);
    }

    case 'isPageTopNavBar': {
      const page = pages?.[pageId];
      if (!isRecord(page)) throw new Error('No page found');
      if (!flattedControls.has(pageId)) throw new Error('No page info found');
      const bar = layOverTopLevel(entry.control, changes);
      const newPage = { ...page, topNavigationBar: bar };
      doc.pages = withPage(pages, pageId, newPage);
      return done(withControl(withControl(flattedControls, pageId, newPage), controlId, bar));
    }

    case 'pageTopNavControl': {
      const page = pages?.[pageId];
      if (!isRecord(page)) throw new Error('No page found');
      const bar = page.topNavigationBar;
      if (!isRecord(bar)) throw new Error('No top navbar controls');
      if (!flattedControls.has(pageId)) throw new Error('Page info not found');
      const { controls, records } = replaceAlongPath(bar.controls, entry.path, controlId, changes);
      const newBar = { ...bar, controls };
      let index = refreshIndex(flattedControls, records);
      const barId = bar.id as string;
      if (!index.has(barId)) throw new Error('No new top navbar info found');
      const newPage = { ...page, topNavigationBar: newBar };
      doc.pages = withPage(pages, pageId, newPage);
      index = withControl(withControl(index, pageId, newPage), barId, newBar);
      return done(index);
    }

    case 'pageSideMenuControl': {
      const menus = isRecord(doc.menus) ? doc.menus : undefined;
      const sideMenu = menus?.sideMenu;
      if (!isRecord(sideMenu)) throw new Error('No side menu found');
      const { controls, records } = replaceAlongPath(sideMenu.controls, entry.path, controlId, changes);
      const newSideMenu = { ...sideMenu, controls };
      let index = refreshIndex(flattedControls, records);
      const sideMenuId = sideMenu.id as string;
      if (!index.has(sideMenuId)) throw new Error('No new side menu info founc');
      doc.menus = { ...menus, sideMenu: newSideMenu };
      index = withControl(index, sideMenuId, newSideMenu);
      return done(index);
    }

    default:
      throw new Error('Invalid control context type');
  }
}

/** Replaces the children of `parentId` whole with `controlsToAdd` and indexes the new children. */
export function addControlsToParent(args: {
  buildOrders: BuildOrdersShape;
  flattedControls: FlattedControls;
  parentId: string;
  controlsToAdd: unknown[];
}): { buildOrders: BuildOrdersShape; flattedControls: FlattedControls } {
  const { parentId } = args;
  // Anything but a list would leave a broken `controls` field behind.
  const controlsToAdd = Array.isArray(args.controlsToAdd) ? args.controlsToAdd : [];
  const updated = updateControlInBuildOrders({
    buildOrders: args.buildOrders,
    flattedControls: args.flattedControls,
    controlId: parentId,
    dataToUpdate: { controls: controlsToAdd },
  });
  const parent = updated.flattedControls.get(parentId);
  if (!parent) throw new Error('No parent info found');
  const flattedControls = flattenControls({
    controls: controlsToAdd,
    parentControlId: parentId,
    initialObject: updated.flattedControls,
    path: parent.path ?? [],
    context: getChildContext(parent),
  });
  return { buildOrders: updated.buildOrders, flattedControls };
}

function readOwn(tree: unknown, key: string | number): unknown {
  return typeof tree === 'object' && tree !== null && Object.hasOwn(tree, key)
    ? (tree as AnyRecord)[key]
    : undefined;
}

function shallowCopy(tree: unknown): AnyRecord | unknown[] {
  if (Array.isArray(tree)) return tree.slice();
  return isRecord(tree) ? { ...tree } : {};
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/**
 * A new tree with `value` at `path`; records along the path are copied, everything else is shared.
 * A missing or empty value on the way becomes a record; so does a text, number or true, which
 * cannot hold keys. Keys are set as own data properties, so "__proto__" never reaches a prototype.
 */
export function setValueAtPath<T>(tree: T, path: readonly (string | number)[], value: unknown): T {
  if (!Array.isArray(path) || path.length === 0) return tree;
  // Copies down the path first, then links each copy into its parent: no recursion, whatever the depth.
  const copies: (AnyRecord | unknown[])[] = [];
  let node: unknown = tree;
  for (let depth = 0; depth < path.length; depth++) {
    copies.push(shallowCopy(node));
    if (depth < path.length - 1) {
      const child = readOwn(node, path[depth]);
      node = typeof child === 'object' && !isEmptyValue(child) ? child : {};
    }
  }
  let next: unknown = value;
  for (let depth = path.length - 1; depth >= 0; depth--) {
    const copy = copies[depth];
    Object.defineProperty(copy, path[depth], {
      value: next,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    next = copy;
  }
  return next as T;
}
