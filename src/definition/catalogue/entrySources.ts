// Every entry-variable source: the keys it reads, with the form of each. Keys that hold definitions
// are evaluated first (nested); references name other parts of the document.
import { ANY, BOOL, DEFINITION, either, type Fields, listOf, mapOf, record, ref, TEXT } from './fields';

/**
 * Names the field to pick out of a larger value, either as fixed text or as a nested definition
 * that computes the name. The spelling is the key used in documents, so it has to stay as it is.
 */
const subAtribute = either(TEXT, DEFINITION);
/**
 * The field name is not required, which fits sources that can return either the whole value or one
 * field of it.
 */
const fieldLookup = record({ subAtribute });
/**
 * Two accepted forms for a named value: the bare text "customer", or a record such as value
 * "customer" with subAtribute "name" when one field of it is wanted.
 */
const paramLookup = either(TEXT, record({ value: TEXT, subAtribute }));
/** Database path steps: a collection name, then an optional computed item id. */
const steps = listOf(record({ collectionName: TEXT, itemId: DEFINITION }, ['collectionName']));

/**
 * Describes one kind of entry-variable definition. The source name is copied in from the table key
 * when ENTRY_SOURCES is built, so rows in SOURCES leave it out.
 */
export interface EntrySourceSpec {
  /**
   * The text a definition carries to say where its value comes from; also the key for looking this
   * entry up.
   */
  readonly source: string;
  /**
   * The keys that go with this source. The same key can take another form elsewhere: subPath is
   * plain text for "text", a control reference for "elements" and a map of definitions for
   * "objectOfEntryVars".
   */
  readonly keys: Fields;
  /**
   * Covers the top level only and is absent when no key is required. Nested records carry their
   * own list: outVar requires subPath here, and the record inside subPath in turn requires
   * functionId.
   */
  readonly required?: readonly string[];
  /** The value, in a designer's words. */
  readonly value: string;
}

/**
 * A source added here appears in both exports below, but LITERAL_SOURCES is a separate list and
 * needs its own edit if the value is written in the definition itself. Database paths in updatesDB
 * and dbWritePath share one step form: a step with collection "orders" and a computed item id,
 * followed by a step with collection "lines" and no id, is a valid path of two steps.
 */
const SOURCES: Record<string, Omit<EntrySourceSpec, 'source'>> = {
  string: { keys: { value: TEXT }, value: 'the text' },
  self: { keys: { value: ANY }, value: 'the value as written' },
  null: { keys: {}, value: 'null' },
  undefined: { keys: {}, value: 'nothing' },
  operator: { keys: { value: TEXT }, value: 'the operator text' },
  text: { keys: { subPath: TEXT, isProp: BOOL }, value: 'the text' },
  colorValue: { keys: { value: TEXT }, value: 'a colour ("palette:base:shade" or "custom:colour")' },
  uuidv1: { keys: {}, value: 'a new time-based id' },
  currentUserId: { keys: {}, value: 'the signed-in user’s id' },
  currentTimestamp: { keys: {}, value: 'the current time in milliseconds' },
  outVar: {
    keys: {
      subPath: record({ functionId: ref('function'), subAtribute }, ['functionId']),
      fields: listOf(TEXT),
      process: listOf(ANY),
    },
    required: ['subPath'],
    value: 'the output of an earlier function, or one field of it',
  },
  eventOutputs: { keys: { subPath: fieldLookup }, value: 'what the event passed, or one field of it' },
  listItemData: { keys: { subPath: fieldLookup }, value: 'the list item’s data, or one field of it' },
  listItemId: { keys: {}, value: 'the list item’s key' },
  pageInputData: { keys: { subPath: paramLookup }, required: ['subPath'], value: 'a page parameter' },
  appRuntimeData: { keys: { subPath: paramLookup }, required: ['subPath'], value: 'an application value' },
  userCustomData: { keys: { value: TEXT }, required: ['value'], value: 'a field of the user’s own data' },
  elements: {
    keys: { controlTag: TEXT, subPath: ref('control'), property: TEXT },
    required: ['subPath'],
    value: 'a control, or one of its properties',
  },
  selfElement: { keys: {}, value: 'the control that raised the event' },
  tagsString: {
    keys: { subPath: either(DEFINITION, listOf(DEFINITION)), joiner: TEXT },
    required: ['subPath'],
    value: 'texts joined',
  },
  objectOfEntryVars: {
    keys: { subPath: mapOf(DEFINITION) },
    required: ['subPath'],
    value: 'a record of values',
  },
  pageTransition: {
    keys: { subPath: record({ pageId: ref('page'), dataToSend: mapOf(DEFINITION) }, ['pageId']) },
    required: ['subPath'],
    value: 'a page to open, with its parameters',
  },
  listInstructions: {
    keys: {
      subPath: record(
        {
          listControlId: ref('control'),
          listPageId: TEXT,
          listOptions: record({
            orderByEnabled: BOOL,
            orderByField: either(DEFINITION, TEXT),
            numColumnsEnabled: BOOL,
            numColumnsField: ANY,
            selectorProp: ANY,
            categorytabsEnabled: BOOL,
            categoryField: TEXT,
            filterListEnabled: BOOL,
            filterProperty: TEXT,
            filterPlaceholder: TEXT,
          }),
          modifications: mapOf(ANY),
          listStyles: ANY,
        },
        ['listControlId'],
      ),
    },
    required: ['subPath'],
    value: 'how to fill a list or swiper',
  },
  updatesDB: {
    keys: { updates: listOf(record({ path: steps, data: DEFINITION }, ['path'])) },
    required: ['updates'],
    value: 'database writes: paths and values',
  },
  dbWritePath: { keys: { path: steps, fields: listOf(TEXT) }, required: ['path'], value: 'a database path' },
  computeFunction: {
    keys: { process: listOf(ref('function')), executeAfterRender: BOOL },
    required: ['process'],
    value: 'the value a small program computes',
  },
};

/** Source name → its specification (null prototype). */
export const ENTRY_SOURCES: Readonly<Record<string, EntrySourceSpec>> = Object.freeze(
  Object.assign(
    Object.create(null),
    Object.fromEntries(Object.entries(SOURCES).map(([source, spec]) => [source, { source, ...spec }])),
  ),
);

/**
 * Follows the order of SOURCES. The entries "null" and "undefined" are ordinary texts here, not
 * the JavaScript values.
 */
export const ENTRY_SOURCE_NAMES: readonly string[] = Object.freeze(Object.keys(SOURCES));

/** Editor marker every definition may carry. */
export const AUX_TYPES = ['collection', 'uniqueEntryVar'] as const;

/** Sources whose value is written in the definition itself: the evaluator reads them without nesting. */
export const LITERAL_SOURCES: ReadonlySet<string> = new Set(['string', 'self', 'operator']);
