// Entry-variable definitions: a known source, the keys it needs, the ids it names, nesting the
// evaluator accepts, and the list instructions the list functions can follow.
import {
  CONTROL_TAGS,
  ENTRY_SOURCE_NAMES,
  ENTRY_SOURCES,
  type FieldSpec,
  LITERAL_SOURCES,
  MAX_DEFINITION_DEPTH,
  type RefTarget,
} from '../catalogue';
import { type CheckContext, has, isRecord, type Rec, type WhereOf } from './context';
import { below } from './findings';
import { didYouMean } from './suggest';

/**
 * Typed as a full Record over RefTarget, so a new target does not compile until it has a word here
 * for the messages of checkRef.
 */
const REF_WORDS: Record<RefTarget, string> = {
  function: 'function',
  control: 'control',
  page: 'page',
  appProcess: 'app process',
  lottie: 'animation',
  api: 'API',
};

/**
 * Gives checkRef one shape over two kinds of store: records keyed by id, and the control
 * collection with its own has() and keys(). names() collects ids when it is called, so a reference
 * that resolves costs one lookup and no list.
 */
function knownIds(
  ctx: CheckContext,
  target: RefTarget,
): { has(id: string): boolean; names(): Iterable<string> } {
  // A target without a branch of its own ends as undefined and is looked up among the controls,
  // which is how "control" works. A new RefTarget therefore needs its own branch here.
  const map =
    target === 'function'
      ? ctx.functions
      : target === 'page'
        ? ctx.pages
        : target === 'appProcess'
          ? ctx.appProcesses
          : target === 'lottie'
            ? ctx.lotties
            : target === 'api'
              ? ctx.apis
              : undefined;
  if (map) return { has: (id) => has(map, id), names: () => Object.keys(map) };
  return { has: (id) => ctx.controls.has(id), names: () => ctx.controls.keys() };
}

/** A reference to another part of the document: it must name something that is there. */
export function checkRef(
  ctx: CheckContext,
  target: RefTarget,
  id: unknown,
  pointer: string,
  where: WhereOf,
): boolean {
  const known = knownIds(ctx, target);
  if (typeof id === 'string' && known.has(id)) return true;
  // When the context marks the functions as unreadable, a missing id says nothing about this
  // reference. The answer is still false, but no finding is added.
  if (target === 'function' && ctx.functionsUnreadable) return false;
  const word = REF_WORDS[target];
  // Three cases: an unknown id "abc" is quoted back, "" is called an empty text, and a value that
  // is no text, such as undefined or 5, counts as none.
  const message =
    typeof id === 'string' && id !== ''
      ? `No ${word} has the id "${id}".`
      : `This needs the id of a ${word}, and has ${typeof id === 'string' ? 'an empty text' : 'none'}.`;
  // Animations may also come from the application's media list: only a likely slip.
  ctx.report(
    target === 'lottie' ? 'warning' : 'error',
    pointer,
    where,
    message,
    didYouMean(id, known.names()),
  );
  return false;
}

/**
 * A text in "source" is enough, known or not. A misspelt source thus still reaches
 * checkDefinition, which reports it, instead of being walked as a plain record.
 */
function looksLikeDefinition(value: unknown): boolean {
  return isRecord(value) && typeof value.source === 'string';
}

/**
 * Follows the catalogue's spec and the written value side by side until it meets definitions and
 * references, then hands them to checkDefinition and checkRef. It calls checkDefinition and is
 * called by it; records, lists and maps pass `depth` on unchanged, so they cost no nesting level.
 * A value whose shape does not fit a record, list or map spec is passed over without a finding.
 */
function walkField(
  ctx: CheckContext,
  spec: FieldSpec,
  value: unknown,
  pointer: string,
  where: WhereOf,
  depth: number,
): void {
  // A key that is present but undefined is left to the `required` loop of the caller. Without this
  // return, a required reference set to undefined would be reported twice.
  if (value === undefined) return;
  switch (spec.kind) {
    case 'definition':
      checkDefinition(ctx, value, pointer, where, depth);
      return;
    case 'ref':
      checkRef(ctx, spec.refers, value, pointer, where);
      return;
    case 'record':
      if (!isRecord(value)) return;
      // The loop runs over the fields of the spec, so a key the spec does not know is passed over
      // in silence.
      for (const [key, field] of Object.entries(spec.fields)) {
        if (Object.hasOwn(value, key)) walkField(ctx, field, value[key], below(pointer, key), where, depth);
      }
      // Undefined alone counts as missing; a required key holding null passes here.
      for (const key of spec.required ?? []) {
        if (value[key] === undefined) ctx.report('error', below(pointer, key), where, `This needs "${key}".`);
      }
      return;
    case 'list':
      if (Array.isArray(value))
        for (let i = 0; i < value.length; i++)
          walkField(ctx, spec.items, value[i], below(pointer, i), where, depth);
      return;
    case 'map':
      if (isRecord(value)) {
        for (const [key, item] of Object.entries(value))
          walkField(ctx, spec.values, item, below(pointer, key), where, depth);
      }
      return;
    // The shape of the value picks the option: {"source": "x"} takes the definition, another
    // record takes the first record or map option, an array takes the list. A record that looks
    // like a definition never falls back to a record or map option, because its keys would then be
    // read as fields. A value that fits no option, such as a plain text, gets no finding.
    case 'anyOf': {
      const option =
        spec.options.find((o) => o.kind === 'definition' && looksLikeDefinition(value)) ??
        spec.options.find(
          (o) => (o.kind === 'record' || o.kind === 'map') && isRecord(value) && !looksLikeDefinition(value),
        ) ??
        spec.options.find((o) => o.kind === 'list' && Array.isArray(value));
      if (option) walkField(ctx, option, value, pointer, where, depth);
      return;
    }
    default:
      return;
  }
}

