// Every bundle under apps/ passes the checker and validates against the shipped JSON Schema; the
// schema is the one the catalogue writes.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Ajv2020 from 'ajv/dist/2020';
import { describe, expect, it } from 'vitest';
import { bundleSchemaText } from '../src/definition/catalogue/schema';
import { checkBundle } from '../src/definition/checker';
import { BUNDLES } from './build';

const schemaFile = path.join(__dirname, '..', 'schema', 'app-bundle.schema.json');
const schemaText = readFileSync(schemaFile, 'utf8');
const validate = new Ajv2020({ allErrors: true, strict: false }).compile(JSON.parse(schemaText));
const read = (file: string) => JSON.parse(readFileSync(path.join(__dirname, file), 'utf8'));

// Mistakes made on purpose, for the browser tests that show what the runtime does with them: the
// runaway app nests a box 3,000 levels deep (the drawing limit), the outside app draws a chart of a
// type that does not exist (nothing is drawn).
const EXPECTED: Record<string, string[]> = {
  'e2e-runaway/bundle.json': ['error: This control is nested 201 levels deep'],
  'e2e-outside/bundle.json': ['warning: "areaChart" is not a value of "typeGraphic"'],
};
const DELIBERATE_SCHEMA_ERRORS: Record<string, string[]> = {
  'e2e-outside/bundle.json': ['must be equal to one of the allowed values', 'must match "then" schema'],
};

/** The box nested 3,000 deep, cut below the drawing limit: a validator recurses once per level. */
function cutDeepBoxes(value: any, depth = 0): void {
  if (!value || typeof value !== 'object') return;
  if (depth > 200) {
    if (Array.isArray(value.controls)) value.controls = [];
    return;
  }
  for (const child of Object.values(value)) cutDeepBoxes(child, depth + 1);
}

describe('the bundle schema', () => {
  it('is the one the catalogue writes (run npx tsx scripts/write-schema.ts after a change)', () => {
    expect(schemaText).toBe(bundleSchemaText());
  });

  it('refuses what the runtime cannot read', () => {
    const bundle = read('sample/bundle.json');
    bundle.buildOrders.functions = Object.values(bundle.buildOrders.functions);
    expect(validate(bundle)).toBe(false);
    expect(validate({ projectId: 'p', buildOrders: {} })).toBe(false);
  });
});

describe.each(Object.keys(BUNDLES))('%s', (file) => {
  const bundle = read(file);

  it('validates against the schema', () => {
    const copy = read(file);
    cutDeepBoxes(copy);
    validate(copy);
    expect((validate.errors ?? []).map((e) => e.message)).toEqual(DELIBERATE_SCHEMA_ERRORS[file] ?? []);
  });

  it('has no mistakes the checker knows', () => {
    const findings = checkBundle(bundle).map((f) => `${f.severity}: ${f.message}`);
    const expected = EXPECTED[file] ?? [];
    expect(
      findings.map((text, i) => (expected[i] && text.startsWith(expected[i]) ? expected[i] : text)),
    ).toEqual(expected);
  });
});
