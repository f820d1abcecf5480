// The control index: every page id and control id of the document mapped to the record, its
// position inside its top-level container and the kind of tree it lives in.
// It is a persistent map so that an edit of one control shares everything else with the old index.

import type { AnyControlShape } from './buildOrders';
import { deferredPageText, isShippedPage, samePage } from './deferredPages';
import { type Deferred, emptyPersistentMap, isPersistentMap, type PersistentMap } from './persistentMap';

export type EntryContext =
  | { type: 'isPage'; id: string }
  | { type: 'pageControl'; pageId: string }
  | { type: 'isBottomMenuSheet'; pageId: string }
  | { type: 'pageBottomMenuSheetControl'; pageId: string }
  | { type: 'isPageTopNavBar'; pageId: string }
  | { type: 'pageTopNavControl'; pageId: string }
  | { type: 'sideMenu' }
  | { type: 'pageSideMenuControl' };

export type EntryContextType = EntryContext['type'];

export interface FlattedControlEntry {
  /** The very record the document holds at this place, with its whole subtree. */
  control: AnyControlShape;
  context: EntryContext;
  /** Positions from the top-level container's `controls`; absent for pages and the side menu. */
  path?: number[];
  /** Whose `controls` array holds this control; absent for pages and the side menu. */
  parentControlId?: string;
}

export type FlattedControls = PersistentMap<FlattedControlEntry>;

/** Where the walkers put entries: a map in mutation mode, or a collection of deferred entries. */
interface MutableIndex {
  set(key: string, value: FlattedControlEntry): unknown;
}

const EMPTY: FlattedControls = emptyPersistentMap<FlattedControlEntry>();