/**
 * One definition and those nested in it. `depth` counts the definitions around it that the evaluator
 * keeps on its stack (literals hold none).
 */
export function checkDefinition(
  ctx: CheckContext,
  definition: unknown,
  pointer: string,
  where: WhereOf,
  depth = 0,
): void {
  // Stops here because nothing below can be read from a value without keys.
  if (!isRecord(definition)) {
    ctx.report(
      'error',
      pointer,
      where,
      'This is not an entry-variable definition (a record with a "source"): its value is nothing.',
      'Write a literal as {"source": "self", "value": …}.',
    );
    return;
  }
  const source = definition.source;
  const spec = typeof source === 'string' ? ENTRY_SOURCES[source] : undefined;
  if (!spec) {
    ctx.report(
      'error',
      below(pointer, 'source'),
      where,
      typeof source === 'string'
        ? `"${source}" is not an entry-variable source: its value is nothing.`
        : 'This definition has no "source": its value is nothing.',
      didYouMean(source, ENTRY_SOURCE_NAMES),
    );
    return;
  }
  // Literals leave before their content is looked at: what they hold is data, even if it resembles
  // a definition. They use up no nesting level and are not put into seenDefinitions. Their values
  // are held against the expected kind by checkLiterals.
  if (LITERAL_SOURCES.has(spec.source)) return;
  // Recognises the same object, not an equal one. Adding it before its fields are walked is what
  // ends a definition that contains itself. An object used in two places is checked once, so its
  // findings carry the pointer and depth of the first visit.
  if (ctx.seenDefinitions.has(definition)) return;
  ctx.seenDefinitions.add(definition);
  // An outermost definition arrives with depth 0 and is level 1; one directly inside it gets depth
  // 1 and is level 2. Level MAX_DEFINITION_DEPTH is still accepted. The next one is reported and
  // not walked, so a deep chain yields one such finding and not one per level.
  const level = depth + 1;
  if (level > MAX_DEFINITION_DEPTH) {
    ctx.report(
      'error',
      pointer,
      where,
      `Entry-variable definitions are nested more than ${MAX_DEFINITION_DEPTH} levels deep here: evaluating them fails.`,
    );
    return;
  }
  for (const [key, field] of Object.entries(spec.keys)) {
    // Passes `level`, not `depth`: this is the one place where nesting grows.
    if (Object.hasOwn(definition, key))
      walkField(ctx, field, definition[key], below(pointer, key), where, level);
  }
  // The pointer names the key that is absent, so it leads to the place where the key has to be
  // written.
  for (const key of spec.required ?? []) {
    if (definition[key] === undefined)
      ctx.report('error', below(pointer, key), where, `A "${spec.source}" definition needs "${key}".`);
  }
  // Applies to any non-literal source whose subPath is a record. The pointer stays that of the
  // definition, since checkFieldName appends "subPath" and "subAtribute" itself.
  if (isRecord(definition.subPath)) checkFieldName(ctx, definition.subPath.subAtribute, pointer, where);
  if (spec.source === 'elements') checkElement(ctx, definition, pointer, where);
  if (spec.source === 'listInstructions' && isRecord(definition.subPath))
    checkListInstructions(ctx, definition.subPath, below(pointer, 'subPath'), where);
}

/** `subAtribute` names one field of one level: a path in it names a field no record can have. */
function checkFieldName(ctx: CheckContext, field: unknown, pointer: string, where: WhereOf): void {
  if (typeof field !== 'string' || !field.includes('.')) return;
  // For "address.city.zip", `first` is "address" and `rest` joins back to "city.zip", which gives
  // the two halves of the suggestion.
  const [first, ...rest] = field.split('.');
  ctx.report(
    'warning',
    below(pointer, 'subPath', 'subAtribute'),
    where,
    `"subAtribute" reads one field of one level: "${field}" names a field called "${field}", which a database record cannot have, so the value is missing.`,
    `Read "${first}" here and its field "${rest.join('.')}" in a next function, or keep the field flat in the record.`,
  );
}

