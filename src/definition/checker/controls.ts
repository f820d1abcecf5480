// The control trees of pages and the side menu: every record a control, known tags, event types the
// tag fires, process ids that exist, unique ids, nesting the renderer draws, list templates the list
// can draw, animations and palette colours that exist.
import {
  CONTROL_TAG_NAMES,
  CONTROL_TAGS,
  EVENT_TYPES,
  type Fields,
  MAX_DRAW_DEPTH,
  PALETTE_BASES,
  PALETTE_SHADES,
} from '../catalogue';
import { type CheckContext, ControlEntry, has, isRecord, type Rec, textOr, type WhereOf } from './context';
import { below, type NamedThing } from './findings';
import { didYouMean } from './suggest';

/**
 * One stop of the walk. The value is still unchecked, since a child can be anything the document
 * holds; visit decides whether it is a control. The page is absent for the side menu, and for a
 * page entry that is not a record.
 */
interface Pending {
  value: unknown;
  pointer: string;
  page?: NamedThing;
  /**
   * Levels below the root of the tree: 0 for a page or the side menu, one more per container or
   * page bar. Each list template starts again at 0.
   */
  depth: number;
  /**
   * Once true it stays true for everything below. Such controls are not measured for depth, and
   * they give up their id to a control outside templates.
   */
  inTemplate: boolean;
  /** "Too deep" was reported above: the rest of the subtree is not reported as too deep again. */
  deep: boolean;
}

/**
 * Colour fields that sit on the control itself; the ones inside its style are found by their shape
 * instead.
 */
const COLOUR_KEYS = ['badgeColor', 'badgeTextColor', 'arrowsColor'];
/**
 * Typed as unknown so raw document values can be looked up without a cast. Nothing is converted: a
 * number and its text form are different entries.
 */
const SHADES = new Set<unknown>(PALETTE_SHADES);
const BASES = new Set<unknown>(PALETTE_BASES);

/** Walks every control of the document (without recursion: a damaged document may nest deeply). */
export function checkControls(ctx: CheckContext): void {
  const stack: Pending[] = [];
  const bo = ctx.buildOrders;
  // The stack hands back the last entry pushed, so the pages go on in reverse: for pages A and B,
  // B is pushed first and A is walked first, with its whole subtree. The order matters because the
  // first control seen with an id keeps it, and the first page seen to run a function owns it.
  const pageEntries = Object.entries(ctx.pages).reverse();
  for (const [pageId, page] of pageEntries) {
    const where = isRecord(page) ? { id: pageId, name: textOr(page.name, pageId) } : undefined;
    stack.push({
      value: page,
      pointer: ctx.at('pages', pageId),
      page: where,
      depth: 0,
      inTemplate: false,
      deep: false,
    });
  }
  // Pushed last, so the side menu is walked before the pages. A page control that reuses one of
  // its ids is therefore the one reported as the repeat.
  if (isRecord(bo.menus) && bo.menus.sideMenu !== undefined) {
    stack.push({
      value: bo.menus.sideMenu,
      pointer: ctx.at('menus', 'sideMenu'),
      depth: 0,
      inTemplate: false,
      deep: false,
    });
  }
  // A document built in memory may hold a record twice (or in a cycle): each is checked once.
  const seen = new WeakSet<object>();
  while (stack.length > 0) {
    const item = stack.pop()!;
    // Only records that hold others can close a cycle.
    if (holdsControls(item.value)) {
      // A shared leaf never gets here and is visited at every place it appears, so its repeated id
      // is still reported. A shared container is walked only at the first place.
      if (seen.has(item.value)) continue;
      seen.add(item.value);
    }
    visit(ctx, item, stack);
  }
  // Has to wait for the whole walk: until then a control on a page can still replace a template's
  // entry in the id map.
  assignFunctionPages(ctx);
}

/**
 * A record with an empty list of children does not count, as nothing below it could lead back to
 * it. This test ignores the tag, while visit follows bars only for pages and templates only for
 * lists.
 */
