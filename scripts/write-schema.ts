// `npx tsx scripts/write-schema.ts`: writes the JSON Schema of application bundles from the catalogue
// (schema/app-bundle.schema.json; a test fails while it is out of date).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { bundleSchemaText } from '../src/definition/catalogue/schema';

export const SCHEMA_FILE = path.join(__dirname, '..', 'schema', 'app-bundle.schema.json');

writeFileSync(SCHEMA_FILE, bundleSchemaText());
console.log(`wrote ${path.relative(process.cwd(), SCHEMA_FILE)}`);
