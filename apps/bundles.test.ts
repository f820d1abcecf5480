// The bundles written from code: up to date, with identifiers of the document's forms, and every
// reference (event chains, callbacks, controls changed by functions, target pages) resolvable.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadBundle } from '../src/definition/bundle';
import { BUNDLES, bundleText } from './build';
import { eachRecord } from './tools/builder';

const V1_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const SHORT = '[1-9a-km-zA-HJ-NP-Z]{20,22}';
const prefixed = (prefix: string) => new RegExp(`^${prefix}${SHORT}$`);

type Rec = Record<string, any>;

function controlsOf(orders: Rec): Rec[] {
  const found: Rec[] = [];
  const visit = (value: unknown) =>
    eachRecord(value, (record) => {
      if (typeof record.tag === 'string' && record.tag !== 'page') found.push(record);
    });
  for (const page of Object.values(orders.pages as Rec)) visit(page);
  visit(orders.menus);
  return found;
}

describe.each(Object.keys(BUNDLES))('%s', (file) => {
  const text = readFileSync(path.join(__dirname, file), 'utf8');
  const bundle = JSON.parse(text);
  const orders = bundle.buildOrders as Rec;
  const controls = controlsOf(orders);
  const functions = orders.functions as Rec;
  const controlIds = new Set(controls.map((c) => c.id));

  it('is what its definition writes (run npx tsx apps/build.ts after a change)', () => {
    expect(text).toBe(bundleText(BUNDLES[file](), file));
  });

  it('loads without warnings, with one initial page', () => {
    const loaded = loadBundle(bundle);
    expect(loaded.warnings).toEqual([]);
    expect(Object.values(orders.pages as Rec).filter((p) => p.initialPage === true)).toHaveLength(1);
  });

  it('uses identifiers of the forms the document prescribes, each once', () => {
    expect(bundle.projectId).toMatch(prefixed('proj_'));
    expect(bundle.appId).toMatch(prefixed('app_'));
    for (const [key, page] of Object.entries(orders.pages as Rec)) {
      expect(key).toMatch(prefixed('page_'));
      expect(page.id).toBe(key);
    }
    for (const [key, fn] of Object.entries(functions)) {
      expect(key).toMatch(prefixed('func_'));
      expect(fn.id).toBe(key);
    }
    const events = [...controls, ...Object.values(orders.pages as Rec)].flatMap((c) => c.events ?? []);
    for (const event of events) expect(event.id).toMatch(prefixed('evn_'));
    for (const control of controls) expect(control.id, control.name).toMatch(V1_UUID);
    expect(controlIds.size).toBe(controls.length);
    expect(new Set(controls.map((c) => c.name)).size).toBe(controls.length);
  });

  it('refers only to functions, controls and pages that exist', () => {
    const owners = [...controls, ...Object.values(orders.pages as Rec)];
    const chains = [
      ...owners.flatMap((c) => (c.events ?? []).map((e: Rec) => e.process)),
      ...Object.values(functions).flatMap((f) => Object.values(f.callback ?? {})),
    ] as string[][];
    for (const chain of chains) for (const fnId of chain) expect(functions, fnId).toHaveProperty(fnId);

    const referred = JSON.stringify(functions);
    for (const [, controlId] of referred.matchAll(
      /"source":"(?:string|elements)"[^}]*?"(?:value|subPath)":"([0-9a-f-]{36})"/g,
    ))
      expect(controlIds, controlId).toContain(controlId);
    for (const [, pageId] of referred.matchAll(/"pageId":"([^"]+)"/g))
      expect(orders.pages).toHaveProperty(pageId);
    for (const fn of Object.values(functions))
      for (const [, fnId] of JSON.stringify(fn.entryVars).matchAll(/"functionId":"([^"]+)"/g))
        expect(functions, `${fn.customName} reads ${fnId}`).toHaveProperty(fnId);
  });
});