function holdsControls(value: unknown): value is Rec {
  if (!isRecord(value)) return false;
  return (
    (Array.isArray(value.controls) && value.controls.length > 0) ||
    value.listItemControlTemplate != null ||
    value.topNavigationBar != null ||
    value.bottomMenuSheet != null
  );
}

/**
 * Checks one control and pushes what it holds onto the caller's stack instead of calling itself.
 * Children are pushed even when the tag is unknown, so mistakes deeper down are still found; bars
 * and templates need a known tag.
 */
function visit(ctx: CheckContext, item: Pending, stack: Pending[]): void {
  const { value, pointer, page } = item;
  if (!isRecord(value)) {
    ctx.report(
      'error',
      pointer,
      page ? { page } : {},
      'This entry is not a control: a control is a record with an id and a tag.',
    );
    return;
  }
  // Serves twice: as the entry in the id map, and as the place that findings work out only when
  // one is reported.
  const entry = new ControlEntry(value, pointer, page, !item.inTemplate);
  const where = entry;
  const id = value.id;
  if (typeof id !== 'string' || id === '') {
    ctx.report('error', below(pointer, 'id'), where, 'This control has no id: functions cannot find it.');
  } else if (!item.inTemplate) {
    // The first control outside templates keeps the id. Three of them sharing one id give two
    // findings, both naming the first one's pointer.
    const first = ctx.controls.get(id);
    if (first?.onPage) {
      ctx.report(
        'error',
        below(pointer, 'id'),
        where,
        `Another control has the same id "${id}" (at ${first.pointer}): functions that change a control by its id reach only one of them.`,
        'Give each control its own id.',
      );
    } else {
      // A control on a page wins over a template's copy of it.
      ctx.controls.set(id, entry);
    }
  } else if (!ctx.controls.has(id)) {
    // A template's control takes an id only while it is free, and repeats among templates are not
    // reported.
    ctx.controls.set(id, entry);
  }

  const tag = value.tag;
  // The own-property test keeps a tag such as "constructor" from matching something every object
  // inherits.
  const spec = typeof tag === 'string' && Object.hasOwn(CONTROL_TAGS, tag) ? CONTROL_TAGS[tag] : undefined;
  if (!spec) {
    ctx.report(
      'error',
      below(pointer, 'tag'),
      where,
      typeof tag === 'string'
        ? `"${tag}" is not a kind of control: this control and what it holds are not drawn.`
        : 'This control has no tag (its kind): it and what it holds are not drawn.',
      didYouMean(tag, CONTROL_TAG_NAMES),
    );
  }
  let deep = item.deep;
  // A control exactly at the limit passes; the first one past it is reported and its descendants
  // inherit the flag. Two siblings just past the limit give two findings, one for each branch.
  if (!deep && !item.inTemplate && item.depth > MAX_DRAW_DEPTH) {
    deep = true;
    ctx.report(
      'error',
      pointer,
      where,
      `This control is nested ${item.depth} levels deep: controls deeper than ${MAX_DRAW_DEPTH} levels are not drawn.`,
      'Flatten the containers around it.',
    );
  }
  // Which events and values are allowed depends on the tag, so an unknown tag skips these checks.
  // Animation and colours do not depend on it and are checked either way.
  if (spec) {
    checkEvents(ctx, value, pointer, where, spec.events);
    checkChoices(ctx, value, spec.tag, spec.fields, pointer, where);
    if (spec.tag === 'flatList') ctx.flatLists.push({ control: value, pointer, where });
    if (spec.tag === 'text' && typeof value.text === 'boolean')
      ctx.report(
        'warning',
        below(pointer, 'text'),
        where,
        `The text is the boolean ${value.text}, not a text: the text view draws it as nothing.`,
        `Write it as the text "${value.text}".`,
      );
  }
  if (typeof value.lottieId === 'string' && value.lottieId !== '' && !has(ctx.lotties, value.lottieId)) {
    ctx.report(
      'warning',
      below(pointer, 'lottieId'),
      where,
      `The animation "${value.lottieId}" is not among the document's animations.`,
      didYouMean(value.lottieId, Object.keys(ctx.lotties)),
    );
  }
  checkColours(ctx, value, pointer, where);

  const { inTemplate } = item;
  const children = value.controls;
  if (children !== undefined && children !== null && !Array.isArray(children)) {
    ctx.report(
      'error',
      below(pointer, 'controls'),
      where,
      'The children of this control are not a list: none of them is drawn.',
    );
  } else if (Array.isArray(children)) {
    // Child pointers are built plainly: "controls" and an index need no escaping.
    for (let i = children.length - 1; i >= 0; i--) {
      const childPointer = `${pointer}/controls/${i}`;
      stack.push({
        value: children[i],
        pointer: childPointer,
        page,
        depth: item.depth + 1,
        inTemplate,
        deep,
      });
    }
  }
  // A bar counts as one level below the page, like a child, and its ids and events are checked the
  // same way. A bar that is not a record is passed over without a finding.
  if (spec?.tag === 'page') {
    for (const key of ['topNavigationBar', 'bottomMenuSheet']) {
      if (isRecord(value[key]))
        stack.push({
          value: value[key],
          pointer: below(pointer, key),
          page,
          depth: item.depth + 1,
          inTemplate,
          deep,
        });
    }
  }
  const template = value.listItemControlTemplate;
  if (spec?.list && template !== undefined && template !== null) {
    // A template may be one control or a list of them. Only the list form has an index in its
    // pointer, and an entry in it that is not a record is reported when visited.
    if (Array.isArray(template)) {
      for (let i = template.length - 1; i >= 0; i--) {
        const at = below(pointer, 'listItemControlTemplate', i);
        stack.push({ value: template[i], pointer: at, page, depth: 0, inTemplate: true, deep });
      }
    } else {
      const at = below(pointer, 'listItemControlTemplate');
      stack.push({ value: template, pointer: at, page, depth: 0, inTemplate: true, deep });
    }
  }
}

