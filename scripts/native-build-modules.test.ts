/*
 * Writes the native build's two generated modules into a temporary folder, then evaluates them the
 * way a CommonJS loader would and checks the exported values. The cases share one folder and one
 * bundle, and each write replaces the modules of the case before. The folder is removed after the
 * last case.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ANDROID_EMULATOR_BACKEND_URL, writeNativeBuildModules } from './native-build-modules.mts';

const dir = mkdtempSync(path.join(tmpdir(), 'native-modules-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const bundleFile = path.join(dir, 'bundle.json');
// The two spaces in "A  b" must survive, since minifying may only drop whitespace outside strings.
writeFileSync(bundleFile, '{ "projectId": "proj_1", "appId": "app_1", "buildOrders": { "name": "A  b" } }');

/** Evaluates a written CommonJS module as Metro would. */
function load(file: string): any {
  // The written files assign `module.exports`, so a bare object passed under that name is enough
  // to catch the export.
  const module = { exports: {} as unknown };
  new Function('module', readFileSync(path.join(dir, file), 'utf8'))(module);
  return module.exports;
}

describe('the native build modules', () => {
  it.each([
    ['the emulator host by default', undefined, '10.0.2.2'],
    ['the given backend', 'http://192.168.1.20:9100', '192.168.1.20'],
  ])('embed the bundle, and the backend at %s', (_case, backendUrl, host) => {
    writeNativeBuildModules({ bundleFile, outDir: dir, config: { backendUrl } });
    expect(load('appBundle.js')).toEqual({
      projectId: 'proj_1',
      appId: 'app_1',
      buildOrders: { name: 'A  b' },
    });
    const config = load('runtimeConfig.js');
    expect(config.firebase.emulator.host).toBe(host);
    expect(config.maps.baseUrl).toBe((backendUrl ?? ANDROID_EMULATOR_BACKEND_URL).replace(/\/$/, ''));
  });

  it('refuse a damaged bundle with the parser message', () => {
    // The text stops before a value, so parsing throws ahead of any write.
    const damaged = path.join(dir, 'damaged.json');
    writeFileSync(damaged, '{ "projectId": ');
    expect(() => writeNativeBuildModules({ bundleFile: damaged, outDir: dir, config: {} })).toThrow(
      SyntaxError,
    );
  });
});