export function emptyFlattedControls(): FlattedControls {
  return EMPTY;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function controlIdOf(control: Record<string, unknown>): string | undefined {
  const id = control.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The context that the children of an entry receive. */
export function getChildContext(entry: FlattedControlEntry): EntryContext {
  const context = entry.context;
  switch (context?.type) {
    case 'isPage':
      return { type: 'pageControl', pageId: context.id };
    case 'isBottomMenuSheet':
      return { type: 'pageBottomMenuSheetControl', pageId: context.pageId };
    case 'isPageTopNavBar':
      return { type: 'pageTopNavControl', pageId: context.pageId };
    case 'sideMenu':
      return { type: 'pageSideMenuControl' };
    default:
      return context;
  }
}

// Walkers over a map in mutation mode. Records that are not objects are skipped, and so is a
// control without a text id (it cannot be addressed), but the children of such a control are
// still indexed: they are reachable by their paths and the renderer looks them up by id.

function addEntry(
  index: MutableIndex,
  id: string,
  control: Record<string, unknown>,
  context: EntryContext,
  path: number[] | undefined,
  parentControlId: string | undefined,
): void {
  const entry: FlattedControlEntry = { control: control as AnyControlShape, context };
  if (path) entry.path = path;
  if (parentControlId) entry.parentControlId = parentControlId;
  index.set(id, entry);
}

interface Pending {
  control: unknown;
  parentControlId: string | undefined;
  path: number[];
  context: EntryContext;
  childContext: EntryContext;
}

/**
 * Indexes the controls of the pending list and their subtrees, depth first in document order, with an
 * explicit stack: a tree nested thousands deep must not overflow the script stack.
 */
function walk(index: MutableIndex, pending: Pending[]): void {
  const stack = pending.reverse();
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const { control, parentControlId, path, context, childContext } = next;
    if (!isRecord(control)) continue;
    const id = controlIdOf(control);
    if (id) addEntry(index, id, control, context, path, parentControlId);
    const children = control.controls;
    if (!Array.isArray(children)) continue;
    for (let i = children.length - 1; i >= 0; i--) {
      stack.push({
        control: children[i],
        parentControlId: id,
        path: [...path, i],
        context: childContext,
        childContext,
      });
    }
  }
}

function walkControls(
  index: MutableIndex,
  controls: unknown,
  parentControlId: string | undefined,
  path: number[],
  context: EntryContext,
): void {
  if (!Array.isArray(controls)) return;
  walk(
    index,
    controls.map((control, i) => ({
      control,
      parentControlId,
      path: [...path, i],
      context,
      childContext: context,
    })),
  );
}

function walkControl(
  index: MutableIndex,
  control: unknown,
  parentControlId: string | undefined,
  path: number[],
  context: EntryContext,
  childContext: EntryContext,
): void {
  walk(index, [{ control, parentControlId, path, context, childContext }]);
}

function walkPage(index: MutableIndex, pageId: string, page: Record<string, unknown>): void {
  // The key in `pages` is the page's identity, even when the record lacks its `id`.
  addEntry(index, pageId, page, { type: 'isPage', id: pageId }, undefined, undefined);
  walkControls(index, page.controls, pageId, [], { type: 'pageControl', pageId });
  if (isRecord(page.bottomMenuSheet)) {
    walkControl(
      index,
      page.bottomMenuSheet,
      pageId,
      [],
      { type: 'isBottomMenuSheet', pageId },
      { type: 'pageBottomMenuSheetControl', pageId },
    );
  }
  if (isRecord(page.topNavigationBar)) {
    walkControl(
      index,
      page.topNavigationBar,
      pageId,
      [],
      { type: 'isPageTopNavBar', pageId },
      { type: 'pageTopNavControl', pageId },
    );
  }
}

function sideMenuOf(buildOrders: Record<string, unknown>): Record<string, unknown> | undefined {
  const menus = buildOrders.menus;
  const sideMenu = isRecord(menus) ? menus.sideMenu : undefined;
  return isRecord(sideMenu) ? sideMenu : undefined;
}

function walkSideMenu(index: MutableIndex, sideMenu: Record<string, unknown>): void {
  const id = controlIdOf(sideMenu);
  if (id) addEntry(index, id, sideMenu, { type: 'sideMenu' }, undefined, undefined);
  walkControls(index, sideMenu.controls, id, [], { type: 'pageSideMenuControl' });
}

/**
 * The entries of pages the build shipped as texts, made when one of their ids is asked for: the page
 * of that id (found in the texts), or every such page when the texts do not show it. Pages keep their
 * document order among themselves; an entry made before (the side menu's, an edit's) wins.
 */
class DeferredPageEntries implements Deferred<FlattedControlEntry> {
  constructor(
    private readonly pages: Record<string, unknown>,
    readonly ids: readonly string[],
  ) {}

  take(key: string) {
    let hit = this.ids.includes(key) ? [key] : [];
    if (hit.length === 0) {
      const needle = `"id":${JSON.stringify(key)}`;
      hit = this.ids.filter((id) => deferredPageText(this.pages, id)?.includes(needle));
    }
    if (hit.length === 0) hit = [...this.ids];
    const rest = this.ids.filter((id) => !hit.includes(id));
    return { entries: this.entriesOf(hit), rest: deferPages(this.pages, rest) };
  }

  all() {
    return this.entriesOf(this.ids);
  }

  private entriesOf(ids: readonly string[]): Map<string, FlattedControlEntry> {
    // A map, so that an id met twice keeps its last entry, as a walk of the whole document does.
    const entries = new Map<string, FlattedControlEntry>();
    for (const pageId of ids) {
      const page = this.pages[pageId];
      if (isRecord(page)) walkPage(entries, pageId, page);
    }
    return entries;
  }
}

function deferPages(pages: Record<string, unknown>, ids: string[]): DeferredPageEntries | undefined {
  return ids.length > 0 ? new DeferredPageEntries(pages, ids) : undefined;
}

function pendingPagesOf(index: FlattedControls): readonly string[] {
  const later = index.deferred;
  return later instanceof DeferredPageEntries ? later.ids : [];
}

/** Walks the document into `index`; returns the pages shipped as texts, left for later. */
function walkBuildOrders(index: MutableIndex, buildOrders: unknown): string[] {
  const deferred: string[] = [];
  if (!isRecord(buildOrders)) return deferred;
  const pages = buildOrders.pages;
  if (isRecord(pages)) {
    for (const pageId of Object.keys(pages)) {
      if (isShippedPage(pages, pageId)) {
        deferred.push(pageId);
        continue;
      }
      const page = pages[pageId];
      if (isRecord(page)) walkPage(index, pageId, page);
    }
  }
  const sideMenu = sideMenuOf(buildOrders);
  if (sideMenu) walkSideMenu(index, sideMenu);
  return deferred;
}

/** The ids of a container and of every control below it (sheets and bars of a page included). */
function idsOfTree(root: unknown, out: Set<string>): void {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!isRecord(node)) continue;
    const id = controlIdOf(node);
    if (id) out.add(id);
    if (Array.isArray(node.controls)) stack.push(...node.controls);
    stack.push(node.bottomMenuSheet, node.topNavigationBar);
  }
}