function checkEvents(
  ctx: CheckContext,
  control: Rec,
  pointer: string,
  where: WhereOf,
  fired: readonly string[],
): void {
  const events = control.events;
  if (events === undefined || events === null) return;
  if (!Array.isArray(events)) {
    ctx.report(
      'error',
      below(pointer, 'events'),
      where,
      'The events of this control are not a list: none of them runs.',
    );
    return;
  }
  // Maps each event type to the index where it was last seen. With the same type at 0, 2 and 3,
  // the findings point at 0 and then 2, the ones a later event overrides.
  const types = new Map<string, number>();
  for (let index = 0; index < events.length; index++) {
    const event = events[index];
    const at = `${pointer}/events/${index}`;
    if (!isRecord(event)) {
      ctx.report('error', at, where, 'This event is not a record with a type and a process.');
      continue;
    }
    const type = event.type;
    if (typeof type !== 'string' || !fired.includes(type)) {
      // Tells a real event type on the wrong kind of control from a misspelt one. The messages
      // below go from the most basic problem on, so a control that fires nothing says so whatever
      // the type is.
      const known = EVENT_TYPES.includes(type as string);
      const tag = String(control.tag);
      const message =
        typeof type !== 'string'
          ? 'This event has no type: it never runs.'
          : fired.length === 0
            ? `A "${tag}" control fires no events: "${type}" never runs.`
            : known
              ? `A "${tag}" control does not fire "${type}": this event never runs (it fires ${fired.map((t) => `"${t}"`).join(', ')}).`
              : `"${type}" is not an event type: this event never runs.`;
      ctx.report(
        'error',
        below(at, 'type'),
        where,
        message,
        didYouMean(type, fired.length > 0 ? fired : EVENT_TYPES),
      );
    } else {
      const earlier = types.get(type);
      if (earlier !== undefined) {
        ctx.report(
          'warning',
          below(pointer, 'events', earlier),
          where,
          `This control has two "${type}" events: only the later one runs.`,
          'Put all of its functions in one event.',
        );
      }
      types.set(type, index);
    }
    // Also runs for an event whose type was just reported, so both mistakes show up in one run.
    checkProcessIds(ctx, event.process, `${at}/process`, where);
  }
}