function checkElement(ctx: CheckContext, definition: Rec, pointer: string, where: WhereOf): void {
  // Here subPath is the id of a control written as text, not a record as for list instructions. An
  // id without a control leaves `entry` undefined, and the tags are not compared.
  const entry = typeof definition.subPath === 'string' ? ctx.controls.get(definition.subPath) : undefined;
  const tag = definition.controlTag;
  // A missing or empty controlTag claims nothing about the control, so it cannot contradict it.
  if (entry && typeof tag === 'string' && tag !== '' && entry.control.tag !== tag) {
    ctx.report(
      'warning',
      below(pointer, 'controlTag'),
      where,
      `The control "${String(entry.control.name ?? definition.subPath)}" is a "${String(entry.control.tag)}", not a "${tag}".`,
    );
  }
}

function checkListInstructions(ctx: CheckContext, instructions: Rec, pointer: string, where: WhereOf): void {
  const id = instructions.listControlId;
  const entry = typeof id === 'string' ? ctx.controls.get(id) : undefined;
  // Noted before any test, so the set also holds ids that name no control or a control that is not
  // a list.
  if (typeof id === 'string') ctx.filledLists.add(id);
  if (entry) {
    const tag = entry.control.tag;
    const spec = typeof tag === 'string' ? CONTROL_TAGS[tag] : undefined;
    // A tag the catalogue does not know has no spec and is treated like a control that is not a
    // list. The page test follows as an else branch, so a control gets at most one of the two
    // findings.
    if (!spec?.list) {
      ctx.report(
        'error',
        below(pointer, 'listControlId'),
        where,
        `The control "${String(entry.control.name ?? id)}" is a "${String(tag)}": only lists and swipers are filled with items.`,
      );
    } else if (!entry.onPage) {
      ctx.report(
        'warning',
        below(pointer, 'listControlId'),
        where,
        `The list "${String(entry.control.name ?? id)}" is on no page (only inside an item template): the items it gets are never shown.`,
      );
    }
  }
  const options = instructions.listOptions;
  // Concerns a plain text alone; a definition written as a record passes without this warning.
  if (isRecord(options) && typeof options.orderByField === 'string') {
    ctx.report(
      'warning',
      below(pointer, 'listOptions', 'orderByField'),
      where,
      `"orderByField" is written as plain text: it is accepted as the name of the field to order by ("${options.orderByField}").`,
      `Write it as a definition: {"source": "string", "value": "${options.orderByField}"}.`,
    );
  }
  if (isRecord(instructions.modifications))
    checkModifications(ctx, instructions.modifications, below(pointer, 'modifications'), where);
}

/** A modification replaces the events of its control: one without `events` leaves it without any. */
function checkModifications(ctx: CheckContext, modifications: Rec, pointer: string, where: WhereOf): void {
  // The keys are control ids, looked up in ctx.controls further down to see which events would be
  // lost.
  for (const [controlId, modification] of Object.entries(modifications)) {
    if (!isRecord(modification)) continue;
    const at = below(pointer, controlId);
    // Undefined, null, false and "" count as no selector. Other values count as one, including 0
    // and true.
    if (
      modification.selectorValue !== undefined &&
      modification.selectorValue !== null &&
      modification.selectorValue !== false &&
      modification.selectorValue !== ''
    ) {
      // With a selector, just the nested itemModifications are followed, by the same function one
      // level down. The props and events beside the selector are not checked.
      if (isRecord(modification.itemModifications))
        checkModifications(ctx, modification.itemModifications, below(at, 'itemModifications'), where);
      continue;
    }
    if (isRecord(modification.props)) {
      // No depth is passed, so each prop starts again at level 1 however deep the list
      // instructions were. The whole path is a single pointer token: "a/b" becomes "a~1b".
      for (const [path, definition] of Object.entries(modification.props))
        checkDefinition(ctx, definition, below(at, 'props', path), where);
    }
    // An empty list counts as written, so "events": [] stays without a warning.
    if (modification.events !== undefined) continue;
    const target = ctx.controls.get(controlId)?.control;
    // A control that is unknown or has no events has nothing to lose, so no warning is given.
    if (target && Array.isArray(target.events) && target.events.length > 0) {
      ctx.report(
        'warning',
        at,
        where,
        `This modification has no "events": the item's control "${String(target.name ?? controlId)}" loses its events.`,
        'Copy the control\'s events into the modification, or "events": [] to remove them on purpose.',
      );
    }
  }
}