/**
 * The index of `next` made from the index of `previous`: pages and the side menu that are the very
 * same records in both keep their entries; the others lose the entries of their old controls and get
 * those of their new ones. Entries of controls outside any tree (dropped list items) stay as they are.
 */
export function reindexBuildOrders(
  previous: unknown,
  next: unknown,
  index: FlattedControls,
): FlattedControls {
  const before = isRecord(previous) ? previous : {};
  const after = isRecord(next) ? next : {};
  const oldPages = isRecord(before.pages) ? before.pages : {};
  const newPages = isRecord(after.pages) ? after.pages : {};
  const changedPages = new Set<string>();
  for (const pageId of new Set([...Object.keys(oldPages), ...Object.keys(newPages)])) {
    if (!samePage(oldPages, newPages, pageId)) changedPages.add(pageId);
  }
  const oldMenu = sideMenuOf(before);
  const newMenu = sideMenuOf(after);
  if (changedPages.size === 0 && oldMenu === newMenu) return index;
  const pending = pendingPagesOf(index);
  return index.withMutations((mutable) => {
    const dropped = new Set<string>();
    for (const pageId of changedPages) {
      // A page still deferred has no entries to drop.
      if (Object.hasOwn(oldPages, pageId) && !pending.includes(pageId)) {
        dropped.add(pageId);
        idsOfTree(oldPages[pageId], dropped);
      }
    }
    if (oldMenu !== newMenu) idsOfTree(oldMenu, dropped);
    for (const id of dropped) mutable.delete(id);
    // Pages unchanged stay deferred (the same property in both maps); new pages shipped as texts
    // are deferred in turn.
    const stillDeferred = pending.filter((id) => !changedPages.has(id));
    for (const pageId of changedPages) {
      if (isShippedPage(newPages, pageId)) {
        stillDeferred.push(pageId);
        continue;
      }
      const page = newPages[pageId];
      if (isRecord(page)) walkPage(mutable, pageId, page);
    }
    if (oldMenu !== newMenu && newMenu) walkSideMenu(mutable, newMenu);
    mutable.withDeferred(deferPages(newPages, stillDeferred));
  });
}

/** A new index of the whole document. Never throws: damaged parts are left out. */
export function flattenBuildOrders(buildOrders: unknown): FlattedControls {
  return EMPTY.withMutations((index) => {
    const deferred = walkBuildOrders(index, buildOrders);
    const pages = isRecord(buildOrders) && isRecord(buildOrders.pages) ? buildOrders.pages : {};
    index.withDeferred(deferPages(pages, deferred));
  });
}

/** `initialObject` plus the entries of `control` and its whole subtree. */
export function flattenControl(args: {
  control: unknown;
  parentControlId?: string;
  initialObject: FlattedControls;
  path?: number[];
  context: EntryContext;
}): FlattedControls {
  const { control, parentControlId, initialObject, path = [], context } = args;
  return initialObject.withMutations((index) =>
    walkControl(index, control, parentControlId || undefined, path, context, context),
  );
}

/** `initialObject` plus the entries of every control of the array (position i gets path + [i]). */
export function flattenControls(args: {
  controls: unknown;
  parentControlId?: string;
  initialObject: FlattedControls;
  path?: number[];
  context: EntryContext;
}): FlattedControls {
  const { controls, parentControlId, initialObject, path = [], context } = args;
  if (!Array.isArray(controls) || controls.length === 0) return initialObject;
  return initialObject.withMutations((index) =>
    walkControls(index, controls, parentControlId || undefined, path, context),
  );
}

function isEntry(value: unknown): value is FlattedControlEntry {
  return isRecord(value) && isRecord(value.control) && isRecord(value.context);
}

/**
 * The index from its plain JSON form (as a bundle may ship it). An index already in map form is
 * returned as it is; entries without a control record or a context are dropped.
 */
export function flattedControlsFromRecord(obj: unknown): FlattedControls {
  if (isPersistentMap(obj)) return obj as FlattedControls;
  if (!isRecord(obj)) return EMPTY;
  return EMPTY.withMutations((index) => {
    for (const id of Object.keys(obj)) {
      const entry = obj[id];
      if (isEntry(entry)) index.set(id, entry);
    }
  });
}
