import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sampleDocument } from './__fixtures__/documents';
import { loadBundle } from './bundle';
import { flattenBuildOrders } from './controlIndex';

const ids = { projectId: 'proj_1', appId: 'app_1' };

describe('loadBundle', () => {
  it('loads the sample application with every tree indexed', () => {
    const file = path.resolve(__dirname, '../../apps/sample/bundle.json');
    const loaded = loadBundle(JSON.parse(readFileSync(file, 'utf8')));
    expect(loaded.projectId).toMatch(/^proj_/);
    expect(loaded.appId).toMatch(/^app_/);
    expect(loaded.warnings).toEqual([]);
    const types = new Set([...loaded.flattedControls.values()].map((entry) => entry.context.type));
    expect([...types].sort()).toEqual(
      [
        'isPage',
        'pageControl',
        'isBottomMenuSheet',
        'pageBottomMenuSheetControl',
        'isPageTopNavBar',
        'pageTopNavControl',
        'sideMenu',
        'pageSideMenuControl',
      ].sort(),
    );
  });

  it('builds the index when the bundle ships none', () => {
    const buildOrders = sampleDocument();
    const loaded = loadBundle({ ...ids, buildOrders });
    expect(loaded.buildOrders).toBe(buildOrders);
    expect(loaded.flattedControls.get('c23')!.control).toBe(
      (buildOrders.pages!.page_A as any).controls[1].controls[2],
    );
  });

  it('indexes the document itself even when the bundle ships an index', () => {
    const buildOrders = sampleDocument();
    const shipped = JSON.parse(JSON.stringify(Object.fromEntries(flattenBuildOrders(buildOrders).entries())));
    shipped.c1.marker = 'shipped';
    const loaded = loadBundle({ ...ids, buildOrders, flattedControls: shipped });
    expect((loaded.flattedControls.get('c1') as any).marker).toBeUndefined();
    // the entry holds the document's own record, so tree edits keep both in agreement
    expect(loaded.flattedControls.get('c231')!.control).toBe(
      (buildOrders.pages!.page_A as any).controls[1].controls[2].controls[0],
    );
    expect(loaded.flattedControls.get('c231')!.path).toEqual([1, 2, 0]);
  });

  it.each<[string, unknown, string]>([
    ['a list', [], 'expected an object'],
    ['null', null, 'expected an object'],
    ['a text', '{}', 'expected an object'],
    ['no projectId', { appId: 'app_1', buildOrders: {} }, '"projectId" must be a non-empty text'],
    [
      'a numeric appId',
      { projectId: 'proj_1', appId: 7, buildOrders: {} },
      '"appId" must be a non-empty text',
    ],
    [
      'an empty appId',
      { projectId: 'proj_1', appId: '', buildOrders: {} },
      '"appId" must be a non-empty text',
    ],
  ])('refuses %s', (_name, json, detail) => {
    expect(() => loadBundle(json)).toThrow(`Invalid application bundle: ${detail}`);
  });

  it.each([undefined, null, 'text', [1, 2]])(
    'build orders %j become an empty document with a warning',
    (bo) => {
      const loaded = loadBundle({
        ...ids,
        buildOrders: bo,
        flattedControls: { x: { control: {}, context: {} } },
      });
      expect(loaded.buildOrders).toEqual({});
      expect(loaded.flattedControls.size).toBe(0);
      expect(loaded.warnings).toHaveLength(1);
    },
  );

  it('ignores a damaged shipped index', () => {
    const loaded = loadBundle({ ...ids, buildOrders: sampleDocument(), flattedControls: 'broken' });
    expect(loaded.flattedControls.get('m11')!.parentControlId).toBe('m1');
    expect(loaded.warnings).toEqual([]);
  });
});
