// The JSON Schema (draft 2020-12) of an application bundle, written from the catalogue, so that an
// editor validates and completes bundle files. It is as strict as the checker's errors where the
// catalogue is sure (known tags, their event types, callback names per type) and open elsewhere:
// documents carry editor-only keys the runtime ignores.
import { CONTROL_TAG_NAMES, CONTROL_TAGS, COMMON_FIELDS } from './controlTags';
import { BUILD_ORDERS_FIELDS, BUNDLE_FIELDS, BUNDLE_REQUIRED } from './documentShapes';
import { AUX_TYPES, ENTRY_SOURCE_NAMES, ENTRY_SOURCES } from './entrySources';
import type { FieldSpec, Fields } from './fields';
import { FUNCTION_TYPE_NAMES, FUNCTION_TYPES } from './functionTypes';

/**
 * Any string key is accepted, so the compiler will not catch a misspelt JSON Schema keyword in the
 * builders below.
 */
type Schema = Record<string, unknown>;

/** One of these values; with none, nothing is allowed (a schema cannot hold an empty enum). */
const enumOf = (values: readonly unknown[]): Schema | false =>
  values.length > 0 ? { enum: [...values] } : false;

/**
 * Written out as the `$id` of the schema. The `#/$defs/...` references stay within the same
 * document, so nothing has to be fetched from this address to resolve them.
 */
export const SCHEMA_ID = 'https://app-runtime.local/schema/app-bundle.schema.json';

/**
 * Translates one catalogue field, calling itself for records, lists, maps and alternatives.
 * Controls and definitions can hold their own kind, so they become references into `$defs`;
 * expanding them in place would not end. There is no default case: a new kind needs its own branch
 * here.
 */
function fieldSchema(spec: FieldSpec): Schema {
  switch (spec.kind) {
    case 'text':
      return { type: 'string' };
    case 'number':
      return { type: 'number' };
    case 'boolean':
      return { type: 'boolean' };
    case 'any':
      // The empty schema accepts every value.
      return {};
    case 'definition':
      return { $ref: '#/$defs/entryVariable' };
    case 'control':
      return { $ref: '#/$defs/control' };
    case 'controls':
      return { type: 'array', items: { $ref: '#/$defs/control' } };
    case 'enum':
      return { enum: [...spec.values] };
    case 'record':
      return recordSchema(spec.fields, spec.required);
    case 'list':
      return { type: 'array', items: fieldSchema(spec.items) };
    case 'map':
      return { type: 'object', additionalProperties: fieldSchema(spec.values) };
    case 'ref':
      // JSON Schema cannot look an id up elsewhere in the bundle, so a plain string is asked for
      // and the description tells the editor what it names.
      return { type: 'string', description: `the id of a ${spec.refers}` };
    case 'anyOf':
      return { anyOf: spec.options.map(fieldSchema) };
  }
}

function properties(fields: Fields): Schema {
  return Object.fromEntries(Object.entries(fields).map(([key, spec]) => [key, fieldSchema(spec)]));
}

/**
 * Keys outside `fields` stay allowed, because no `additionalProperties` is set. An absent or empty
 * `required` adds no keyword at all, since spreading undefined or false adds nothing.
 */
function recordSchema(fields: Fields, required?: readonly string[]): Schema {
  return {
    type: 'object',
    properties: properties(fields),
    ...(required && required.length > 0 && { required: [...required] }),
  };
}

/** `if` the discriminating key has this value, `then` these properties. */
const when = (key: string, value: string, then: Schema): Schema => ({
  if: { properties: { [key]: { const: value } }, required: [key] },
  then,
});

/**
 * The outer part limits `source` to known names; each `allOf` branch then adds the keys of one
 * source and is inert for the others. A missing source fails the outer `required`, not the
 * branches.
 */
