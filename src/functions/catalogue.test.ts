// The catalogue's function types are the registry's: the same names in the same families, and every
// callback name and entry variable the implementations use is one the catalogue knows.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FUNCTION_TYPE_NAMES, FUNCTION_TYPES } from '../definition/catalogue';
import { FUNCTION_FAMILIES } from './families';
import { createFunctionDefinitions } from './registry';

const sources = readdirSync(__dirname)
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
  .map((file) => readFileSync(path.join(__dirname, file), 'utf8'))
  .join('\n');

describe('function types in the catalogue', () => {
  it('are the types of the registry, all 97', () => {
    const registry = Object.keys(createFunctionDefinitions({} as never));
    expect([...FUNCTION_TYPE_NAMES].sort()).toEqual(registry.sort());
    expect(FUNCTION_TYPE_NAMES).toHaveLength(97);
  });

  it('sit in the registry’s families', () => {
    for (const [family, names] of Object.entries(FUNCTION_FAMILIES)) {
      for (const name of names) expect(`${name}: ${FUNCTION_TYPES[name].family}`).toBe(`${name}: ${family}`);
    }
  });

  it('know every callback name the implementations start', () => {
    const used = new Set(
      [
        ...sources.matchAll(
          /(?:startWithOwnOutput|startUnchanged|startWithEmptyOutputs|runCallback|startCallback)\(\s*call,\s*'([A-Za-z]+)'/g,
        ),
      ].map((m) => m[1]),
    );
    const known = new Set(Object.values(FUNCTION_TYPES).flatMap((spec) => spec.callbacks));
    expect([...used].filter((name) => !known.has(name))).toEqual([]);
  });

  it('know every entry variable the implementations read', () => {
    const read = [
      ...[...sources.matchAll(/const \{([^}]+)\} = (?:call\.)?entryVars/g)].flatMap((m) =>
        m[1].split(',').map((part) => part.split(/[:=]/)[0].trim()),
      ),
      ...[...sources.matchAll(/entryVars\.([A-Za-z]+)/g)].map((m) => m[1]),
    ];
    const known = new Set(Object.values(FUNCTION_TYPES).flatMap((spec) => spec.entryVars.map((v) => v.name)));
    expect(read.filter((name) => name && !known.has(name))).toEqual([]);
  });

  it('name no callback or entry variable the implementations never mention', () => {
    const unused = Object.values(FUNCTION_TYPES).flatMap((spec) => [
      ...spec.callbacks
        .filter((name) => !sources.includes(`'${name}'`))
        .map((name) => `${spec.type} ${name}()`),
      ...spec.entryVars
        .filter((v) => !new RegExp(`\\b${v.name}\\b`).test(sources))
        .map((v) => `${spec.type}.${v.name}`),
    ]);
    expect(unused).toEqual([]);
  });
});
