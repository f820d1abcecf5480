// A small builder for application bundles written in code: controls, pages, function instances and
// their wiring, with identifiers of the document's forms (v1 UUIDs for controls, prefixed short ids for
// pages, functions and events). Identifiers are derived from the names given here, so that writing the
// bundle again yields the same file and tests can refer to controls by name.

import { createHash } from 'node:crypto';
import { v1 as uuidV1 } from 'uuid';
import type { FontFamilyPropType } from '../../src/definition/buildOrders';
import { toShortId } from '../../src/definition/shortId';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json | undefined };
export type Definition = Record<string, Json | undefined>;
export type Record_ = Record<string, unknown>;

function digest(key: string): Buffer {
  return createHash('sha256').update(key).digest();
}

/** A random-looking version-4 UUID text that depends only on `key`. */
function stableV4(key: string): string {
  const b = Buffer.from(digest(key).subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = b.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A time-based (version 1) UUID text that depends only on `key`. */
export function stableControlId(key: string): string {
  const d = digest(`control:${key}`);
  return uuidV1({
    node: Uint8Array.from(d.subarray(0, 6)),
    clockseq: d.readUInt16BE(6) & 0x3fff,
    // Within a year of 2023-06, as ids written by the editor would be.
    msecs: 1_686_000_000_000 + (d.readUInt32BE(8) % 31_536_000_000),
    nsecs: d.readUInt16BE(12) % 10_000,
  });
}

export const stableShortId = (prefix: string, key: string): string =>
  `${prefix}${toShortId(stableV4(`${prefix}${key}`))}`;

// ---- entry variables -------------------------------------------------------------------------

export interface FunctionRef {
  readonly id: string;
}
export interface ControlRef {
  readonly id: string;
  readonly tag: string;
}

export const str = (value: string): Definition => ({ source: 'string', value });
export const self = (value: Json): Definition => ({ source: 'self', value });
export const out = (fn: FunctionRef, subAtribute?: string): Definition => ({
  source: 'outVar',
  subPath: { functionId: fn.id, subAtribute: subAtribute ?? '' },
});
export const pageParam = (name: string): Definition => ({ source: 'pageInputData', subPath: name });
/** The data of the list item whose control raised the event, or one field of it. */
export const itemData = (field?: string): Definition => ({
  source: 'listItemData',
  subPath: { subAtribute: field ?? '' },
});
/** The key of the list item whose control raised the event. */
export const itemId = (): Definition => ({ source: 'listItemId' });
/** Instructions for the list functions: the list to fill, its options and per-control modifications. */
export const listInstructions = (instructions: {
  listControlId: string;
  listOptions?: Record<string, Json | undefined>;
  modifications?: Record<string, Json | undefined>;
  listStyles?: Record<string, Json | undefined>;
}): Definition => ({ source: 'listInstructions', subPath: instructions as Json });
export const timestamp = (): Definition => ({ source: 'currentTimestamp' });
export const newUuid = (): Definition => ({ source: 'uuidv1' });
export const element = (control: ControlRef, property?: string): Definition => ({
  source: 'elements',
  controlTag: control.tag,
  subPath: control.id,
  ...(property !== undefined && { property }),
});
/** A path step: a fixed collection name, optionally followed by a computed item id. */
export type Step = string | [string, Definition];
function steps(path: Step[]): Json[] {
  return path.map((step) =>
    typeof step === 'string' ? { collectionName: step } : { collectionName: step[0], itemId: step[1] },
  ) as Json[];
}
export const dbPath = (...path: Step[]): Definition => ({ source: 'dbWritePath', path: steps(path) });
export const updates = (...entries: { path: Step[]; data: Definition }[]): Definition => ({
  source: 'updatesDB',
  updates: entries.map((e) => ({ path: steps(e.path), data: e.data })) as Json[],
});
export const transition = (page: { id: string }, dataToSend?: Record<string, Definition>): Definition => ({
  source: 'pageTransition',
  subPath: { pageId: page.id, ...(dataToSend && { dataToSend: dataToSend as Json }) },
});

// ---- styles ----------------------------------------------------------------------------------

export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900 | 'A100' | 'A700';
export const palette = (base: 'primary' | 'secondary' | 'black', shade: Shade, alpha?: number) => ({
  type: 'palette',
  value: { base, shade, ...(alpha !== undefined && { alpha }) },
});
export const color = (value: string) => ({ type: 'custom', value });
export const px = (value: number) => ({ unit: 'px', value });
export const pct = (value: number) => ({ unit: '%', value });
export const font = (value: number) => ({ type: 'custom', value });
export const pad = (all: number) => ({
  paddingTop: all,
  paddingRight: all,
  paddingBottom: all,
  paddingLeft: all,
});
export const margin = (vertical: number, horizontal = vertical) => ({
  marginTop: vertical,
  marginRight: horizontal,
  marginBottom: vertical,
  marginLeft: horizontal,
});
export const radius = (all: number) => ({
  borderTopLeftRadius: all,
  borderTopRightRadius: all,
  borderBottomLeftRadius: all,
  borderBottomRightRadius: all,
});

// ---- the builder -----------------------------------------------------------------------------

export type Events = Record<string, FunctionRef[]>;
/** The icon glyph families a document may name. */
export type IconFamily = FontFamilyPropType;

interface ControlOptions {
  style?: Record_;
  events?: Events;
  [field: string]: unknown;
}

export interface Control extends ControlRef {
  readonly record: Record_;
}

export class AppBuilder {
  private readonly names = new Set<string>();
  private readonly functions: Record<string, Record_> = {};
  private readonly pages: Record<string, Record_> = {};
  private readonly extra: Record_ = {};
  private readonly appProcesses: Record<string, Record_> = {};

  constructor(
    readonly projectId: string,
    readonly appId: string,
  ) {}

  private claim(kind: string, name: string): string {
    const key = `${kind}:${name}`;
    if (this.names.has(key)) throw new Error(`Two ${kind}s are named "${name}"`);
    this.names.add(key);
    return key;
  }

  private eventsOf(owner: string, events: Events | undefined) {
    if (!events) return undefined;
    return Object.entries(events).map(([type, chain]) => ({
      id: stableShortId('evn_', `${owner}:${type}`),
      type,
      process: chain.map((f) => f.id),
    }));
  }

  /**
   * The function instance that is (or will be) named `name`: for chains that read the output of the
   * function that started them, or that run a function defined further down.
   */
  ref(name: string): FunctionRef {
    return { id: stableShortId('func_', `function:${name}`) };
  }

  /** A function instance; `callbacks` name the chains it may continue with. */
  fn(
    name: string,
    type: string,
    entryVars: Record<string, Definition> = {},
    callbacks: Record<string, FunctionRef[]> = {},
    /** Further fields of the instance (`appProcessDetails`, `moduleDefinition`). */
    fields: Record_ = {},
  ): FunctionRef {
    const id = stableShortId('func_', this.claim('function', name));
    const callback = Object.fromEntries(Object.entries(callbacks).map(([k, v]) => [k, v.map((f) => f.id)]));
    this.functions[id] = {
      id,
      function: type,
      name: type,
      customName: name,
      entryVars,
      ...(Object.keys(callback).length > 0 && { callback }),
      ...fields,
    };
    return { id };
  }

  /** The id of the app process that is (or will be) named `name`. */
  appProcessRef(name: string): string {
    return stableShortId('appp_', `appProcess:${name}`);
  }

  /**
   * An app process: its body, declared inputs and result callbacks (a list of callback names alone
   * is read as the callbacks), locally or on the backend.
   */
  appProcess(
    name: string,
    body: FunctionRef[],
    options: string[] | { inputs?: string[]; callbacks?: string[]; runingOnCloud?: boolean } = {},
  ): string {
    const {
      inputs = [],
      callbacks = [],
      runingOnCloud = false,
    } = Array.isArray(options) ? { callbacks: options } : options;
    const id = stableShortId('appp_', this.claim('appProcess', name));
    this.appProcesses[id] = {
      name,
      functions: body.map((f) => f.id),
      inputData: Object.fromEntries(inputs.map((input) => [input, { type: 'string' }])),
      callbacks: Object.fromEntries(callbacks.map((callback) => [callback, { type: 'string' }])),
      runingOnCloud,
    };
    return id;
  }

  /** A call of the app process `processName`; the body's result callbacks continue with `callbacks`. */
  callAppProcess(
    name: string,
    processName: string,
    inputs: Record<string, Definition> = {},
    callbacks: Record<string, FunctionRef[]> = {},
  ): FunctionRef {
    return this.fn(name, 'appProcess', inputs, callbacks, {
      appProcessDetails: { id: this.appProcessRef(processName) },
    });
  }

  /** The id of the page that is (or will be) named `name`. */
  pageRef(name: string): string {
    return stableShortId('page_', `page:${name}`);
  }

  control(tag: string, name: string, options: ControlOptions = {}): Control {
    const id = stableControlId(`${this.appId}:${this.claim('control', name)}`);
    const { events, style, ...fields } = options;
    const record: Record_ = { id, tag, name, ...fields, style: style ?? {} };
    const wired = this.eventsOf(id, events);
    if (wired) record.events = wired;
    return { id, tag, record };
  }

  /** Wires events to a control made earlier (for chains that refer back to the control itself). */
  on(control: Control, events: Events): Control {
    control.record.events = this.eventsOf(control.id, events);
    return control;
  }

  text(name: string, text: string, options: ControlOptions = {}): Control {
    return this.control('text', name, { text, ...options });
  }

  button(name: string, label: string, options: ControlOptions = {}): Control {
    return this.control('button', name, { label, ...options });
  }

  icon(name: string, glyph: string, family: IconFamily, options: ControlOptions = {}): Control {
    return this.control('icon', name, { src: { name: glyph, family }, ...options });
  }

  image(name: string, src: string, options: ControlOptions = {}): Control {
    return this.control('image', name, { src, resizeMode: 'cover', ...options });
  }

  /** A box as the editor builds it: a "wrapper" container holding one "inner" container. */
  box(name: string, children: Control[], options: ControlOptions & { inner?: Record_ } = {}): Control {
    const { inner, ...wrapper } = options;
    const content = this.control('View', `${name} (inner)`, {
      containerType: 'inner',
      controls: children.map((c) => c.record),
      style: { width: pct(100), flexDirection: 'column', ...inner },
    });
    return this.control('View', name, { containerType: 'wrapper', controls: [content.record], ...wrapper });
  }

  /**
   * A box that fills what is left of the page and scrolls its content vertically: pages never
   * scroll themselves, so a page that may be taller than a short window holds its content in one.
   */
  scrollingBox(name: string, children: Control[]): Control {
    return this.box(name, children, {
      scroll: { vertical: true, horizontal: false },
      style: { width: pct(100), height: pct(100) },
    });
  }

  page(
    name: string,
    controls: Control[],
    options: {
      initialPage?: boolean;
      sideMenu?: boolean;
      topBar?: Control[];
      topBarStyle?: Record_;
      bottomSheet?: { active: boolean; controls: Control[]; style?: Record_ };
      events?: Events;
      style?: Record_;
      inputData?: Record<string, { type: string }>;
    } = {},
  ): { id: string; tag: 'page' } {
    const id = stableShortId('page_', this.claim('page', name));
    const record: Record_ = { id, tag: 'page', name };
    if (options.initialPage) record.initialPage = true;
    if (options.sideMenu !== undefined) record.sideMenu = options.sideMenu;
    if (options.inputData) record.inputData = options.inputData;
    record.style = options.style ?? {};
    const events = this.eventsOf(id, options.events);
    if (events) record.events = events;
    if (options.topBar) {
      record.topNavigationBar = this.control('topNavBar', `${name} top bar`, {
        active: true,
        controls: options.topBar.map((c) => c.record),
        style: options.topBarStyle ?? {},
      }).record;
    }
    if (options.bottomSheet) {
      record.bottomMenuSheet = this.control('bottomMenuSheet', `${name} sheet`, {
        active: options.bottomSheet.active,
        controls: options.bottomSheet.controls.map((c) => c.record),
        style: options.bottomSheet.style ?? {},
      }).record;
    }
    record.controls = controls.map((c) => c.record);
    this.pages[id] = record;
    return { id, tag: 'page' };
  }

  sideMenu(controls: Control[], style: Record_ = {}): void {
    const menu = this.control('sideMenu', 'Side menu', { controls: controls.map((c) => c.record), style });
    this.extra.menus = { sideMenu: menu.record };
  }

  set(key: string, value: unknown): void {
    this.extra[key] = value;
  }

  /** Every function id that events and callbacks name must be defined. */
  private checkReferences(): void {
    const named = (ids: unknown, where: string) => {
      for (const id of ids as string[])
        if (!this.functions[id]) throw new Error(`${where} names ${id}, not defined`);
    };
    for (const f of Object.values(this.functions)) {
      for (const chain of Object.values((f.callback ?? {}) as Record<string, string[]>))
        named(chain, String(f.customName));
    }
    const visit = (value: unknown) =>
      eachRecord(value, (record) => {
        if (Array.isArray(record.events))
          for (const e of record.events as { process: string[] }[]) named(e.process, String(record.name));
      });
    visit(this.pages);
    visit(this.extra.menus);
    for (const p of Object.values(this.appProcesses)) named(p.functions, String(p.name));
  }

  bundle() {
    this.checkReferences();
    return {
      projectId: this.projectId,
      appId: this.appId,
      buildOrders: {
        fontSize: 14,
        fontFamily: 'Arial',
        ...this.extra,
        pages: this.pages,
        functions: this.functions,
        appProcesses: this.appProcesses,
      },
    };
  }
}

/**
 * Calls `visit` with every record inside `value`, parents before children in document order (with an
 * explicit stack: test documents nest thousands of levels deep).
 */
export function eachRecord(value: unknown, visit: (record: Record_) => void): void {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const next = stack.pop();
    if (!next || typeof next !== 'object') continue;
    const children = Array.isArray(next) ? next : Object.values(next);
    if (!Array.isArray(next)) visit(next as Record_);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
}

/** The id of the control named `name` anywhere in a bundle's pages and menus. */
export function controlIdByName(bundle: unknown, name: string): string {
  const found: string[] = [];
  const visit = (value: unknown) =>
    eachRecord(value, (record) => {
      if (record.name === name && typeof record.id === 'string' && record.tag !== 'page')
        found.push(record.id);
    });
  const orders = (bundle as { buildOrders?: Record_ }).buildOrders ?? {};
  visit(orders.pages);
  visit(orders.menus);
  if (found.length !== 1) throw new Error(`${found.length} controls are named "${name}"`);
  return found[0];
}

/** The id of the page named `name`. */
export function pageIdByName(bundle: unknown, name: string): string {
  const pages = ((bundle as { buildOrders?: Record_ }).buildOrders?.pages ?? {}) as Record<string, Record_>;
  const id = Object.keys(pages).find((key) => pages[key]?.name === name);
  if (!id) throw new Error(`No page named "${name}"`);
  return id;
}