function entryVariableSchema(): Schema {
  return {
    type: 'object',
    description: 'An entry-variable definition: where a function input comes from.',
    required: ['source'],
    properties: { source: { enum: [...ENTRY_SOURCE_NAMES] }, auxType: { enum: [...AUX_TYPES] } },
    allOf: ENTRY_SOURCE_NAMES.map((name) => {
      const spec = ENTRY_SOURCES[name];
      return when('source', name, {
        description: spec.value,
        ...recordSchema(spec.keys, spec.required),
      });
    }),
  };
}

/**
 * The branch for a tag adds to the common fields and does not replace them. `tag` is written after
 * the spread so that its list of names wins over a common field of the same key.
 */
function controlSchema(): Schema {
  return {
    type: 'object',
    required: ['id', 'tag'],
    properties: { ...properties(COMMON_FIELDS), tag: { enum: [...CONTROL_TAG_NAMES] } },
    allOf: CONTROL_TAG_NAMES.map((tag) => {
      const spec = CONTROL_TAGS[tag];
      // For a tag without events `enumOf` gives false, so an event carrying a `type` is refused
      // while an empty `events` list still passes.
      return when('tag', tag, {
        properties: {
          ...properties(spec.fields),
          events: {
            type: 'array',
            items: { type: 'object', properties: { type: enumOf(spec.events) } },
          },
        },
      });
    }),
  };
}

function functionInstanceSchema(): Schema {
  const base = BUILD_ORDERS_FIELDS.functions;
  // The narrowing is for the compiler as well as for safety of shape: if the catalogue stopped
  // describing functions as a map of records, the common fields would drop out silently.
  const fields = base.kind === 'map' && base.values.kind === 'record' ? base.values.fields : {};
  return {
    type: 'object',
    required: ['function'],
    properties: {
      ...properties(fields),
      // Inside an app process an instance may also name a callback result of its caller.
      function: { anyOf: [{ enum: [...FUNCTION_TYPE_NAMES] }, { type: 'string' }] },
    },
    allOf: FUNCTION_TYPE_NAMES.map((type) => {
      const spec = FUNCTION_TYPES[type];
      // Each input is tied to its expected kind by description alone, and inputs that are not
      // listed still pass.
      const entryVars = Object.fromEntries(
        spec.entryVars.map((v) => [
          v.name,
          { $ref: '#/$defs/entryVariable', description: `expects: ${v.kind}` },
        ]),
      );
      // A type with open callbacks takes any callback name. A closed type with no callbacks gets
      // `propertyNames: false`, which lets just an empty record through.
      return when('function', type, {
        description: `output: ${spec.output}`,
        properties: {
          entryVars: { type: 'object', properties: entryVars },
          callback: {
            type: 'object',
            ...(spec.openCallbacks ? {} : { propertyNames: enumOf(spec.callbacks) }),
            additionalProperties: { type: 'array', items: { type: 'string' } },
          },
        },
      });
    }),
  };
}

export function bundleSchema(): Schema {
  const buildOrders = recordSchema(BUILD_ORDERS_FIELDS);
  // Replaces the generic record the catalogue yields with the per-type schema. Changing it in
  // place is fine because `recordSchema` builds a new object on each call.
  (buildOrders.properties as Schema).functions = {
    type: 'object',
    additionalProperties: { $ref: '#/$defs/functionInstance' },
  };
  return {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    $id: SCHEMA_ID,
    title: 'Application bundle',
    description: 'An application bundle: its identifiers and its build orders.',
    type: 'object',
    required: [...BUNDLE_REQUIRED],
    properties: {
      $schema: { type: 'string' },
      ...properties(BUNDLE_FIELDS),
      buildOrders,
    },
    $defs: {
      control: controlSchema(),
      entryVariable: entryVariableSchema(),
      functionInstance: functionInstanceSchema(),
    },
  };
}

/** The schema file's text, as shipped in the repository. */
export function bundleSchemaText(): string {
  // The final newline is part of the text, so a comparison with the file on disk must include it.
  return `${JSON.stringify(bundleSchema(), null, 2)}\n`;
}
