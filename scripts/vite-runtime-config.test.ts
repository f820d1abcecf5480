import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EMBEDDED_NAMESPACE } from '../src/platform/runtimeConfig';
import { withoutMapsKey } from './vite-app-bundle.mts';
import { mapsThroughServer, mapsViaServerOf, resolveRuntimeConfig } from './vite-runtime-config.mts';

describe('runtime build settings', () => {
  it('points at the embedded backend by its address, with the emulator set', () => {
    const config = resolveRuntimeConfig({ backendUrl: 'http://127.0.0.1:9123' });
    expect(config.isRenderer).toBe(false);
    expect(config.firebase.emulator).toEqual({ host: '127.0.0.1', port: 9123 });
    // The maps web services and tiles are the backend's offline stand-ins.
    expect(config.maps).toEqual({
      baseUrl: 'http://127.0.0.1:9123',
      tilesUrl: 'http://127.0.0.1:9123/maps/tiles/{z}/{x}/{y}.png',
      viaServer: false,
    });
    expect(config.firebase.firebaseConfig.databaseURL).toBe(`http://127.0.0.1:9123?ns=${EMBEDDED_NAMESPACE}`);
  });

  it('takes a real project from its web configuration file, without an emulator', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'cfg-'));
    const file = path.join(dir, 'firebase.json');
    const web = { apiKey: 'k', projectId: 'p', databaseURL: 'https://p-default-rtdb.firebaseio.com' };
    writeFileSync(file, JSON.stringify(web));
    const config = resolveRuntimeConfig({ firebaseConfigFile: file, isRenderer: true });
    expect(config).toEqual({
      firebase: { firebaseConfig: web },
      isRenderer: true,
      maps: {
        baseUrl: 'https://maps.googleapis.com',
        tilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        // The key lives in the project's functions: the page asks through the callable.
        viaServer: true,
      },
    });
  });

  it.each([
    [{ firebase: true, setting: '0' }, false],
    [{ firebase: false, setting: '1' }, true],
    [{ firebase: false, setting: undefined }, false],
  ])(
    'asks the maps through the server as APP_MAPS_VIA_SERVER says (%o)',
    ({ firebase, setting }, expected) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'cfg-'));
      const file = path.join(dir, 'firebase.json');
      writeFileSync(file, JSON.stringify({ databaseURL: 'https://p-default-rtdb.firebaseio.com' }));
      const options = {
        firebaseConfigFile: firebase ? file : undefined,
        mapsViaServer: mapsViaServerOf(setting),
      };
      expect(resolveRuntimeConfig(options).maps?.viaServer).toBe(expected);
      expect(mapsThroughServer(options)).toBe(expected);
    },
  );

  it('refuses an APP_MAPS_VIA_SERVER that is not 1 or 0', () => {
    expect(() => mapsViaServerOf('yes')).toThrow('APP_MAPS_VIA_SERVER takes 1 or 0, not "yes"');
  });

  it('refuses a project configuration without a database address', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'cfg-'));
    const file = path.join(dir, 'firebase.json');
    writeFileSync(file, JSON.stringify({ apiKey: 'k', projectId: 'p' }));
    expect(() => resolveRuntimeConfig({ firebaseConfigFile: file })).toThrow(/needs "databaseURL"/);
  });
});

describe('the bundle of a build that asks the maps through the server', () => {
  const bundle = (key: unknown, elsewhere = '') =>
    JSON.stringify({
      projectId: 'p',
      appId: 'a',
      buildOrders: { googleApis: { googleApiKey: key }, note: elsewhere },
    });
  it.each([
    [
      'the key, wherever its text appears',
      bundle('AIza-1', 'AIza-1'),
      bundle('held-by-the-server', 'held-by-the-server'),
    ],
    ['no key', bundle(''), bundle('')],
    ['a key that is not a text', bundle(7), bundle(7)],
  ])('replaces %s', (_, given, expected) => {
    expect(withoutMapsKey(given)).toBe(expected);
  });
});
