// The small vocabulary in which the catalogue describes the form of a value: enough for the checker
// to walk a document and for the JSON Schema to be written from the same tables.

/** What an identifier names, when a field refers to another part of the document. */
export type RefTarget = 'function' | 'control' | 'page' | 'appProcess' | 'lottie' | 'api';

export type FieldSpec =
  | { readonly kind: 'text' | 'number' | 'boolean' | 'any' | 'definition' | 'control' | 'controls' }
  | { readonly kind: 'enum'; readonly values: readonly (string | number)[] }
  | {
      readonly kind: 'record';
      readonly fields: Readonly<Record<string, FieldSpec>>;
      readonly required?: readonly string[];
    }
  | { readonly kind: 'list'; readonly items: FieldSpec }
  | { readonly kind: 'map'; readonly values: FieldSpec }
  | { readonly kind: 'ref'; readonly refers: RefTarget }
  | { readonly kind: 'anyOf'; readonly options: readonly FieldSpec[] };

export type Fields = Readonly<Record<string, FieldSpec>>;

export const TEXT: FieldSpec = { kind: 'text' };
export const NUMBER: FieldSpec = { kind: 'number' };
export const BOOL: FieldSpec = { kind: 'boolean' };
export const ANY: FieldSpec = { kind: 'any' };
/** An entry-variable definition (nested: evaluated first). */
export const DEFINITION: FieldSpec = { kind: 'definition' };
/** One control record of any kind. */
export const CONTROL: FieldSpec = { kind: 'control' };
/** A list of control records (children). */
export const CONTROLS: FieldSpec = { kind: 'controls' };

export const oneOf = (...values: (string | number)[]): FieldSpec => ({ kind: 'enum', values });
export const record = (fields: Fields, required?: string[]): FieldSpec => ({
  kind: 'record',
  fields,
  ...(required && { required }),
});
export const listOf = (items: FieldSpec): FieldSpec => ({ kind: 'list', items });
export const mapOf = (values: FieldSpec): FieldSpec => ({ kind: 'map', values });
export const ref = (refers: RefTarget): FieldSpec => ({ kind: 'ref', refers });
export const either = (...options: FieldSpec[]): FieldSpec => ({ kind: 'anyOf', options });