/** Fields that take one of a few values (a chart's type, a resize mode): another value means nothing. */
const choicesByTag = new Map<string, [string, readonly (string | number)[]][]>();
/**
 * Worked out once per tag and kept across runs. The key is the tag alone, so a tag must always
 * come with the same fields.
 */
function choicesOf(tag: string, fields: Fields): [string, readonly (string | number)[]][] {
  let choices = choicesByTag.get(tag);
  if (!choices) {
    choices = Object.entries(fields).flatMap(([key, field]) =>
      field.kind === 'enum' ? [[key, field.values] as [string, readonly (string | number)[]]] : [],
    );
    choicesByTag.set(tag, choices);
  }
  return choices;
}

function checkChoices(
  ctx: CheckContext,
  control: Rec,
  tag: string,
  fields: Fields,
  pointer: string,
  where: WhereOf,
): void {
  for (const [key, values] of choicesOf(tag, fields)) {
    if (control[key] === undefined || control[key] === null) continue;
    // Compared strictly: the text "1" does not match the number 1.
    if (values.includes(control[key] as string)) continue;
    const field = { values };
    ctx.report(
      'warning',
      below(pointer, key),
      where,
      `"${String(control[key])}" is not a value of "${key}" (${field.values.map((v) => `"${v}"`).join(', ')}): it is ignored.`,
      didYouMean(control[key], field.values.map(String)),
    );
  }
}

/** A list of function ids (an event's process, a callback, an app process body). */
export function checkProcessIds(ctx: CheckContext, ids: unknown, pointer: string, where: WhereOf): void {
  if (ids === undefined || ids === null || ctx.functionsUnreadable) return;
  if (!Array.isArray(ids)) {
    ctx.report('error', pointer, where, 'This is not a list of function ids: none of them runs.');
    return;
  }
  ids.forEach((id, index) => {
    // Also false for an entry that is not text, so both kinds of bad entry end up here and the
    // message tells them apart.
    if (!has(ctx.functions, id)) {
      ctx.report(
        'error',
        below(pointer, index),
        where,
        typeof id === 'string'
          ? `No function has the id "${id}": it is skipped.`
          : 'This entry is not a function id: it is skipped.',
        didYouMean(id, Object.keys(ctx.functions)),
      );
    }
  });
}

/**
 * The controls whose height a flat list pages by: its stored templates; for a list that a function
 * fills, the templates derived from its first child (as the list functions derive them); otherwise its
 * own first child.
 */
function firstItems(list: Rec, filled: boolean): { value: Rec; pointer: string[] }[] {
  // A stored list settles the matter even when it holds no record: the result is then empty and
  // the list's children are not looked at.
  const stored = list.listItemControlTemplate;
  if (Array.isArray(stored))
    return stored.flatMap((value, i) =>
      isRecord(value) ? [{ value, pointer: ['listItemControlTemplate', String(i)] }] : [],
    );
  if (isRecord(stored)) return [{ value: stored, pointer: ['listItemControlTemplate'] }];
  const first = Array.isArray(list.controls) ? list.controls[0] : undefined;
  if (!isRecord(first)) return [];
  if (!filled) return [{ value: first, pointer: ['controls', '0'] }];
  // For a filled list the first child is only the wrapper, so its own children are measured, with
  // pointers such as controls/0/controls/1.
  const grand = Array.isArray(first.controls) ? first.controls : [];
  return grand.flatMap((value, i) =>
    isRecord(value) ? [{ value, pointer: ['controls', '0', 'controls', String(i)] }] : [],
  );
}

/** Flat lists page by the height of their first item: without one they show nothing. */
export function checkItemHeights(ctx: CheckContext): void {
  for (const { control, pointer, where } of ctx.flatLists) {
    const filled = typeof control.id === 'string' && ctx.filledLists.has(control.id);
    for (const item of firstItems(control, filled)) {
      const style = isRecord(item.value.style) ? item.value.style : {};
      const height = isRecord(style.height) ? style.height.value : undefined;
      // The height is a record with a unit and a value. A missing value, 0, a negative number or
      // the text "80" all count as no height.
      if (typeof height === 'number' && height > 0) continue;
      ctx.report(
        'error',
        below(pointer, ...item.pointer, 'style', 'height'),
        where,
        filled || item.pointer[0] === 'listItemControlTemplate'
          ? 'The item template of this list has no height: the list shows no items.'
          : 'The first item of this list has no height: the list shows no items.',
        'Give it a fixed height, e.g. {"unit": "px", "value": 80}.',
      );
    }
  }
}

/**
 * Colours of another type, and missing ones, pass unchecked. The shade is looked at only when the
 * base is known, so a colour gives at most one finding.
 */
function checkColour(ctx: CheckContext, colour: unknown, pointer: string, where: WhereOf): void {
  if (!isRecord(colour) || colour.type !== 'palette') return;
  const value = isRecord(colour.value) ? colour.value : {};
  if (!BASES.has(value.base)) {
    ctx.report(
      'warning',
      below(pointer, 'value', 'base'),
      where,
      `"${String(value.base)}" is not a palette colour: it is drawn without it.`,
      didYouMean(value.base, PALETTE_BASES),
    );
  } else if (!SHADES.has(value.shade)) {
    ctx.report(
      'warning',
      below(pointer, 'value', 'shade'),
      where,
      `"${String(value.shade)}" is not a palette shade (50 to 900, "A100", "A700").`,
    );
  }
}

function checkColours(ctx: CheckContext, control: Rec, pointer: string, where: WhereOf): void {
  const style = control.style;
  if (isRecord(style)) {
    // Colours are recognised by their palette type, not by the name of the style key, so a new
    // colour style needs no change here.
    for (const key in style) {
      const value = style[key];
      if (isRecord(value) && value.type === 'palette')
        checkColour(ctx, value, below(pointer, 'style', key), where);
    }
  }
  for (const key of COLOUR_KEYS) checkColour(ctx, control[key], below(pointer, key), where);
}

/** Which page runs each function first: through control events, then their callbacks. */
function assignFunctionPages(ctx: CheckContext): void {
  const queue: string[] = [];
  for (const entry of ctx.controls.values()) {
    // The side menu has no page, so a function run only from there is left without one.
    if (!entry.page || !Array.isArray(entry.control.events)) continue;
    for (const event of entry.control.events) {
      if (!isRecord(event) || !Array.isArray(event.process)) continue;
      for (const id of event.process) {
        if (typeof id === 'string' && has(ctx.functions, id) && !ctx.functionPages.has(id)) {
          ctx.functionPages.set(id, entry.page);
          queue.push(id);
        }
      }
    }
  }
  // The queue grows while it is read. Direct events were all handled above, so they win over
  // callbacks: a function that page B runs directly and page A reaches only by callback belongs to
  // B.
  for (let next = 0; next < queue.length; next++) {
    const id = queue[next];
    const instance = ctx.functions[id];
    const callbacks = isRecord(instance) && isRecord(instance.callback) ? instance.callback : {};
    for (const ids of Object.values(callbacks)) {
      if (!Array.isArray(ids)) continue;
      for (const callee of ids) {
        // A function is queued only when it first gets a page, which ends cycles: if A calls back
        // B and B calls back A, the queue stops at A, B.
        if (typeof callee === 'string' && has(ctx.functions, callee) && !ctx.functionPages.has(callee)) {
          ctx.functionPages.set(callee, ctx.functionPages.get(id)!);
          queue.push(callee);
        }
      }
    }
  }
}
